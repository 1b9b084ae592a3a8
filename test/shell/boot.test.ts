// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { finishBoot, startBoot } from '../../shell/boot';

/**
 * Both globals are optional in this type, so they can be deleted after a test, and a test can also
 * run without them.
 */
const scope = globalThis as { render?: () => void; PlixBoot?: unknown };

beforeEach(() => {
  // The old paragraph is there so that the recovery card can be seen to replace the content and
  // not join it.
  document.body.innerHTML = '<div id="app"><p>antes</p></div>';
});

afterEach(() => {
  delete scope.render;
  delete scope.PlixBoot;
});

function fire(target: EventTarget, event: Event): void {
  target.dispatchEvent(event);
}

describe('boot guard', () => {
  // A failed file load sends an error event that does not bubble, so it has to be caught on its
  // way down from window. A script counts as a failed boot and a picture does not; an event on
  // window counts when it carries an error object.
  it.each([
    ['a script that threw', () => fire(window, new ErrorEvent('error', { error: new Error('roto') })), true],
    ['a script file that failed to load', () => fire(document.body.appendChild(document.createElement('script')), new Event('error')), true],
    ['a picture that failed to load', () => fire(document.body.appendChild(document.createElement('img')), new Event('error')), false],
    ['an error event without an error object', () => fire(window, new ErrorEvent('error', { message: 'x' })), false],
  ])('%s while installing → failed %s', (_case, happen, failed) => {
    const boot = startBoot();
    happen();
    expect(boot).toEqual({ loading: true, failed });
  });

  it('ignores errors once the boot is over', () => {
    const boot = startBoot();
    // The guard reads the same object that startBoot returned, so clearing loading on it is enough
    // to end the watch.
    boot.loading = false;
    fire(window, new ErrorEvent('error', { error: new Error('tarde') }));
    expect(boot.failed).toBe(false);
  });
});

describe('boot finisher', () => {
  function recoveryText(): string {
    return document.querySelector('#app .startup-recovery')?.textContent ?? '';
  }

  it('renders once and ends the boot', () => {
    const boot = startBoot();
    // The check runs inside render: loading must already be false when the first drawing starts,
    // not just after finishBoot returns.
    const render = vi.fn(() => expect(boot.loading).toBe(false));
    scope.render = render;
    finishBoot();
    expect(render).toHaveBeenCalledOnce();
    expect(boot).toEqual({ loading: false, failed: false });
    expect(recoveryText()).toBe('');
  });

  // Starts a healthy boot and silences console.error for the cases where finishBoot itself meets
  // the problem.
  const quietStart = () => {
    startBoot();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  };

  // The last two columns are the expected number of render calls and whether render exists at all.
  // A failed or missing boot must stop before rendering, so the count is 0 even though render is
  // there.
  it.each([
    ['the boot failed', () => (startBoot().failed = true), 0, true],
    ['the boot starter never ran', () => undefined, 0, true],
    ['the first render throws', quietStart, 1, true],
    ['the main program never installed render', quietStart, 0, false],
  ])('shows the recovery card when %s and keeps rendering off', (_case, arrange, renders, installed) => {
    arrange();
    const render = vi.fn(() => {
      throw new Error('primer render');
    });
    if (installed) scope.render = render;
    finishBoot();
    expect(render).toHaveBeenCalledTimes(renders);
    // Loading stays or becomes true again, which keeps later drawing from covering the card. It
    // must hold too when startBoot never ran, so finishBoot has to leave a state object behind.
    expect((globalThis.PlixBoot as { loading: boolean }).loading).toBe(true);
    const card = document.querySelector('#app > .startup-recovery')!;
    // A single child means that the earlier paragraph is gone.
    expect(document.getElementById('app')!.children).toHaveLength(1);
    expect(card.getAttribute('role')).toBe('alert');
    expect(card.querySelector('img')!.getAttribute('alt')).toBe('ORDANE Plix');
    expect(card.querySelector('h1')!.textContent).toBe('No pudimos abrir tu espacio');
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Plix detuvo el arranque para evitar cambios sobre datos que no pudo leer. No se sustituyeron tus registros.',
      'Desbloquea la app y vuelve a intentarlo. Si continúa, conserva la app instalada y solicita ayuda antes de borrar sus datos.',
    ]);
    expect(card.querySelector('button#retry-startup')!.textContent).toBe('Volver a intentar');
    vi.restoreAllMocks();
  });
});
