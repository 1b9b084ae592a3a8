// @vitest-environment happy-dom
// The lock page against a stand-in host whose answers each test sets: a wrong
// PIN, a waiting time imposed after it, and the right PIN.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInstallList } from '../../../www/install';
import { lockInstall } from '../../../www/lock-install';

/**
 * The methods read these fields through `host` at each call, so a test can change the answer or
 * the wait at any moment, even after the page has started.
 */
const host = {
  wait: 0,
  answer: false,
  /** The wait the host imposes when it refuses a PIN. */
  waitAfterRefusal: 0,
  pins: [] as string[],
  pinWaitSeconds: () => host.wait,
  unlockPin(pin: string) {
    // Recorded before answering, so refused attempts are counted too.
    host.pins.push(pin);
    // The wait starts within the refusal itself, so a page that asks for the waiting time right
    // after it already gets the new value.
    if (!host.answer) host.wait = host.waitAfterRefusal;
    return host.answer;
  },
};

const statusText = () => document.getElementById('pin-status')!.textContent;
const filled = () => document.querySelectorAll('#pin-dots .pin-dot.filled').length;
const keysDisabled = () => [...document.querySelectorAll<HTMLButtonElement>('#pin-keypad button')].map((key) => key.disabled);
/**
 * Returns whether the page prevented the key's default action. The event must be cancelable for
 * that to show, and must bubble so that a listener above the body receives it.
 */
const press = (key: string, repeat = false) => {
  const event = new KeyboardEvent('keydown', { key, repeat, cancelable: true, bubbles: true });
  document.body.dispatchEvent(event);
  return event.defaultPrevented;
};
const tap = (digit: string) => document.querySelector<HTMLButtonElement>(`[data-digit="${digit}"]`)!.click();

beforeAll(() => {
  // Comes before the page's script is installed, so that the timers it starts are the fake ones
  // the tests advance.
  vi.useFakeTimers();
  const page = readFileSync('www/lock.html', 'utf8');
  // Takes the real page from `<main` to the end of `</main>`, whose length is the 7 added. The
  // path is relative to the working directory, so the tests must run from the project root.
  document.body.innerHTML = page.slice(page.indexOf('<main'), page.indexOf('</main>') + 7);
  (globalThis as { PlixDevice?: unknown }).PlixDevice = host;
  // Installed once for the whole file, so the page's state carries over from one test to the next
  // and `beforeEach` has to bring it back to rest.
  runInstallList(lockInstall.filter((step) => step.file === 'shell/lock/pin-entry'));
});

afterAll(() => {
  vi.useRealTimers();
  delete (globalThis as { PlixDevice?: unknown }).PlixDevice;
});

beforeEach(() => {
  Object.assign(host, { wait: 0, answer: false, waitAfterRefusal: 0, pins: [] });
  // With the host's wait back at 0, one second lets the periodic refresh run and enable the keypad
  // again. The status is blanked afterwards because that refresh may write its own text.
  vi.advanceTimersByTime(1000);
  document.getElementById('pin-status')!.textContent = '';
});

describe('the lock page', () => {
  it('has the keypad of ten digits and delete, and six empty dots', () => {
    expect([...document.querySelectorAll('#pin-keypad button')].map((key) => key.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '⌫']);
    expect(document.querySelectorAll('#pin-dots .pin-dot')).toHaveLength(6);
    expect(filled()).toBe(0);
    expect(document.getElementById('pin-delete')!.getAttribute('aria-label')).toBe('Borrar último dígito');
  });

  it('checks six digits 40 ms after the sixth, busy until then, and refuses a seventh', () => {
    for (const digit of '12345') tap(digit);
    expect(filled()).toBe(5);
    expect(press('6')).toBe(true);
    expect(filled()).toBe(6);
    expect(keysDisabled().every(Boolean)).toBe(true);
    // Neither way of entering a digit is accepted while the sixth waits to be checked.
    press('7');
    tap('8');
    expect(filled()).toBe(6);
    // Stopping at 39 ms and then adding one fixes the delay from both sides: nothing has been sent
    // before, and the PIN is sent at 40.
    vi.advanceTimersByTime(39);
    expect(host.pins).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(host.pins).toEqual(['123456']);
    expect(filled()).toBe(0);
    expect(statusText()).toBe('PIN incorrecto. Inténtalo de nuevo.');
    expect(keysDisabled().some(Boolean)).toBe(false);
    // Without a wait the wrong-PIN text stays through the refreshes.
    vi.advanceTimersByTime(3000);
    expect(statusText()).toBe('PIN incorrecto. Inténtalo de nuevo.');
  });

  it('shows the countdown at once when a refusal starts a wait, ignores digits, then lets the user try again', () => {
    host.waitAfterRefusal = 3;
    for (const digit of '000000') press(digit);
    vi.advanceTimersByTime(40);
    expect(statusText()).toBe('Demasiados intentos. Espera 3 s.');
    expect(keysDisabled().every(Boolean)).toBe(true);
    // Digits during the wait change nothing, and their default action is still prevented.
    expect(press('4')).toBe(true);
    expect(filled()).toBe(0);
    host.wait = 2;
    vi.advanceTimersByTime(1000);
    expect(statusText()).toBe('Demasiados intentos. Espera 2 s.');
    host.wait = 0;
    vi.advanceTimersByTime(1000);
    expect(statusText()).toBe('Puedes volver a intentarlo.');
    expect(keysDisabled().some(Boolean)).toBe(false);
  });

  it('takes one digit from a key held down, so its repeats spend no attempt', () => {
    // One real press and six repeats: all seven are prevented, but only the first adds a digit. If
    // repeats counted, the six dots would fill and a PIN would be sent.
    expect([press('4'), ...[1, 2, 3, 4, 5, 6].map(() => press('4', true))]).toEqual(Array(7).fill(true));
    vi.advanceTimersByTime(1000);
    expect([filled(), host.pins]).toEqual([1, []]);
    // Five separate presses complete the one digit held above, which gives 444444.
    for (const digit of '44444') press(digit);
    vi.advanceTimersByTime(40);
    expect(host.pins).toEqual(['444444']);
  });

  it('deletes the last digit by button and Backspace, and deleting nothing changes nothing', () => {
    press('Backspace');
    document.getElementById('pin-delete')!.click();
    expect(filled()).toBe(0);
    tap('1');
    tap('2');
    tap('3');
    document.getElementById('pin-delete')!.click();
    expect(filled()).toBe(2);
    press('Backspace');
    expect(filled()).toBe(1);
    // One digit, the 1, is left after the two deletions, so these five complete 123456. The PIN
    // sent shows that the last digits were removed, not the first.
    for (const digit of '23456') tap(digit);
    vi.advanceTimersByTime(40);
    expect(host.pins).toEqual(['123456']);
  });

  it('after a true answer does nothing more, and the keypad stays disabled until the next refresh', () => {
    host.answer = true;
    for (const digit of '246810') press(digit);
    vi.advanceTimersByTime(40);
    expect(host.pins).toEqual(['246810']);
    expect(statusText()).toBe('');
    // Nothing on the page enables the keys before the next refresh, which `beforeEach` triggers
    // for the following test.
    expect(keysDisabled().every(Boolean)).toBe(true);
  });

  it('without the bridge every attempt fails and there is never a wait', () => {
    const saved = (globalThis as { PlixDevice?: unknown }).PlixDevice;
    delete (globalThis as { PlixDevice?: unknown }).PlixDevice;
    try {
      for (const digit of '111111') press(digit);
      vi.advanceTimersByTime(40);
      expect(statusText()).toBe('PIN incorrecto. Inténtalo de nuevo.');
      expect(keysDisabled().some(Boolean)).toBe(false);
    } finally {
      (globalThis as { PlixDevice?: unknown }).PlixDevice = saved;
    }
  });

  it('a host that fails to check the digits does not call them wrong, and the user may try again', () => {
    const check = host.unlockPin;
    // Records the PIN before throwing, so the test can tell a check that failed from one that was
    // never tried. The dots must be emptied and the keypad enabled, as after a refusal, but with a
    // different text.
    host.unlockPin = (pin: string) => {
      host.pins.push(pin);
      throw new Error('keystore unavailable');
    };
    try {
      for (const digit of '246810') press(digit);
      vi.advanceTimersByTime(40);
      expect([host.pins, statusText(), filled(), keysDisabled().some(Boolean)]).toEqual([['246810'], 'No se pudo comprobar el PIN. Inténtalo de nuevo.', 0, false]);
    } finally {
      host.unlockPin = check;
    }
  });

  it.each([[Number.NaN], ['5'], [2.2], [-4]])('reads a host answer of %s as a whole number of seconds', (answer) => {
    // The cast lets a text through the types on purpose. A text of 5 counts as five seconds, 2.2
    // is rounded up to 3, and `NaN` or a negative number means no wait and no message.
    host.wait = answer as number;
    vi.advanceTimersByTime(1000);
    const seconds = Number(answer);
    expect(statusText()).toBe(seconds > 0 ? `Demasiados intentos. Espera ${Math.ceil(seconds)} s.` : '');
  });
});
