// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixture } from '../../support/fixtures';
import { installed } from '../../support/install';
import { click, resetShell } from '../../support/shell-page';
import { parsed, show } from '../../support/work-screens';

/**
 * Relative dates in the first group are measured from this day: 2025-03-09 is overdue, 2025-03-11
 * is tomorrow.
 */
const TODAY = '2025-03-10';

beforeEach(() => {
  // Faking Date alone leaves the real timers running. The time string carries no zone, so it is
  // read as local time, and the hour is 10:00 wherever the tests run; the greeting and the 18:00
  // switch depend on that.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${TODAY}T10:00:00`));
});
afterEach(() => vi.useRealTimers());

/**
 * Returns the trimmed texts in document order, or an empty array when nothing matches, so a single
 * toEqual checks number, order and wording together.
 */
const texts = (root: ParentNode, selector: string) => Array.from(root.querySelectorAll(selector)).map((node) => node.textContent?.trim());

describe('the today screen', () => {
  it('orders open tasks by due date, undated last, and counts today and overdue', () => {
    // The tasks go in out of order on purpose, and t5 and p3 are finished with past dates: they
    // must neither be listed nor counted as overdue.
    const f = fixture();
    f.db.tasks.push(
      { id: 't1', name: 'Sin fecha', due: '', done: false },
      { id: 't2', name: 'Mañana', due: '2025-03-11', done: false },
      { id: 't3', name: 'Ayer', due: '2025-03-09', done: false },
      { id: 't4', name: 'Hoy', due: TODAY, done: false },
      { id: 't5', name: 'Hecha ayer', due: '2025-03-09', done: true },
    );
    f.project({ id: 'p1', name: 'Entrega hoy', due: TODAY, status: 'active' });
    f.project({ id: 'p2', name: 'Entrega mañana', due: '2025-03-11', status: 'active' });
    f.project({ id: 'p3', name: 'Terminado', due: '2025-03-01', status: 'complete' });
    resetShell(PlixCore.validate(f.db));
    const app = show('today');
    // Three tiles are drawn for four open tasks. The undated one sorts last and so is the one left
    // out.
    expect(texts(app, '.task-tile .task-name')).toEqual(['Ayer', 'Hoy', 'Mañana']);
    // The ones come from t4 due today, t3 overdue and p1 due today. The zero is the overdue
    // deliveries, because p3 is past its date but complete.
    expect(texts(app, '[data-daily-count] strong')).toEqual(['1', '1', '1', '0']);
    expect(app.querySelector('[data-daily-count="tasks-overdue"]')?.classList.contains('has-overdue')).toBe(true);
    expect(app.querySelector('[data-daily-count="deliveries-overdue"]')?.classList.contains('has-overdue')).toBe(false);
    // A delivery due today is amber and a later one muted; the finished p3 has no tile.
    expect(Array.from(app.querySelectorAll('.delivery-tile')).map((tile) => [tile.getAttribute('data-id'), tile.querySelector('.tone-amber, .tone-muted')?.className, tile.querySelector('small:last-child')?.textContent])).toEqual([
      ['p1', 'tone-amber', 'Entrega hoy'],
      ['p2', 'tone-muted', 'Entrega mañana'],
    ]);
  });

  it('counts events before deliveries on the agenda card, and tasks for today on the task card', () => {
    const f = fixture();
    f.project({ id: 'p1', name: 'Entrega', due: TODAY });
    resetShell(PlixCore.validate(f.db));
    // The first argument is the number of tasks and the second the number of deliveries; events
    // are not passed in but read from PlixState.db.
    const cards = installed('homeActionCards');
    expect(texts(parsed(cards(1, 1)), '.action-card p')).toEqual(['1 tarea para hoy.', '1 entrega por revisar.']);
    // Two events against three deliveries in the next call: the card must say 2, which shows that
    // the events replace the delivery count instead of adding to it.
    PlixState.db.events.push({ id: 'e1', name: 'Llamada', date: TODAY, dodi: '09:00', duration: 30 }, { id: 'e2', name: 'Otra', date: TODAY, dodi: '11:00', duration: 30 });
    expect(texts(parsed(cards(2, 3)), '.action-card p')).toEqual(['2 tareas para hoy.', '2 eventos para hoy.']);
    // With no events and both counts at zero, the cards fall back to a general invitation rather
    // than saying "0".
    PlixState.db.events = [];
    expect(texts(parsed(cards(0, 0)), '.action-card p')).toEqual(['Da el siguiente paso.', 'Organiza tus entregas.']);
  });

  it('lists the three clients owing most, a client with only unpriced projects after one with money', () => {
    const f = fixture();
    // The amounts are neither ascending nor descending, so neither creation order nor its reverse
    // can pass for sorting by debt. An empty amount leaves the price key out altogether, which is
    // what makes c4 unpriced.
    for (const [id, name, amount] of [['c1', 'Bajo', '100'], ['c2', 'Alto', '900'], ['c3', 'Medio', '500'], ['c4', 'Sin precio', '']] as const) {
      f.client({ id, name });
      f.project({ clientId: id, ...(amount ? { price: { amount } } : {}) });
    }
    resetShell(PlixCore.validate(f.db));
    const app = show('today');
    const tiles = Array.from(app.querySelectorAll('.home-client-tile'));
    // Sorted by what is owed, 900, 500 and 100 fill the three places, and c4 drops out.
    expect(tiles.map((tile) => [tile.getAttribute('data-id'), tile.querySelector('.tile-amount small')?.textContent])).toEqual([
      ['c2', 'Por cobrar'],
      ['c3', 'Por cobrar'],
      ['c1', 'Por cobrar'],
    ]);
    // Taking away the projects of c1 and c3 frees two places but fills one: c4 moves up behind c2,
    // while clients left without projects are not listed.
    PlixState.db.projects = PlixState.db.projects.filter((p) => p.clientId !== 'c1' && p.clientId !== 'c3');
    expect(texts(show('today'), '.home-client-tile .tile-text strong')).toEqual(['Alto', 'Sin precio']);
    // The unpriced client's $0 is what is owed on known prices, and the tile says so beside the open price.
    const open = show('today').querySelector('.home-client-tile[data-id="c4"]')!;
    expect(texts(open, 'small')).toEqual(['1 proyecto · precio por definir', 'Pendiente conocido']);
  });

  it('shows a payment that rounds to 0 % of the month as "<1%" in the ring, and nothing paid as "0%"', () => {
    const f = fixture();
    const p = f.project({ name: 'Grande', price: { amount: '1000000' } });
    resetShell(PlixCore.validate(f.db));
    // A function rather than a value, so that each call draws the screen again and reads the ring
    // as it is at that moment.
    const centre = () => show('today').querySelector('.finance-centre strong')?.textContent;
    expect(centre()).toBe('0%');
    // 40 against a price of 1,000,000 is far below half a percent and would round to "0%", the
    // same text as for no payment at all. The shell is then reset from the fixture so that the
    // screen sees the payment.
    f.income(p, 40, PlixCore.today());
    resetShell(PlixCore.validate(f.db));
    expect(centre()).toBe('<1%');
  });

  it('shows an unpriced workspace as "Sin total" and counts the prices to define', () => {
    const f = fixture();
    f.project({ name: 'Uno' });
    f.project({ name: 'Dos' });
    resetShell(PlixCore.validate(f.db));
    // Neither project has a price, so there is no total to take a percentage of; the ring shows
    // words instead of a figure, and the amount owed is marked as the known part.
    const card = show('today').querySelector('.home-finance-hero')!;
    expect(card.querySelector('[data-finance-chart]')?.getAttribute('data-finance-state')).toBe('unpriced');
    expect(card.querySelector('.finance-centre small')?.textContent).toBe('Sin total');
    expect(texts(card, '.finance-figures small')).toEqual(['He cobrado', 'Me deben · conocido']);
    expect(texts(card, '.finance-note')).toEqual(['2 precios por definir. Importes conocidos.']);
    // The label on the ring block repeats in one sentence what the drawing shows, including the
    // warning that prices are still open.
    expect(card.querySelector('.finance-ring-block')?.getAttribute('aria-label')).toBe('Cobros de proyectos registrados en MXN. Cobrado $0; pendiente conocido $0. Hay precios por definir.');
  });

  it('puts the closing of the day first from 18:00', () => {
    resetShell();
    // A selector list yields nodes in document order, whatever the order of its parts, so the
    // result tells which block comes first on the page.
    const order = () => texts(show('today'), '.day-plan, .day-closing').map((text) => (text?.includes('Cierre del día') ? 'closing' : 'plan'));
    // One minute before the limit and the limit itself: 18:00 already counts as evening.
    vi.setSystemTime(new Date(`${TODAY}T17:59:00`));
    expect(order()).toEqual(['plan', 'closing']);
    vi.setSystemTime(new Date(`${TODAY}T18:00:00`));
    expect(order()).toEqual(['closing', 'plan']);
  });

  it('greets, and offers the name dialog from the profile button until a name is known, then the settings', () => {
    resetShell();
    // Draws the screen anew on each call, so the same three readings can be compared before and
    // after the name is saved.
    const profile = () => {
      const app = show('today');
      const target = app.querySelector('.profile-button');
      return [app.querySelector('[data-profile-greeting]')?.textContent, target?.getAttribute('data-action'), target?.getAttribute('aria-label')];
    };
    // Without a name the greeting ends right after the salutation, with no dangling comma, and the
    // button leads to the name dialog.
    expect(profile()).toEqual(['Buenos días.', 'profile-name', 'Añade tu nombre']);
    expect(installed('PlixProfile').saveName('Ana')).toBe(true);
    expect(profile()).toEqual(['Buenos días, Ana.', 'settings', 'Perfil y ajustes']);
  });

  it('opens on the product logo and the open space, personal, the demo or a team', () => {
    resetShell();
    // Gathers the whole line in one object, so that the later cases can spread the personal result
    // and state just the part that may differ.
    const brand = () => {
      const line = show('today').querySelector('.brand-line')!;
      const logo = line.querySelector('.brand-mark > img');
      const space = line.querySelector('.workspace-label');
      return {
        logo: [logo?.getAttribute('src'), logo?.getAttribute('alt')],
        words: line.querySelector('.brand-words')?.textContent,
        space: [space?.getAttribute('data-action'), space?.textContent],
        alerts: [line.querySelector('.brand-tools [data-action="tasks"]')?.getAttribute('aria-label')],
      };
    };
    const personal = brand();
    expect(personal).toEqual({
      logo: ['assets/logo_plix.webp', 'ORDANE Plix'],
      words: 'ORDANE PLIX',
      space: ['team', 'Espacio personal'],
      alerts: ['Ver tareas pendientes'],
    });
    PlixState.demoMode = true;
    expect(brand()).toEqual({ ...personal, space: ['team', 'Demostración'] });
    // Demo mode is switched off before a team is opened, so each label is tested with a single
    // cause.
    PlixState.demoMode = false;
    // The angle brackets must come back as text. Unescaped, "<Norte>" would be parsed as an
    // element and vanish from textContent.
    PlixState.activeSpace = { id: 't1', name: 'Estudio <Norte>' };
    expect(brand()).toEqual({ ...personal, space: ['team', 'Estudio <Norte>'] });
  });

  it('is the view of a route without one', () => {
    resetShell();
    const app = show('no-such-route');
    // The view id keeps the route that was asked for, although the content is that of the today
    // screen; its buttons must work as usual too.
    expect(app.querySelector('main')?.id).toBe('view-no-such-route');
    expect(app.querySelector('.home-finance-hero')).not.toBeNull();
    click('[data-action="agenda"]', app);
    expect(PlixState.route).toBe('agenda');
  });
});

describe('the today screen after a change', () => {
  /** The last day of a month: the next day is another month for every monthly figure. */
  const MONTH_END = '2025-03-31';

  // Creation order matters here: the cases below reach for projects[0] (pm), projects[1] (pj) and
  // tasks[1] (t2) by position. The workspace is returned, not installed; the caller passes it to
  // resetShell.
  function studio() {
    const f = fixture();
    const client = f.client({ id: 'c1', name: 'Kame' });
    const monthly = f.monthlyProject(1_000, {}, { id: 'pm', name: 'Iguala', clientId: client.id, paymentDue: MONTH_END });
    const job = f.project({ id: 'pj', name: 'Sitio', clientId: client.id, due: '2025-04-01', paymentDue: '2025-03-20', agreedCents: 80_000 });
    f.income(monthly, 60_000, '2025-03-05');
    f.income(job, 20_000, '2025-03-10');
    f.db.tasks.push({ id: 't1', name: 'Boceto', projectId: job.id, due: '2025-04-01', done: false }, { id: 't2', name: 'Revisión', projectId: '', due: MONTH_END, done: false });
    return PlixCore.validate(f.db);
  }

  /** The screen drawn now, and drawn from a copy of the same workspace that no earlier drawing has seen. */
  function drawnAndFresh(): [string, string] {
    const drawn = show('today').querySelector('main')!.innerHTML;
    const db = PlixState.db;
    // A round trip through JSON gives every object a new identity, so a result remembered for the
    // old objects cannot be used for the copy.
    PlixState.db = JSON.parse(JSON.stringify(db));
    const fresh = show('today').querySelector('main')!.innerHTML;
    // The original goes back and is drawn once more, so the change that follows acts on the
    // workspace and screen the test began with.
    PlixState.db = db;
    show('today');
    return [drawn, fresh];
  }

  // The cases change what the screen depends on in different ways: through commit, by replacing
  // the workspace object directly, and by moving the clock with the data untouched.
  it.each<[string, () => void]>([
    ['a payment saved', () => commit(() => PlixState.db.transactions.push({ id: 'm9', name: 'Pago', kind: 'income', amountCents: 30_000, date: MONTH_END, accountId: '', projectId: 'pj', clientId: 'c1' }))],
    ['a task done and a project trashed', () => commit(() => {
      PlixState.db.tasks[1]!.done = true;
      Object.assign(PlixState.db.projects[0]!, { deletedAt: '2025-03-31T10:00:00.000Z', deletionGroup: 'g1' });
    })],
    ['a price changed in place', () => commit(() => (PlixState.db.projects[1]!.agreedCents = 90_000))],
    ['the workspace replaced as a whole', () => (PlixState.db = PlixCore.validate(fixture().db))],
    ['the next day, in another month', () => vi.setSystemTime(new Date('2025-04-01T10:00:00'))],
  ])('shows %s at once', (_case, change) => {
    // Replaces the time set by the outer beforeEach; the last case needs a month end so that one
    // day later falls in another month.
    vi.setSystemTime(new Date(`${MONTH_END}T10:00:00`));
    resetShell(studio());
    const [before, fresh] = drawnAndFresh();
    expect(before).toBe(fresh);
    change();
    const [after, afresh] = drawnAndFresh();
    expect(after).toBe(afresh);
    // Without this check a change that leaves no trace on the screen would pass, since both
    // drawings would agree on the old content.
    expect(after).not.toBe(before);
  });

  it('shows the demonstration and then the own workspace again across the demo switch', () => {
    vi.setSystemTime(new Date(`${MONTH_END}T10:00:00`));
    resetShell(studio());
    // The own workspace is stored before the switch, because the end of the test expects exactly
    // the same screen back.
    expect(persist()).toBe(true);
    const [own] = drawnAndFresh();
    switchDemo!();
    const [demo, demoFresh] = drawnAndFresh();
    expect([PlixState.demoMode, demo]).toEqual([true, demoFresh]);
    expect(demo).not.toBe(own);
    switchDemo!();
    const [back, backFresh] = drawnAndFresh();
    // Both the drawn and the fresh screen must equal the first one, so nothing of the
    // demonstration remains after switching back.
    expect([PlixState.demoMode, back, backFresh]).toEqual([false, own, own]);
  });
});
