// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Proposal } from '../../../core/types';
import { fixture } from '../../support/fixtures';
import { installed } from '../../support/install';
import { click, dialog, pressAction, resetShell, stand, toastText } from '../../support/shell-page';
import { parsed, show } from '../../support/work-screens';
import { markupText } from '../../../shell/markup';
import { addDays } from '../../../core/dates';

/**
 * Quotations followed by day are kept in two stored maps from quotation id to day, one for the
 * follow-up date and one for the day sent. The tests seed a workspace, write those maps with
 * follow, then draw a screen or press a button and compare the maps, the drawn text and the toast.
 * The last suite swaps in a fake device bridge that records each reminder list handed to it and
 * feeds back taps and permission answers. The clock stands at TODAY, so ages such as 7 days come
 * out the same on every run.
 */
const TODAY = '2025-06-08';
/**
 * Prefix of the storage keys written here. The tests also hand it back as the active key or as a
 * form's scope to return to this space after trying another one.
 */
const SPACE = 'ordane.plix.v1';

beforeEach(() => {
  // Only Date is faked. Timers and promises keep running for real, which the tests that await a
  // queued tap depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A date and time without a zone is read as local time, so 10:00 falls on TODAY in whatever zone
  // the tests run.
  vi.setSystemTime(new Date(`${TODAY}T10:00:00`));
});
afterEach(() => vi.useRealTimers());

function quote(fields: Partial<Proposal> & Pick<Proposal, 'id'>): Proposal {
  // The given fields are spread last and win over the defaults. 150_000 cents is the 1,500 that
  // the expected texts show.
  return { name: `Cotización ${fields.id}`, amountCents: 150_000, status: 'ready', ...fields };
}

/**
 * Seeds one quotation for each case the control and the list tell apart: with a client, without
 * one, a draft, one a project took over, and one that follow later dates to tomorrow.
 */
function workspace(): void {
  const f = fixture();
  f.client({ id: 'c1', name: 'Ana' });
  f.db.proposals.push(
    quote({ id: 'q1', clientId: 'c1' }),
    quote({ id: 'q2', name: 'Sin cliente' }),
    quote({ id: 'draft', status: 'draft' }),
    quote({ id: 'taken', clientId: 'c1' }),
    quote({ id: 'later', clientId: 'c1' }),
  );
  // The link lives on the project alone. The quotation 'taken' keeps its ready status and carries
  // no mark, so the code under test has to look through the projects to leave it out.
  f.project({ id: 'p-taken', name: 'Hecho proyecto', sourceProposalId: 'taken' });
  resetShell(PlixCore.validate(f.db));
}

/**
 * Replaces both maps whole, so an id left out of an argument has no entry at all. The two are
 * separate: a quotation can have a follow-up date without a sent day, as 'draft' does below.
 */
function follow(dates: Record<string, string>, sent: Record<string, string>): void {
  localStorage.setItem(`${SPACE}.quote-followups.v1`, JSON.stringify(dates));
  localStorage.setItem(`${SPACE}.quote-sent.v1`, JSON.stringify(sent));
}

/** Currency texts of es-MX put a no-break space after the code. */
function plain(text: string | null | undefined): string {
  // Turns no-break spaces into plain ones so expected texts can be typed normally. A missing text
  // becomes an empty string, so the comparison fails with a readable difference and not with an
  // exception.
  return (text ?? '').replace(/\u00a0/g, ' ');
}

function proposal(id: string): Proposal {
  // Searches the current state on each call, because some tests replace the proposals array. The
  // assertion only quiets the type checker: an id that is gone gives undefined.
  return PlixState.db.proposals.find((q) => q.id === id)!;
}

describe('follow-up texts', () => {
  // The age is the whole days from the sent day to the day seen: from 2025-06-01 to 2025-06-08 is
  // 7. One day takes the singular, no sent day reads as only scheduled, and a sent day still ahead
  // counts as today and not as a negative age.
  it.each([
    [undefined, TODAY, 'Seguimiento programado'],
    [TODAY, TODAY, 'Enviada hoy'],
    ['2025-06-07', TODAY, '1 día sin respuesta'],
    ['2025-06-01', TODAY, '7 días sin respuesta'],
    ['2025-06-10', TODAY, 'Enviada hoy'],
  ])('sent %s, seen %s: %s', (sent, day, text) => expect(followupAge(sent, day)).toBe(text));

  it('greets the client by name when there is one', () => {
    workspace();
    // Without the quotation screens' total, the text comes from the quotation's own pricing.
    stand('quoteAmount', undefined);
    expect(plain(followupMessage(proposal('q1')))).toBe('Hola, Ana. ¿Pudiste revisar la cotización «Cotización q1» por MXN 1,500.00? Si tienes alguna duda, con gusto la vemos.');
    // Without a client the greeting loses both the name and the comma before it, so no gap is left
    // in the sentence.
    expect(followupMessage(proposal('q2'))).toMatch(/^Hola\. ¿Pudiste revisar la cotización «Sin cliente» por /);
  });

  it('closes an override a name leaves open, so the amount after it reads in order wherever the text is shared', () => {
    workspace();
    stand('quoteAmount', undefined);
    // U+202E starts a right-to-left override and U+202B, in the name below, a right-to-left
    // embedding. Left open, either would reorder the text that follows it, the amount included.
    PlixState.db.clients[0]!.name = '\u202EAna';
    proposal('q1').name = 'Cotización \u202Bq1';
    // Each name gets one closing U+202C directly after it, inside the quotation marks for the
    // second. The opening characters stay, so the name itself is not altered.
    expect(plain(followupMessage(proposal('q1')))).toBe('Hola, \u202EAna\u202C. ¿Pudiste revisar la cotización «Cotización \u202Bq1\u202C» por MXN 1,500.00? Si tienes alguna duda, con gusto la vemos.');
  });

  it('uses the quotation screens\' total once they are there', () => {
    workspace();
    stand('quoteAmount', () => '$1,500 MXN');
    expect(followupMessage(proposal('q2'))).toContain('por $1,500 MXN?');
  });

  it('proposes a week later, across a month end', () => {
    vi.setSystemTime(new Date('2025-06-28T10:00:00'));
    // 28 June plus 7 days passes the 30 days of June and lands on 5 July.
    expect(defaultFollowupDate()).toBe('2025-07-05');
  });
});

describe('the follow-up control and the home list', () => {
  it('offers "Marcar enviada" only on a ready quotation, and nothing for one a project took over', () => {
    workspace();
    // Only 'draft' gets a date. A draft with a follow-up date still shows its card, while the
    // undated draft 'd2' added below shows nothing, so status alone does not decide.
    follow({ draft: '2025-06-20' }, {});
    expect(parsed(followupControl!(proposal('q1'))).querySelector('[data-action="followup-edit"]')?.textContent).toBe('Marcar enviada');
    expect(parsed(followupControl!(proposal('draft'))).querySelector('.followup-card h3')?.textContent).toBe('Seguimiento de cotización');
    // Pushed straight into the live state, so no second reset is needed before the control reads
    // it.
    PlixState.db.proposals.push(quote({ id: 'd2', status: 'draft' }));
    expect(parsed(followupControl!(proposal('d2'))).textContent).toBe('');
    expect(parsed(followupControl!(proposal('taken'))).textContent).toBe('');
  });

  it('lists the quotations due from their follow-up day on, by that day, without those taken by a project', () => {
    workspace();
    // The entries are stored out of order on purpose: q2 is due today, q1 three days ago, 'later'
    // tomorrow and 'taken' earliest of all. The expected rows are q1 then q2, which shows sorting
    // by day, a limit that includes today, and the project check.
    follow({ q2: '2025-06-08', q1: '2025-06-05', later: '2025-06-09', taken: '2025-06-01' }, { q1: '2025-06-01', q2: TODAY });
    const rows = Array.from(show('today').querySelectorAll('.followups [data-action="open-proposal"]'));
    // The client's name leads the row, and the quotation's own name takes its place when there is
    // no client. The age comes from the sent day, not the follow-up day: q1 was sent on 1 June, so
    // it reads 7 days.
    expect(rows.map((row) => [row.getAttribute('data-id'), plain(row.textContent)])).toEqual([
      ['q1', 'Ana · $1,500 MXN · 7 días sin respuesta'],
      ['q2', 'Sin cliente · $1,500 MXN · Enviada hoy'],
    ]);
  });

  it('lists 50 due quotations at a time, by their day', () => {
    const f = fixture();
    f.client({ id: 'c1', name: 'Ana' });
    for (let n = 0; n < 60; n += 1) f.db.proposals.push(quote({ id: `m${n}`, clientId: 'c1' }));
    resetShell(PlixCore.validate(f.db));
    // Each one due a day before the one stored before it.
    follow(Object.fromEntries(Array.from({ length: 60 }, (_, n) => [`m${n}`, addDays(TODAY, -n)])), {});
    // A function and not a value, because pressing the pager redraws the list and the rows have to
    // be queried again.
    const ids = () => Array.from(document.querySelectorAll('#app .followups [data-action="open-proposal"]')).map((row) => row.getAttribute('data-id'));
    show('today');
    // m0 is due today and m59 is due 59 days earlier, so the oldest comes first. The first page
    // runs from m59 down to m10, and the next press adds the remaining ten, m9 to m0.
    expect(ids()).toEqual(Array.from({ length: 50 }, (_, n) => `m${59 - n}`));
    expect(document.querySelector('#app .followups .list-more p')?.textContent).toBe('Mostrando 50 de 60 cotizaciones');
    click('#app .followups [data-action="list-more"]');
    expect(ids()).toEqual(Array.from({ length: 60 }, (_, n) => `m${59 - n}`));
    expect(document.querySelector('#app .followups .list-more')).toBeNull();
  });

  it('"Respuesta recibida" removes both entries, and the quotation offers "Marcar enviada" again', () => {
    workspace();
    follow({ q1: '2025-06-05', q2: '2025-06-05' }, { q1: '2025-06-01', q2: '2025-06-01' });
    const opened: string[] = [];
    // Puts just the follow-up control in the dialog and notes each opening. The action reopens the
    // quotation through this same function, which is why q1 is expected twice.
    stand('viewProposal', (id: string) => {
      opened.push(id);
      modal('Cotización', followupControl!(proposal(id)));
    });
    installed('viewProposal')('q1');
    click('#modal [data-action="followup-done"]');
    // Both maps lose q1 and keep q2. A sent day left behind would make the quotation look already
    // sent the next time it is followed.
    expect([followups(), sentDates()]).toEqual([{ q2: '2025-06-05' }, { q2: '2025-06-01' }]);
    expect(opened).toEqual(['q1', 'q1']);
    expect(dialog().querySelector('[data-action="followup-edit"]')?.textContent).toBe('Marcar enviada');
    // The home list behind the dialog has been redrawn too, so q1 is gone from it without leaving
    // the screen.
    expect(Array.from(document.querySelectorAll('#app .followups [data-id]')).map((row) => row.getAttribute('data-id'))).toEqual(['q2']);
  });

  it('a later change of the date keeps the first sent day; a form of another space saves nothing', () => {
    workspace();
    localStorage.setItem(`${SPACE}.reminders-on`, '1');
    follow({ q1: '2025-06-05' }, { q1: '2025-06-01' });
    show('today');
    // The button is put inside #app so that its press goes through the page's own action handling,
    // as a drawn one would.
    document.getElementById('app')!.insertAdjacentHTML('beforeend', '<button id="edit" data-action="followup-edit" data-id="q1"></button>');
    click('#edit');
    const form = dialog().querySelector<HTMLFormElement>('#followup-date')!;
    expect(form.querySelector<HTMLInputElement>('input[name="date"]')?.value).toBe('2025-06-05');
    form.querySelector<HTMLInputElement>('input[name="date"]')!.value = '2025-06-30';
    // The form carries the space it was opened in. With another space's key there, the submit is
    // refused with an error in the form and the stored date stays at 5 June.
    form.dataset.scope = 'ordane.plix.team.otra';
    form.requestSubmit();
    expect([followups(), form.querySelector('.form-error')?.textContent]).toEqual([{ q1: '2025-06-05' }, 'Esta cotización ya no está disponible.']);
    form.dataset.scope = SPACE;
    form.requestSubmit();
    // Only the follow-up date moves, to 30 June. The sent day stays at 1 June, so the age keeps
    // counting from when the quotation really went out.
    expect([followups(), sentDates(), toastText()]).toEqual([{ q1: '2025-06-30' }, { q1: '2025-06-01' }, 'Seguimiento guardado']);
  });

  // Each case makes q1 unavailable in a different way: marked as deleted, absent from the array,
  // or named as the source of a project. The project is a copy of an existing one with a new id,
  // so its other fields are complete.
  it.each([
    ['trashed', () => (proposal('q1').deletedAt = '2025-06-08T09:00:00.000Z')],
    ['removed by a team sync', () => (PlixState.db.proposals = PlixState.db.proposals.filter((q) => q.id !== 'q1'))],
    ['turned into a project', () => PlixState.db.projects.push({ ...PlixState.db.projects[0]!, id: 'p-q1', sourceProposalId: 'q1' })],
  ])('a quotation %s while its follow-up is open says so on every button, and nothing stored changes', (_case, meanwhile) => {
    workspace();
    const stored = { dates: { q1: '2025-06-05' }, sent: { q1: '2025-06-01' } };
    follow(stored.dates, stored.sent);
    // Drawn while q1 is still available and shown again after the change, so its buttons are those
    // of a screen that has gone stale.
    const card = followupControl!(proposal('q1'));
    modal('Cotización', card);
    click('#modal [data-action="followup-edit"]');
    const form = dialog().querySelector<HTMLFormElement>('#followup-date')!;
    form.querySelector<HTMLInputElement>('input[name="date"]')!.value = '2025-06-30';
    meanwhile();
    form.requestSubmit();
    // The dialog stays open with the error in the form, so the date typed is not lost along with
    // the refusal.
    expect([dialog().open, form.querySelector('.form-error')?.textContent]).toEqual([true, 'Esta cotización ya no está disponible.']);
    modal('Cotización', card);
    for (const action of ['followup-done', 'followup-share', 'followup-edit']) {
      // Clears the last message. Otherwise the second and third buttons would pass on the toast
      // left by the first.
      toast('');
      click(`#modal [data-action="${action}"]`);
      expect([action, toastText()]).toEqual([action, 'Esta cotización ya no está disponible.']);
    }
    expect([followups(), sentDates()]).toEqual([stored.dates, stored.sent]);
  });

  it('an emptied date is refused in the form with its reason, and nothing is stored', () => {
    workspace();
    show('today');
    document.getElementById('app')!.insertAdjacentHTML('beforeend', '<button id="edit" data-action="followup-edit" data-id="q1"></button>');
    click('#edit');
    const form = dialog().querySelector<HTMLFormElement>('#followup-date')!;
    form.querySelector<HTMLInputElement>('input[name="date"]')!.value = '';
    form.requestSubmit();
    // Neither map gains an entry: the quotation must not be marked as sent when its date was
    // refused.
    expect([followups(), sentDates(), dialog().open]).toEqual([{}, {}, true]);
    expect(form.querySelector('.form-error')?.textContent).toBe('Elige una fecha.');
    form.querySelector<HTMLInputElement>('input[name="date"]')!.value = '2025-06-30';
    // The same form is submitted again, which shows that a refusal leaves it usable.
    form.requestSubmit();
    expect(followups()).toEqual({ q1: '2025-06-30' });
  });

  // The first text does not parse. The other three are valid JSON but not a map, so catching a
  // parse error is not enough: the shape has to be checked as well.
  it.each(['no es json', '"texto"', '[]', 'null'])('a stored text %s reads as no follow-ups and the home screen still draws', (text) => {
    workspace();
    localStorage.setItem(`${SPACE}.quote-followups.v1`, text);
    expect(followups()).toEqual({});
    expect(show('today').querySelector('.home-finance-hero')).not.toBeNull();
  });
});

describe('reminder rows', () => {
  // Installs a bridge that accepts everything and returns the array where the raw JSON lists pile
  // up, oldest first. Overrides are spread last, so a test that replaces syncReminders gets an
  // array that stays empty.
  function host(overrides: Partial<PlixDeviceBridge> = {}) {
    const lists: string[] = [];
    const bridge: PlixDeviceBridge = {
      syncReminders: (_space, rows) => {
        lists.push(rows);
        return true;
      },
      remindersAllowed: () => true,
      takeReminder: () => null,
      ...overrides,
    };
    stand('PlixDevice', bridge);
    return lists;
  }

  // Seeds payments and one followed quotation with reminders switched on. Two projects must give
  // no row: 'paid' has nothing left to pay, and 'undated' has no payment day.
  function billed(): void {
    const f = fixture();
    f.client({ id: 'c1', name: 'Ana' });
    f.usdContract({ id: 'usd', name: 'Dólares', clientId: 'c1', paymentDue: '2025-06-20' });
    f.project({ id: 'mxn', name: 'Pesos', paymentDue: '2025-06-15', price: { amount: '100' } });
    const paid = f.project({ id: 'paid', name: 'Pagado', paymentDue: '2025-06-15', price: { amount: '100' } });
    // 10_000 cents equals the price of 100, so the project is paid in full.
    f.income(paid, 10_000, TODAY);
    f.project({ id: 'undated', name: 'Sin fecha', price: { amount: '100' } });
    f.db.proposals.push(quote({ id: 'q1', clientId: 'c1' }));
    resetShell(PlixCore.validate(f.db));
    localStorage.setItem(`${SPACE}.reminders-on`, '1');
    follow({ q1: '2025-06-08' }, { q1: '2025-06-01' });
  }

  // Payments come first and quotations after them, not sorted by date: 20 June stands before 15
  // June. A row starts with the client's name, or the project's when it has no client. The
  // quotation's age is that of its follow-up day, 1 June to 8 June, since the notice is read then.
  const ROWS = [
    { kind: 'payment', id: 'usd', date: '2025-06-20', text: 'Ana · USD 1,160.00' },
    { kind: 'payment', id: 'mxn', date: '2025-06-15', text: 'Pesos · $100' },
    { kind: 'quote', id: 'q1', date: '2025-06-08', text: 'Ana · $1,500 MXN · 7 días sin respuesta' },
  ];

  it('hold the payments still owed, in the contract currency, and the followed quotations with their age on the follow-up day', () => {
    billed();
    const lists = host();
    syncPlixReminders();
    expect(JSON.parse(plain(lists[0]))).toEqual(ROWS);
  });

  it('carry every amount masked while this device hides amounts, and go to the host again as soon as the mode switches', () => {
    billed();
    const lists = host();
    const M = '\u2022\u2022\u2022\u2022';
    try {
      pressAction('money-privacy-toggle');
      expect(PlixMoneyPrivacy.isHidden()).toBe(true);
      // Nothing calls the sync directly here, so the single list comes from the switch itself.
      // Names, currency and age stay readable and only the figures are masked.
      expect(lists.map((list) => JSON.parse(plain(list)))).toEqual([
        [
          { ...ROWS[0], text: `Ana · ${M}` },
          { ...ROWS[1], text: `Pesos · ${M}` },
          { ...ROWS[2], text: `Ana · ${M} MXN · 7 días sin respuesta` },
        ],
      ]);
    } finally {
      // Switched back even when a check fails, so hidden amounts do not carry over into later
      // tests. This second switch also sends the plain list compared below.
      pressAction('money-privacy-toggle');
    }
    expect(PlixMoneyPrivacy.isHidden()).toBe(false);
    expect(JSON.parse(plain(lists.at(-1)))).toEqual(ROWS);
    // One list for each switch and no more.
    expect(lists).toHaveLength(2);
  });

  it('send an empty list while the phone refuses notifications, and never throw out of a render', () => {
    billed();
    const lists = host({ remindersAllowed: () => false });
    render();
    // An empty list is sent, not skipped, so the host replaces what it was given before.
    expect(lists.at(-1)).toBe('[]');
    // Replaces the first bridge with one where both calls throw. A render must finish regardless,
    // because a failing host should not take the screen down.
    const thrown = host({
      syncReminders: () => {
        throw new Error('host');
      },
      remindersAllowed: () => {
        throw new Error('host');
      },
    });
    expect(() => render()).not.toThrow();
    expect(thrown).toEqual([]);
  });

  it('turn on only for the space that asked, once the phone allows them', () => {
    billed();
    // billed turned reminders on, so the switch is removed to start from off.
    localStorage.removeItem(`${SPACE}.reminders-on`);
    let asked = 0;
    host({ remindersAllowed: () => false, requestPlixReminders: () => (asked += 1) });
    document.getElementById('app')!.insertAdjacentHTML('beforeend', parsed(installed('reminderSettings')()).innerHTML);
    expect(document.querySelector('[data-action="reminder-toggle"]')?.textContent).toBe('Activar avisos');
    click('[data-action="reminder-toggle"]');
    // The press only asks. The answer arrives later through plixRemindersPermission, and until
    // then nothing is switched on.
    expect(asked).toBe(1);
    plixRemindersPermission(false);
    expect([remindersActive(), toastText()]).toEqual([false, 'Los avisos necesitan permiso en Android.']);
    // A permission that arrives while another space is active must not turn this one on. Back in
    // the first space reminders are still off, and it takes a new press and a new answer to
    // activate them.
    stand('activeKey', () => 'ordane.plix.team.otra');
    plixRemindersPermission(true);
    stand('activeKey', () => SPACE);
    expect(remindersActive()).toBe(false);
    click('[data-action="reminder-toggle"]');
    plixRemindersPermission(true);
    expect([remindersActive(), toastText()]).toEqual([true, 'Avisos activados']);
  });

  it.each([
    ['cannot ask for the permission', { requestPlixReminders: undefined }],
    [
      'fails to ask for the permission',
      {
        requestPlixReminders: () => {
          throw new Error('host');
        },
      },
    ],
  ])('say they need the permission when the host %s, since no answer will come', (_case, overrides) => {
    billed();
    localStorage.removeItem(`${SPACE}.reminders-on`);
    host({ remindersAllowed: () => false, ...overrides });
    document.getElementById('app')!.insertAdjacentHTML('beforeend', parsed(installed('reminderSettings')()).innerHTML);
    expect(() => click('[data-action="reminder-toggle"]')).not.toThrow();
    expect([remindersActive(), toastText()]).toEqual([false, 'Los avisos necesitan permiso en Android.']);
  });

  it('stay on, and say so, when the store refuses to turn them off', () => {
    billed();
    host();
    document.getElementById('app')!.insertAdjacentHTML('beforeend', parsed(installed('reminderSettings')()).innerHTML);
    // billed left reminders on, so the press tries to turn them off, which means removing the
    // stored switch. The spy makes that removal fail.
    const remove = vi.spyOn(localStorage, 'removeItem').mockImplementation(() => {
      throw new Error('refused');
    });
    try {
      expect(() => click('[data-action="reminder-toggle"]')).not.toThrow();
    } finally {
      // Put back before the checks, so the state is read from an ordinary store.
      remove.mockRestore();
    }
    expect([remindersActive(), toastText()]).toEqual([true, 'No se pudo guardar la preferencia de avisos.']);
  });

  it('leave the settings screen drawn when the store cannot read their switch, and a tap on an earlier card says so', () => {
    billed();
    host();
    // The card is drawn before reads start to fail, because afterwards it comes out empty and
    // there would be no button to press.
    document.getElementById('app')!.insertAdjacentHTML('beforeend', parsed(installed('reminderSettings')()).innerHTML);
    // Bound before the spy is set. Calling localStorage.getItem inside the replacement would call
    // the replacement again without end.
    const read = localStorage.getItem.bind(localStorage);
    const unreadable = vi.spyOn(localStorage, 'getItem').mockImplementation((key: string) => {
      // Only the reminder switch fails to read. Other keys pass through, so the rest of the
      // settings screen has its data.
      if (key.endsWith('.reminders-on')) throw new Error('Keystore');
      return read(key);
    });
    try {
      expect(markupText(installed('reminderSettings')())).toBe('');
      click('[data-action="reminder-toggle"]');
      expect(toastText()).toBe('No se pudo leer la preferencia de avisos.');
      PlixState.route = 'settings';
      expect(() => render()).not.toThrow();
      expect(document.querySelector('.settings-categories')).not.toBeNull();
    } finally {
      unreadable.mockRestore();
    }
    // The failed press changed nothing: once the store reads again, reminders are still on.
    expect(remindersActive()).toBe(true);
  });

  it('open a tapped quotation only while it exists; an unreadable tap opens nothing', async () => {
    billed();
    const opened: string[] = [];
    stand('viewProposal', (id: string) => opened.push(id));
    const taps = [JSON.stringify({ kind: 'quote', id: 'q1' }), 'no es json', JSON.stringify({ kind: 'quote', id: 'gone' })];
    // Hands over one tap per call and null once they run out, so each of the three syncs below
    // takes one tap.
    host({ takeReminder: () => taps.shift() ?? null });
    for (let round = 0; round < 3; round += 1) syncPlixReminders();
    // Taps are handled in a microtask, so the test gives way once before it looks at what opened.
    await Promise.resolve();
    expect(opened).toEqual(['q1']);
  });

  // Each case gives the tap, a change made between taking it and handling it, and what should
  // open. A payment opens only while something is owed, and a tap is dropped if its quotation or
  // project is trashed or the space has changed by then.
  it.each([
    ['a live quotation', { kind: 'quote', id: 'q1' }, () => undefined, ['quote q1']],
    ['a quotation in the trash', { kind: 'quote', id: 'q1' }, () => (proposal('q1').deletedAt = '2025-06-08T09:00:00.000Z'), []],
    ['a payment still owed', { kind: 'payment', id: 'mxn' }, () => undefined, ['payment mxn']],
    ['a payment of a project paid off', { kind: 'payment', id: 'paid' }, () => undefined, []],
    ['a payment of a project in the trash', { kind: 'payment', id: 'mxn' }, () => (PlixState.db.projects.find((p) => p.id === 'mxn')!.deletedAt = '2025-06-08T09:00:00.000Z'), []],
    ['a tap handled after the space changed', { kind: 'quote', id: 'q1' }, () => stand('activeKey', () => 'ordane.plix.team.otra'), []],
  ])('a tapped reminder for %s', async (_case, tap, meanwhile, expected) => {
    billed();
    const opened: string[] = [];
    // The kind is written before the id, so a quotation opened as a payment, or the reverse, would
    // fail the comparison.
    stand('viewProposal', (id: string) => opened.push(`quote ${id}`));
    stand('openProjectPayment', (p: { id: string }) => opened.push(`payment ${p.id}`));
    const taps = [JSON.stringify(tap)];
    host({ takeReminder: () => taps.shift() ?? null });
    syncPlixReminders();
    // The tap is handled after the current work, which may change what it names.
    meanwhile();
    await Promise.resolve();
    expect(opened).toEqual(expected);
  });

  it('are not built without the host', () => {
    billed();
    // No bridge is installed in this test. Although billed switched reminders on, the settings
    // card is empty and a sync does nothing.
    expect(parsed(installed('reminderSettings')()).textContent).toBe('');
    expect(() => syncPlixReminders()).not.toThrow();
  });
});
