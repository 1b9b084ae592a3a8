// How plainly the focused control shows that it has the focus, measured on the
// drawn pixels: the box around it is taken with and without the focus, and the
// pixels that change by 3:1 or more between the two are its ring. A whole ring
// one pixel wide has as many as the box's perimeter; an outline cut by a box
// that clips it, drawn over a picture or barely tinted has fewer.
import type { Page } from 'playwright-core';

export interface FocusStop {
  /** The control, by its name or text. */
  name: string;
  /** The pixels that change by 3:1, over the perimeter of the control's box. */
  ring: number;
}

// The ring's reach beyond the control's box: an outline of 2 pixels set 2 pixels out.
const REACH = 6;

/** The share of the focused control's perimeter that its ring covers at 3:1, 1 for a whole ring one pixel wide. */
export async function focusRing(page: Page, decoder: Page): Promise<FocusStop | null> {
  const seen = await page.evaluate(() => {
    const control = document.activeElement;
    if (!(control instanceof HTMLElement) || control === document.body) return null;
    const box = control.getBoundingClientRect();
    const name = control.getAttribute('aria-label') ?? (control as HTMLInputElement).labels?.[0]?.textContent ?? control.textContent ?? '';
    return { name: name.replace(/\s+/g, ' ').trim().slice(0, 40), box: [box.left, box.top, box.width, box.height], radius: Number.parseFloat(getComputedStyle(control).borderTopLeftRadius) || 0 };
  });
  if (!seen) return null;
  const [left, top, width, height] = seen.box as [number, number, number, number];
  const view = page.viewportSize()!;
  const x = Math.max(0, left - REACH);
  const y = Math.max(0, top - REACH);
  const clip = { x, y, width: Math.min(view.width, left + width + REACH) - x, height: Math.min(view.height, top + height + REACH) - y };
  if (clip.width < 1 || clip.height < 1) return { name: seen.name, ring: 0 };
  const focused = await page.screenshot({ clip });
  await page.evaluate(() => {
    const control = document.activeElement as HTMLElement;
    (window as unknown as { __ringControl: HTMLElement }).__ringControl = control;
    control.blur();
  });
  const plain = await page.screenshot({ clip });
  // Back on the control, for the next Tab to go on from it.
  await page.evaluate(() => (window as unknown as { __ringControl: HTMLElement }).__ringControl.focus({ preventScroll: true }));
  const changed = await decoder.evaluate(async ([one, other]) => {
    const pixels = async (png: string) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [image.width, image.height];
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return context.getImageData(0, 0, image.width, image.height).data;
    };
    const [a, b] = [await pixels(one), await pixels(other)];
    const light = (data: Uint8ClampedArray, at: number) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(data[at]!) + 0.7152 * channel(data[at + 1]!) + 0.0722 * channel(data[at + 2]!) + 0.05;
    };
    let count = 0;
    for (let at = 0; at < a.length; at += 4) {
      const [high, low] = [light(a, at), light(b, at)].sort((m, n) => n - m) as [number, number];
      if (high / low >= 3) count += 1;
    }
    return count;
  }, [focused.toString('base64'), plain.toString('base64')] as const);
  // Rounded corners make the way round shorter: each quarter circle instead of its two straight sides.
  const radius = Math.min(seen.radius, width / 2, height / 2);
  const perimeter = 2 * (Math.min(width, view.width) + Math.min(height, view.height)) - (8 - 2 * Math.PI) * radius;
  return { name: seen.name, ring: Math.round((changed / perimeter) * 100) / 100 };
}
