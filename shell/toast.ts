// The short status line. One timer serves every message, so the line stays up
// until 3,200 ms after the latest one; it shows above an open dialog too.
import { publish } from '../core/globals';

const VISIBLE_MS = 3200;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function toast(message: string): void {
  const line = document.getElementById('toast');
  if (!line) return;
  line.textContent = String(message);
  // The line is a popover in the top layer, so that it shows above an open dialog; shown again, it
  // moves above any dialog opened since.
  if (typeof line.showPopover === 'function') {
    if (line.matches(':popover-open')) line.hidePopover();
    line.showPopover();
  }
  line.classList.add('show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => line.classList.remove('show'), VISIBLE_MS);
}

declare global {
  function toast(message: string): void;
}

export function install(): void {
  publish('toast', toast);
}
