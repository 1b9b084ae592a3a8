// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { click, dialog, resetShell, signIn, stand } from '../support/shell-page';

/**
 * Inserted unescaped, this text would become an img element; escaped, it reads back through
 * textContent character for character.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * Sets the route directly and draws at once, so whatever a test changes in the state or the
 * globals must be in place before this call. The tests on remembered groups use go() where they
 * need to leave the screen and return.
 */
function showSettings(): HTMLElement {
  PlixState.route = 'settings';
  render();
  return document.getElementById('view-settings')!;
}

function group(screen: ParentNode, key: string): HTMLDetailsElement {
  return screen.querySelector<HTMLDetailsElement>(`#settings-${key}-group`)!;
}

/** Each category's cards by their first title (or their class when they have none). */
function categories(screen: ParentNode): Record<string, string[]> {
  // The direct-child selector counts whole cards and skips elements nested inside them. Card order
  // within a category is kept in each array, but toEqual ignores the order of object keys, so the
  // order of the categories needs a check of its own.
  return Object.fromEntries(
    [...screen.querySelectorAll<HTMLElement>('.settings-category')].map((each) => [
      each.dataset.settingsCategory,
      [...each.querySelectorAll(':scope > .stack > *')].map((card) => card.querySelector('h3')?.textContent ?? card.className),
    ]),
  );
}

// This runs before each test, yet the memory of opened groups outlives it, which the tests on open
// groups have to allow for.
beforeEach(() => resetShell());

describe('the final settings screen', () => {
  it('files the shell\'s and the cloud layer\'s cards into the five categories, in order, with their marks', () => {
    const screen = showSettings();
    expect(screen.querySelector('h1')!.textContent).toBe('Ajustes');
    expect(screen.querySelector('header [data-action="back"]')!.getAttribute('aria-label')).toBe('Volver');
    expect(categories(screen)).toEqual({
      identity: ['card settings-name', 'Identidad de empresa', 'Apariencia'],
      connect: ['Personal y equipo', 'Kronel · Zavi'],
      security: ['PIN de Plix', 'Bloqueo con Android', 'Sesión de cuenta', 'VESSA con IA · opcional'],
      data: ['Archivo de respaldo', 'Respaldo personal en la nube', 'Papelera', 'Demostración'],
      about: ['ORDANE Plix · Beta 2 · revisión 67', 'Privacidad y control'],
    });
    const groups = [...screen.querySelectorAll<HTMLDetailsElement>('.settings-category')];
    // An array of rows pins the document order of the groups, which the object comparison above
    // cannot do. Dataset values are strings, hence '0' and not 0.
    expect(groups.map((each) => [each.id, each.open, each.dataset.settingsScope, each.dataset.sectionIndex])).toEqual([
      ['settings-identity-group', false, KEY, '0'],
      ['settings-connect-group', false, KEY, '1'],
      ['settings-security-group', false, KEY, '2'],
      ['settings-data-group', false, KEY, '3'],
      ['settings-about-group', false, KEY, '4'],
    ]);
    expect(screen.querySelector('.settings-categories')!.getAttribute('aria-label')).toBe('Categorías de ajustes');
    // The session button left the privacy card for a card of its own.
    expect(screen.querySelectorAll('[data-action="privacy-session"]')).toHaveLength(1);
    expect(screen.querySelector('.privacy-card [data-action="privacy-session"]')).toBeNull();
  });

  it('places the cards of later layers where they belong, the reminder card before the categories', () => {
    // The replaced phrase occurs twice, once inside a strong element and once in running text, so
    // the wording has to change in both places. A replacement that stopped after the first match
    // would fail the text check below.
    stand('personalBackupPanel', () => html`<section class="card personal-backup"><h3>Respaldo personal en la nube</h3><p>Mientras tanto, conserva una copia desde <strong>Exportar en Datos y herramientas</strong>. Exportar en Datos y herramientas.</p></section>`);
    stand('reminderSettings', () => html`<section class="card reminders"><h3>Recordatorios</h3></section>`);
    const screen = showSettings();
    expect(categories(screen).data).toEqual(['Archivo de respaldo', 'Respaldo personal en la nube', 'Papelera', 'Demostración']);
    expect(screen.querySelector('.personal-backup p')!.textContent).toBe(
      'Mientras tanto, conserva una copia desde Exportar respaldo en Respaldos y datos. Exportar respaldo en Respaldos y datos.',
    );
    // Reading the direct children in order shows the reminder card standing between the profile
    // summary and the categories, outside any category.
    const order = [...screen.children].map((each) => each.className);
    expect(order).toEqual(['heading', 'card settings-identity settings-profile-summary', 'card reminders', 'settings-categories']);
  });

  it('shows the profile summary of the open space, escaping the names', () => {
    // Spreading the existing profile keeps its other members, so drawing the screen still finds
    // what it needs while name alone is overridden.
    stand('PlixProfile', { ...PlixProfile!, name: () => HOSTILE });
    // Signing in comes first because the next line renames the active space, which the non-null
    // assertion takes to exist.
    signIn('u1', 's1');
    PlixState.activeSpace!.name = HOSTILE;
    const screen = showSettings();
    const summary = screen.querySelector('.settings-profile-summary')!;
    // Equality with the raw markup proves that it was shown as text; had it been parsed as HTML,
    // textContent would not contain the tag.
    expect(summary.querySelector('h3')!.textContent).toBe(HOSTILE);
    expect(summary.querySelector('p')!.textContent).toBe(`${HOSTILE} · Equipo seleccionado`);
    expect(summary.querySelector('small, .pill')).toBeNull();
    // The search covers the whole screen, not just the summary, as the same names may be drawn
    // elsewhere. Matching on the src keeps unrelated images from failing it.
    expect(screen.querySelector('img[src="x"]')).toBeNull();
  });

  it('in the personal space without a name', () => {
    const summary = showSettings().querySelector('.settings-profile-summary')!;
    // With no name saved, a fixed title takes its place instead of an empty heading.
    expect(summary.querySelector('h3')!.textContent).toBe('Tu perfil');
    expect(summary.querySelector('p')!.textContent).toBe('Espacio personal · En este dispositivo');
  });

  it('in the demo space names it and offers to leave it', () => {
    PlixState.demoMode = true;
    const screen = showSettings();
    expect(screen.querySelector('.settings-profile-summary p')!.textContent).toBe('Demostración · Datos de ejemplo');
    expect(screen.querySelector('[data-action="demo"]')!.textContent).toBe('Salir de demostración');
  });

  it('the name form is filled with the own name', () => {
    // The name is stored through the profile before drawing, so the field's value shows what the
    // form reads back, not something typed into it.
    PlixProfile!.saveName('Ana');
    expect(showSettings().querySelector<HTMLInputElement>('#settings-form input[name="name"]')!.value).toBe('Ana');
  });
});

describe('the place of each card', () => {
  // Returns a function so that the device is replaced when the test calls setup(), after
  // beforeEach has reset the shell. Doing it while the table is built would run before that reset.
  // The security state is handed over as JSON text, not as an object.
  const host = (pinConfigured: boolean, deviceLockEnabled: boolean) => () =>
    void stand('PlixDevice', { getSecurityState: () => JSON.stringify({ pinConfigured, deviceLockEnabled }) });

  // The cards' buttons change with the host and the account (the PIN card has none without the host, the backup card
  // offers "team" while signed out, the assistant's card always does); each card keeps its category and its rank.
  it.each([
    ['without the host, signed out', () => undefined],
    ['with the PIN and the device lock on', host(true, true)],
    ['with the host and neither configured', host(false, false)],
    ['signed in, in a team space', () => signIn('u1', 's1')],
  ])('%s', (_, setup) => {
    setup();
    // The expected layout is the same for all four rows, so a card whose buttons or state vary may
    // not drop out, change category or swap places with a neighbour.
    expect(categories(showSettings())).toEqual({
      identity: ['card settings-name', 'Identidad de empresa', 'Apariencia'],
      connect: ['Personal y equipo', 'Kronel · Zavi'],
      security: ['PIN de Plix', 'Bloqueo con Android', 'Sesión de cuenta', 'VESSA con IA · opcional'],
      data: ['Archivo de respaldo', 'Respaldo personal en la nube', 'Papelera', 'Demostración'],
      about: ['ORDANE Plix · Beta 2 · revisión 67', 'Privacidad y control'],
    });
  });
});

describe('open settings groups, per space', () => {
  // Sets open and then dispatches toggle by hand, so the handler runs before the next statement.
  // Browsers queue their own toggle event for later, and a test that navigated straight away could
  // miss it.
  function openGroups(screen: ParentNode, ...keys: string[]): void {
    for (const key of keys) {
      const each = group(screen, key);
      each.open = true;
      each.dispatchEvent(new Event('toggle'));
    }
  }

  // Keys come back in document order whatever order the groups were opened in, so the expected
  // lists follow the order on the screen.
  const openKeys = (screen: ParentNode) => [...screen.querySelectorAll<HTMLDetailsElement>('.settings-category')].filter((each) => each.open).map((each) => each.dataset.settingsCategory);

  it('reopen when the user returns in the same space; another space keeps its own memory', () => {
    // Going to another view and back redraws the settings, so groups found open afterwards come
    // from the memory and not from the old elements.
    openGroups(showSettings(), 'identity', 'security');
    go('today');
    go('settings');
    expect(openKeys(document)).toEqual(['identity', 'security']);

    // The demo space has no memory yet: its groups are drawn closed.
    go('today');
    // The space changes while another view is showing, so the settings are drawn for the demo
    // space from the start and the groups opened next belong to it.
    PlixState.demoMode = true;
    go('settings');
    expect(openKeys(document)).toEqual([]);
    openGroups(document, 'about');

    go('today');
    PlixState.demoMode = false;
    go('settings');
    // Opening 'about' in the demo space has not leaked into the personal one; the trip back to the
    // demo space then checks the other direction.
    expect(openKeys(document)).toEqual(['identity', 'security']);
    go('today');
    PlixState.demoMode = true;
    go('settings');
    expect(openKeys(document)).toEqual(['about']);
  });

  it('a group drawn for another space changes nothing', () => {
    // The memory lasts for the page: it holds what the test above left.
    showSettings();
    // The starting set is read from the screen rather than written out, so the test holds both
    // after the one above, with identity and security open, and when run alone, with none.
    const before = openKeys(document);
    // If 'connect' were open already, the final comparison could not show that the late toggle was
    // ignored.
    expect(before).not.toContain('connect');
    // The flag flips without a redraw, so the groups on screen still carry the personal space's
    // scope while the demo space is current. A toggle in that mismatch must not be recorded, and
    // returning to the personal space confirms it.
    PlixState.demoMode = true;
    openGroups(document, 'connect');
    PlixState.demoMode = false;
    go('today');
    go('settings');
    expect(openKeys(document)).toEqual(before);
  });
});

describe('the privacy dialogs', () => {
  it('open the notice of eight sections and the session explanation', () => {
    const screen = showSettings();
    click('[data-action="privacy-open"]', screen);
    expect(dialog().querySelector('#modal-title')!.textContent).toBe('Tu privacidad en Plix');
    const sections = [...dialog().querySelectorAll('.privacy-notice > section')];
    // One comparison pins both the number of sections and their shape: eight rows, each with
    // exactly one heading and one paragraph.
    expect(sections.map((each) => [each.querySelectorAll('h3').length, each.querySelectorAll('p').length])).toEqual(Array(8).fill([1, 1]));
    expect(sections[6]!.textContent).toContain('privacidad@ordane.invalid');
    // The first dialog is not closed beforehand. dialog() is queried again after the click, so the
    // new title shows that the session explanation has taken the notice's place.
    click('[data-action="privacy-session"]', screen);
    expect(dialog().querySelector('#modal-title')!.textContent).toBe('Sesión y seguridad');
    expect(dialog().querySelector('[data-action="team"]')!.textContent).toBe('Abrir mi cuenta y equipo');
  });
});
