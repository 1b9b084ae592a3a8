// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { click, dialog, resetShell, signIn, stand, stored, toastText } from '../support/shell-page';

const profile = () => PlixProfile!;
/**
 * An absent key becomes the text 'null' and so parses to null, letting tests assert that nothing
 * was stored. The owner is 'device' when signed out and the user id when signed in.
 */
const recordOf = (owner: string) => JSON.parse(localStorage.getItem(`ordane.plix.profile.${owner}.v1`) ?? 'null');
const writeRecord = (owner: string, record: unknown) => localStorage.setItem(`ordane.plix.profile.${owner}.v1`, JSON.stringify(record));

/** Makes one method of the store throw, as a locked or full store does; answers the undo. */
function failing(method: 'getItem' | 'setItem'): () => void {
  // The current method is kept for the undo, and the property stays configurable so that it can be
  // defined a second time. Callers undo in a finally block, or a failed assertion would leave the
  // store broken for later tests.
  const own = localStorage[method];
  const put = (value: unknown) => Object.defineProperty(localStorage, method, { value, configurable: true, writable: true });
  put(() => {
    throw new DOMException('bloqueado', 'QuotaExceededError');
  });
  return () => put(own);
}

function namedWorkspace(name: string) {
  const db = PlixCore.empty();
  db.settings.name = name;
  return db;
}

beforeEach(() => {
  resetShell();
  // Registers a minimal "today" view only when none exists, so repeated runs of this hook do not
  // register it twice. Its marked heading is what the greeting test reads.
  PlixViews.get('today') ?? PlixViews.register('today', 'test', () => html`<h1 data-profile-greeting></h1>`);
});

describe('name resolution', () => {
  it('in the demo space reads the demo workspace, before any record', () => {
    writeRecord('device', { version: 1, owner: 'device', name: 'Ana' });
    resetShell(namedWorkspace(' Demo\u0007 '));
    writeRecord('device', { version: 1, owner: 'device', name: 'Ana' });
    PlixState.demoMode = true;
    expect(profile().name()).toBe('Demo');
  });

  it('takes the record of the current owner before the account and the workspace', () => {
    resetShell(namedWorkspace('Estudio'));
    writeRecord('device', { version: 1, owner: 'device', name: ' Ana ' });
    expect(profile().name()).toBe('Ana');
    // Signing in changes the owner from 'device' to 'u1', so the device record stops applying and
    // the account name takes over until u1 has a record of its own.
    signIn('u1');
    PlixState.cloudSession!.user.user_metadata = { full_name: 'Ana López' };
    expect(profile().name()).toBe('Ana López');
    writeRecord('u1', { version: 1, owner: 'u1', name: 'Anita' });
    expect(profile().name()).toBe('Anita');
  });

  // The key already names u1, but the owner and version inside the record must match too. Each
  // rejected record falls through to the account name, so a bad record never blanks the name.
  it.each([
    ['another owner', { version: 1, owner: 'u2', name: 'Otra' }],
    ['another version', { version: 2, owner: 'u1', name: 'Otra' }],
    ['an empty name', { version: 1, owner: 'u1', name: '\u0000 ' }],
    ['a name of invisible characters alone', { version: 1, owner: 'u1', name: '\u200B\u2060' }],
    ['not a record', 'Otra'],
  ])('ignores a record with %s', (_, record) => {
    signIn('u1');
    PlixState.cloudSession!.user.user_metadata = { display_name: 'Cuenta' };
    writeRecord('u1', record);
    expect(profile().name()).toBe('Cuenta');
  });

  // The open space is a team's, and its name must not be taken for the person's. The lookup goes
  // to the personal workspace stored under the user id; the second stored name there is answered
  // as empty rather than as itself, and broken JSON gives an empty name instead of an exception.
  it('signed in without a record or account name reads the stored personal space, not the open one', () => {
    resetShell(namedWorkspace('Equipo'));
    signIn('u1', 's1');
    localStorage.setItem('ordane.plix.user.u1.v1', JSON.stringify(namedWorkspace('Luz')));
    expect(profile().name()).toBe('Luz');
    localStorage.setItem('ordane.plix.user.u1.v1', JSON.stringify(namedWorkspace('Renata')));
    expect(profile().name()).toBe('');
    localStorage.setItem('ordane.plix.user.u1.v1', '{not json');
    expect(profile().name()).toBe('');
  });

  // The record exists but cannot be read, so the name comes from the workspace already in memory,
  // which needs no storage.
  it('a failing storage read counts as nothing found', () => {
    resetShell(namedWorkspace('Estudio'));
    writeRecord('device', { version: 1, owner: 'device', name: 'Ana' });
    const undo = failing('getItem');
    try {
      expect(profile().name()).toBe('Estudio');
    } finally {
      undo();
    }
  });
});

describe('saveName', () => {
  it('refuses a name that is empty once cleaned, and writes nothing', () => {
    expect(profile().saveName(' \u0001 ')).toBe(false);
    // The greeting would read "Buenas tardes, ." and the today screen would stop offering to add a name.
    expect(profile().saveName('\u200B\u00A0\u200D')).toBe(false);
    // A value that is not text is refused like an empty name, not converted to '12'.
    expect(profile().saveName(12)).toBe(false);
    expect(localStorage.length).toBe(0);
  });

  it('in the personal space writes the record and the workspace name', () => {
    expect(profile().saveName('  Ana\u0000  ')).toBe(true);
    expect(recordOf('device')).toEqual({ version: 1, owner: 'device', name: 'Ana' });
    // toEqual ignores key order, so this line is what fixes the order in which the record is
    // written.
    expect(Object.keys(recordOf('device'))).toEqual(['version', 'owner', 'name']);
    expect(stored().settings.name).toBe('Ana');
  });

  // The name belongs to the person, so the shared workspace keeps 'Equipo'. Clearing the session
  // and the active space makes 'device' the owner again, and its record was never touched by the
  // save for u1.
  it('in a team space writes only the record; signed out the device record applies again', () => {
    resetShell(namedWorkspace('Equipo'));
    writeRecord('device', { version: 1, owner: 'device', name: 'Dispositivo' });
    signIn('u1', 's1');
    expect(profile().saveName('Ana')).toBe(true);
    expect(recordOf('u1')).toEqual({ version: 1, owner: 'u1', name: 'Ana' });
    expect(PlixState.db.settings.name).toBe('Equipo');
    expect(profile().name()).toBe('Ana');
    PlixState.cloudSession = null;
    PlixState.activeSpace = null;
    expect(profile().name()).toBe('Dispositivo');
  });

  it('in the demo space changes only the demo workspace', () => {
    PlixState.demoMode = true;
    expect(profile().saveName('Demo Ana')).toBe(true);
    expect(PlixState.db.settings.name).toBe('Demo Ana');
    expect(localStorage.getItem('ordane.plix.profile.device.v1')).toBeNull();
  });

  // A save touches both the record and the workspace, and must not leave one changed without the
  // other. A load error makes the workspace refuse changes; afterwards an earlier record must be
  // the same text as before, and where there was none the key must be absent, not empty.
  it('puts the previous record back when the workspace refuses the name', () => {
    writeRecord('device', { version: 1, owner: 'device', name: 'Antes' });
    const before = localStorage.getItem('ordane.plix.profile.device.v1');
    PlixState.loadError = 'No se pudo abrir el almacenamiento. Exporta el archivo original antes de sustituirlo.';
    expect(profile().saveName('Después')).toBe(false);
    expect(localStorage.getItem('ordane.plix.profile.device.v1')).toBe(before);
    expect(toastText()).toBe('Restaura un respaldo válido antes de modificar este espacio.');
    localStorage.removeItem('ordane.plix.profile.device.v1');
    expect(profile().saveName('Después')).toBe(false);
    expect(localStorage.getItem('ordane.plix.profile.device.v1')).toBeNull();
  });

  it('a storage failure says so and answers false', () => {
    const undo = failing('setItem');
    try {
      expect(profile().saveName('Ana')).toBe(false);
    } finally {
      undo();
    }
    expect(toastText()).toBe('No se pudo guardar tu nombre. Tus registros siguen intactos.');
    // The name in memory must not change either, or the screen would show a name that was never
    // stored.
    expect(PlixState.db.settings.name).toBe('');
  });
});

describe('greeting', () => {
  it('adds the name, or ends with the full stop alone', () => {
    // A date and time without an offset is read as local time, so the hour, and with it the
    // greeting, is the same in every time zone.
    const evening = new Date('2026-03-10T19:30:00');
    expect(profile().greetingText(evening)).toBe('Buenas noches.');
    profile().saveName('Ana');
    expect(profile().greetingText(new Date('2026-03-10T09:00:00'))).toBe('Buenos días, Ana.');
  });

  it('is written into the marked elements after every render and when the window regains focus', () => {
    // Only Date is faked, so real timers keep running. The clock moves from 11:59:30 to 12:00:30,
    // just across noon, and the focus event alone must change the same heading without another
    // render.
    vi.useFakeTimers({ now: new Date('2026-03-10T11:59:30'), toFake: ['Date'] });
    try {
      render();
      const heading = document.querySelector('[data-profile-greeting]')!;
      expect(heading.textContent).toBe('Buenos días.');
      vi.setSystemTime(new Date('2026-03-10T12:00:30'));
      window.dispatchEvent(new Event('focus'));
      expect(heading.textContent).toBe('Buenas tardes.');
    } finally {
      vi.useRealTimers();
    }
  });

  // Any module placed after this one breaks the test, so a new layer has to go before it.
  // toMatchObject leaves other fields of the entry free.
  it('"profile-greeting" is the last interface module', () => {
    expect(PlixUI.layers().at(-1)).toMatchObject({ name: 'profile-greeting', file: 'shell/profile', position: 80 });
  });
});

describe('the name dialog', () => {
  it('opens filled, saves, closes, renders and says so', () => {
    // Replaces the global render before the dialog is used, so the save can be seen to call it
    // without drawing anything.
    const before = stand('render', vi.fn());
    writeRecord('device', { version: 1, owner: 'device', name: 'Ana' });
    document.getElementById('app')!.innerHTML = '<button data-action="profile-name"><span>Añade tu nombre</span></button>';
    // Clicks the span inside the button: the action has to be found on an enclosing element, not
    // only on the click target.
    click('[data-action="profile-name"] span');
    expect(dialog().open).toBe(true);
    expect(dialog().querySelector('#modal-title')!.textContent).toBe('Tu nombre');
    const form = dialog().querySelector<HTMLFormElement>('#profile-name-form')!;
    const input = form.querySelector<HTMLInputElement>('input[name="name"]')!;
    expect(input.value).toBe('Ana');
    expect(input.required).toBe(true);
    input.value = 'Ana María';
    form.requestSubmit();
    expect(dialog().open).toBe(false);
    expect(before).toHaveBeenCalled();
    expect(toastText()).toBe('Tu nombre quedó guardado');
    expect(recordOf('device').name).toBe('Ana María');
  });

  it.each([
    ['spaces alone', '   ', 'Completa “¿Cómo te llamas?”.'],
    ['invisible characters alone', '\u200B\u2060', 'Completa “¿Cómo te llamas?”.'],
    ['a name the workspace refuses', 'Ana', 'Restaura un respaldo válido antes de modificar este espacio.'],
  ])('stays open, stores nothing and says why for %s', (_case, typed, message) => {
    // The typed text doubles as the switch for the refusing workspace, so another row using 'Ana'
    // would also run with a load error.
    if (typed === 'Ana') PlixState.loadError = 'ilegible';
    document.getElementById('app')!.innerHTML = '<button data-action="profile-name">Nombre</button>';
    click('[data-action="profile-name"]');
    const form = dialog().querySelector<HTMLFormElement>('#profile-name-form')!;
    form.querySelector<HTMLInputElement>('input[name="name"]')!.value = typed;
    // Sent as a plain event, so the field's required attribute takes no part and the message must
    // come from the shell's own check of the cleaned name.
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(dialog().open).toBe(true);
    expect(toastText()).toBe(message);
    expect(recordOf('device')).toBeNull();
  });
});

describe('the settings name form', () => {
  // The shell recognises this form by its id, even in markup the test wrote itself. The name goes
  // through the same cleaning, ' Ana ' to 'Ana', but the confirmation differs from the dialog's.
  it('saves through the profile', () => {
    document.getElementById('app')!.innerHTML = '<form id="settings-form"><input name="name" value=" Ana "></form>';
    document.querySelector<HTMLFormElement>('#settings-form')!.requestSubmit();
    expect(recordOf('device')).toEqual({ version: 1, owner: 'device', name: 'Ana' });
    expect(toastText()).toBe('Nombre guardado');
  });
});
