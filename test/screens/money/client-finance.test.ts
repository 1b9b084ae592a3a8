// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Movement, Workspace } from '../../../core/types';
import { resetShell } from '../../support/shell-page';
import { show } from '../../support/work-screens';

/**
 * Taken from the element type of the workspace's own project list, so the casts below follow any
 * change to that type.
 */
type ProjectRecord = Workspace['projects'][number];

/**
 * Builds four clients, one for each tone a collection can take. The client "open" owns two
 * projects, p1 with a price and p2 without, and that one missing price is enough to make the whole
 * client unknown. The result goes through PlixCore.validate, so the screens get a checked
 * workspace and not the raw literal.
 */
function workspace(): Workspace {
  const db = PlixCore.empty();
  db.workspaceId = 'w';
  db.accounts.push({ id: 'a1', name: 'Banco', openingCents: 0 });
  db.clients.push({ id: 'open', name: 'Precio abierto' }, { id: 'none', name: 'Sin pagar' }, { id: 'half', name: 'A medias' }, { id: 'done', name: 'Liquidado' });
  // The agreedCents key is left out, not set to undefined, when no price is given. The test is for
  // truthiness, so a price of 0 would be left out as well.
  const project = (id: string, clientId: string, agreedCents?: number) => ({ id, name: `Proyecto ${id}`, clientId, ...(agreedCents ? { agreedCents } : {}) }) as ProjectRecord;
  db.projects.push(project('p1', 'open', 100_000), project('p2', 'open'), project('p3', 'none', 100_000), project('p4', 'half', 100_000), project('p5', 'done', 100_000));
  // The payment names its project but not a client; the client's figures have to be reached
  // through the project's clientId.
  const pay = (id: string, projectId: string, amountCents: number) =>
    ({ id, name: 'Pago', kind: 'income', date: '2026-03-01', amountCents, accountId: 'a1', projectId }) as Movement;
  // Project p4 gets 45,500 of 100,000 cents, which is the 45.5% expected below, p5 gets its full
  // price, and p3 gets no payment so that its client stays at zero.
  db.transactions.push(pay('m1', 'p1', 30_000), pay('m4', 'p4', 45_500), pay('m5', 'p5', 100_000));
  return PlixCore.validate(db);
}

beforeEach(() => resetShell(workspace()));

describe('collection figures on the client screens', () => {
  it('colour each client tile by tone and say its payment state in the pill', () => {
    const app = show('clients');
    // Each tile is reduced to its name, its first tone class and its pill text, so a failure shows
    // all three side by side for the client concerned.
    const tiles = [...app.querySelectorAll('.client-tile')].map((tile) => [
      tile.querySelector('.client-name')?.textContent,
      [...tile.classList].find((name) => name.startsWith('client-payment-')),
      tile.querySelector('.pill.payment-status')?.textContent,
    ]);
    // arrayContaining ignores the order of the tiles and would let extra ones through; the length
    // check after it closes that gap.
    expect(tiles).toEqual(
      expect.arrayContaining([
        ['Precio abierto', 'client-payment-unknown', 'Por definir'],
        ['Sin pagar', 'client-payment-low', 'Sin pagos'],
        ['A medias', 'client-payment-partial', '45.5% cobrado'],
        ['Liquidado', 'client-payment-paid', 'Pagado completo'],
      ]),
    );
    expect(tiles).toHaveLength(4);
  });

  // The page words two states differently from the list: "Por definir" becomes "Precio por
  // definir", and "Sin pagos" becomes "0% cobrado". The pending label also changes to "Pendiente
  // conocido" when a project lacks a price, because the sum then covers the priced projects alone.
  it.each([
    ['open', 'client-payment-unknown', 'Precio por definir', 'Pendiente conocido'],
    ['none', 'client-payment-low', '0% cobrado', 'Aún te debe'],
    ['half', 'client-payment-partial', '45.5% cobrado', 'Aún te debe'],
    ['done', 'client-payment-paid', 'Pagado completo', 'Aún te debe'],
  ])('the page of client %s carries the card %s headed %s', (id, tone, title, pending) => {
    // The selection has to be set before the page is drawn, since show('client') is given no id.
    PlixState.selected = id;
    const app = show('client');
    const card = app.querySelector('.client-collection');
    expect(card?.classList.contains(tone)).toBe(true);
    expect(card?.querySelector('h2')?.textContent).toBe(title);
    expect(card?.querySelectorAll('small')[1]?.textContent).toBe(pending);
    // Inserted right after the page's first header; the later layers (relations at 62, payment review at 79)
    // insert there too, each before the earlier ones.
    const header = app.querySelector('header');
    // The optional chaining turns a missing sibling into undefined, so a short page fails in the
    // expectations below instead of throwing here.
    const following = [header?.nextElementSibling, header?.nextElementSibling?.nextElementSibling, header?.nextElementSibling?.nextElementSibling?.nextElementSibling];
    expect(following[0]?.classList.contains('payment-review-access')).toBe(true);
    expect(following[1]?.classList.contains('client-relation')).toBe(true);
    // Compared by identity: the third sibling must be the very card found above, not another
    // element with the same class.
    expect(following[2]).toBe(card);
    // The places the layers filled are not drawn.
    expect(app.innerHTML).not.toContain('<!--');
  });
});

/**
 * One project of the client under test, in cents. Either amount may be left out, for a project
 * without a price or without a payment.
 */
interface Job {
  agreed?: number;
  paid?: number;
}

/** One client with its projects; `loose` is income of the client without a project. */
function oneClient(id: string, jobs: Job[], loose = 0): Workspace {
  const db = PlixCore.empty();
  db.workspaceId = 'w';
  db.accounts.push({ id: 'a1', name: 'Banco', openingCents: 0 });
  db.clients.push({ id, name: 'Cliente' }, { id: 'other', name: 'Otra clienta' });
  // Ids come from the position in the list, so the first job is project p0 with payment m0. The
  // monthly notice test at the end relies on this when it expects p0.
  jobs.forEach((job, index) => {
    const projectId = `p${index}`;
    db.projects.push({ id: projectId, name: `Proyecto ${index}`, clientId: id, ...(job.agreed ? { agreedCents: job.agreed } : {}) } as ProjectRecord);
    if (job.paid) db.transactions.push({ id: `m${index}`, name: 'Pago', kind: 'income', date: '2026-03-01', amountCents: job.paid, accountId: 'a1', projectId } as Movement);
  });
  // This income carries the clientId and no projectId, so it counts as paid but cannot be set
  // against any price. An amount of 0 adds no movement.
  if (loose) db.transactions.push({ id: 'loose', name: 'Anticipo', kind: 'income', date: '2026-03-02', amountCents: loose, accountId: 'a1', clientId: id } as Movement);
  // The other client's full payment must not colour this one.
  db.projects.push({ id: 'po', name: 'Ajeno', clientId: 'other', agreedCents: 10_000 } as ProjectRecord);
  db.transactions.push({ id: 'mo', name: 'Pago', kind: 'income', date: '2026-03-01', amountCents: 10_000, accountId: 'a1', projectId: 'po' } as Movement);
  return PlixCore.validate(db);
}

/**
 * Collapses runs of whitespace, so that the layout of the markup does not matter when a whole card
 * is compared as text. A missing node gives undefined, not an empty string.
 */
const clean = (node: Element | null | undefined) => node?.textContent?.replace(/\s+/g, ' ').trim();

// The tone turns from low to partial at exactly 40%: 39,900 of 100,000 is low and 40,000 is
// partial. Percentages are not rounded up to a finished state: 99,990 of 100,000 shows 99.9%, and
// a positive share that would round to 0 reads "menos de 1%". Overpaying by 30,000 leaves 0
// pending, not a negative amount. A project without a price, or income without a project, makes
// the state unknown whatever else was paid.
describe('collection tone and payment state at the edges of each tone', () => {
  // [case, projects, loose income, tone, list pill, page heading, pending label, pending cents]
  it.each<[string, Job[], number, string, string, string, string, number]>([
    ['one project without price', [{ agreed: 100_000, paid: 30_000 }, {}], 0, 'unknown', 'Por definir', 'Precio por definir', 'Pendiente conocido', 70_000],
    ['income without a project', [{ agreed: 100_000, paid: 100_000 }], 5_000, 'unknown', 'Por definir', 'Precio por definir', 'Pendiente conocido', 0],
    ['no projects', [], 0, 'unknown', 'Por definir', 'Precio por definir', 'Aún te debe', 0],
    ['nothing paid', [{ agreed: 50_000 }], 0, 'low', 'Sin pagos', '0% cobrado', 'Aún te debe', 50_000],
    ['a sliver paid, rounding to 0 %', [{ agreed: 292_000_000_000, paid: 138_198_994 }], 0, 'low', 'menos de 1% cobrado', 'menos de 1% cobrado', 'Aún te debe', 291_861_801_006],
    ['just under 40 %', [{ agreed: 100_000, paid: 39_900 }], 0, 'low', '39.9% cobrado', '39.9% cobrado', 'Aún te debe', 60_100],
    ['exactly 40 %', [{ agreed: 100_000, paid: 40_000 }], 0, 'partial', '40% cobrado', '40% cobrado', 'Aún te debe', 60_000],
    ['two projects, one paid', [{ agreed: 100_000, paid: 100_000 }, { agreed: 100_000 }], 0, 'partial', '50% cobrado', '50% cobrado', 'Aún te debe', 100_000],
    ['ten cents short', [{ agreed: 100_000, paid: 99_990 }], 0, 'partial', '99.9% cobrado', '99.9% cobrado', 'Aún te debe', 10],
    ['paid in full', [{ agreed: 100_000, paid: 100_000 }], 0, 'paid', 'Pagado completo', 'Pagado completo', 'Aún te debe', 0],
    ['paid more than the price', [{ agreed: 100_000, paid: 130_000 }], 0, 'paid', 'Pagado completo', 'Pagado completo', 'Aún te debe', 0],
  ])('%s', (_, jobs, loose, tone, pill, title, pendingLabel, pendingCents) => {
    // An id from a backup may hold quotes and brackets; the layers compare it, never select by it.
    const id = 'c"1]';
    // Replaces the workspace installed by the beforeEach at the top, which runs for this group
    // too.
    resetShell(oneClient(id, jobs, loose));
    // The id is compared as an attribute value because its quote and bracket would break a CSS
    // selector built from it.
    const tile = [...show('clients').querySelectorAll('.client-tile')].find((each) => each.getAttribute('data-id') === id);
    // Comparing the whole filtered list proves that the tile has exactly one tone class, not
    // merely that the expected one is present.
    expect([...tile!.classList].filter((name) => name.startsWith('client-payment-'))).toEqual([`client-payment-${tone}`]);
    expect([...tile!.querySelectorAll('.pill')].map((each) => [each.className, each.textContent])).toEqual([['pill payment-status', pill]]);

    PlixState.selected = id;
    const card = show('client').querySelector('.client-collection');
    expect([...card!.classList].filter((name) => name.startsWith('client-payment-'))).toEqual([`client-payment-${tone}`]);
    // The paid total includes loose income: 100,000 on the project plus 5,000 without one must
    // show as 105,000, although the state is then unknown.
    const paid = PlixCore.sumCents(jobs.map((job) => job.paid ?? 0)) + loose;
    expect(clean(card)).toBe(`${title} Te ha pagado ${money(paid)} ${pendingLabel} ${money(pendingCents)}`);
  });

  it('the page of a client in the trash, or of no client, is the earlier page untouched', () => {
    // Half paid on purpose: were the client not in the trash, this page would carry a partial
    // card.
    const db = oneClient('gone', [{ agreed: 100_000, paid: 50_000 }]);
    db.clients[0]!.deletedAt = '2026-03-05T10:00:00.000Z';
    resetShell(PlixCore.validate(db));
    PlixState.selected = 'gone';
    expect(show('client').querySelector('.client-collection, .client-relation, .prior-period-notice')).toBeNull();
    PlixState.selected = 'nadie';
    expect(show('client').querySelector('.client-collection')).toBeNull();
  });

  it('lists, after the collection card, the month notice of each of the client\'s monthly projects whose prior payments wait for a month', () => {
    const db = oneClient('c1', [{ agreed: 100_000 }, { agreed: 100_000 }, { agreed: 100_000 }, { agreed: 100_000 }]);
    // Names the projects p0 to p3 in the order they were pushed; the other client's project comes
    // fifth and is left out.
    const [waiting, confirmed, oneOff, trashed] = db.projects;
    // A monthly project with 25,000 cents paid earlier and no month for them, which is the state
    // that calls for a notice. Each project below departs from it in one respect: a month is
    // given, the billing is one-time, or the project is in the trash.
    const monthly = { legacy: { billing_type: 'monthly' }, priorPaidCents: 25_000 };
    Object.assign(waiting!, monthly);
    Object.assign(confirmed!, monthly, { priorPaidPeriod: '2026-01' });
    Object.assign(oneOff!, { legacy: { billing_type: 'one-time' }, priorPaidCents: 25_000 });
    Object.assign(trashed!, monthly, { deletedAt: '2026-03-05T10:00:00.000Z' });
    resetShell(PlixCore.validate(db));
    PlixState.selected = 'c1';
    const app = show('client');
    const notices = [...app.querySelectorAll('.prior-period-notice')];
    // The notice is identified by the project id on its price button, so this list also proves
    // that the three other projects draw none.
    expect(notices.map((each) => each.querySelector('[data-action="project-price"]')?.getAttribute('data-id'))).toEqual(['p0']);
    // compareDocumentPosition returns a bit mask. Equality with FOLLOWING alone means the notice
    // comes after the card and is not nested in it, since nesting would set a second bit.
    expect(app.querySelector('.client-collection')?.compareDocumentPosition(notices[0]!)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(clean(notices[0])).toContain(`Proyecto 0: ${money(25_000)} de pagos anteriores sin mes asignado.`);
  });
});
