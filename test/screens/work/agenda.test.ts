// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgendaEvent } from '../../../core/types';
import { fixture } from '../../support/fixtures';
import { installed } from '../../support/install';
import { click, resetShell, stand, toastText } from '../../support/shell-page';
import { show } from '../../support/work-screens';
import { withZone } from '../../support/clock-zone';
import { durationText, plannedHours } from '../../../screens/work/agenda';

/**
 * The events below are past or coming relative to this day, which the fake clock sets at noon.
 */
const TODAY = '2025-06-11';

beforeEach(() => {
  // Date alone is replaced. Timers keep running for real, so code that waits on them does not
  // hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A date and time without a zone is read as local time, so it is noon of this day in whatever
  // zone the tests run.
  vi.setSystemTime(new Date(`${TODAY}T12:00:00`));
});
afterEach(() => vi.useRealTimers());

/**
 * The given fields come last and win over the defaults, so a test names just what matters to it:
 * the start, the length, the project or the meeting address.
 */
function event(id: string, date: string, fields: Partial<AgendaEvent> = {}): AgendaEvent {
  return { id, name: `Evento ${id}`, date, dodi: '10:00', duration: 60, ...fields };
}

/**
 * Builds the workspace, resets the shell with it and returns the drawn agenda. A project given a
 * deletion date also gets a deletion group before the workspace is validated.
 */
function agenda(events: AgendaEvent[], projects: { id: string; due?: string; deletedAt?: string }[] = []): HTMLElement {
  const f = fixture();
  for (const p of projects) f.project({ name: `Proyecto ${p.id}`, ...p, ...(p.deletedAt ? { deletionGroup: 'g' } : {}) });
  f.db.events.push(...events);
  resetShell(PlixCore.validate(f.db));
  return show('agenda');
}

/**
 * Ids in the order they are drawn, read anew at each call so that it can be used after a press or
 * a redraw.
 */
const listed = () => Array.from(document.querySelectorAll('#app .agenda-entry')).map((entry) => entry.getAttribute('data-id'));

describe('agenda texts', () => {
  // Hours are used when the minutes divide evenly into them: 120 becomes 2 h, while 90 stays in
  // minutes instead of reading 1.5 h.
  it.each([
    [90, '90 min'],
    [120, '2 h'],
    [45, '45 min'],
    [1440, '24 h'],
  ])('a %i-minute event lasts %s', (minutes, text) => expect(durationText(minutes)).toBe(text));

  // Planned time goes to one decimal and drops a zero one: 135 / 60 = 2.25 reads 2.3 h, and 120 /
  // 60 reads 2 h.
  it.each([
    [135, '2.3 h'],
    [90, '1.5 h'],
    [120, '2 h'],
    [0, '0 h'],
  ])('%i planned minutes read %s', (minutes, text) => expect(plannedHours(minutes)).toBe(text));
});

describe('the agenda screen', () => {
  it('shows the next event with its meeting button, and the planned time once every event has passed', () => {
    // At noon the first event, from 09:00 to 10:30, is over and the one at 15:00 is still ahead,
    // so the second is the next event.
    agenda([event('past', TODAY, { dodi: '09:00', duration: 90 }), event('later', TODAY, { dodi: '15:00', duration: 45, meetingUrl: 'https://meet.example.com/x' })]);
    const next = document.querySelector('#app .agenda-next')!;
    expect(next.querySelector('p')?.textContent).toBe(`Siguiente · ${dateText(TODAY)} 15:00`);
    expect(next.querySelector('[data-action="join-event"]')?.getAttribute('data-id')).toBe('later');
    vi.setSystemTime(new Date(`${TODAY}T16:00:00`));
    // Moving the clock draws nothing by itself. After this redraw at 16:00 both events are over,
    // and their 90 + 45 = 135 minutes read 2.3 h.
    render();
    expect(document.querySelector('#app .agenda-next')?.textContent).toBe('Tiempo planificado2.3 h');
  });

  it('opens an https meeting through the host, and refuses any other address', () => {
    const opened: string[] = [];
    agenda([event('a', TODAY, { dodi: '23:00', meetingUrl: 'https://meet.example.com/a' })]);
    stand('PlixDevice', { openMeeting: (url: string) => opened.push(url) });
    click('#app [data-action="join-event"]');
    // The address changes after the button was drawn, so the refusal has to come from a check made
    // at the press, not from the drawing.
    PlixState.db.events[0]!.meetingUrl = 'javascript:alert(1)';
    click('#app [data-action="join-event"]');
    // Still one address after two presses: the second one never reached the host.
    expect(opened).toEqual(['https://meet.example.com/a']);
    expect(toastText()).toBe('El enlace debe ser una dirección HTTPS válida.');
  });

  it('without the host opens an https meeting in a new browsing context that knows neither this page nor where it came from', () => {
    // The spy stands in for a real window and returns null, which is also what browsers give back
    // for a window opened with noopener.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    try {
      agenda([event('a', TODAY, { dodi: '23:00', meetingUrl: 'https://meet.example.com/a?id=1' })]);
      // Without a host object the press has to fall back to window.open.
      stand('PlixDevice', undefined);
      click('#app [data-action="join-event"]');
      // Whole argument lists are compared, so a second call, a lost query string or a missing
      // window feature would fail.
      expect(open.mock.calls).toEqual([['https://meet.example.com/a?id=1', '_blank', 'noopener,noreferrer']]);
    } finally {
      // In a finally block, so that a failed assertion does not leave the spy on window for later
      // tests.
      open.mockRestore();
    }
  });

  // The strip runs from three days before the selected day to three days after it. Around
  // 9999-12-31 that would reach past the four-digit years, so the three later days are dropped and
  // four remain. Around 0001-01-01 the seven days stay, three of them in the year 0000.
  it.each([
    ['the last day of 9999', '9999-12-31', ['9999-12-28', '9999-12-29', '9999-12-30', '9999-12-31']],
    ['the first day of the year 1', '0001-01-01', ['0000-12-29', '0000-12-30', '0000-12-31', '0001-01-01', '0001-01-02', '0001-01-03', '0001-01-04']],
  ])('the strip around %s holds only days a date field can hold', (_case, day, strip) => {
    agenda([]);
    PlixState.agendaDate = day;
    render();
    expect(Array.from(document.querySelectorAll('#app .strip-day'), (button) => button.getAttribute('data-value'))).toEqual(strip);
  });

  it('the strip and the month keep their days when the phone changes zone while the page is open', () => {
    agenda([]);
    PlixState.agendaDate = '2026-12-31';
    // Redraws before reading, so each zone gets days worked out under that zone and not the ones
    // drawn earlier.
    const shown = () => {
      render();
      const days = Array.from(document.querySelectorAll('#app .strip-day'), (day) => day.textContent);
      return [days, document.querySelector('#app .agenda-date-row p')?.textContent];
    };
    const atHome = shown();
    // The strip crosses from December into January, where a shift of one day would change weekday
    // names, numbers or the month.
    expect(atHome).toEqual([['lun28', 'mar29', 'mié30', 'jue31', 'vie1', 'sáb2', 'dom3'], 'Fecha · diciembre de 2026']);
    // These zones lie far on both sides of UTC, so a date taken through UTC by mistake would move
    // in at least one of them. The zone is passed as the message to name the one that failed.
    for (const zone of ['Asia/Tokyo', 'Pacific/Kiritimati', 'Pacific/Pago_Pago']) expect(withZone(zone, shown), zone).toEqual(atHome);
  });

  it('"Mes" lists the month of the selected day', () => {
    // 31 May and 1 July are the days just outside the month, and 1 and 30 June its first and last,
    // so both limits are tested.
    agenda([event('may', '2025-05-31'), event('june1', '2025-06-01'), event('june30', '2025-06-30', { dodi: '08:00' }), event('july', '2025-07-01')]);
    click('#app [data-action="agenda-mode"][data-value="Mes"]');
    expect(listed()).toEqual(['june1', 'june30']);
  });

  it('a project agenda opens on its first event from today, limits the list, and the home link shows everything again', () => {
    // Of the project's events, "old" lies before today, and "soon" is the first from today on.
    // "other" falls on the same day as "soon" without belonging to the project, so the list shows
    // whether it is limited.
    agenda(
      [event('old', '2025-06-01', { projectId: 'p1' }), event('soon', '2025-06-20', { projectId: 'p1' }), event('later', '2025-06-25', { projectId: 'p1' }), event('other', '2025-06-20')],
      [{ id: 'p1', due: '2025-07-01' }],
    );
    // The agenda itself is on screen here, so the command that opens a project's agenda is added
    // by hand.
    document.getElementById('app')!.insertAdjacentHTML('beforeend', '<button id="pa" data-action="project-agenda" data-id="p1"></button>');
    click('#pa');
    expect([PlixState.route, PlixState.agendaDate, PlixState.agendaMode]).toEqual(['agenda', '2025-06-20', 'Hoy']);
    expect(listed()).toEqual(['soon']);
    expect(document.querySelector('#app .agenda-context h2')?.textContent).toBe('Proyecto p1');
    expect(document.querySelector('#app .heading [data-action="new-event"]')?.getAttribute('data-project')).toBe('p1');
    // 18 June is within the strip around 20 June, which runs from the 17th to the 23rd, so there
    // is a button to press. The project has no event on it.
    click('#app [data-action="agenda-day"][data-value="2025-06-18"]');
    expect(document.querySelector('#app .empty')?.textContent).toContain('No hay eventos de este proyecto en este período.');
    // The button for a new event keeps the project even where the list is empty.
    expect(document.querySelector('#app .empty [data-action="new-event"]')?.getAttribute('data-project')).toBe('p1');
    go('today');
    // The way in from the home screen carries no project, so it has to drop the context set
    // earlier.
    click('#app [data-action="agenda"]');
    expect(document.querySelector('#app .agenda-context')).toBeNull();
  });

  // Past events come before the delivery in the choice of day: with events on 1 and 5 June, the
  // agenda opens on the 5th and not on the delivery of 1 July.
  it.each([
    ['only past events: the latest', [event('a', '2025-06-01', { projectId: 'p1' }), event('b', '2025-06-05', { projectId: 'p1' })], '2025-06-05'],
    ['no events: the delivery', [], '2025-07-01'],
  ])('a project agenda with %s', (_case, events, day) => {
    agenda(events, [{ id: 'p1', due: '2025-07-01' }]);
    document.getElementById('app')!.insertAdjacentHTML('beforeend', '<button id="pa" data-action="project-agenda" data-id="p1"></button>');
    click('#pa');
    expect(PlixState.agendaDate).toBe(day);
  });

  it.each([
    ['neither events nor a delivery opens today', { id: 'p1' }, ['agenda', TODAY, 'Hoy', 'p1']],
    ['in the trash opens nothing', { id: 'p1', due: '2025-07-01', deletedAt: '2025-06-10T09:00:00.000Z' }, ['today', '2025-06-01', 'Semana', undefined]],
  ])('a project agenda of a project with %s', (_case, target, expected) => {
    // The one event is in the trash, so it must not decide the opening day although its date is
    // still to come.
    agenda([event('a', '2025-06-20', { projectId: 'p1', deletedAt: '2025-06-10T09:00:00.000Z' })], [target]);
    go('today');
    // Neither value is what opening the project agenda would set, so finding both unchanged proves
    // that the press did nothing.
    Object.assign(PlixState, { agendaDate: '2025-06-01', agendaMode: 'Semana' });
    document.getElementById('app')!.insertAdjacentHTML('beforeend', '<button id="pa" data-action="project-agenda" data-id="p1"></button>');
    click('#pa');
    expect([PlixState.route, PlixState.agendaDate, PlixState.agendaMode, installed('plixAgendaContext')()?.id]).toEqual(expected);
  });

  it('a context ends with its project in the trash and with a space switch', () => {
    agenda([event('a', TODAY, { projectId: 'p1' })], [{ id: 'p1' }]);
    document.getElementById('app')!.insertAdjacentHTML('beforeend', '<button id="pa" data-action="project-agenda" data-id="p1"></button>');
    click('#pa');
    expect(installed('plixAgendaContext')()?.id).toBe('p1');
    // The space changes with no navigation or redraw in between, so the context has to be checked
    // against the active space when it is asked for.
    stand('activeKey', () => 'ordane.plix.team.otra');
    expect(installed('plixAgendaContext')()).toBeNull();
  });

  it('turns the project screen\'s "Ver en agenda" into the project agenda on every render', () => {
    agenda([], [{ id: 'p1' }]);
    PlixViews.register('project', 'test', () => html`<div class="actions project-edit-actions">${button('Ver en agenda', 'agenda', 'btn link')}</div>`);
    PlixState.selected = 'p1';
    const app = show('project');
    const link = app.querySelector('.project-edit-actions button')!;
    expect([link.getAttribute('data-action'), link.getAttribute('data-id')]).toEqual(['project-agenda', 'p1']);
  });
});

describe('a busy agenda', () => {
  // Null means that there is no pager at all, which differs from one with an empty text.
  const pager = () => document.querySelector('#app .list-more')?.textContent ?? null;
  // 130 events of one day, one a minute from 08:00, with a meeting late at night.
  const busyDay = (day: string) =>
    Array.from({ length: 130 }, (_, index) => {
      // Minutes since midnight: index 0 gives 480, which is 08:00, and index 129 gives 609, which
      // is 10:09.
      const minute = 8 * 60 + index;
      const dodi = `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
      return event(`${day}-${index}`, day, { dodi, duration: 30 });
    }).concat(event(`${day}-late`, day, { dodi: '23:30', duration: 30, meetingUrl: 'https://meet.example.com/late' }));

  it('shows 50 events at a time, while the next event and the planned time count every event of the period', () => {
    agenda(busyDay(TODAY));
    expect(listed()).toHaveLength(50);
    expect(listed()[0]).toBe(`${TODAY}-0`);
    // The count and the button's label run together because textContent puts no space between
    // elements.
    expect(pager()).toBe('Mostrando 50 de 131 eventosVer más eventos');
    // The meeting lies beyond the first page.
    expect(document.querySelector('#app .agenda-next [data-action="join-event"]')?.getAttribute('data-id')).toBe(`${TODAY}-late`);
    // Two presses take the list from 50 to 100 and then to the full 131, where the pager goes
    // away.
    click('#app [data-action="list-more"]');
    click('#app [data-action="list-more"]');
    expect(listed()).toHaveLength(131);
    expect(listed().at(-1)).toBe(`${TODAY}-late`);
    expect(pager()).toBeNull();
    // The late event started at 23:30 and runs to midnight, so at 23:59 it has begun and is no
    // longer the next one.
    vi.setSystemTime(new Date(`${TODAY}T23:59:00`));
    render();
    // 131 events of 30 minutes are 3,930 minutes, or 65.5 h; counting just one page would give 25
    // h.
    expect(document.querySelector('#app .agenda-next')?.textContent).toBe('Tiempo planificado65.5 h');
  });

  it('starts again at 50 for another day or period, and a pager of another period does nothing', () => {
    const other = '2025-06-12';
    // The two days fall in the same week, so the week view holds 2 × 131 = 262 events.
    agenda([...busyDay('2025-06-13'), ...busyDay(other)]);
    PlixState.agendaDate = '2025-06-13';
    render();
    click('#app [data-action="list-more"]');
    // The list is grown first, so that the return to 50 on the other day can be seen.
    expect(listed()).toHaveLength(100);
    click(`#app [data-action="agenda-day"][data-value="${other}"]`);
    expect(listed()).toHaveLength(50);
    click('#app [data-action="agenda-mode"][data-value="Semana"]');
    expect(listed()).toHaveLength(50);
    expect(pager()).toBe('Mostrando 50 de 262 eventosVer más eventos');
    // The pager on the screen belongs to the week; pressed after the period changed, it neither grows a page nor redraws.
    PlixState.agendaMode = 'Hoy';
    document.querySelector<HTMLElement>('#app [data-action="list-more"]')!.click();
    // The text still speaks of the week: a redraw would have shown the single day now set in the
    // state.
    expect(pager()).toBe('Mostrando 50 de 262 eventosVer más eventos');
  });
});

describe('the quotation picture input', () => {
  it('is cleared when opened and remembers the space, workspace and quotation it was opened for', () => {
    resetShell();
    // The draft has to exist before the input is pressed, because its id is part of what is
    // remembered.
    PlixState.proposalDraft = { id: 'q1', name: 'Cotización' };
    document.getElementById('app')!.insertAdjacentHTML('beforeend', '<input type="file" id="proposal-image">');
    const input = document.getElementById('proposal-image') as HTMLInputElement;
    input.click();
    const origin = installed('proposalImageOrigin')(input);
    expect(origin).toMatchObject({ scope: 'ordane.plix.v1', draftId: 'q1' });
    // Compared by identity: the origin must hold the very workspace that was open, not an equal
    // copy.
    expect(origin?.workspace).toBe(PlixState.db);
    // An input that was never opened has no origin, so one cannot be mistaken for another.
    expect(installed('proposalImageOrigin')(document.createElement('input'))).toBeUndefined();
  });
});
