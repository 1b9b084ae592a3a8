// @vitest-environment happy-dom
// The identity screen's draft and actions on the whole main page in happy-dom.
import { beforeEach, describe, expect, it } from 'vitest';
import { resetShell, toastText } from '../support/shell-page';

/**
 * The three lookups query the document again on each call, so an assertion made after a click
 * reads the node that is on the page then, not one held from before.
 */
const form = () => document.querySelector<HTMLFormElement>('#brand-form')!;
const company = () => form().querySelector<HTMLInputElement>('input[name="company"]')!;
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
/**
 * The event is dispatched because the form's own `submit()` method fires no submit event. It
 * bubbles so that a listener higher up receives it, and it is cancelable so that `preventDefault`
 * takes effect.
 */
const submit = () => form().dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
/**
 * The order of the palette matters: the tests below expect a chosen swatch to move to the front
 * while the others keep their order.
 */
const STORED = { company: 'Aurora', logo: 'data:image/png;base64,AAAA', palette: ['#1E6BD6', '#F2B33D', '#D62B4B'] };

beforeEach(() => {
  resetShell();
  // A clone goes into the state, so a change made there cannot alter the constant that later
  // assertions compare with.
  commit(() => (PlixState.db.settings.brand = structuredClone(STORED)));
  // A temporary button carries the action, so the screen opens by a real click as it would for a
  // user. It is removed afterwards, and each test that opens the screen again adds its own.
  document.body.insertAdjacentHTML('beforeend', '<button type="button" data-action="brand-open" id="opener"></button>');
  click('#opener');
  document.getElementById('opener')?.remove();
});

describe('the identity screen', () => {
  it('edits a draft: a typed name survives a swatch choice, and nothing is stored until saved', () => {
    company().value = 'Aurora Estudio';
    // The third swatch moves to the front: blue, yellow, red becomes red, blue, yellow.
    click('.brand-swatch:nth-child(3)');
    expect([...document.querySelectorAll('.brand-swatch')].map((swatch) => swatch.textContent)).toEqual(['#D62B4B', '#1E6BD6', '#F2B33D']);
    expect(company().value).toBe('Aurora Estudio');
    expect(PlixState.db.settings.brand).toEqual(STORED);
  });

  it('removes the logo with its colours, keeping the typed name', () => {
    company().value = 'Otra';
    click('[data-action="brand-remove"]');
    // Images of class `ui-icon` are left out, so an icon in the logo area does not count as a
    // logo.
    expect(document.querySelector('.brand-logo img:not(.ui-icon)')).toBeNull();
    expect(document.querySelector('.brand-mono')?.textContent).toBe('Los logos monocromáticos conservan el violeta de ORDANE.');
    expect(company().value).toBe('Otra');
  });

  it('refuses an empty name in its error line, and saves a trimmed one, then goes to settings', () => {
    // Three spaces are not an empty string, so the refusal depends on the name being trimmed
    // before it is checked.
    company().value = '   ';
    submit();
    expect(document.getElementById('brand-error')?.textContent).toBe('Escribe el nombre de tu empresa.');
    expect(PlixState.db.settings.brand).toEqual(STORED);
    company().value = '  Aurora Norte  ';
    click('.brand-swatch:nth-child(2)');
    submit();
    // Spreading the stored identity also checks that the logo comes through the save unchanged.
    expect(PlixState.db.settings.brand).toEqual({ ...STORED, company: 'Aurora Norte', palette: ['#F2B33D', '#1E6BD6', '#D62B4B'] });
    expect(PlixState.route).toBe('settings');
    expect(toastText()).toBe('Identidad guardada');
    expect(document.querySelector('.brand-entry p')?.textContent).toBe('Aurora Norte');
  });

  // `trim()` strips the no-break space but not the zero-width space, the word joiner or the
  // right-to-left override, so trimming alone would let the first two rows through.
  it.each([['\u200B\u2060'], ['\u202E'], ['\u00A0']])('refuses a company name made only of %j, which would leave the welcome without a word mark', (name) => {
    company().value = name;
    submit();
    expect(document.getElementById('brand-error')?.textContent).toBe('Escribe el nombre de tu empresa.');
    expect(PlixState.db.settings.brand).toEqual(STORED);
  });

  it('keeps an unsaved draft when left and opened again through the history, and copies afresh on "brand-open"', () => {
    company().value = 'Sin guardar';
    click('.brand-swatch:nth-child(3)');
    back();
    // Going to the route by itself keeps the draft; only the action further down replaces it with
    // a copy of the stored identity.
    go('branding');
    expect(company().value).toBe('Sin guardar');
    document.body.insertAdjacentHTML('beforeend', '<button type="button" data-action="brand-open" id="opener"></button>');
    click('#opener');
    expect(company().value).toBe('Aurora');
  });
});

describe('the welcome with an identity', () => {
  // Placed as markup, this would create an image with an error handler. The closing quote would
  // also end a double-quoted attribute, which matters for the `alt` text.
  const HOSTILE = '<img src=x onerror=alert(1)>"';

  it('carries the default colours without an identity, and the name, logo and entrance with one, all as text', () => {
    PlixState.welcomeOpen = true;
    // The shared setup has stored an identity, so it must be deleted before the default colours
    // can show.
    commit(() => delete PlixState.db.settings.brand);
    render();
    let overlay = document.querySelector<HTMLElement>('#app > .welcome')!;
    expect(overlay.classList.contains('branded-welcome')).toBe(true);
    expect(['accent', 'second', 'ink', 'tint'].map((name) => overlay.getAttribute(`data-plix-brand-${name}`))).toEqual(['#9852F8', '#9852F8', '#09090D', '#1F1532']);
    expect(overlay.querySelector('.welcome-brand > span')?.textContent).toBe('ORDANE PLIX');
    commit(() => (PlixState.db.settings.brand = { ...structuredClone(STORED), company: HOSTILE }));
    render();
    // The overlay is looked up again after the second render, since the earlier reference may be
    // to an element no longer on the page.
    overlay = document.querySelector<HTMLElement>('#app > .welcome')!;
    expect(overlay.querySelector('.welcome-brand > span')?.textContent).toBe(HOSTILE);
    expect(overlay.querySelector('.welcome-brand > img')?.getAttribute('alt')).toBe(`Logo de ${HOSTILE}`);
    expect(overlay.querySelector('.welcome-brand > img')?.getAttribute('src')).toBe(STORED.logo);
    expect(overlay.querySelector('#welcome-form')?.previousElementSibling?.getAttribute('data-action')).toBe('brand-welcome');
    expect(document.querySelectorAll('#app img[onerror]')).toHaveLength(0);
  });

  it('draws a hostile company name as text on the identity screen and its settings card', () => {
    commit(() => (PlixState.db.settings.brand = { ...structuredClone(STORED), company: HOSTILE }));
    // The draft opened by the setup still holds the earlier name, so the action must run again to
    // copy the new one.
    document.body.insertAdjacentHTML('beforeend', '<button type="button" data-action="brand-open" id="opener"></button>');
    click('#opener');
    expect(company().value).toBe(HOSTILE);
    expect(document.querySelector('.brand-preview-mark strong')?.textContent).toBe(HOSTILE);
    go('settings');
    expect(document.querySelector('.brand-entry p')?.textContent).toBe(HOSTILE);
    expect(document.querySelectorAll('#app img[onerror]')).toHaveLength(0);
  });
});
