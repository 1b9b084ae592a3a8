// The today screen, the agenda, the quotation follow-ups and the phone's
// reminders in the real browser, with the stand-in host.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness';

/**
 * One handle for the whole file: openWith and the tests call its `open`, and each test works on
 * the page that call returned.
 */
const browser = useBrowser();
/**
 * Prefix of the localStorage keys the tests seed and read, and also the key under which the host's
 * `reminders` and `taps` are looked up.
 */
const SPACE = 'ordane.plix.v1';

/** Opens the app with the host on a workspace of these records; `today` stands for the device's date. */
async function openWith(records: Record<string, unknown[]>, options: { localStorage?: Record<string, string> } = {}): Promise<Page> {
  const { page } = await browser.open({ device: {}, ...(options.localStorage ? { localStorage: options.localStorage } : {}) });
  // The callback runs inside the page and cannot see this file's variables, so the records travel
  // as an argument and have to survive serialization.
  await page.evaluate((parts) => {
    const w = window as any;
    // The date is asked of the app in the page, not of the test process, so a row marked 'today'
    // agrees with what the screens take as today.
    const today = w.PlixCore.today();
    // Swaps only a value that is exactly the string 'today', and only in a row's own top-level
    // fields; nested objects and lists pass through untouched. A name spelled 'today' would be
    // swapped as well.
    const fill = (value: unknown): unknown => (value === 'today' ? today : value);
    const rows = Object.fromEntries(
      Object.entries(parts).map(([kind, list]) => [kind, list.map((row) => Object.fromEntries(Object.entries(row as object).map(([k, v]) => [k, fill(v)])))]),
    );
    // The rows are spread over an empty workspace, so a kind the test leaves out keeps its empty
    // value and a kind it gives replaces that value whole.
    w.PlixState.db = w.PlixCore.validate({ ...w.PlixCore.empty(), ...rows });
    // Has to follow the assignment above: the page opened before these records existed, and this
    // call draws the today screen from them.
    w.go('today');
  }, records);
  return page;
}

const client = { id: 'c1', name: 'Ana Estudio', email: '', status: 'active' };
/**
 * The id comes from the project, so two incomes for the same project would share one id. The
 * 'today' date turns into a real date only when the row goes through openWith.
 */
const income = (projectId: string, amountCents: number) => ({ id: `m-${projectId}`, kind: 'income', name: 'Pago', amountCents, date: 'today', projectId });

/**
 * Reads the collection card in a single evaluate, so all its values belong to the same drawing.
 * The arcs are read as raw stroke attributes, which lets the tests compare exact strings instead
 * of pixels.
 */
async function ring(page: Page) {
  return page.evaluate(() => {
    // A missing element gives undefined and a missing attribute gives null, so a card that was not
    // drawn fails the comparison instead of throwing in here.
    const attr = (selector: string, name: string) => document.querySelector(`#app ${selector}`)?.getAttribute(name);
    return {
      paid: attr('[data-finance-paid]', 'stroke-dasharray'),
      pending: [attr('[data-finance-pending]', 'stroke-dasharray'), attr('[data-finance-pending]', 'stroke-dashoffset')],
      percentage: attr('[data-finance-chart]', 'data-percentage'),
      centre: document.querySelector('#app .finance-centre strong')?.textContent,
      caption: document.querySelector('#app .finance-centre small')?.textContent,
      label: attr('.finance-ring-block', 'aria-label'),
      // The arcs begin on the top edge just after the corner and run clockwise.
      length: (document.querySelector('#app [data-finance-paid]') as SVGRectElement | null)?.getTotalLength(),
    };
  });
}

describe('the collection card', () => {
  it('draws $10 of $40 as a collected arc of 25 and a pending arc of 75 after it', async () => {
    // 1000 of 4000 cents is 25 %, so the collected dash is 25 long. The pending dash takes the
    // other 75, and its offset of -25 pushes its start forward to where the collected one ends.
    const page = await openWith({ clients: [client], projects: [{ id: 'p1', name: 'Web', clientId: 'c1', status: 'active', agreedCents: 4000 }], transactions: [income('p1', 1000)] });
    const shown = await ring(page);
    expect(shown).toMatchObject({
      paid: '25 100',
      pending: ['75 100', '-25'],
      percentage: '25',
      centre: '25%',
      caption: 'cobrado',
      label: 'Cobros de proyectos registrados en MXN. Cobrado $10; pendiente conocido $30.',
    });
    // The dash numbers would look right even on a shape with no size. This measures the outline
    // itself, so a collapsed or missing rectangle fails here.
    expect(shown.length).toBeGreaterThan(400);
  });

  it('never shows 100 while a cent is still owed', async () => {
    // 99,999 of 100,000 cents is 99.999 %, which ordinary rounding to one decimal would show as
    // 100. The expected 99.9 is cut downwards, and the pending arc gets the remaining 0.1 so that
    // both still add up to 100.
    const page = await openWith({ projects: [{ id: 'p1', name: 'Web', status: 'active', agreedCents: 100_000 }], transactions: [income('p1', 99_999)] });
    expect(await ring(page)).toMatchObject({ paid: '99.9 100', pending: ['0.1 100', '-99.9'], centre: '99.9%' });
  });

  it('shows the empty workspace as such', async () => {
    const page = await openWith({});
    // With nothing agreed and nothing collected there is no total to take a share of, so the card
    // says 'empty' and shows a dash. That keeps it distinct from a project of which 0 % has been
    // collected.
    expect(await ring(page)).toMatchObject({ percentage: 'empty', centre: '—', caption: 'Sin cobros', paid: '0 100' });
    const texts = await page.evaluate(() => ({
      figures: [...document.querySelectorAll('#app .finance-figures p')].map((p) => p.textContent),
      counts: [...document.querySelectorAll('#app [data-daily-count]')].map((p) => [p.getAttribute('data-daily-count'), p.querySelector('strong')?.textContent]),
      app: document.getElementById('app')!.textContent,
    }));
    // textContent joins the label and the figure with nothing between them, hence 'He cobrado$0'.
    expect(texts.figures).toEqual(['He cobrado$0', 'Me deben$0']);
    expect(texts.counts).toEqual([
      ['tasks-today', '0'],
      ['tasks-overdue', '0'],
      ['deliveries-today', '0'],
      ['deliveries-overdue', '0'],
    ]);
    // The whole screen's text is searched, so these messages may stand anywhere in it and in any
    // order.
    for (const text of ['No tienes tareas pendientes.', 'No hay entregas con fecha.', 'Define la fecha en cada proyecto para verla aquí.', 'No hay cobros pendientes conocidos.']) {
      expect(texts.app).toContain(text);
    }
  });
});

/** A quotation dialog of our own until the quotation screens arrive: it shows the follow-up control, as their last layer will. */
async function standInQuotationDialog(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    // Replaces the page's global function, so this must run after the page has opened and before a
    // test calls viewProposal.
    w.viewProposal = (id: string) => {
      // The quotation is looked up at each call, so a reopened dialog shows the current row. An
      // unknown id opens nothing.
      const q = w.PlixState.db.proposals.find((row: any) => row.id === id);
      if (q) w.modal(q.name, w.followupControl(q));
    };
  });
}

const quote = { id: 'q1', name: 'Sitio web', clientId: 'c1', amountCents: 1_500_000, status: 'ready' };

describe('quotation follow-ups', () => {
  // Follows one save from the dialog to its two stores and back to the redrawn card: the proposed
  // date goes under one key, the sent day under another, and the card's sentence combines both.
  it('"Marcar enviada" proposes a week later and saving records today as the sent day', async () => {
    const page = await openWith({ clients: [client], proposals: [quote] });
    await standInQuotationDialog(page);
    await page.evaluate(() => (window as any).viewProposal('q1'));
    await page.click('#modal [data-action="followup-edit"]');
    const { today, week } = await page.evaluate(() => {
      const w = window as any;
      const today = w.PlixCore.today();
      const [y, m, d] = today.split('-').map(Number);
      // Date.UTC carries extra days into the next month: for 2025-01-28 it gets day 35 of January,
      // which is 2025-02-04. Building and printing in UTC keeps the device's time zone from moving
      // the date by a day.
      return { today, week: new Date(Date.UTC(y, m - 1, d + 7)).toISOString().slice(0, 10) };
    });
    expect(await page.inputValue('#followup-date input[name="date"]')).toBe(week);
    // Submitted without touching the field, so the date that gets stored is the one the form
    // proposed.
    await page.click('#followup-date button[type="submit"]');
    const stored = await page.evaluate((space) => [localStorage.getItem(`${space}.quote-followups.v1`), localStorage.getItem(`${space}.quote-sent.v1`)], SPACE);
    // Compared as exact strings: each store is an object keyed by the quotation's id, with a plain
    // date as its value.
    expect(stored).toEqual([JSON.stringify({ q1: week }), JSON.stringify({ q1: today })]);
    // The app's own formatter writes the expected date, so the check does not depend on how dates
    // are worded.
    const aviso = await page.evaluate((date) => (window as any).dateText(date), week);
    expect(await page.textContent('#modal .followup-card p')).toBe(`Enviada hoy · Aviso: ${aviso}`);
    // The reminders switch was not set when this page opened, which is why the message also asks
    // to turn the notices on.
    expect(await page.textContent('#toast')).toBe('Seguimiento guardado. Activa los avisos en Ajustes.');
  });

  it('an unreadable store still draws the home screen and refuses a save without touching it', async () => {
    const corrupt = '{no es json';
    // Two kinds of damage: the first text does not parse at all, while the second is valid JSON
    // but a list where an object keyed by quotation is expected.
    const page = await openWith({ clients: [client], proposals: [quote] }, { localStorage: { [`${SPACE}.quote-followups.v1`]: corrupt, [`${SPACE}.quote-sent.v1`]: '[1,2]' } });
    // No retry button and one chart together show that startup finished and the home screen was
    // drawn in spite of the damaged stores.
    expect(await page.locator('#retry-startup').count()).toBe(0);
    expect(await page.locator('#app [data-finance-chart]').count()).toBe(1);
    await standInQuotationDialog(page);
    await page.evaluate(() => (window as any).viewProposal('q1'));
    await page.click('#modal [data-action="followup-edit"]');
    await page.click('#followup-date button[type="submit"]');
    const message = 'No se pudieron leer los seguimientos guardados en este dispositivo. No se cambió nada.';
    expect(await page.textContent('#followup-date .form-error')).toBe(message);
    expect(await page.textContent('#toast')).toBe(message);
    // Both texts must come back character for character. Writing a fresh object over them would
    // destroy whatever might still be recovered by hand.
    expect(await page.evaluate((space) => [localStorage.getItem(`${space}.quote-followups.v1`), localStorage.getItem(`${space}.quote-sent.v1`)], SPACE)).toEqual([
      corrupt,
      '[1,2]',
    ]);
  });
});

/** The lists the host received, in order. */
async function syncs(page: Page): Promise<string[]> {
  // The second argument of each call is the list as JSON text. Refused calls are included too,
  // since the record holds what was offered and not what was accepted.
  return page.evaluate(() => (window as any).__plixHost.calls.filter((call: any) => call.name === 'syncReminders').map((call: any) => call.args[1]));
}

describe('the phone reminders', () => {
  // Nothing has been paid on this project, so the full 4000 cents are owed and its reminder reads
  // $40.
  const billed = { id: 'p1', name: 'Web', clientId: 'c1', status: 'active', agreedCents: 4000, paymentDue: '2025-07-01' };

  it('sends a changed list once, again after a refusal, and an empty list once when turned off', async () => {
    const page = await openWith({ clients: [client], projects: [billed] }, { localStorage: { [`${SPACE}.reminders-on`]: '1' } });
    const row = JSON.stringify([{ kind: 'payment', id: 'p1', date: '2025-07-01', text: 'Ana Estudio · $40' }]);
    // Opening the page may already have sent the list. Counting from here leaves those calls out
    // of the comparisons below.
    const start = (await syncs(page)).length;
    await page.evaluate(() => (window as any).render());
    expect((await syncs(page)).slice(start)).toEqual([]);
    expect(await page.evaluate((space) => (window as any).__plixHost.reminders[space], SPACE)).toBe(row);
    // A refused list is offered again at the next sync.
    await page.evaluate(() => {
      const w = window as any;
      // Three renders, two sends: the first is refused, the second offers the same list again and
      // is accepted, and the third has nothing new to send. Marking a list as sent before the
      // host's answer would lose the second one.
      w.__plixHost.acceptReminders = false;
      w.PlixState.db.projects[0].paymentDue = '2025-07-02';
      w.render();
      w.__plixHost.acceptReminders = true;
      w.render();
      w.render();
    });
    // The date appears once in the row, so replacing its first occurrence gives the complete
    // expected list.
    const again = row.replace('2025-07-01', '2025-07-02');
    expect((await syncs(page)).slice(start)).toEqual([again, again]);
    // The settings card's button; the settings page that places the card comes with the settings.
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<button data-action="reminder-toggle">Desactivar avisos</button>'));
    // The event is dispatched directly, so the click does not depend on where the added button
    // lies or what covers it.
    await page.locator('[data-action="reminder-toggle"]').dispatchEvent('click');
    // Another render after turning off: the empty list must go out once, not with every drawing.
    await page.evaluate(() => (window as any).render());
    // The empty list is what replaces the reminders the host already holds; sending nothing would
    // leave the old ones there.
    expect((await syncs(page)).slice(start)).toEqual([again, again, '[]']);
  });

  it('hand the host a name that leaves an override open closed at its end, so the amount after it reads in order', async () => {
    // U+202E makes the text after it run right to left until U+202C ends it. The client's name
    // contains only the first.
    const page = await openWith({ clients: [{ ...client, name: '\u202EAna Estudio' }], projects: [billed] }, { localStorage: { [`${SPACE}.reminders-on`]: '1' } });
    const rows = JSON.parse(await page.evaluate((space) => (window as any).__plixHost.reminders[space], SPACE));
    // The closing mark has to sit straight after the name and before the separator; at the end of
    // the whole text the amount would still be drawn reversed.
    expect(rows.map((row: { text: string }) => row.text)).toEqual(['\u202EAna Estudio\u202C · $40']);
  });

  it('turn on and off from their card on the settings page, which hands the host the list and then an empty one', async () => {
    // Opened without the reminders switch, so this test starts from the off state and goes through
    // both changes by the card's own button.
    const page = await openWith({ clients: [client], projects: [billed] });
    await page.evaluate(() => (window as any).go('settings'));
    const card = page.locator('#app .reminder-settings');
    expect(await card.locator('h2').textContent()).toBe('Avisos de cobro y cotización');
    const start = (await syncs(page)).length;
    await card.locator('[data-action="reminder-toggle"]').click();
    expect(await page.textContent('#toast')).toBe('Avisos activados');
    expect(await card.locator('[data-action="reminder-toggle"]').textContent()).toBe('Desactivar avisos');
    expect(await page.evaluate((space) => localStorage.getItem(`${space}.reminders-on`), SPACE)).toBe('1');
    const row = JSON.stringify([{ kind: 'payment', id: 'p1', date: '2025-07-01', text: 'Ana Estudio · $40' }]);
    await card.locator('[data-action="reminder-toggle"]').click();
    expect(await card.locator('[data-action="reminder-toggle"]').textContent()).toBe('Activar avisos');
    // Turning off removes the key instead of storing another value, so off looks the same as never
    // having been turned on.
    expect(await page.evaluate((space) => localStorage.getItem(`${space}.reminders-on`), SPACE)).toBeNull();
    expect((await syncs(page)).slice(start)).toEqual([row, '[]']);
  });

  it('opens the money screens\' own payment form of the tapped project', async () => {
    // The two projects differ only in id and name, and the tapped one is second, so a form that
    // simply took the first project would fail.
    const page = await openWith({ clients: [client], projects: [billed, { ...billed, id: 'p2', name: 'Logo' }] }, { localStorage: { [`${SPACE}.reminders-on`]: '1' } });
    await page.evaluate((space) => {
      const w = window as any;
      // The host keeps taps as a list of JSON texts for each workspace, and the next render
      // collects them.
      w.__plixHost.taps[space] = [JSON.stringify({ kind: 'payment', id: 'p2' })];
      w.render();
    }, SPACE);
    await page.waitForFunction(() => (document.getElementById('modal') as HTMLDialogElement).open);
    expect(await page.textContent('#modal-title')).toBe('Registrar pago');
    expect(await page.getAttribute('#modal form', 'data-project')).toBe('p2');
  });

  it('opens "Registrar pago" for a tapped payment reminder only while something is owed', async () => {
    const page = await openWith({ clients: [client], projects: [billed] }, { localStorage: { [`${SPACE}.reminders-on`]: '1' } });
    await page.evaluate(() => {
      const w = window as any;
      // Replaces the payment form with a plain dialog of the same title, so this test covers only
      // the decision to open it.
      w.openProjectPayment = (p: any) => w.modal('Registrar pago', w.html`<p>${p.name}</p>`);
    });
    const tap = async () => {
      await page.evaluate((space) => {
        const w = window as any;
        // Closes what the previous tap opened; otherwise the second call would find that dialog
        // still open and report its title.
        w.closeModal();
        w.__plixHost.taps[space] = [JSON.stringify({ kind: 'payment', id: 'p1' })];
        w.render();
      }, SPACE);
      // The render hands the tap over; it opens right after, within the same turn.
      await page.waitForFunction((space) => (window as any).__plixHost.taps[space].length === 0, SPACE);
      return page.evaluate(() => ((document.getElementById('modal') as HTMLDialogElement).open ? document.getElementById('modal-title')?.textContent : null));
    };
    expect(await tap()).toBe('Registrar pago');
    await page.evaluate(() => {
      const w = window as any;
      // Pays the full 4000 cents agreed, leaving nothing owed, so the same tap must now be
      // consumed without opening anything.
      w.commit(() => w.PlixState.db.transactions.push({ id: 'm1', kind: 'income', name: 'Pago', amountCents: 4000, date: w.PlixCore.today(), projectId: 'p1' }));
    });
    expect(await tap()).toBeNull();
  });
});

describe('the agenda', () => {
  // The extra fields are spread last, so they can add to an event or override any of its defaults.
  const event = (id: string, date: string, duration: number, extra: Record<string, unknown> = {}) => ({ id, name: `Evento ${id}`, projectId: '', date, dodi: '10:00', duration, ...extra });

  it('lists a Wednesday week from Sunday to Saturday, with its durations, and refuses a meeting that is not https', async () => {
    const page = await openWith({
      events: [
        event('sun', '2025-06-08', 90),
        event('wed', '2025-06-11', 120, { meetingUrl: 'http://meet.example.com/a' }),
        event('sat', '2025-06-14', 45),
        event('next', '2025-06-15', 30),
        event('before', '2025-06-07', 30),
      ],
    });
    await page.evaluate(() => {
      const w = window as any;
      // The day is set before going to the agenda, because the screen draws from it.
      w.PlixState.agendaDate = '2025-06-11';
      w.go('agenda');
    });
    await page.click('[data-action="agenda-mode"][data-value="Semana"]');
    // The events on June 7 and June 15 lie one day outside the week at either end, so their
    // absence pins both limits.
    const listed = await page.evaluate(() =>
      [...document.querySelectorAll('#app .agenda-entry')].map((entry) => [entry.getAttribute('data-id'), entry.querySelector('.agenda-duration')?.textContent]),
    );
    expect(listed).toEqual([
      ['sun', '90 min'],
      ['wed', '2 h'],
      ['sat', '45 min'],
    ]);
    expect(await page.textContent('#app .agenda-next')).toContain('Tiempo planificado');
    // Only the week's events count: 90 + 120 + 45 = 255 minutes, or 4.25 hours, shown as 4.3.
    expect(await page.textContent('#app .agenda-next strong')).toBe('4.3 h');
    // "Día" keeps the picked day; "Ir a hoy" comes back to today.
    await page.click('[data-action="agenda-mode"][data-value="Hoy"]');
    // Going back to the single day leaves June 11 chosen, and of the five events just the
    // Wednesday one falls on it.
    expect(await page.evaluate(() => [(window as any).PlixState.agendaDate, document.querySelectorAll('#app .agenda-entry').length])).toEqual(['2025-06-11', 1]);
    await page.click('[data-action="agenda-today"]');
    expect(await page.evaluate(() => (window as any).PlixState.agendaDate === (window as any).PlixCore.today())).toBe(true);
    await page.evaluate(() => {
      // The button is added by hand and names the event with the http address, so the refusal is
      // tested in the action itself, whether or not the agenda offers such a button.
      document.getElementById('app')!.insertAdjacentHTML('beforeend', '<button id="join" data-action="join-event" data-id="wed">x</button>');
    });
    await page.locator('#join').dispatchEvent('click');
    expect(await page.textContent('#toast')).toBe('El enlace debe ser una dirección HTTPS válida.');
    // The message alone would not prove the refusal; the host must also have received no request
    // to open a meeting.
    expect((await page.evaluate(() => (window as any).__plixHost.calls)).filter((call: { name: string }) => call.name === 'openMeeting')).toEqual([]);
  });
});
