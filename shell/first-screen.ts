// The boot's first drawing shows what the first screen of a phone holds, and a
// long screen leaves the rest for right after the first paint: the app appears
// sooner, and what lies below the fold follows a frame later. The boot finisher
// draws through `draw`; a view that asks `firstPartOnly` while it draws gets
// true only then, draws its first part, and is drawn whole once the first
// frame is on screen.
import { publish } from '../core/globals';

let drawingFirst = false;
let restAsked = false;
let restWaiting = false;

function drawRest(): void {
  restWaiting = false;
  render();
}

/** The boot's first drawing; its errors reach the boot finisher as `render`'s would. */
function draw(): void {
  drawingFirst = true;
  restAsked = false;
  try {
    render();
  } finally {
    drawingFirst = false;
  }
  if (!restAsked) return;
  restWaiting = true;
  // A frame callback runs before that frame's paint; the task it queues runs once the frame is out.
  requestAnimationFrame(() => setTimeout(drawRest, 0));
}

export const firstScreen = {
  draw,
  /** Whether the view drawing now is to draw only its first part (the boot's first drawing). */
  firstPartOnly(): boolean {
    if (drawingFirst) restAsked = true;
    return drawingFirst;
  },
  /** Whether the rest of the first screen is still to be drawn. */
  waiting(): boolean {
    return restWaiting;
  },
};

export type PlixFirstScreenApi = typeof firstScreen;

declare global {
  var PlixFirstScreen: PlixFirstScreenApi;
}

export function install(): void {
  publish('PlixFirstScreen', firstScreen);
}
