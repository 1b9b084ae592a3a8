// @vitest-environment happy-dom
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../../core/types';
import { fixture } from '../../support/fixtures';
import { click, dialog, fill, resetShell, stand, stored, toastText } from '../../support/shell-page';
import { parsed } from '../../support/work-screens';

/**
 * A data address in the form imageData accepts: a picture type, the base64 marker and a body that
 * is not empty.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * The smallest project these helpers can draw. The given fields come last and so win over the
 * defaults, and nothing passes through validation, which lets a test use an empty name.
 */
function projectWith(fields: Partial<Project>): Project {
  return { id: 'p1', name: 'Sitio', status: 'active', ...fields };
}

// Some tests switch demo mode on and leave it on; the ones after them rely on this reset to start
// outside the demo space.
beforeEach(() => resetShell(PlixCore.empty()));

describe('picture tests', () => {
  // An accepted value comes back unchanged, anything else as an empty string. Refused are a gif,
  // an empty body, a space or line break inside the body, a quote that would end the src attribute
  // and begin new markup, a web address, and a value that is no string.
  it.each([
    [PNG, PNG],
    ['data:image/jpeg;base64,/9j/4AAQ+=', 'data:image/jpeg;base64,/9j/4AAQ+='],
    ['data:image/webp;base64,UklGRg==', 'data:image/webp;base64,UklGRg=='],
    ['data:image/gif;base64,R0lGOD==', ''],
    ['data:image/png;base64,', ''],
    ['data:image/png;base64,iVBO Rw0=', ''],
    ['data:image/png;base64,iVBO\nRw0=', ''],
    ['data:image/png;base64,iVBO"><img src=x>', ''],
    ['https://example.com/a.png', ''],
    [42, ''],
  ])('imageData(%j) is %j', (value, expected) => {
    expect(imageData(value)).toBe(expected);
  });

  // A "demo:" name is looked up and turned into a file path. "demo:toString" must find nothing: a
  // plain object lookup without an own-key check would return the inherited method instead of a
  // picture.
  it.each([
    ['demo:car', 'assets/demo/car.webp'],
    ['demo:unicornio', ''],
    ['demo:toString', ''],
    ['cover-kame', ''],
    [PNG, PNG],
  ])('imageSource(%j) is %j', (value, expected) => {
    expect(imageSource(value)).toBe(expected);
  });
});

describe('client avatar', () => {
  it('shows the logo with has-logo, the demo portrait for c2 in the demo space, else the initials', () => {
    // An avatar set on the client counts outside demo mode too, even when it names a demo picture.
    const logo = parsed(clientAvatar({ id: 'c1', name: 'Ana', email: '', status: 'active', avatar: 'demo:portrait' })).firstElementChild!;
    expect([logo.className, logo.querySelector('img')?.getAttribute('src'), logo.querySelector('img')?.getAttribute('alt')]).toEqual([
      'avatar has-logo',
      'assets/demo/portrait.webp',
      '',
    ]);
    const c2 = { id: 'c2', name: 'Lumina Creativa', email: '', status: 'active' as const };
    // Without an avatar, and outside the demo space, the first letters of the two words are shown:
    // "Lumina Creativa" gives LC.
    expect(parsed(clientAvatar(c2)).textContent).toBe('LC');
    PlixState.demoMode = true;
    // The second argument replaces the default class, and the demo portrait does not add has-logo
    // as a client's own avatar does.
    const demo = parsed(clientAvatar(c2, 'avatar big')).firstElementChild!;
    expect([demo.className, demo.querySelector('img')?.getAttribute('src')]).toEqual(['avatar big', 'assets/demo/portrait.webp']);
    // Demo mode is still on here: a missing client gets the letter N and not the portrait, which
    // belongs to c2.
    expect(parsed(clientAvatar(undefined)).textContent).toBe('N');
  });
});

describe('delivery and team texts', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The day after the spring change of clocks in many zones; noon anchors absorb the hour.
    vi.setSystemTime(new Date('2025-03-10T00:30:00'));
  });
  afterEach(() => vi.useRealTimers());

  // At 00:30 the next date is less than 24 hours away and must still read "mañana", so the wording
  // follows calendar dates and not elapsed hours. From 10 March to 10 April is 31 days.
  it.each([
    [undefined, 'Sin fecha de entrega'],
    ['2025-03-09', 'Entrega vencida'],
    ['2025-03-10', 'Entrega hoy'],
    ['2025-03-11', 'Entrega mañana'],
    ['2025-03-12', 'Entrega en 2 días'],
    ['2025-04-10', 'Entrega en 31 días'],
  ])('due %s reads %j', (due, text) => {
    // For the undefined case the due key is left out of the project instead of being set to an
    // empty value.
    expect(projectDue(projectWith(due ? { due } : {}))).toBe(text);
  });

  it('splits the team text, trims, drops empty pieces, keeps duplicates and at most 12', () => {
    // Splitting at the commas gives "A", " ", " B " and "A"; trimming empties the second piece,
    // which is dropped, and the repeated A stays.
    expect(team(projectWith({ team: 'A, , B ,A' }))).toEqual(['A', 'B', 'A']);
    // Thirteen names, N0 to N12, are cut to twelve.
    expect(team(projectWith({ team: Array.from({ length: 13 }, (_, i) => `N${i}`).join(',') }))).toHaveLength(12);
    expect(team(projectWith({}))).toEqual([]);
    // Three avatars are drawn and the others become a number: 5 - 3 = 2. The counter stands for
    // several people and so has no title, while the avatars carry the full name.
    const five = parsed(teamAvatars(projectWith({ team: 'Ana Ruiz, Luis, Sofía, Diego, Marta' })));
    expect(Array.from(five.querySelectorAll('.avatar')).map((node) => [node.textContent, node.getAttribute('title')])).toEqual([
      ['AR', 'Ana Ruiz'],
      ['L', 'Luis'],
      ['S', 'Sofía'],
      ['+2', null],
    ]);
  });

  it('counts whole days between calendar dates', () => {
    // The result is end minus start, so it is negative when the dates are given in reverse.
    expect([daysBetweenDates('2025-03-02', '2025-03-10'), daysBetweenDates('2025-03-10', '2025-03-10'), daysBetweenDates('2025-03-10', '2025-03-02')]).toEqual([8, 0, -8]);
    // 2024 is a leap year: 28 to 29 February and on to 1 March makes two days.
    expect(daysBetweenDates('2024-02-28', '2024-03-01')).toBe(2);
    // 1900 was not a leap year, being divisible by 100 but not by 400, so the step is one day.
    // Year 99 is a trap because the numeric Date constructor reads years 0 to 99 as 1900 to 1999.
    // An empty date gives NaN, which toEqual treats as equal to itself.
    expect([daysBetweenDates('1900-02-28', '1900-03-01'), daysBetweenDates('0099-12-31', '0100-01-01'), daysBetweenDates('', '2025-01-01')]).toEqual([1, 1, Number.NaN]);
  });

  it('counts the same days as the calendar of the platform, across leap years and centuries', () => {
    // The bounds keep the year at four digits, so the first ten characters of the ISO text are
    // always the date. Invalid dates are excluded because toISOString throws on them.
    const day = fc.date({ min: new Date('0001-01-01T00:00:00Z'), max: new Date('9999-12-31T00:00:00Z'), noInvalidDate: true }).map((moment) => moment.toISOString().slice(0, 10));
    fc.assert(
      fc.property(day, day, (start, end) => {
        // UTC has no clock changes, so each day there is 86,400,000 ms and the division comes out
        // whole. Start and end are drawn independently, so negative spans are tested as well.
        expect(daysBetweenDates(start, end)).toBe(Math.floor((Date.parse(`${end}T00:00:00Z`) - Date.parse(`${start}T00:00:00Z`)) / 86_400_000));
      }),
    );
  });
});

describe('shared helpers', () => {
  it('projectClientKey names the workspace and the client', () => {
    // Encoding the pair as a JSON array keeps the two parts apart whatever characters they
    // contain.
    expect(projectClientKey('c1')).toBe(JSON.stringify([PlixState.db.workspaceId, 'c1']));
  });

  it('tool is a quiet icon button with its label and extra attributes', () => {
    // The quotes in the label and in the id would end their attributes if they were not escaped;
    // reading both back unchanged proves that they are.
    const node = parsed(tool('calendar', 'agenda', 'Abrir "agenda"', html`data-id="${'p"1'}"`)).firstElementChild as HTMLElement;
    expect([node.className, node.dataset.action, node.getAttribute('aria-label'), node.dataset.id]).toEqual(['icon quiet', 'agenda', 'Abrir "agenda"', 'p"1']);
    expect(node.querySelector('img')?.getAttribute('src')).toBe('assets/icons/ordane-calendar.svg');
  });

  it('cover draws the logo on tiles, the picture, a demo cover only in the demo space, else the placeholder', () => {
    // On a tile the logo wins over the cover, and the picture loads lazily.
    const withLogo = parsed(cover(projectWith({ logo: PNG, cover: 'demo:car' }))).firstElementChild!;
    expect([withLogo.className, withLogo.querySelector('img')?.getAttribute('src'), withLogo.querySelector('img')?.getAttribute('loading')]).toEqual([
      'thumb has-photo has-project-logo',
      PNG,
      'lazy',
    ]);
    // Drawn as "project-cover", the same project shows its cover instead of the logo and loads at
    // once.
    const big = parsed(cover(projectWith({ logo: PNG, cover: 'demo:car' }), 'project-cover')).firstElementChild!;
    expect([big.className, big.querySelector('img')?.getAttribute('src'), big.querySelector('img')?.getAttribute('loading')]).toEqual([
      'project-cover has-photo',
      'assets/demo/car.webp',
      'eager',
    ]);
    // A built-in cover name has a picture in the demo space alone; elsewhere the placeholder
    // appears. The empty name brings out the replacement texts, "Tu proyecto" on the placeholder
    // and "Portada" as the alt of the picture.
    const builtIn = projectWith({ cover: 'cover-orion', name: '' });
    expect(parsed(cover(builtIn)).firstElementChild?.className).toBe('thumb no-photo clean-cover');
    expect(parsed(cover(builtIn)).textContent).toContain('Tu proyecto');
    PlixState.demoMode = true;
    expect(parsed(cover(builtIn)).querySelector('img')?.getAttribute('src')).toBe('assets/demo/architecture.webp');
    expect(parsed(cover(builtIn)).querySelector('img')?.getAttribute('alt')).toBe('Portada');
  });

  it('sharePlixText uses the host when it offers sharing, else a dialog to copy', () => {
    // No host has been put in place yet, so the dialog opens. The tag in the message must reach
    // the textarea as plain text.
    sharePlixText('Título', 'Hola <b>');
    expect(dialog().querySelector('#modal-title')?.textContent).toBe('Título');
    expect(dialog().querySelector('textarea')?.value).toBe('Hola <b>');
    const host = stand('PlixDevice', { shareText: vi.fn() });
    sharePlixText('Título', 'Hola');
    // The host receives the message without the title.
    expect(host.shareText).toHaveBeenCalledWith('Hola');
  });

  it('sharePlixText shows the message to copy when the host fails to share it', () => {
    // A host that offers sharing can still throw; the message must then end up in the dialog,
    // where it can be copied, instead of being lost.
    stand('PlixDevice', { shareText: () => { throw new Error('Java exception was raised during method invocation'); } });
    sharePlixText('Título', 'Hola');
    expect(dialog().querySelector('textarea')?.value).toBe('Hola');
  });
});

describe('editor layer', () => {
  // Runs after the outer reset and replaces the empty workspace with a project, an event and a
  // personal movement, one for each kind of editor opened below.
  beforeEach(() => {
    const f = fixture();
    f.client({ id: 'c1', name: 'Ana' });
    f.project({ id: 'p1', name: 'Sitio', clientId: 'c1', team: 'Ana, Luis' });
    f.db.events.push({ id: 'e1', name: 'Junta', date: '2025-03-10', dodi: '10:00', duration: 30, meetingUrl: 'https://meet.example.com/x' });
    f.wallet({ id: 'w1' });
    f.movement({ id: 'm1', kind: 'expense', amountCents: 500, name: 'Café', financeSide: 'personal', accountId: 'w1' });
    resetShell(PlixCore.validate(f.db));
  });

  // Looks at the element directly before the buttons, so it checks the position of the added field
  // along with its content. The first child of the label is its text, apart from the input.
  function fieldBeforeButtons(): [string | undefined, string | null | undefined, string | undefined] {
    const actions = dialog().querySelector('#edit-form > .actions');
    const label = actions?.previousElementSibling;
    const control = label?.querySelector('input');
    return [label?.firstChild?.textContent ?? undefined, control?.getAttribute('name'), control?.value];
  }

  it('adds the team to the project form and the meeting address to the event form, last before the buttons', () => {
    edit!('project', 'p1');
    expect(fieldBeforeButtons()).toEqual(['Equipo · nombres separados por comas', 'team', 'Ana, Luis']);
    // A null id opens the form for a new project, where the field must be present but empty.
    edit!('project', null);
    expect(fieldBeforeButtons()).toEqual(['Equipo · nombres separados por comas', 'team', '']);
    edit!('event', 'e1');
    expect(fieldBeforeButtons()).toEqual(['Enlace de reunión · HTTPS (opcional)', 'meetingUrl', 'https://meet.example.com/x']);
    expect(dialog().querySelector<HTMLInputElement>('[name="meetingUrl"]')?.type).toBe('url');
  });

  // "Unirme a reunión" opens only https addresses: any other would be saved only to be refused when the meeting starts.
  it.each([
    ['http://meet.example.com/x', false],
    ['javascript:alert(1)', false],
    ['ftp://meet.example.com/x', false],
    ['https://meet.example.com/nuevo', true],
    ['', true],
  ])('saving an event with the meeting address %j stores it: %s', (meetingUrl, kept) => {
    edit!('event', 'e1');
    const form = dialog().querySelector<HTMLFormElement>('#edit-form')!;
    fill(form, { meetingUrl });
    saveEdit!(form);
    if (kept) {
      // Read from storage and not from memory, so the address must really have been written. The
      // empty address is accepted because the field is optional.
      expect(stored().events.find((event) => event.id === 'e1')?.meetingUrl).toBe(meetingUrl);
      expect(dialog().open).toBe(false);
    } else {
      // A refusal must leave things as they were: the message is in the form, the dialog stays
      // open for correction, and the event keeps its earlier address.
      expect(form.querySelector('#form-error')?.textContent).toBe('El enlace debe ser una dirección HTTPS válida.');
      expect(dialog().open).toBe(true);
      expect(PlixState.db.events[0]!.meetingUrl).toBe('https://meet.example.com/x');
    }
  });

  it('leaves the ledger dialog of a personal movement untouched', () => {
    // This dialog has no #edit-form, the form the added fields are placed in, so opening it must
    // work without one.
    edit!('movement', 'm1');
    expect(dialog().querySelector('#edit-form')).toBeNull();
    expect(dialog().querySelector('[name="team"], [name="meetingUrl"]')).toBeNull();
  });
});

describe('joining a meeting', () => {
  // Puts the event straight into PlixState and so bypasses the check made on saving; the address
  // has to be judged again when the button is pressed. With undefined the meetingUrl key is left
  // out.
  function press(meetingUrl: string | undefined): void {
    PlixState.db.events = [{ id: 'e1', name: 'Junta', date: '2025-03-10', dodi: '10:00', duration: 30, ...(meetingUrl === undefined ? {} : { meetingUrl }) }];
    document.getElementById('app')!.innerHTML = '<button type="button" data-action="join-event" data-id="e1">Unirme</button>';
    click('[data-action="join-event"]');
  }

  it('opens an https address through the host, else in a new context without opener', () => {
    const host = stand('PlixDevice', { openMeeting: vi.fn() });
    press('https://meet.example.com/abc');
    expect(host.openMeeting).toHaveBeenCalledWith('https://meet.example.com/abc');
    // Resetting the shell ends the use of the fake host, so the second press takes the browser
    // path.
    resetShell();
    // With noopener, window.open returns null even when it succeeds, so null here is the normal
    // answer.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    press('https://meet.example.com/abc');
    expect(opened).toHaveBeenCalledWith('https://meet.example.com/abc', '_blank', 'noopener,noreferrer');
    opened.mockRestore();
  });

  it('says so when the host fails to open the meeting', () => {
    // An exception from the host must become a message to the user and not escape from the click
    // handler.
    stand('PlixDevice', {
      openMeeting: () => {
        throw new Error('Java exception was raised during method invocation');
      },
    });
    press('https://meet.example.com/abc');
    expect(toastText()).toBe('No se pudo abrir la reunión. Intenta de nuevo.');
  });

  // The host is in place, so it would be called if the check came too late. The third address has
  // no scheme, and the last event has no address at all; both get the same message as the wrong
  // schemes.
  it.each(['http://meet.example.com', 'javascript:alert(1)', 'meet.example.com', undefined])('refuses %j', (address) => {
    const host = stand('PlixDevice', { openMeeting: vi.fn() });
    press(address);
    expect(host.openMeeting).not.toHaveBeenCalled();
    expect(toastText()).toBe('El enlace debe ser una dirección HTTPS válida.');
  });
});
