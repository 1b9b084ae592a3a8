// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Task, Workspace } from '../../../core/types';
import { fixture } from '../../support/fixtures';
import { click, resetShell, signIn, stand } from '../../support/shell-page';
import '../../support/work-screens';
import { proposal } from '../../support/quotes';
import { markupText } from '../../../shell/markup';

/**
 * Checks how one project is drawn, first as the short focus view and then as the full screen with
 * its tabs. The tests start from a freshly built workspace and a clock held at this date, so due
 * texts and day counts come out the same on each run. From there open() moves the app to a
 * project, clicks drive the real handlers, and the assertions read what was drawn under #app.
 * Where the picture controls matter, baseScreen() draws the same project a second time outside the
 * page. Several tests swap in a small workspace of their own, or change PlixState directly before
 * opening the project.
 */
const TODAY = '2025-03-10';

/**
 * An empty due means the task has no date. The extra fields are spread last, so they win over the
 * defaults; t7 uses this to arrive already in the trash.
 */
function task(id: string, due: string, done = false, fields: Partial<Task> = {}): Task {
  return { id, name: `Tarea ${id}`, projectId: 'p1', due, done, ...fields };
}

/**
 * Tests rely on the exact contents here. p1 carries the tasks, a client and a price without
 * payments, p2 is complete and has no tasks, and p4 has neither client nor tasks but does have a
 * payment date already past on the test's day.
 */
function workspace(): Workspace {
  const f = fixture();
  f.client({ id: 'c1', name: 'Estudio Norte' });
  f.project({ id: 'p1', name: 'Logo', type: 'Identidad', clientId: 'c1', due: '2025-03-20', team: 'Ana, Beto', description: 'Un logotipo', price: { amount: '1000' } });
  f.project({ id: 'p2', name: 'Entregado', clientId: 'c1', status: 'complete' });
  f.usdContract({ id: 'p3', name: 'Euros', clientId: 'c1' });
  f.project({ id: 'p4', name: 'Suelto', clientId: '', paymentDue: '2025-03-01', price: { amount: '500' } });
  f.project({ id: 'p5', name: 'Tirado', clientId: 'c1', deletedAt: '2025-03-01T00:00:00.000Z', deletionGroup: 'g' });
  // Listed out of date order on purpose of the sorting checks: six tasks are live, two of them
  // done, and t7 is trashed. Open tasks by due date are t6, t3, t5 and then the undated t2; the
  // done ones follow as t4, t1. Changing a date or a done flag here changes the expected order,
  // the "2 de 6" count and the progress figure.
  f.db.tasks.push(
    task('t1', '2025-03-15', true),
    task('t2', ''),
    task('t3', '2025-03-12'),
    task('t4', '2025-03-11', true),
    task('t5', '2025-03-18'),
    task('t6', '2025-03-11'),
    task('t7', '2025-03-01', false, { deletedAt: '2025-03-01T00:00:00.000Z' }),
  );
  return PlixCore.validate(f.db);
}

beforeEach(() => {
  // Faking just Date keeps setTimeout and the other timers real, so code that waits on them still
  // runs.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A date-time without a zone is read as local time, so the local calendar day is TODAY in
  // whatever time zone the tests run.
  vi.setSystemTime(new Date(`${TODAY}T10:00:00`));
  resetShell(workspace());
  // A render away from the project ends a full screen left by the test before.
  render();
});
afterEach(() => vi.useRealTimers());

/**
 * Goes to the project, which lands on the focus view, and by default presses the button that leads
 * to the full screen. Callers keep the returned #app element and query it again after later
 * clicks, which works as long as a render replaces its contents and not the element itself.
 */
function open(id: string, full = true): HTMLElement {
  go('project', id);
  if (full) click('#app [data-action="project-details"]');
  return document.getElementById('app')!;
}

/** The project screen's own markup, before the picture editor replaces its pickers and removal buttons. */
/** The base view alone, as it draws before the picture editor takes over its media controls. */
function baseScreen(): HTMLElement {
  stand('PlixMediaEditor', undefined);
  const box = document.createElement('div');
  // visualProject() takes no id: it draws the project and tab the app is currently on, so open()
  // has to run first. The box is never attached to the document, which leaves the page itself
  // untouched.
  box.innerHTML = markupText(visualProject());
  return box;
}

/**
 * Returns the texts in document order and untrimmed, so spaces inside a button count in the
 * comparisons.
 */
function texts(root: ParentNode, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((node) => node.textContent ?? '');
}

describe('focus view and full screen', () => {
  it('opens on the focus view; "Ver proyecto completo" shows the full screen, which lasts across tabs and ends elsewhere', () => {
    const app = open('p1', false);
    expect(app.querySelector('h1')?.textContent).toBe('Logo');
    expect(app.querySelector('.heading p')?.textContent).toBe('Estudio Norte');
    expect(texts(app, '.project-focus-card h3')).toEqual(['Siguiente tarea', 'Cobro pendiente', 'Cotización']);
    expect(app.querySelector('.project-cover-stage')).toBeNull();
    click('#app [data-action="project-details"]');
    expect(app.querySelector('[data-action="project-focus"]')?.textContent).toBe('Volver al enfoque');
    expect(app.querySelector('.project-cover-stage')).not.toBeNull();
    // Changing tab redraws the screen, so this tells a lasting full-screen choice from one that is
    // lost at the next render.
    click('#app [data-action="tab"][data-value="Tareas"]');
    expect(app.querySelector('.project-cover-stage')).not.toBeNull();
    click('#app .project-client');
    expect(PlixState.route).toBe('client');
    // Going back returns to the same project, yet the cover stage must be gone: leaving for the
    // client has ended the full screen, and it has to be asked for again.
    back();
    expect(app.querySelector('.project-cover-stage')).toBeNull();
    click('#app [data-action="project-details"]');
    click('#app [data-action="project-focus"]');
    expect(app.querySelector('.project-focus-card')).not.toBeNull();
  });

  it('a space switch while the full screen shows returns to the focus view at the next render', () => {
    const app = open('p1');
    // Signing in changes the active space while the full screen is still on the page. The
    // assertion comes after two renders, so it pins the view the app settles on.
    signIn('u1');
    render();
    render();
    expect(app.querySelector('.project-focus-card')).not.toBeNull();
  });

  it('shows the next task, the pending amount with its date, and the quotation state', () => {
    const app = open('p4', false);
    expect(app.querySelector('.project-focus-card [data-action="edit-task"]')).toBeNull();
    expect(app.textContent).toContain('Sin tareas pendientes.');
    // Amounts are in hundredths, so the price of 500 is 50_000. The amount and the date line are
    // separate elements whose texts join without a space, hence "Vence" directly after the figure.
    // The date is nine days before the test's day and keeps the same wording.
    expect(app.querySelector('.focus-amount')?.textContent).toBe(`${PlixCurrency.format(50_000, 'MXN')}Vence ${dateText('2025-03-01')}`);
    expect(app.querySelector('.heading p')?.textContent).toBe('Proyecto');
    expect(app.querySelector('.focus-quote')?.textContent).toBe('Sin cotización vinculada');
    // t6 wins on several counts: t4 shares its date but is done, t7 is earlier but trashed, and t2
    // comes sooner in the list but has no date.
    const next = open('p1', false).querySelector<HTMLElement>('.project-focus-card [data-action="edit-task"]')!;
    expect([next.textContent, next.dataset.id]).toEqual([`Tarea t6 · ${dateText('2025-03-11')}`, 't6']);
  });

  // The columns are the case name, the fields merged into p4, the quotations added to the
  // workspace, the expected state text and the id on the open button. In the first two cases the
  // quotation "gone" is not in the workspace, so the state must come from what the project itself
  // keeps, and there is nothing to open.
  it.each([
    ['a kept accepted quotation', { acceptedQuote: proposal({ id: 'gone' }) }, [], 'Aceptada', null],
    ['a source quotation that was deleted', { sourceProposalId: 'gone' }, [], 'Aceptada', null],
    ['a linked ready quotation', {}, [proposal({ id: 'q1', projectId: 'p4', name: 'Propuesta' })], 'Lista para compartir', 'q1'],
    ['a linked draft', {}, [proposal({ id: 'q2', projectId: 'p4', status: 'draft', name: 'Borrador' })], 'Borrador', 'q2'],
  ])('%s reads "%s"', (_case, fields, proposals, state, button) => {
    // This edits the live record in the app's state, before the project is drawn. The next
    // beforeEach builds a new workspace, so the change does not reach the following case.
    Object.assign(project('p4')!, fields);
    PlixState.db.proposals.push(...proposals);
    const app = open('p4', false);
    expect(app.querySelector('.focus-quote')?.textContent).toBe(state);
    // A missing button gives undefined, which is turned into null to match the table.
    expect(app.querySelector<HTMLElement>('[data-action="open-proposal"]')?.dataset.id ?? null).toBe(button);
  });

  it('a fully paid project shows no "Vence" line; a missing or trashed project shows the earlier stack', () => {
    const f = fixture();
    const paid = f.project({ id: 'paid', clientId: '', paymentDue: '2025-03-01', price: { amount: '100' } });
    // The income of 10_000 hundredths equals the price of 100, so nothing is pending and the date
    // line disappears although the project has a payment date.
    f.income(paid, 10_000, '2025-03-01');
    resetShell(PlixCore.validate(f.db));
    expect(open('paid', false).querySelector('.focus-amount small')).toBeNull();
    const missing = open('nadie', false);
    // The message and the button label are joined because textContent puts nothing between
    // elements.
    expect(missing.querySelector('.empty')?.textContent).toBe('Proyecto no encontrado.Volver');
    expect(missing.querySelector('.empty [data-action="projects"]')).not.toBeNull();
  });
});

describe('full project screen', () => {
  it('draws the cover stage, the title block and the overview', () => {
    const app = open('p1');
    // The stage is read from the base markup, while the title block and figures below come from
    // the page as the user sees it.
    const stage = baseScreen().querySelector('.project-cover-stage')!;
    expect(stage.querySelector<HTMLInputElement>('#project-image')?.dataset.project).toBe('p1');
    expect(stage.querySelector('#project-image')?.getAttribute('accept')).toBe('image/png,image/jpeg,image/webp');
    expect(stage.querySelector('.cover-controls [data-action="back"]')?.getAttribute('aria-label')).toBe('Volver');
    // The project type and the status pill sit side by side in one element, so their texts run
    // together.
    expect(app.querySelector('.project-kind')?.textContent).toBe('IdentidadEn producción');
    expect(baseScreen().querySelector('#project-logo-image')?.getAttribute('aria-label')).toBe('Añadir logotipo del proyecto');
    expect(app.querySelector('.project-client')?.textContent).toBe('Estudio Norte');
    // From 10 March to 20 March is 10 days. With no payment recorded, the whole price of 1000, or
    // 100_000 hundredths, is still to be collected.
    expect(texts(app, '.overview-figures .figure strong')).toEqual(['Entrega en 10 días', money(100_000)]);
    expect(texts(app, '.overview-figures .figure:last-child small')).toEqual(['Por cobrar', `Cobrado: ${money(0)}`]);
    expect(texts(app, '.project-edit-actions button')).toEqual([' Registrar pago', 'Cotizar este trabajo', ' Tarea', 'Pagos y correcciones']);
    expect(app.querySelector('.project-edit-actions [data-action="new-task"]')?.getAttribute('data-project')).toBe('p1');
  });

  // The two payments share amount and date, which is what makes them look repeated.
  it('two payments alike put the repeated-payments notice right after the overview, once, and none is left drawn as a place', () => {
    const f = fixture();
    const paid = f.project({ id: 'twice', name: 'Dos pagos', clientId: '', price: { amount: '5000' } });
    f.payment(paid, { amount: '1500', date: '2025-03-01' });
    f.payment(paid, { amount: '1500', date: '2025-03-01' });
    resetShell(PlixCore.validate(f.db));
    const app = open('twice');
    const notice = app.querySelectorAll('.payment-duplicate-notice');
    expect(notice).toHaveLength(1);
    // Position matters as well as presence: the notice must be the very next element after the
    // overview.
    expect(notice[0]?.previousElementSibling?.classList.contains('project-overview')).toBe(true);
    expect(app.querySelectorAll('[data-action="payment-manage"]')).toHaveLength(1);
    // A place kept for the notice as an HTML comment would show up here if it were left in the
    // page.
    expect(app.innerHTML).not.toContain('<!--');
  });

  it('a EUR contract shows its pending amount in EUR, the MXN reference and what arrived in MXN; the focus view the EUR amount', () => {
    const f = fixture();
    // The reference figure follows from the rate: 100 EUR at 20 is 2000 MXN, or 200_000
    // hundredths. What was received is listed separately in MXN and is zero, as there are no
    // payments.
    f.project({ id: 'eur', name: 'Euros', clientId: '', currency: 'EUR', price: { amount: '100', currency: 'EUR', rate: '20' } });
    resetShell(PlixCore.validate(f.db));
    const app = open('eur');
    expect(app.querySelector('.project-kind span')?.textContent).toBe('Proyecto · EUR');
    expect(texts(app, '.overview-figures .figure:last-child > *')).toEqual([
      'Por cobrar',
      PlixCurrency.format(10_000, 'EUR'),
      `Referencia: ${PlixCurrency.format(200_000, 'MXN')}`,
      `Recibido · MXN: ${money(0)}`,
    ]);
    click('#app [data-action="project-focus"]');
    expect(app.querySelector('.focus-amount strong')?.textContent).toBe(PlixCurrency.format(10_000, 'EUR'));
  });

  // Both checks use the same 100_000 hundredths but two formatters, money() for the full screen
  // and PlixCurrency.format() for the focus view. Swapping one for the other would change the text
  // even though the amount is right.
  it('an MXN price with a snapshot reads in pesos on the full screen and with its code in the focus view', () => {
    const app = open('p1');
    expect(app.querySelector('.overview-figures .figure:last-child strong')?.textContent).toBe(money(100_000));
    click('#app [data-action="project-focus"]');
    expect(app.querySelector('.focus-amount strong')?.textContent).toBe(PlixCurrency.format(100_000, 'MXN'));
  });

  it('shows the next step, and four of six tasks in "Resumen", open ones first by due date', () => {
    const app = open('p1');
    expect(app.querySelector('.next-step strong')?.textContent).toBe('Tarea t6');
    expect(app.querySelector('.next-step [data-action="edit-task"]')?.getAttribute('aria-label')).toBe('Abrir próxima tarea: Tarea t6');
    // t7 is in the trash and is left out of both numbers; counting it would give 7.
    expect(app.querySelector('.project-tab-content h3 small')?.textContent).toBe('2 de 6');
    // "Resumen" stops at four rows, which the four open tasks fill, so neither done task appears.
    // The undated t2 sorts after the dated ones.
    expect(texts(app, '.check-row span')).toEqual(['Tarea t6', 'Tarea t3', 'Tarea t5', 'Tarea t2']);
    expect(texts(app, '.project-tab-content h3')[1]).toBe('Tareas 4 de 6');
    expect(app.textContent).toContain('Consulta la lista completa en la pestaña Tareas.');
    click('#app [data-action="tab"][data-value="Tareas"]');
    // The full list adds the done tasks after the open ones, again by due date: t4 on the 11th
    // before t1 on the 15th.
    expect([...app.querySelectorAll<HTMLElement>('.task-tile')].map((tile) => tile.dataset.taskId)).toEqual(['t6', 't3', 't5', 't2', 't4', 't1']);
    expect(app.querySelector('.next-step')).toBeNull();
  });

  it('"Tareas" shows 50 of a long list at a time', () => {
    // These 64 tasks join the six live ones of p1, giving the 70 in the texts below.
    for (let index = 0; index < 64; index += 1) PlixState.db.tasks.push(task(`n${index}`, '2025-04-01'));
    // The tasks were pushed straight into the state without going through a save, so the record
    // index is told to revise before the screen reads it.
    PlixRecordIndex.revise();
    const app = open('p1');
    click('#app [data-action="tab"][data-value="Tareas"]');
    expect(app.querySelectorAll('.task-tile')).toHaveLength(50);
    expect(app.querySelector('.project-tab-content .list-more p')?.textContent).toBe('Mostrando 50 de 70 tareas');
    // One press adds the remaining 20 rows.
    click('#app .project-tab-content [data-action="list-more"]');
    expect(app.querySelectorAll('.task-tile')).toHaveLength(70);
  });

  it('ticking a task in "Resumen" marks it done, moves it after the open ones and raises the bar', () => {
    const app = open('p1');
    expect(app.querySelector('.bar')?.getAttribute('aria-valuenow')).toBe('33');
    const box = app.querySelector<HTMLInputElement>('input[data-task="t6"]')!;
    box.checked = true;
    // Setting checked from a script fires no event, so the change is sent by hand; it bubbles so
    // that a listener higher up in the page can receive it.
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(PlixState.db.tasks.find((row) => row.id === 't6')?.done).toBe(true);
    // t6 has left the open group, which frees the fourth row for a done task. t4 and t6 are both
    // due on the 11th, and t4, which stands earlier in the workspace, takes it. The bar goes from
    // 2 of 6, shown as 33, to 3 of 6, which is 50.
    expect(texts(app, '.check-row span')).toEqual(['Tarea t3', 'Tarea t5', 'Tarea t2', 'Tarea t4']);
    expect(app.querySelector('.bar')?.getAttribute('aria-valuenow')).toBe('50');
  });

  it('a complete project without tasks says so', () => {
    const app = open('p2');
    expect(app.querySelector('.project-kind .pill')?.textContent).toBe('Completado');
    expect(app.querySelector('.project-tab-content .pill')?.textContent).toBe('Trabajo completado');
    expect(app.textContent).toContain('Este proyecto no tiene tareas registradas.');
    expect(texts(app, '.overview-figures .figure:first-child > *')).toEqual(['Entrega', 'Completado', 'Entrega marcada como completada']);
  });

  it('"Finanzas" holds the payments card without its button and the economics card; "Archivos" the picture buttons', () => {
    const panel = vi.fn(() => html`<section class="card finance-panel"></section>`);
    stand('projectFinancePanel', panel);
    const app = open('p1');
    click('#app [data-action="tab"][data-value="Finanzas"]');
    expect(panel).toHaveBeenCalledWith(project('p1'), false, { showPaymentAction: false });
    // The plus sign in the selector requires the economics card to come immediately after the
    // finance panel.
    expect(app.querySelector('.project-tab-content .finance-panel + .project-economics h3')?.textContent).toBe('¿Te conviene?');
    project('p1')!.cover = 'data:image/webp;base64,AAAA';
    // The tab is switched first because baseScreen() draws whichever tab is current. A cover is
    // set and no logo, so one removal button is expected.
    click('#app [data-action="tab"][data-value="Archivos"]');
    expect(texts(baseScreen(), '.project-tab-content button')).toEqual(['Quitar portada']);
  });

  it('a project without a client says so; one whose client was removed links to "Ver cliente"', () => {
    expect(open('p4').querySelector('.project-client.none')?.textContent).toBe('Sin cliente asignado');
    // The record goes straight into the state, bypassing PlixCore.validate, with a client id that
    // matches no client. The link must still carry that id although there is no name to show.
    PlixState.db.projects.push({ id: 'orphan', name: 'Huérfano', clientId: 'borrado', status: 'active' });
    PlixRecordIndex.revise();
    const link = open('orphan').querySelector<HTMLElement>('.project-client')!;
    expect([link.textContent, link.dataset.id]).toEqual(['Ver cliente', 'borrado']);
  });
});
