// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project, Workspace } from '../../../core/types';
import { fixture } from '../../support/fixtures';
import { resetShell } from '../../support/shell-page';
import { parsed, show } from '../../support/work-screens';

/**
 * Checks the project list from the grouping by client down to the single tile. The groups depend
 * on the tab, the search and the page held in shell state, and on `expandedProjectClients`, which
 * remembers the groups a user has opened. Tests change that state, redraw through `groups` and
 * read the resulting page, while the tile tests render one project alone with `tile`. Records
 * edited directly in the state are followed by `PlixRecordIndex.revise` before drawing.
 */
const TODAY = '2025-03-10';
/**
 * Used below as a client's id, which ends up inside attributes: written raw, its quote would close
 * the attribute and add an image to the page.
 */
const HOSTILE = '"><img src=x onerror=alert(1)>';

/**
 * Covers the ways a project can relate to a client: a live client with and without projects, a
 * trashed client with a live project (c3) and without (c4), no client (p6) and a client that does
 * not exist (p5). The trashed p7 must not be listed or counted anywhere.
 */
function workspace(): Workspace {
  const f = fixture();
  f.client({ id: 'c1', name: 'Estudio Norte' });
  f.client({ id: 'c2', name: 'Sin trabajos' });
  f.client({ id: 'c3', name: 'En papelera', deletedAt: '2025-03-01T00:00:00.000Z', deletionGroup: 'g1' });
  f.client({ id: 'c4', name: 'Vacío en papelera', deletedAt: '2025-03-01T00:00:00.000Z', deletionGroup: 'g2' });
  const logo = f.project({ id: 'p1', name: 'Logo', type: 'Identidad', clientId: 'c1', price: { amount: '1000' } });
  f.income(logo, 40_000, '2025-03-01');
  f.project({ id: 'p2', name: 'Web', type: 'Sitio', clientId: 'c1', status: 'waiting' });
  f.project({ id: 'p3', name: 'Video', type: 'Animación', clientId: 'c1', status: 'complete', price: { amount: '500' } });
  f.project({ id: 'p4', name: 'Cartel', clientId: 'c3', price: { amount: '100' } });
  f.project({ id: 'p6', name: 'Sin nadie', clientId: '' });
  f.project({ id: 'p7', name: 'Tirado', clientId: 'c1', deletedAt: '2025-03-01T00:00:00.000Z', deletionGroup: 'g3' });
  // Validation has to come before the orphan is inserted, since the validator would refuse it.
  const db = PlixCore.validate(f.db);
  // The validator refuses it, but an older copy may still name a client that was removed outright.
  db.projects.splice(4, 0, { id: 'p5', name: 'Huérfano', clientId: 'borrado', status: 'active', agreedCents: 10_000 });
  return db;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${TODAY}T10:00:00`));
  // The set of opened groups lives outside the workspace, so `resetShell` is not relied on to
  // empty it; groups opened in one test would otherwise be drawn open in the next.
  expandedProjectClients.clear();
  resetShell(workspace());
});
afterEach(() => vi.useRealTimers());

/**
 * Draws the list again on each call, so a change to the tab, the search or the data shows up in
 * the next result. Call it after the change, and do not count on groups taken from an earlier
 * call.
 */
function groups(): HTMLDetailsElement[] {
  return [...show('projects').querySelectorAll<HTMLDetailsElement>('details.client-project-group')];
}

function names(): string[] {
  return groups().map((group) => group.querySelector('.group-name')!.textContent!);
}

function tile(p: Project): HTMLElement {
  return parsed(visualProjectTile(p)).querySelector('.project-row')!;
}

describe('groups of the project list', () => {
  it('lists every client in workspace order, a trashed one only with a live project, then the projects without a client', () => {
    // "Vacío en papelera" is absent because it is trashed and has no project, while "Sin trabajos"
    // stays because a live client needs none.
    expect(names()).toEqual(['Estudio Norte', 'Sin trabajos', 'En papelera', 'Sin cliente asignado']);
    const loose = groups().at(-1)!;
    expect(loose.dataset.projectClient).toBe('');
    // The two are p6, which has no client, and p5, whose client is gone: an orphan is shown here
    // instead of vanishing from the list.
    expect(loose.querySelector('small')?.textContent).toBe('2 proyectos · Toca para desplegar');
    expect(loose.textContent).toContain('Abre y edita el proyecto para asignarle su cliente.');
  });

  it('draws a closed group without tiles and an opened one with them and its actions', () => {
    const [norte] = groups();
    expect(norte!.open).toBe(false);
    // A closed group leaves its tiles out of the markup altogether; they are not merely hidden.
    expect(norte!.querySelector('.project-row')).toBeNull();
    expandedProjectClients.add(projectClientKey('c1'));
    expandedProjectClients.add(projectClientKey('c2'));
    // Drawn afresh: a group already on screen keeps the state the user left it in.
    document.getElementById('app')!.replaceChildren();
    const [opened, none] = groups();
    expect(opened!.open).toBe(true);
    // The trashed p7 belongs to the same client and is left out.
    expect([...opened!.querySelectorAll<HTMLElement>('.project-open')].map((row) => row.dataset.id)).toEqual(['p1', 'p2', 'p3']);
    expect(none!.textContent).toContain('Este cliente todavía no tiene proyectos.');
    // The two actions name the client in different attributes, `data-client` for a new project and
    // `data-id` for opening the client, so the test takes whichever is present.
    expect([...none!.querySelectorAll<HTMLElement>('.actions button')].map((b) => [b.dataset.action, b.dataset.client ?? b.dataset.id])).toEqual([
      ['new-project', 'c2'],
      ['client', 'c2'],
    ]);
    // The key carries the workspace: another space's opened groups stay closed here.
    resetShell({ ...workspace(), workspaceId: 'otra' });
    expect(groups()[0]!.open).toBe(false);
  });

  it('gives each group an id of its own client, so the morph pairs a group only with itself', () => {
    PlixState.db.clients[0]!.id = HOSTILE;
    // The projects must follow the client's new id, or they would turn into orphans and move to
    // the last group.
    for (const p of PlixState.db.projects) if (p.clientId === 'c1') p.clientId = HOSTILE;
    PlixRecordIndex.revise();
    const ids = groups().map((group) => group.id);
    // The "c:" prefix keeps client ids apart from the group without a client: even a client whose
    // id is "none" would get "project-group-c:none".
    expect(ids).toEqual([`project-group-c:${HOSTILE}`, 'project-group-c:c2', 'project-group-c:c3', 'project-group-none']);
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  it.each([
    ['Activos', '', ['Estudio Norte', 'En papelera', 'Sin cliente asignado']],
    ['En espera', '', ['Estudio Norte']],
    ['Completados', '', ['Estudio Norte']],
    // Part of a client's name: the client's group, under "Todos" even without projects.
    ['Todos', '  TRABA ', ['Sin trabajos']],
    ['Activos', 'trabajos', []],
  ])('under "%s" with the search %j shows %j', (tab, query, expected) => {
    PlixState.tab = tab;
    PlixState.query = query;
    expect(names()).toEqual(expected);
  });

  it('a search on a kind of work shows that project alone, counted against the client\'s projects', () => {
    PlixState.query = 'animación';
    const [norte] = groups();
    expect(groups()).toHaveLength(1);
    // The group is open although its key was never added to `expandedProjectClients`: a search
    // opens what it finds.
    expect(norte!.open).toBe(true);
    // The total of 3 is p1, p2 and p3; the trashed p7 does not count.
    expect(norte!.querySelector('.group-text small')?.textContent).toBe('1 proyecto de 3 · Toca para desplegar');
    expect([...norte!.querySelectorAll<HTMLElement>('.project-open')].map((row) => row.dataset.id)).toEqual(['p3']);
  });

  it('sums what the shown projects collected and owe, and an unpriced one leaves the tone unknown', () => {
    const [norte] = groups();
    const figures = [...norte!.querySelectorAll('.group-figures strong')].map((figure) => figure.textContent);
    // Owed is 60,000 left on p1 plus the whole 50,000 of p3. The unpriced p2 adds nothing, which
    // is why the group has to warn that the sum is incomplete.
    expect(figures).toEqual([money(40_000), money(60_000 + 50_000)]);
    expect(norte!.classList.contains('client-payment-unknown')).toBe(true);
    expect(norte!.querySelector('.group-unpriced')?.textContent).toBe('Hay precios por definir');
    PlixState.tab = 'Completados';
    const [complete] = groups();
    // Only p3 is left under this tab, priced at $500 with nothing collected, so the tone can be
    // worked out again and is the lowest.
    expect(complete!.classList.contains('client-payment-low')).toBe(true);
    expect(complete!.querySelector('.group-unpriced')).toBeNull();
  });

  it('with nothing to list shows the empty box with "Nuevo proyecto"', () => {
    resetShell(PlixCore.empty());
    const app = show('projects');
    expect(app.querySelector('.empty')?.textContent).toBe('No hay clientes o proyectos en esta vista.Nuevo proyecto');
    expect(app.querySelector('.empty [data-action="new-project"]')).not.toBeNull();
    expect(app.querySelector<HTMLInputElement>('#search')?.placeholder).toBe('Buscar cliente o proyecto…');
  });
});

describe('project tiles', () => {
  // Replaces the whole database with a single project and returns the validated record, not the
  // one the fixture built. A test that needs the usual workspace afterwards has to reset the
  // shell.
  function priced(paid: number, amount = '1000', fields: Partial<Project> = {}): Project {
    const f = fixture();
    const p = f.project({ id: 'x', name: 'Tile', clientId: '', price: { amount }, ...fields });
    if (paid) f.income(p, paid, '2025-03-01');
    PlixState.db = PlixCore.validate(f.db);
    return project('x')!;
  }

  // 40 % is the lower bound of "partial": 39,900 of 100,000 cents is 39.9 % and still "low", while
  // 40,000 already passes.
  it.each([
    [39_900, 'low', '39.9% cobrado'],
    [40_000, 'partial', '40% cobrado'],
    [100_000, 'paid', '100% cobrado · Pagado completo'],
  ])('at %i cents of 1,000 the tone is %s and the caption %j', (paid, tone, caption) => {
    const row = tile(priced(paid));
    expect(row.className).toBe(`project-row client-payment-${tone}`);
    expect(row.querySelector('.payment-caption')?.textContent).toBe(caption);
    const meter = row.querySelector('[role="progressbar"]')!;
    // With a price of 100,000 cents the percentage is paid / 100,000 × 100, that is, paid / 1,000.
    expect(meter.getAttribute('aria-valuenow')).toBe(String(paid / 1000));
    expect(meter.querySelector('span')?.getAttribute('data-plix-width')).toBe(String(paid / 1000));
    // Only a full payment changes the colour; "low" and "partial" share the pending one and differ
    // by the class of the row.
    const color = tone === 'paid' ? 'var(--figure-paid,#85cfa3)' : 'var(--figure-pending,#e5c467)';
    expect(row.querySelector('.payment-caption')?.getAttribute('data-plix-color')).toBe(color);
    expect(meter.querySelector('span')?.getAttribute('data-plix-bg')).toBe(color);
  });

  it('a payment that is less than a thousandth of the price reads "menos de 1% cobrado", never 0 %', () => {
    // 40 of 100,000 cents is 0.04 %, which would round to 0 at one decimal and look as if nothing
    // had arrived.
    expect(tile(priced(40)).querySelector('.payment-caption')?.textContent).toBe('menos de 1% cobrado');
    expect(tile(priced(0)).querySelector('.payment-caption')?.textContent).toBe('0% cobrado');
  });

  it('a price of 0 has nothing to collect and no meter; no price is to define', () => {
    // A price of 0 is a real price and differs from no price at all: the first has nothing to
    // collect, the second is still to be defined.
    const free = tile(priced(0, '0'));
    expect(free.querySelector('.payment-caption')?.textContent).toBe('Sin importe por cobrar');
    expect(free.querySelector('[role="progressbar"]')).toBeNull();
    expect(free.querySelector('.payment-progress')?.classList.contains('payment-state-unknown')).toBe(true);
    // `priced` has put its own database in place, so the workspace with p2 must be restored first.
    resetShell(workspace());
    const open = tile(project('p2')!);
    expect(open.querySelector('.payment-caption')?.textContent).toBe('Precio por definir');
    expect(open.querySelector('.payment-caption')?.getAttribute('data-plix-color')).toBe('#a8a1b5');
    expect([...open.querySelectorAll('.money-figures strong')].map((figure) => figure.textContent)).toEqual([money(0), 'Precio por definir']);
  });

  it('a USD contract shows what arrived in MXN, its pending amount in USD and its share of the contract', () => {
    const f = fixture();
    const p = f.usdContract({ id: 'usd', clientId: '' });
    // 580 dollars is half of the contract, so its total is 1,160 and another 580 is pending. The
    // share is measured in the contract's currency, while what was received is shown in MXN.
    f.payment(p, { amount: '580', currency: 'USD', rate: '17.5', date: '2025-03-01' });
    PlixState.db = PlixCore.validate(f.db);
    const row = tile(project('usd')!);
    expect(row.querySelector('.payment-caption')?.textContent).toBe('50% del contrato · USD');
    expect([...row.querySelectorAll('.money-figures small')].map((label) => label.textContent)).toEqual(['Recibido · MXN', 'Pendiente']);
    expect(row.querySelector('.money-figures span:last-child strong')?.textContent).toBe(PlixCurrency.format(58_000, 'USD'));
  });

  it('shows the excess of a project paid beyond its total, and " · este mes" for a monthly one', () => {
    // 120,000 paid against a price of 100,000 leaves an excess of 20,000.
    expect(tile(priced(120_000)).querySelector('.money-excess')?.textContent).toBe(`Pago excedente ${money(20_000)}`);
    const f = fixture();
    f.monthlyProject('300', {}, { id: 'm', clientId: '' });
    PlixState.db = PlixCore.validate(f.db);
    expect(tile(project('m')!).querySelector('.payment-caption')?.textContent).toBe('0% cobrado · este mes');
  });

  it('holds the open button, the task progress, the delivery and, outside the button, the badge', () => {
    PlixState.db.tasks.push(
      { id: 't1', name: 'Boceto', projectId: 'p1', due: '', done: true },
      { id: 't2', name: 'Arte', projectId: 'p1', due: '', done: false },
      { id: 't3', name: 'Tirada', projectId: 'p1', due: '', done: true, deletedAt: '2025-03-01T00:00:00.000Z' },
    );
    // One day after the faked date, which the tile words as "mañana".
    project('p1')!.due = '2025-03-11';
    PlixRecordIndex.revise();
    const row = tile(project('p1')!);
    const open = row.querySelector<HTMLElement>('.project-open')!;
    expect(open.dataset).toMatchObject({ action: 'project', id: 'p1' });
    expect(open.querySelector('.project-name')?.textContent).toBe('Logo');
    expect(open.querySelector('.project-type')?.textContent).toBe('Identidad');
    // The trashed task is done but counts neither as finished nor in the total, so the result is 1
    // of 2 and not 2 of 3.
    expect(open.querySelector('.task-progress')?.textContent).toBe('Tareas · 1 de 2 listas');
    expect(open.querySelector('.project-due')?.textContent).toBe('Entrega mañana');
    // The `:scope >` selector accepts only a direct child of the row. The badge is a button
    // itself, and a button may not contain another one.
    expect(row.querySelector(':scope > [data-action="job-analysis"]')?.textContent).toBe('Sin horas');
    const complete = tile(project('p3')!);
    expect(complete.querySelector('.project-due.complete')?.textContent).toBe('Completado');
    expect(complete.querySelector('.pill')?.textContent).toBe('Trabajo completado');
    expect(tile(project('p2')!).querySelector('.task-progress')?.textContent).toBe('Sin tareas para medir el avance del trabajo');
  });
});

describe('remembering opened groups', () => {
  // Sets the state and sends the event by hand, so the listeners have run by the time it returns.
  // The order matters: a listener reads `open` when the event arrives.
  function toggle(group: HTMLDetailsElement, open: boolean): void {
    group.open = open;
    group.dispatchEvent(new Event('toggle'));
  }

  it('adds and removes the key of a group the user opens and closes, and ignores it during a search', () => {
    // Runs the frame callback at once, so a redraw asked for by the toggle is finished before the
    // next line looks at the page.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => {
      run(0);
      return 0;
    });
    toggle(groups()[0]!, true);
    expect([...expandedProjectClients]).toEqual([projectClientKey('c1')]);
    expect(document.querySelector('#project-group-c\\:c1 .project-row')).not.toBeNull();
    const drawn = raf.mock.calls.length;
    // The group is already remembered as open, so the same event again must not request another
    // frame; otherwise a redraw that fires its own toggle could keep asking for more.
    toggle(document.querySelector<HTMLDetailsElement>('#project-group-c\\:c1')!, true);
    expect(raf.mock.calls.length).toBe(drawn);
    PlixState.query = 'a';
    render();
    toggle(document.querySelector<HTMLDetailsElement>('details[data-project-client="c2"]')!, false);
    expect([...expandedProjectClients]).toEqual([projectClientKey('c1')]);
    PlixState.query = '';
    render();
    // With the search cleared, closing counts again: the key is removed and the tiles leave the
    // markup.
    toggle(document.querySelector<HTMLDetailsElement>('#project-group-c\\:c1')!, false);
    expect(expandedProjectClients.size).toBe(0);
    expect(document.querySelector('#project-group-c\\:c1 .project-row')).toBeNull();
    raf.mockRestore();
  });
});

describe('long lists', () => {
  it('draws 50 groups at a time, with a pager that starts again when the tab or the search changes', () => {
    const f = fixture();
    for (let index = 0; index < 120; index += 1) f.client({ id: `k${index}`, name: `Cliente ${index}` });
    resetShell(PlixCore.validate(f.db));
    expect(groups()).toHaveLength(50);
    const app = document.getElementById('app')!;
    expect(app.querySelector('.list-more p')?.textContent).toBe('Mostrando 50 de 120 clientes');
    app.querySelector<HTMLElement>('[data-action="list-more"]')!.click();
    expect(groups()).toHaveLength(100);
    app.querySelector<HTMLElement>('[data-action="list-more"]')!.click();
    expect(groups()).toHaveLength(120);
    expect(app.querySelector('[data-action="list-more"]')).toBeNull();
    PlixState.query = 'cliente 1';
    // The names containing "cliente 1" are number 1, 10 to 19 and 100 to 119: 1 + 10 + 20 = 31,
    // which fits on one page.
    expect(groups()).toHaveLength(31);
    PlixState.query = '';
    // The list had grown to 120 before the search; clearing it returns to the first 50, not to the
    // earlier length.
    expect(groups()).toHaveLength(50);
  });

  // The group of projects without a client is drawn after the last client and never counted as one.
  it.each([
    [49, 50, null],
    [50, 51, null],
    [51, 50, 'Mostrando 50 de 51 clientes'],
    [120, 50, 'Mostrando 50 de 120 clientes'],
  ])('with %i clients and projects without one, draws %i groups and the pager %s', (clients, drawn, pager) => {
    const f = fixture();
    for (let index = 0; index < clients; index += 1) f.client({ id: `k${index}`, name: `Cliente ${index}` });
    // This project brings in the extra group. With 50 clients it is drawn as the 51st, beyond the
    // page size; with 51 it waits until the last client is on the page.
    f.project({ id: 'loose', name: 'Sin dueño', clientId: '' });
    resetShell(PlixCore.validate(f.db));
    // A search typed and cleared starts the list at its first page, whatever page an earlier case left.
    PlixState.query = 'x';
    // Called only for its redraw: the list has to be drawn with the search in place for the change
    // to send it back to the first page.
    groups();
    PlixState.query = '';
    expect(groups()).toHaveLength(drawn);
    expect(document.querySelector('#app .list-more p')?.textContent ?? null).toBe(pager);
    // 120 clients need two further pages, so three rounds are enough for every case; once the
    // pager is gone the click does nothing.
    for (let page = 0; page < 3; page += 1) document.querySelector<HTMLElement>('#app [data-action="list-more"]')?.click();
    // Once all pages are drawn there is one group more than there are clients, and the last is the
    // one with an empty client id.
    expect([groups().length, groups().at(-1)?.dataset.projectClient]).toEqual([clients + 1, '']);
  });
});
