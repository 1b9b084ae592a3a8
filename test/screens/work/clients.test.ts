// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { addDays } from '../../../core/dates';
import type { Workspace } from '../../../core/types';
import { fixture, type WorkspaceFixture } from '../../support/fixtures';
import { click, control, dialog, resetShell, signIn, stand, stored, toastText } from '../../support/shell-page';
import { parsed, show } from '../../support/work-screens';
import { proposal } from '../../support/quotes';

/**
 * Every count of quiet days in these tests is measured from this day, which beforeEach sets on the
 * fake clock.
 */
const TODAY = '2025-03-10';
/** 60 and 59 days before today. */
const DAY_60 = '2025-01-09';
const DAY_59 = '2025-01-10';

/**
 * The finished project's due date is the one date this client gets, so lastDate becomes the day of
 * its last work. Being complete, the project does not count as open work that would keep the
 * client current.
 */
function quietClient(f: WorkspaceFixture, id: string, name: string, lastDate: string, fields = {}): void {
  f.client({ id, name, ...fields });
  f.project({ id: `p-${id}`, name: `Trabajo de ${name}`, clientId: id, status: 'complete', due: lastDate });
}

/**
 * Two clients stand on either side of the 60-day limit, one is potential and long quiet, and one
 * has no project. Tests refer to the first as clients[0], so c60 has to stay first.
 */
function workspace(): Workspace {
  const f = fixture();
  quietClient(f, 'c60', 'Sesenta', DAY_60);
  quietClient(f, 'c59', 'Cincuenta y nueve', DAY_59);
  quietClient(f, 'cpot', 'Potencial', '2024-01-01', { status: 'potential' });
  f.client({ id: 'cnone', name: 'Sin proyectos' });
  return PlixCore.validate(f.db);
}

beforeEach(() => {
  // Date alone is replaced, and the clock is set before the shell is reset so that nothing is
  // drawn with the real day.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${TODAY}T10:00:00`));
  resetShell(workspace());
});
afterEach(() => vi.useRealTimers());

/**
 * Asks for the relations anew at each call, so a test can change records or stored dates and read
 * the outcome. The id has to belong to a client that the relations include.
 */
function relation(id: string) {
  return clientRelations().get(id)!;
}

describe('relation figures', () => {
  it('an active client quiet for exactly 60 days is to re-contact, at 59 it is not', () => {
    expect([relation('c60').days, relation('c60').stale]).toEqual([60, true]);
    expect([relation('c59').days, relation('c59').stale]).toEqual([59, false]);
    const card = parsed(clientsToContact!());
    expect(card.querySelector('h3')?.textContent).toBe('Clientes por retomar');
    // The potential client has been quiet far longer than 60 days and still does not appear, so
    // the card depends on status as well as on days.
    expect([...card.querySelectorAll('.contact-row span')].map((row) => row.textContent)).toEqual(['Sesenta · 60 días']);
  });

  it('"Retomar contacto" shares the greeting with the project, and nothing once the client is no longer quiet', () => {
    const shareText = vi.fn();
    stand('PlixDevice', { shareText });
    // The card is placed inside #app so that a press on its button reaches the page's own click
    // handling.
    document.getElementById('app')!.innerHTML = `<div>${parsed(clientsToContact!()).innerHTML}</div>`;
    const contact = document.querySelector<HTMLElement>('[data-action="contact-client"]')!;
    expect(contact.getAttribute('aria-label')).toBe('Retomar contacto con Sesenta');
    contact.click();
    expect(shareText).toHaveBeenCalledWith('Hola, Sesenta. ¿Cómo va todo desde Trabajo de Sesenta? ¿Tienes algún proyecto en puerta?');
    // A payment dated today makes the client current, but the button drawn earlier is still on the
    // page. Pressing it again shares nothing, so the relation is checked at the press.
    fixture(PlixState.db).income(project('p-c60')!, 1_000, TODAY);
    contact.click();
    expect(shareText).toHaveBeenCalledTimes(1);
  });

  // They fail for different reasons: the first has an old project but the wrong status, the second
  // is active with no work to come back to.
  it.each([
    ['a potential client', 'cpot'],
    ['an active client without live projects', 'cnone'],
  ])('%s is never to re-contact', (_case, id) => {
    expect(relation(id).stale).toBe(false);
  });

  it('an open project due in the future keeps a client current, however old its last payment', () => {
    // Wraps the workspace already open in the shell, so what is added here lands in the records
    // that the relations read.
    const f = fixture(PlixState.db);
    f.project({ id: 'future', name: 'Futuro', clientId: 'c60', due: '2025-06-01' });
    f.income(project('p-c60')!, 1_000, '2024-01-01');
    // The records were changed directly and not through an editor, so the index is told to catch
    // up before the relations are read.
    PlixRecordIndex.revise();
    // The last work stays the finished project's, because a due date still to come is not work
    // done. The payment of January 2024 is recorded but does not matter while openFuture holds.
    expect(relation('c60')).toMatchObject({ openFuture: true, stale: false, work: DAY_60, name: 'Trabajo de Sesenta', paid: '2024-01-01' });
  });

  it('a payment dated in the future is not the last payment; a movement without client counts for its project\'s, also a trashed one', () => {
    const f = fixture(PlixState.db);
    const gone = f.project({ id: 'gone', name: 'Tirado', clientId: 'c59', deletedAt: '2025-03-01T00:00:00.000Z', deletionGroup: 'g' });
    f.income(project('p-c60')!, 1_000, '2025-04-01');
    // The empty client id leaves the project as the one link to c59. The payment must still reach
    // that client, although the project is in the trash.
    f.income(gone, 1_000, '2025-02-01', { clientId: '' });
    PlixRecordIndex.revise();
    expect(relation('c60').paid).toBe('');
    // From 1 February to 10 March there are 27 + 10 = 37 days. The payment is later than the last
    // work of 10 January, so it sets the count.
    expect([relation('c59').paid, relation('c59').days]).toEqual(['2025-02-01', 37]);
  });

  it('a payment counts for its project\'s client after the project moved to another, and keeps its own without a project client', () => {
    const f = fixture(PlixState.db);
    const moved = project('p-c60')!;
    f.income(moved, 1_000, '2025-03-01');
    // The payment was recorded while the project belonged to c60. Moving the project afterwards
    // takes the payment along to c59 and leaves c60 with none.
    moved.clientId = 'c59';
    const loose = f.project({ id: 'loose', name: 'Sin cliente', clientId: '' });
    // This project names no client, so the movement's own client is the one that counts.
    f.income(loose, 1_000, '2025-03-02', { clientId: 'cnone' });
    PlixRecordIndex.revise();
    expect([relation('c60').paid, relation('c59').paid, relation('cnone').paid]).toEqual(['', '2025-03-01', '2025-03-02']);
  });

  it('the stored start date wins over the record\'s own dates, which stand in order of preference', () => {
    const f = fixture(PlixState.db);
    f.client({ id: 'cs', name: 'Fechas' });
    // Each of the three projects is dated by a different field: creation, an inherited creation
    // date, and the accepted quotation. None has a due date.
    f.project({ id: 'ps1', name: 'Creado', clientId: 'cs', createdAt: '2024-12-01T10:00:00.000Z' });
    f.project({ id: 'ps2', name: 'Heredado', clientId: 'cs', legacy: { created_at: '2024-12-05 08:00' } });
    f.project({ id: 'ps3', name: 'Cotizado', clientId: 'cs', acceptedQuote: proposal({ date: '2024-12-03' }) });
    PlixRecordIndex.revise();
    // The latest of 1, 5 and 3 December wins, and the name is that of the project which supplied
    // the date.
    expect([relation('cs').work, relation('cs').name]).toEqual(['2024-12-05', 'Heredado']);
    // The stored date replaces the quotation's 3 December for this project and makes it the
    // latest. No index revision follows, so stored dates have to be read when the relations are
    // asked for.
    localStorage.setItem(`${activeKey()}.project-start.ps3`, '2025-01-20');
    expect([relation('cs').work, relation('cs').name]).toEqual(['2025-01-20', 'Cotizado']);
  });

  it('four quiet clients: the card shows the three with the most days, ties in workspace order', () => {
    const f = fixture();
    quietClient(f, 'a', 'A', '2024-10-01');
    quietClient(f, 'b', 'B', '2024-11-01');
    quietClient(f, 'c', 'C', '2024-10-01');
    quietClient(f, 'd', 'D', '2024-12-01');
    resetShell(PlixCore.validate(f.db));
    // A and C have both been quiet since 1 October, 160 days, and keep their order in the
    // workspace. B follows with 129, and D, with 99, is the fourth and is left out.
    expect([...parsed(clientsToContact!()).querySelectorAll('.contact-row span')].map((row) => row.textContent?.split(' ·')[0])).toEqual(['A', 'C', 'B']);
    // With nobody to contact the card gives no markup at all, not an empty frame.
    resetShell(PlixCore.empty());
    expect(parsed(clientsToContact!()).innerHTML).toBe('');
  });

  it('the card and the relation card agree with the relations of every client, whatever the dates', () => {
    // The range passes both the 60-day limit and today, so quiet, recent and future dates all come
    // up.
    const day = fc.integer({ min: -140, max: 30 }).map((offset) => addDays(TODAY, offset));
    const client = fc.record({ status: fc.constantFrom('active', 'potential', 'archived'), trashed: fc.boolean() });
    // Optional fields are generated as undefined and left out below, so each mix of missing dates
    // can occur. A stored start date is not a field of the project and goes to storage later.
    const project = fc.record({
      client: fc.nat(5),
      status: fc.constantFrom('active', 'waiting', 'complete'),
      due: fc.option(day, { nil: undefined }),
      createdAt: fc.option(day, { nil: undefined }),
      stored: fc.option(day, { nil: undefined }),
      trashed: fc.boolean(),
    });
    // The numbers for project and client may exceed what a run has. They are reduced with a
    // remainder below, so each one points at an existing record.
    const income = fc.record({ project: fc.nat(7), date: day, ownClient: fc.option(fc.nat(5), { nil: undefined }) });
    fc.assert(
      fc.property(fc.array(client, { minLength: 1, maxLength: 6 }), fc.array(project, { maxLength: 8 }), fc.array(income, { maxLength: 8 }), (clients, projects, incomes) => {
        // A fresh fixture for each run keeps records of earlier runs out of the comparison.
        const f = fixture();
        const trashed = { deletedAt: '2025-03-01T00:00:00.000Z', deletionGroup: 'g' };
        clients.forEach((row, at) => f.client({ id: `c${at}`, name: `Cliente ${at}`, status: row.status, ...(row.trashed ? trashed : {}) }));
        const made = projects.map((row, at) =>
          f.project({
            id: `p${at}`,
            name: `Proyecto ${at}`,
            clientId: `c${row.client % clients.length}`,
            status: row.status,
            ...(row.due ? { due: row.due } : {}),
            ...(row.createdAt ? { createdAt: `${row.createdAt}T09:00:00.000Z` } : {}),
            ...(row.trashed ? trashed : {}),
          }),
        );
        for (const row of incomes) {
          // The lower limit of 1 avoids a remainder by zero. Without projects the lookup finds
          // nothing and the income gets no owner.
          const owner = made[row.project % Math.max(1, made.length)] ?? null;
          // Passing no client at all leaves the choice to the fixture, whereas a given one may
          // differ from the project's client. Both kinds of payment are wanted.
          f.income(owner, 1_000, row.date, row.ownClient === undefined ? {} : { clientId: `c${row.ownClient % clients.length}` });
        }
        resetShell(PlixCore.validate(f.db));
        // Written once the shell is reset, since the keys start with the active space's key, and
        // before the relations are read below.
        projects.forEach((row, at) => row.stored && localStorage.setItem(`${activeKey()}.project-start.p${at}`, row.stored));
        const relations = [...clientRelations().values()];
        // The model for the card: quiet clients, most days first, at most three. Array sorting is
        // stable, so clients with equal days stay in the order of the relations, which the card
        // must keep too.
        const expected = relations
          .filter((relation) => relation.stale)
          .sort((a, b) => (b.days ?? 0) - (a.days ?? 0))
          .slice(0, 3)
          .map((relation) => `${relation.client.name} · ${relation.days} días`);
        expect([...parsed(clientsToContact!()).querySelectorAll('.contact-row span')].map((row) => row.textContent)).toEqual(expected);
        for (const relation of relations) {
          const card = parsed(clientContactCard(relation.client.id));
          // Null means that nothing is dated and is kept apart from 0, which is a real count for
          // work or a payment of today.
          const days = relation.days === null ? 'Sin actividad fechada' : `${relation.days} días desde el último trabajo o pago`;
          expect([card.querySelector('p')?.textContent?.startsWith(`Último proyecto: ${relation.name || 'Sin proyectos'}`), card.textContent?.includes(days)]).toEqual([true, true]);
          // The contact button has to be there exactly when the client is quiet, so both a missing
          // and a surplus one fail.
          expect(card.querySelector('[data-action="contact-client"]') !== null).toBe(relation.stale);
        }
      }),
      { seed: 170106, numRuns: 150 },
    );
  });

  it('the relation card of the client screen', () => {
    const card = parsed(clientContactCard('c60'));
    expect([...card.querySelectorAll('p')].map((line) => line.textContent)).toEqual([
      `Último proyecto: Trabajo de Sesenta · ${dateText(DAY_60)}`,
      'Último pago: Sin fecha registrada',
      '60 días desde el último trabajo o pago',
    ]);
    expect(card.querySelector('[data-action="contact-client"]')).not.toBeNull();
    // Without projects or payments each of the three lines has its own wording, so the card keeps
    // its shape.
    expect([...parsed(clientContactCard('cnone')).querySelectorAll('p')].map((line) => line.textContent)).toEqual([
      'Último proyecto: Sin proyectos',
      'Último pago: Sin fecha registrada',
      'Sin actividad fechada',
    ]);
    // An unknown client gives empty markup and does not throw.
    expect(parsed(clientContactCard('nadie')).innerHTML).toBe('');
  });

  it('a new project from the editor records its start date on this device', () => {
    edit!('project', null, { client: 'cnone' });
    const form = dialog().querySelector<HTMLFormElement>('#edit-form')!;
    control(form, 'name').value = 'Nuevo';
    saveEdit!(form);
    // Checked first, so that a refused form fails here with its message and not at the lookup of
    // the new project.
    expect(form.querySelector('#form-error')?.textContent).toBe('');
    // The id is made during the save, so the project is found by its name.
    const created = PlixState.db.projects.find((row) => row.name === 'Nuevo')!;
    expect(localStorage.getItem(`${activeKey()}.project-start.${created.id}`)).toBe(TODAY);
  });

  it('a refused start date says so and keeps the project', () => {
    // Refuses one write and then lets others through, so it has to be set right before the call
    // whose write should fail.
    vi.spyOn(localStorage, 'setItem').mockImplementationOnce(() => {
      throw new Error('lleno');
    });
    rememberProjectStart!('p-c60');
    expect(toastText()).toBe('Proyecto guardado. La fecha del primer contacto no pudo guardarse en este dispositivo.');
    vi.restoreAllMocks();
  });

  // The callers' own success message must not cover the refusal.
  it.each<[string, () => void]>([
    [
      'the record editor',
      () => {
        // The project comes from the editor's form, whose save stores the workspace and then the
        // start date.
        edit!('project', null, { client: 'cnone' });
        const form = dialog().querySelector<HTMLFormElement>('#edit-form')!;
        control(form, 'name').value = 'Nuevo';
        saveEdit!(form);
      },
    ],
    [
      'a quotation made a project',
      () => {
        // The helper's quotation is opened below as q1. It is pushed into the open workspace, and
        // its client c60 exists there.
        PlixState.db.proposals.push(proposal({ clientId: 'c60' }));
        viewProposal!('q1');
        // Asks for confirmation; the project is made with the next press.
        click('[data-action="quote-project-ask"]', dialog());
        click('[data-action="quote-project-confirm"]', dialog());
      },
    ],
  ])('a start date refused after %s still says so, and the project stays saved', (_, create) => {
    const before = PlixState.db.projects.length;
    // Bound before the spy takes its place. Calling localStorage.setItem from inside the spy would
    // call the spy again without end.
    const setItem = localStorage.setItem.bind(localStorage);
    vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      // Just the start date is refused, so the workspace itself is saved and the project can be
      // found in storage afterwards.
      if (key.includes('.project-start.')) throw new Error('lleno');
      setItem(key, value);
    });
    create();
    vi.restoreAllMocks();
    // The toast shows the latest message, so this fails if a caller announces its success after
    // the refusal.
    expect(toastText()).toBe('Proyecto guardado. La fecha del primer contacto no pudo guardarse en este dispositivo.');
    // Counted in storage and not in memory, which shows that the project was really saved. The
    // count before was taken ahead of the creation.
    expect(stored().projects).toHaveLength(before + 1);
  });
});

/**
 * Draws the list again before reading it, so changes to the tab, the search or the records take
 * effect without a separate render.
 */
function tiles(): string[] {
  return [...show('clients').querySelectorAll('.client-tile .client-name')].map((name) => name.textContent ?? '');
}

describe('clients list', () => {
  it('shows each live client with its projects, collected amount and pill, and the nudge after a quiet one', () => {
    const f = fixture(PlixState.db);
    // The payment is added to c59, so its amount can be told from the other clients' and appears
    // in the second entry.
    f.income(project('p-c59')!, 25_000, '2025-03-01');
    f.client({ id: 'carch', name: 'Archivado', status: 'archived' });
    // It must not show up among the five entries expected below, while the archived client does.
    f.client({ id: 'ctrash', name: 'En papelera', deletedAt: '2025-03-01T00:00:00.000Z', deletionGroup: 'g' });
    const app = show('clients');
    const entries = [...app.querySelectorAll('.client-entry')];
    expect(entries.map((entry) => [entry.querySelector('.client-name')?.textContent, entry.querySelector('.client-text small')?.textContent, entry.querySelector('.pill')?.textContent])).toEqual([
      // The collection layer puts each client's payment state in the first pill; none of these prices is known.
      ['Sesenta', '1 proyecto', 'Por definir'],
      ['Cincuenta y nueve', '1 proyecto', 'Por definir'],
      ['Potencial', '1 proyecto', 'Por definir'],
      ['Sin proyectos', '0 proyectos', 'Por definir'],
      ['Archivado', '0 proyectos', 'Por definir'],
    ]);
    expect(entries[1]?.querySelector('.client-paid strong')?.textContent).toBe(money(25_000));
    // At 60 days the first client alone gets the nudge. The potential one is older but has the
    // wrong status.
    expect(entries.map((entry) => entry.querySelector('[data-action="contact-client"]') !== null)).toEqual([true, false, false, false, false]);
    expect(app.querySelector('.unassigned-projects')).toBeNull();
  });

  // Capital letters make no difference, so "SES" finds Sesenta. Spaces are not trimmed, so
  // "sesenta " with one at the end finds nothing. The tabs go by status, and no client here is
  // archived.
  it.each([
    ['Activos', '', ['Sesenta', 'Cincuenta y nueve', 'Sin proyectos']],
    ['Potenciales', '', ['Potencial']],
    ['Archivados', '', []],
    ['Todos', 'SES', ['Sesenta']],
    // Spaces are part of the search text.
    ['Todos', ' y ', ['Cincuenta y nueve']],
    ['Todos', 'sesenta ', []],
  ])('under "%s" with the search %j lists %j', (tab, query, expected) => {
    // Both are set in the state before the list is drawn, since tiles does the drawing.
    PlixState.tab = tab;
    PlixState.query = query;
    expect(tiles()).toEqual(expected);
  });

  it('without clients invites to add one', () => {
    resetShell(PlixCore.empty());
    const app = show('clients');
    expect(app.querySelector('.empty')?.textContent).toBe('Aquí comienza tu relación con cada cliente.Añadir cliente');
  });

  it('lists the live projects without a client, also one whose client was removed outright, and not trashed ones', () => {
    const f = fixture(PlixState.db);
    f.project({ id: 'none', name: 'Sin cliente', clientId: '' });
    f.project({ id: 'trashed', name: 'Tirado', clientId: '', deletedAt: '2025-03-01T00:00:00.000Z', deletionGroup: 'g' });
    // Pushed after validation, because it names a client that the workspace does not have.
    PlixState.db.projects.push({ id: 'orphan', name: 'Huérfano', clientId: 'borrado', status: 'active' });
    PlixRecordIndex.revise();
    const section = show('clients').querySelector('.unassigned-projects')!;
    expect(section.querySelector('h2')?.textContent).toBe('Proyectos por asignar a un cliente');
    expect([...section.querySelectorAll<HTMLElement>('.project-open')].map((tile) => tile.dataset.id)).toEqual(['none', 'orphan']);
    // Takes out the project without a client and the orphan, and keeps the trashed one on purpose:
    // a trashed project alone must not bring the section back.
    PlixState.db.projects = PlixState.db.projects.filter((row) => row.id === 'trashed' || client(row.clientId));
    PlixRecordIndex.revise();
    expect(show('clients').querySelector('.unassigned-projects')).toBeNull();
  });
});

describe('a long list of projects without a client', () => {
  it('shows 50 at a time under the clients', () => {
    const f = fixture();
    for (let index = 0; index < 60; index += 1) f.project({ id: `s${index}`, name: `Suelto ${index}`, clientId: '' });
    resetShell(PlixCore.validate(f.db));
    // Redraws the screen at each call, so after the press below it also shows that the longer list
    // survives a redraw.
    const section = () => show('clients').querySelector('.unassigned-projects')!;
    expect(section().querySelectorAll('.project-open')).toHaveLength(50);
    expect(section().querySelector('.list-more p')?.textContent).toBe('Mostrando 50 de 60 proyectos');
    click('#app .unassigned-projects [data-action="list-more"]');
    expect(section().querySelectorAll('.project-open')).toHaveLength(60);
  });
});

describe('client screen', () => {
  it('shows the header, the status card with the usual currency, the projects and the quotations', () => {
    // Replaces the real cards with a list of ids, so the test sees which quotations the screen
    // passes on without depending on how they are drawn.
    stand('groupedProposalCards', (rows: { id: string }[]) => html`<div class="proposal-cards">${rows.map((row) => row.id).join(',')}</div>`);
    // The second quotation belongs to another client and must be left out.
    PlixState.db.proposals.push(proposal({ id: 'q1', clientId: 'c60' }), proposal({ id: 'q2', clientId: 'c59' }));
    PlixState.db.clients[0]!.notes = 'Prefiere correo';
    go('client', 'c60');
    const app = document.getElementById('app')!;
    expect(app.querySelector('h1')?.textContent).toBe('Sesenta');
    expect(app.querySelector('.heading p')?.textContent).toBe('Sin correo registrado');
    const status = app.querySelector('.client-status')!;
    // Each text is one part of the card in order. Neighbouring labels run together, as in
    // EditarCotizar, because textContent adds no space between elements.
    expect([...status.children].map((part) => part.textContent)).toEqual([
      'Estado',
      'Activo',
      'Prefiere correo',
      'Divisa habitual: MXN · Peso mexicanoPara nuevos proyectos y cotizaciones.',
      'EditarCotizar',
    ]);
    // The button carries the client, so a quotation started here is already addressed to it.
    expect(status.querySelector<HTMLElement>('[data-action="new-proposal"]')?.dataset.client).toBe('c60');
    expect([...app.querySelectorAll<HTMLElement>('.client-projects .project-open')].map((tile) => tile.dataset.id)).toEqual(['p-c60']);
    expect(app.querySelector('.proposal-cards')?.textContent).toBe('q1');
    go('client', 'cnone');
    expect(app.textContent).toContain('Todavía no hay proyectos.');
    expect(app.textContent).toContain('Aún no hay cotizaciones.');
    // An unknown id leads to a message on the same screen and not to an error.
    go('client', 'nadie');
    expect(app.querySelector('main')?.textContent).toBe('Cliente no encontrado.');
  });

  // Each case brings its own way to add a record, so one test body covers both lists. The owner is
  // part of the id, which keeps the records of the two clients apart.
  it.each<[list: string, section: string, tile: string, add: (f: WorkspaceFixture, owner: string, index: number) => void]>([
    ['proyectos', '.client-projects', '.project-open', (f, owner, index) => void f.project({ id: `${owner}-p${index}`, name: `Proyecto ${index}`, clientId: owner })],
    ['cotizaciones', '.client-proposals', '[data-action="open-proposal"]', (f, owner, index) => void f.db.proposals.push(proposal({ id: `${owner}-q${index}`, name: `Cotización ${index}`, clientId: owner }))],
  ])('shows 50 of a long list of %s at a time, and starts again at 50 for another client', (noun, section, tile, add) => {
    const f = fixture();
    // Both clients get 70 records, so a page size carried over from the first would show 70 for
    // the second.
    for (const owner of ['k1', 'k2']) {
      f.client({ id: owner, name: `Cliente ${owner}` });
      for (let index = 0; index < 70; index += 1) add(f, owner, index);
    }
    resetShell(PlixCore.validate(f.db));
    // Counts what is on the page without redrawing it, so the press itself has to have updated the
    // screen.
    const shown = () => document.querySelectorAll(`#app ${section} ${tile}`).length;
    go('client', 'k1');
    expect(shown()).toBe(50);
    expect(document.querySelector(`#app ${section} .list-more p`)?.textContent).toBe(`Mostrando 50 de 70 ${noun}`);
    // The selector includes the section, since either list of this screen could have a pager of
    // its own.
    click(`#app ${section} [data-action="list-more"]`);
    expect(shown()).toBe(70);
    // The other list of the screen is short: no pager is left.
    expect(document.querySelector('#app [data-action="list-more"]')).toBeNull();
    go('client', 'k2');
    // The longer page belongs to the first client and is not kept for this one.
    expect(shown()).toBe(50);
  });

  it('shows the usual currency chosen for the client, and none for a client in the trash', () => {
    PlixState.db.clients[0]!.defaultCurrency = 'USD';
    go('client', 'c60');
    expect(document.querySelector('.client-currency strong')?.textContent).toBe('USD · Dólar estadounidense');
    // The client is put in the trash while its screen is open; the redraw has to drop the currency
    // although one is still stored.
    PlixState.db.clients[0]!.deletedAt = '2025-03-01T00:00:00.000Z';
    render();
    expect(document.querySelector('.client-currency')).toBeNull();
  });
});

describe('the usual currency in the client form', () => {
  // A null id opens the form for a new client. The form is looked up after opening, since the
  // dialog's content is made at that moment.
  function openForm(id: string | null): HTMLFormElement {
    edit!('client', id);
    return dialog().querySelector<HTMLFormElement>('#edit-form')!;
  }

  it('offers the twelve currencies before the buttons, MXN for a client without one', () => {
    const form = openForm('c60');
    const select = control(form, 'defaultCurrency') as HTMLSelectElement;
    // The first three fix the start of the order, and the count below covers the rest.
    expect([...select.options].map((option) => option.textContent).slice(0, 3)).toEqual(['MXN · Peso mexicano', 'USD · Dólar estadounidense', 'EUR · Euro']);
    expect(select.options).toHaveLength(12);
    expect(select.value).toBe('MXN');
    expect(select.required).toBe(true);
    expect(select.closest('label')?.nextElementSibling?.textContent).toBe(
      'Se usará en los nuevos proyectos y cotizaciones. Puedes cambiarla en cada uno. Los anteriores conservan su divisa.',
    );
    // The explanation comes right after the field and the buttons right after the explanation, so
    // the currency is the last field of the form.
    expect(select.closest('label')?.nextElementSibling?.nextElementSibling?.className).toBe('actions');
  });

  it('stores the chosen currency', () => {
    const form = openForm('c60');
    control(form, 'defaultCurrency').value = 'EUR';
    form.requestSubmit();
    // Read back from storage, so a value that was merely kept in memory would not pass.
    expect(stored().clients.find((row) => row.id === 'c60')?.defaultCurrency).toBe('EUR');
  });

  // Each change is made while the form is open, so the save has to check the space, the client and
  // the currency again instead of relying on what held at opening.
  it.each([
    ['after a space switch', () => signIn('u1'), 'Abre de nuevo el cliente en el espacio actual.'],
    ['for a client gone to the trash', () => void (PlixState.db.clients[0]!.deletedAt = '2025-03-01T00:00:00.000Z'), 'Este cliente ya no está disponible.'],
    [
      'with a code outside the twelve',
      (form: HTMLFormElement) => {
        const select = control(form, 'defaultCurrency');
        // A select ignores a value that none of its options has, so the foreign code is first
        // added as an option.
        select.insertAdjacentHTML('beforeend', '<option value="XYZ">XYZ</option>');
        select.value = 'XYZ';
      },
      'Selecciona una divisa válida.',
    ],
  ])('refuses a save %s with its message and writes nothing', (_case, change, message) => {
    const before = localStorage.getItem(KEY);
    const form = openForm('c60');
    // Changes a second field as well, so the checks below show that the refused save kept back the
    // whole form and not just the currency.
    control(form, 'name').value = 'Cambiado';
    change(form);
    saveEdit!(form);
    expect(form.querySelector('#form-error')?.textContent).toBe(message);
    // The stored text is compared as a whole, which also covers fields that this test does not
    // touch.
    expect(localStorage.getItem(KEY)).toBe(before);
    expect(PlixState.db.clients[0]!.name).toBe('Sesenta');
  });

  it('a new client starts with MXN and saves with it', () => {
    const form = openForm(null);
    control(form, 'name').value = 'Nuevo cliente';
    // Read before the submit: the form already offers MXN, so it is not filled in just while
    // saving.
    expect(control(form, 'defaultCurrency').value).toBe('MXN');
    form.requestSubmit();
    expect(stored().clients.find((row) => row.name === 'Nuevo cliente')?.defaultCurrency).toBe('MXN');
  });
});

describe('a long clients list', () => {
  it('shows 50 clients at a time; a pager drawn for another tab does nothing', () => {
    const f = fixture();
    for (let index = 0; index < 70; index += 1) f.client({ id: `k${index}`, name: `Cliente ${index}` });
    resetShell(PlixCore.validate(f.db));
    expect(tiles()).toHaveLength(50);
    // This element is kept on purpose. It was drawn for the first tab and is pressed after the
    // state has moved to another.
    const pager = document.querySelector<HTMLElement>('#app [data-action="list-more"]')!;
    expect(pager.textContent).toBe('Ver más clientes');
    // Set without a redraw, so the old pager is still on the page.
    PlixState.tab = 'Activos';
    pager.click();
    // The new clients also fill this tab, so a page that had grown would show 70 here.
    expect(tiles()).toHaveLength(50);
    // Looked up again after the redraw, so this pager belongs to the current tab and its press
    // adds the remaining 20.
    document.querySelector<HTMLElement>('#app [data-action="list-more"]')!.click();
    expect(tiles()).toHaveLength(70);
  });
});
