// The PIN lock page: it only collects six digits and hands them to the host,
// which checks them, counts failures, imposes waiting times and, on success,
// leaves the page. Nothing is stored and nothing is checked here.
import { late } from '../../core/globals';
import { listen } from '../layering';

const LENGTH = 6;
const CHECK_DELAY_MS = 40;
const REFRESH_MS = 1000;
const WRONG = 'PIN incorrecto. Inténtalo de nuevo.';
const NOT_CHECKED = 'No se pudo comprobar el PIN. Inténtalo de nuevo.';
const WAITING = 'Demasiados intentos';
const AGAIN = 'Puedes volver a intentarlo.';
const MINUTE = 60;
const HOUR = 3600;
/** From a day on a wait is shown without a figure: the host's lock is long or has no end. */
const LONGEST_SHOWN = 24 * HOUR;

/** The digits typed so far. */
let pinValue = '';
/** From the sixth digit until the host has answered. */
let pinBusy = false;
/** The key that had the focus when the keypad was disabled under it: it gets it back, so the keyboard and the screen reader keep their place. */
let keyToRefocus: HTMLButtonElement | null = null;

function status(): HTMLElement | null {
  return document.getElementById('pin-status');
}

function paintPin(): void {
  document.querySelectorAll('#pin-dots .pin-dot').forEach((dot, index) => dot.classList.toggle('filled', index < pinValue.length));
}

/**
 * The host's seconds to wait, as a whole number; 0 without the bridge or with an
 * answer that is not a number, zero or less. An endless wait stays endless:
 * opening the keypad would only earn a false "PIN incorrecto".
 */
function pinWait(): number {
  try {
    const seconds = Number(late('PlixDevice')?.pinWaitSeconds?.() ?? 0);
    return seconds > 0 ? Math.ceil(seconds) : 0;
  } catch {
    return 0;
  }
}

/** The status line for a wait: seconds, then whole minutes or hours rounded up, and no figure from a day on. */
function waitText(seconds: number): string {
  if (seconds >= LONGEST_SHOWN) return `${WAITING}. Intenta más tarde.`;
  if (seconds > HOUR) return `${WAITING}. Espera ${Math.ceil(seconds / HOUR)} h.`;
  if (seconds > MINUTE) return `${WAITING}. Espera ${Math.ceil(seconds / MINUTE)} min.`;
  return `${WAITING}. Espera ${seconds} s.`;
}

function refreshWait(): void {
  const seconds = pinWait();
  const line = status();
  if (line && seconds !== 0) line.textContent = waitText(seconds);
  else if (line?.textContent?.startsWith(WAITING)) line.textContent = AGAIN;
  const disabled = seconds > 0 || pinBusy;
  const focused = document.activeElement;
  if (disabled && focused instanceof HTMLButtonElement && focused.closest('#pin-keypad')) keyToRefocus = focused;
  document.querySelectorAll<HTMLButtonElement>('#pin-keypad button').forEach((key) => (key.disabled = disabled));
  if (disabled || !keyToRefocus) return;
  // A disabled key loses the focus to the page; one the user moved elsewhere meanwhile is left there.
  if (document.activeElement === document.body || document.activeElement === null) keyToRefocus.focus();
  keyToRefocus = null;
}

/**
 * Only a true answer unlocks; any other answer refuses. A host that throws has
 * not judged the digits, so the user is not told they were wrong.
 */
function unlock(pin: string): 'unlocked' | 'refused' | 'failed' {
  try {
    return late('PlixDevice')?.unlockPin?.(pin) === true ? 'unlocked' : 'refused';
  } catch {
    return 'failed';
  }
}

function check(): void {
  const outcome = unlock(pinValue);
  pinValue = '';
  paintPin();
  pinBusy = false;
  if (outcome === 'unlocked') return; // the host leaves the page
  const line = status();
  if (line) line.textContent = outcome === 'failed' ? NOT_CHECKED : WRONG;
  refreshWait();
}

function enterDigit(digit: string): void {
  if (pinBusy || pinWait() !== 0) return;
  pinValue += digit;
  paintPin();
  if (pinValue.length < LENGTH) return;
  pinBusy = true;
  refreshWait();
  setTimeout(check, CHECK_DELAY_MS);
}

function deleteDigit(): void {
  if (pinBusy) return;
  pinValue = pinValue.slice(0, -1);
  paintPin();
}

function keypadClick(event: MouseEvent): void {
  const key = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('#pin-keypad button') : null;
  if (!key || key.disabled) return;
  if (key.id === 'pin-delete') deleteDigit();
  else if (/^[0-9]$/.test(key.dataset.digit ?? '')) enterDigit(key.dataset.digit!);
}

function keyPress(event: KeyboardEvent): void {
  if (/^[0-9]$/.test(event.key)) {
    event.preventDefault();
    // A key held down repeats; only a press enters a digit, so a held key does not spend an attempt.
    if (!event.repeat) enterDigit(event.key);
  } else if (event.key === 'Backspace') {
    deleteDigit();
  }
}

export function install(): void {
  document.getElementById('pin-keypad')?.addEventListener('click', keypadClick);
  listen(document, 'keydown', keyPress);
  refreshWait();
  // For the page's life: the countdown follows the host second by second.
  setInterval(refreshWait, REFRESH_MS);
}
