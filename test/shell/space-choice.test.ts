// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { click, resetShell, toastText } from '../support/shell-page';

beforeEach(() => resetShell());

const root = (name: string) => document.documentElement.getAttribute(name);

/** Makes one method of the store throw, as a locked protected store does; answers the undo. */
function failing(method: 'getItem' | 'setItem'): () => void {
  // The method is taken before it is replaced, because the undo needs the working function and
  // later lookups on the store would find the throwing one.
  const own = localStorage[method];
  // The property must stay configurable, or the second definition, made by the undo, would itself
  // throw. The undo leaves the function as a property of the store object, from where it can be
  // replaced again.
  const put = (value: unknown) => Object.defineProperty(localStorage, method, { value, configurable: true, writable: true });
  put(() => {
    throw new Error('Registro protegido inválido');
  });
  return () => put(own);
}

describe('appearance and hero tone per space', () => {
  // Only the exact lowercase names count: "ONYX" falls back to "oxford", and "red", which is no
  // tone, to "obsidian".
  it.each([
    ['friendlyAppearance', '.appearance', 'onyx', 'onyx'],
    ['friendlyAppearance', '.appearance', 'ONYX', 'oxford'],
    ['heroTone', '.hero-tone', 'forest', 'forest'],
    ['heroTone', '.hero-tone', 'red', 'obsidian'],
  ] as const)('%s reads %s %j as %j', (reader, suffix, value, expected) => {
    localStorage.setItem(KEY + suffix, value);
    expect(globalThis[reader]()).toBe(expected);
    // Nothing is stored for the demo, so the "onyx" or "forest" kept under KEY must not show
    // through, and the reader gives its default.
    PlixState.demoMode = true;
    expect(globalThis[reader]()).toBe(reader === 'heroTone' ? 'obsidian' : 'oxford');
  });

  it('a store that fails to read gives the defaults', () => {
    // The stored value differs from the default, so getting "oxford" shows that the failed read
    // was absorbed.
    localStorage.setItem(`${KEY}.appearance`, 'onyx');
    const undo = failing('getItem');
    try {
      expect([friendlyAppearance(), heroTone()]).toEqual(['oxford', 'obsidian']);
    } finally {
      // Restored even when the expectation fails, or the tests that follow would meet a store that
      // throws.
      undo();
    }
  });

  it('the buttons store the choice for the open space, render, and the root carries it', () => {
    PlixState.route = 'settings';
    render();
    click('[data-action="friendly-appearance"][data-theme="onyx"]');
    click('[data-action="hero-tone"][data-tone="violet"]');
    expect([localStorage.getItem(`${KEY}.appearance`), localStorage.getItem(`${KEY}.hero-tone`)]).toEqual(['onyx', 'violet']);
    expect([root('data-plix-appearance'), root('data-hero-tone')]).toEqual(['onyx', 'violet']);
    expect(document.querySelector('[data-tone="violet"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('[data-tone="obsidian"]')!.getAttribute('aria-pressed')).toBe('false');
  });

  it('applyFriendlyAppearance writes the open space\'s finish to the root, and every render writes it again', () => {
    // Cleared first, so that the attribute found below can only come from the call under test.
    document.documentElement.removeAttribute('data-plix-appearance');
    localStorage.setItem(`${KEY}.appearance`, 'onyx');
    applyFriendlyAppearance();
    expect(root('data-plix-appearance')).toBe('onyx');
    // The demo space keeps its own preferences: the next render carries its default.
    PlixState.demoMode = true;
    render();
    expect(root('data-plix-appearance')).toBe('oxford');
  });

  it('a refused store keeps the previous choice and says so', () => {
    localStorage.setItem(`${KEY}.hero-tone`, 'forest');
    PlixState.route = 'settings';
    render();
    // Only writing fails and only from here on: the first choice is already stored, and reading
    // still works for the check after the click.
    const undo = failing('setItem');
    try {
      click('[data-action="hero-tone"][data-tone="violet"]');
    } finally {
      undo();
    }
    expect(heroTone()).toBe('forest');
    expect(toastText()).toBe('No se pudo guardar la preferencia. Tus registros siguen intactos.');
  });
});
