// @vitest-environment happy-dom
// The first-run welcome over the whole main page: drawn after every render while
// open, closed for good by a saved name or the demo, kept open when either fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetShell, stand } from '../support/shell-page';

/**
 * The key is spelled out here so that changing it in the app fails these tests: under a new key,
 * people who had closed the welcome would see it again.
 */
const WELCOME = 'ordane.plix.welcome.v1';

/**
 * Only a direct child of the app counts, and it is looked up on each call because every render
 * replaces it.
 */
const overlay = () => document.querySelector<HTMLElement>('#app > .welcome');
const nameInput = () => overlay()!.querySelector<HTMLInputElement>('input[name="name"]')!;

function submitName(value: string): void {
  nameInput().value = value;
  // A submit event sent from code skips the browser's own check of required fields, so even a
  // blank name reaches the handler. It has to bubble for a listener further up the page to receive
  // it.
  overlay()!.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

beforeEach(() => {
  resetShell();
  // Set after the reset, and followed by a render because the overlay appears only when the page
  // is drawn.
  PlixState.welcomeOpen = true;
  render();
});

afterEach(() => vi.restoreAllMocks());

describe('the welcome overlay', () => {
  it('is drawn at the end of the app with its texts, and marks the page', () => {
    const section = overlay()!;
    expect(section.getAttribute('role')).toBe('dialog');
    expect(section.getAttribute('aria-label')).toBe('Bienvenido a ORDANE Plix');
    expect(document.getElementById('app')!.lastElementChild).toBe(section);
    expect(document.body.classList.contains('welcome-visible')).toBe(true);
    // The texts come in page order. The first matched element has no text, and lines split by a
    // break are joined without a space, as in "espaciopara".
    expect([...section.querySelectorAll('p, h1, label, button')].map((node) => node.textContent!.trim())).toEqual([
      '',
      'TU ESPACIO PARA CREAR',
      'Haz espaciopara lo que sigue.',
      'Proyectos, personas y dinero.Todo fluye en un mismo lugar.',
      'Personalizar mi empresa',
      '¿Cómo te llamas?',
      'Entrar a mi espacio',
      'Explorar la demostración',
      'Tu espacio personal se guarda en este dispositivo.',
    ]);
    // The orb button of the navigation, without its caption.
    const orbButton = section.querySelector('.welcome-art button')!;
    expect(orbButton.getAttribute('data-action')).toBe('vessa');
    expect(orbButton.querySelector('.orb-caption')).toBeNull();
    const input = nameInput();
    // The limit of 80 matches the length to which the validation cuts the workspace name, so a
    // typed name is not shortened later.
    expect([input.required, input.maxLength, input.placeholder, input.autocomplete]).toEqual([true, 80, 'Tu nombre', 'given-name']);
  });

  it('fills the name from the profile, escaped', () => {
    // Put into the markup unescaped, the quote would end the value attribute and the rest would
    // become an image.
    const hostile = '"><img src=x onerror=alert(1)>';
    stand('PlixProfile', { name: () => hostile, saveName: () => true, greetingText: () => 'Hola.' });
    render();
    expect(nameInput().value).toBe(hostile);
    // An unescaped name would add a fourth picture with the source "x" to this list.
    expect([...overlay()!.querySelectorAll('img')].map((picture) => picture.getAttribute('src'))).toEqual([
      'assets/logo.svg',
      'assets/zero-universe.webp',
      'assets/icons/ordane-arrow-right.svg',
    ]);
  });

  it('draws the product mark whole, unbranded and without the identity entrance, while the identity file is absent', () => {
    // Replacing the global with undefined stands for a page where that file did not load; the
    // welcome must still draw completely.
    stand('welcomeIdentity', undefined);
    render();
    const section = overlay()!;
    expect(section.className).toBe('welcome');
    expect(section.getAttributeNames().filter((name) => name.startsWith('data-plix-brand'))).toEqual([]);
    expect(section.querySelector('.welcome-brand')?.outerHTML).toBe('<div class="welcome-brand"><img src="assets/logo.svg" alt="ORDANE Plix"><span>ORDANE PLIX</span></div>');
    expect(section.querySelector('#welcome-form')?.previousElementSibling?.tagName).toBe('P');
  });

  it('is rebuilt by every render, keeping what the user typed', () => {
    // Keeping the old element shows below that the overlay is a new one, so the typed text and the
    // focus had to be carried over and did not simply stay in place.
    const first = overlay();
    nameInput().value = 'Mar';
    nameInput().focus();
    render();
    expect(overlay()).not.toBe(first);
    expect(document.querySelectorAll('#app > .welcome')).toHaveLength(1);
    expect(nameInput().value).toBe('Mar');
    expect(document.activeElement).toBe(nameInput());
  });

  it('closes for good on a name that the profile accepts, and shows the app again', () => {
    const saveName = vi.fn(() => true);
    stand('PlixProfile', { name: () => '', saveName, greetingText: () => 'Hola.' });
    submitName('  Lucía  ');
    // The spaces around the name are removed before the profile sees it.
    expect(saveName).toHaveBeenCalledWith('Lucía');
    expect(localStorage.getItem(WELCOME)).toBe('1');
    expect(PlixState.welcomeOpen).toBe(false);
    expect(overlay()).toBeNull();
    expect(document.body.classList.contains('welcome-visible')).toBe(false);
  });

  it('stores the name in the workspace without the profile module', () => {
    // Without the profile, the welcome itself has to save the name to the workspace settings, and
    // it closes in the same way.
    stand('PlixProfile', undefined);
    submitName('Lucía');
    expect(PlixState.db.settings.name).toBe('Lucía');
    expect(localStorage.getItem(WELCOME)).toBe('1');
  });

  // In the second row the profile would accept anything, so it is the blank name itself that keeps
  // the welcome open.
  it.each([
    ['a refused name', () => false, 'Lucía'],
    ['an empty name', () => true, '   '],
  ])('stays open and stores no flag for %s', (_case, saveName, typed) => {
    const save = vi.fn(saveName);
    stand('PlixProfile', { name: () => '', saveName: save, greetingText: () => 'Hola.' });
    submitName(typed);
    // Three spaces are empty once trimmed, so the profile is not even asked; a real name is
    // offered to it once.
    expect(save).toHaveBeenCalledTimes(typed.trim() ? 1 : 0);
    expect(localStorage.getItem(WELCOME)).toBeNull();
    expect(overlay()).not.toBeNull();
  });

  // Someone already in the demo must not be switched, since the switch would lead out of it. The
  // welcome closes and the flag is stored in both cases.
  it.each([
    [false, 1],
    [true, 0],
  ])('"Explorar la demostración" with demo mode %s closes it and switches to the demo %d time(s)', (demo, switches) => {
    PlixState.demoMode = demo;
    const switchDemo = stand('switchDemo', vi.fn());
    overlay()!.querySelector<HTMLElement>('[data-action="welcome-demo"]')!.click();
    expect(switchDemo).toHaveBeenCalledTimes(switches);
    expect(localStorage.getItem(WELCOME)).toBe('1');
    expect(overlay()).toBeNull();
  });

  it('is not drawn once closed', () => {
    PlixState.welcomeOpen = false;
    // The overlay drawn before the test is still on the page, so this render has to take away both
    // it and the mark on the body.
    render();
    expect(overlay()).toBeNull();
    expect(document.body.classList.contains('welcome-visible')).toBe(false);
  });
});
