// The quotation cover: a picked picture is decoded once, framed by the user in a
// 900 × 563 crop editor (drag and zoom), and written into the wizard's draft as
// a WebP data address when accepted. Each pick is tied to the space, workspace
// object and draft it was made for, and only the latest pick may open the editor.
// The decoded picture is released exactly once: by the stale path, the failure
// path or the editor's disposal.
import type { ProposalImageOrigin } from '../screens/work/agenda-context';
import { late, publishAll } from '../core/globals';
import { decodePicture, type DecodedPicture, type PictureFault, type Size } from '../screens/work/pictures';
import { acceptedPicture } from './brand-upload';
import { generalDialog } from '../shell/navigation';
import { shownError } from '../shell/error-message';
import { listen } from '../shell/layering';

export const FRAME = { width: 900, height: 563 } as const;
export const COVER_BYTES = 10_485_760;
const COVER_CHARACTERS = 1_000_000;
/** The decoded width asked for; the height is bounded too, so a tall narrow picture cannot make a huge bitmap. */
const DECODE_WIDTH = 1600;
const DECODE_HEIGHT = 4096;

const NO_DRAFT = 'Abre una cotización primero.';
const REFUSED = 'Usa PNG, JPG o WebP de hasta 10 MB.';
const UNREAD = 'No se pudo leer la imagen.';
const UNOPENED = 'No se pudo abrir la imagen. Usa PNG, JPG o WebP.';
const INVALID = 'La imagen no es válida.';
const TOO_MANY = 'La imagen tiene demasiados píxeles. Usa una versión de menor resolución.';
const FAILED = 'No se pudo abrir la imagen.';
const STALE = 'Abre de nuevo la cotización para elegir la portada.';
const TOO_LARGE = 'La imagen es demasiado grande.';
const ACCEPTED = 'Portada aceptada; guarda tu cotización para conservarla.';

export interface CropRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

function within(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The part of a `width` × `height` picture that the frame shows at `zoom` (1 to 3) and pan fractions `x`, `y` (0 to 1). */
export function cropRect(width: number, height: number, zoom: number, x: number, y: number): CropRect {
  const scale = Math.max(FRAME.width / width, FRAME.height / height) * zoom;
  const sw = FRAME.width / scale;
  const sh = FRAME.height / scale;
  const freeX = Math.max(0, width - sw);
  const freeY = Math.max(0, height - sh);
  return { sx: within(freeX * x, 0, freeX), sy: within(freeY * y, 0, freeY), sw, sh };
}

/** The size the decoder is asked for: 1,600 pixels wide, or less when the height would pass its bound; never enlarged. */
export function coverDecodeSize(natural: Size): Size {
  const factor = Math.min(1, DECODE_WIDTH / natural.width, DECODE_HEIGHT / natural.height);
  return { width: Math.max(1, Math.round(natural.width * factor)), height: Math.max(1, Math.round(natural.height * factor)) };
}

class PictureError extends Error {}

// The cover's own message for each step that refuses a picture.
const FAULTS: Record<PictureFault, string> = { unknown: UNOPENED, 'too-many': TOO_MANY, unread: UNREAD, unopened: UNOPENED, empty: INVALID };

/** The picture of `file`, bounded by its header before decoding and decoded straight to its bounded size. */
function plixWorkReadImage(file: File): Promise<DecodedPicture> {
  return decodePicture(file, {
    size: coverDecodeSize,
    fault: (step) => new PictureError(FAULTS[step]),
  });
}

interface CoverEditor extends ProposalImageOrigin {
  picture: DecodedPicture;
  x: number;
  y: number;
  zoom: number;
  drag: { px: number; py: number; x: number; y: number } | null;
}

let coverEditor: CoverEditor | null = null;
let sequence = 0;

function presentOrigin(): ProposalImageOrigin {
  return { scope: activeKey(), workspace: PlixState.db, draftId: PlixState.proposalDraft?.id ?? null };
}

/** The origin noted when the input was tapped, else the present one. */
function plixQuoteImageOrigin(input: HTMLInputElement | undefined): ProposalImageOrigin {
  return (input && late('proposalImageOrigin')?.(input)) || presentOrigin();
}

function plixQuoteImageCurrent(origin: ProposalImageOrigin): boolean {
  return origin.scope === activeKey() && origin.workspace === PlixState.db && PlixState.route === 'proposal' && (PlixState.proposalDraft?.id ?? null) === origin.draftId;
}

function disposeCoverEditor(): void {
  const editor = coverEditor;
  coverEditor = null;
  editor?.picture.release();
}

function editorCanvas(): HTMLCanvasElement | null {
  const canvas = document.getElementById('cover-editor-canvas');
  return canvas instanceof HTMLCanvasElement ? canvas : null;
}

function drawCoverEditor(): void {
  const canvas = editorCanvas();
  const editor = coverEditor;
  if (!canvas || !editor) return;
  canvas.width = FRAME.width;
  canvas.height = FRAME.height;
  const context = canvas.getContext('2d');
  if (!context) return;
  const { sx, sy, sw, sh } = cropRect(editor.picture.width, editor.picture.height, editor.zoom, editor.x, editor.y);
  context.imageSmoothingQuality = 'high';
  context.drawImage(editor.picture.source, sx, sy, sw, sh, 0, 0, FRAME.width, FRAME.height);
}

function openCoverEditor(): void {
  modal(
    'Acomoda tu portada',
    html`<p class="muted">Arrastra la imagen para moverla. Ajusta el acercamiento y pulsa Aceptar portada.</p>
<canvas id="cover-editor-canvas" class="cover-editor-canvas" width="${String(FRAME.width)}" height="${String(FRAME.height)}" role="img" aria-label="Vista previa del encuadre"></canvas>
<label class="field">Acercamiento<input id="cover-editor-zoom" type="range" min="1" max="3" step="0.05" value="1"></label>
<div class="actions cover-editor-actions">${button('Cancelar', 'cover-editor-cancel')}${button('Aceptar portada', 'cover-editor-accept', 'btn primary')}</div>`,
  );
  drawCoverEditor();
}

async function proposalImage(file: File | undefined, input?: HTMLInputElement): Promise<void> {
  if (!file) return;
  const origin = plixQuoteImageOrigin(input);
  if (!plixQuoteImageCurrent(origin)) return;
  sequence += 1;
  const pick = sequence;
  // A dialog opened while the picture decodes (the back button's exit question, a form being typed in) keeps its place.
  const generation = modalGeneration();
  const live = () => pick === sequence && modalGeneration() === generation && plixQuoteImageCurrent(origin);
  let picture: DecodedPicture | null = null;
  try {
    late('collectProposal')?.();
    if (!PlixState.proposalDraft) throw new PictureError(NO_DRAFT);
    if (!acceptedPicture(file, COVER_BYTES)) throw new PictureError(REFUSED);
    picture = await plixWorkReadImage(file);
    if (!live()) {
      picture.release();
      return;
    }
    disposeCoverEditor();
    coverEditor = { picture, scope: origin.scope, workspace: origin.workspace, draftId: origin.draftId, x: 0.5, y: 0.5, zoom: 1, drag: null };
    openCoverEditor();
  } catch (error) {
    if (picture && coverEditor?.picture === picture) disposeCoverEditor();
    else picture?.release();
    if (live()) toast(shownError(error, FAILED));
  }
}

function acceptCover(): void {
  const editor = coverEditor;
  const draft = PlixState.proposalDraft;
  if (!editor || !draft || !plixQuoteImageCurrent(editor)) {
    disposeCoverEditor();
    toast(STALE);
    return;
  }
  const address = editorCanvas()?.toDataURL('image/webp', 0.9) ?? '';
  if (address.length > COVER_CHARACTERS) {
    toast(TOO_LARGE);
    return;
  }
  // A surface that cannot be encoded gives "data:,"; a platform without WebP encoding gives PNG, which a cover may be.
  if (!/^data:image\/(png|webp);base64,/.test(address)) {
    toast(FAILED);
    return;
  }
  draft.cover = address;
  disposeCoverEditor();
  closeModal();
  render();
  toast(ACCEPTED);
}

function coverEditorClick(event: MouseEvent): void {
  const command = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
  const action = command?.dataset.action;
  if (action === 'cover-editor-accept') acceptCover();
  else if (action === 'cover-editor-cancel') {
    disposeCoverEditor();
    closeModal();
  }
}

/** Any close action inside the general dialog, such as its header's close button. */
function dialogCloseClick(event: MouseEvent): void {
  const command = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action="close"]') : null;
  if (command && command.closest('#modal')) disposeCoverEditor();
}

function coverChange(event: Event): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement) || input.id !== 'proposal-image') return;
  const file = input.files?.[0];
  input.value = '';
  void proposalImage(file, input);
}

function pointerDown(event: PointerEvent): void {
  const canvas = editorCanvas();
  if (!coverEditor || !canvas || event.target !== canvas) return;
  coverEditor.drag = { px: event.clientX, py: event.clientY, x: coverEditor.x, y: coverEditor.y };
  canvas.setPointerCapture(event.pointerId);
}

function pointerMove(event: PointerEvent): void {
  const canvas = editorCanvas();
  const drag = coverEditor?.drag;
  if (!coverEditor || !drag || !canvas || event.target !== canvas) return;
  const box = canvas.getBoundingClientRect();
  if (!box.width || !box.height) return;
  // A move across the whole displayed width travels the frame's whole free range, and the picture follows the finger.
  coverEditor.x = within(drag.x - (event.clientX - drag.px) / box.width, 0, 1);
  coverEditor.y = within(drag.y - (event.clientY - drag.py) / box.height, 0, 1);
  drawCoverEditor();
}

function pointerUp(): void {
  if (coverEditor) coverEditor.drag = null;
}

function zoomInput(event: Event): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement) || input.id !== 'cover-editor-zoom' || !coverEditor) return;
  coverEditor.zoom = within(Number(input.value) || 1, 1, 3);
  drawCoverEditor();
}

function afterRender(): void {
  const editor = coverEditor;
  if (!editor) return;
  // Also when another dialog took the editor's place: its frame is gone for good.
  const gone = !editorCanvas();
  if (gone || PlixState.route !== 'proposal' || (PlixState.proposalDraft?.id ?? null) !== editor.draftId || activeKey() !== editor.scope) disposeCoverEditor();
}

declare global {
  var proposalImage: (file: File | undefined, input?: HTMLInputElement) => Promise<void>;
  var cropRect: (width: number, height: number, zoom: number, x: number, y: number) => CropRect;
  var drawCoverEditor: () => void;
  // Read through `late` by the shell's reset of the interface state, which installs earlier.
  var disposeCoverEditor: (() => void) | undefined;
  var plixWorkReadImage: (file: File) => Promise<DecodedPicture>;
  var plixQuoteImageOrigin: (input: HTMLInputElement | undefined) => ProposalImageOrigin;
  var plixQuoteImageCurrent: (origin: ProposalImageOrigin) => boolean;
}

export function install(): void {
  publishAll({ proposalImage, cropRect, drawCoverEditor, disposeCoverEditor, plixWorkReadImage, plixQuoteImageOrigin, plixQuoteImageCurrent });
  listen(document, 'click', dialogCloseClick, true);
  listen(document, 'click', coverEditorClick);
  listen(document, 'change', coverChange);
  listen(document, 'input', zoomInput);
  listen(document, 'pointerdown', pointerDown);
  listen(document, 'pointermove', pointerMove);
  listen(document, 'pointerup', pointerUp);
  listen(document, 'pointercancel', pointerUp);
  generalDialog()?.addEventListener('close', disposeCoverEditor);
  listen(window, 'plix:render', afterRender);
}
