// The pixels of a picture, read in the page: a canvas decodes what the browser
// shows, so the tests compare colours as drawn rather than as encoded.

export interface PicturePixels {
  width: number;
  height: number;
  /** Red, green, blue and opacity of every pixel, row by row. */
  data: number[];
}

/** Runs in the page (pass it to `page.evaluate`): the pixels of the picture at `address`. */
export async function picturePixels(address: string): Promise<PicturePixels> {
  const picture = new Image();
  picture.src = address;
  await picture.decode();
  const canvas = document.createElement('canvas');
  canvas.width = picture.naturalWidth;
  canvas.height = picture.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(picture, 0, 0);
  return { width: canvas.width, height: canvas.height, data: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data) };
}
