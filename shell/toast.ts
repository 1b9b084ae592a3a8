// The short status line. One timer serves every message, so the line stays up
// until 3,200 ms after the latest one.
import { publish } from '../core/globals';

const VISIBLE_MS = 3200;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function toast(message: string): void {
  const line = document.getElementById('toast');
  if (!line) return;
  line.textContent = String(message);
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
