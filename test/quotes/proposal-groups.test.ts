// @vitest-environment happy-dom
// Identical copies of a quotation, their cards and review, the folio and its
// removal from the shared text, the save that never adds a copy, and deletion.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Proposal, Workspace } from '../../core/types';
import { fixture } from '../support/fixtures';
import { proposal, usd } from '../support/quotes';
import { markupText } from '../../shell/markup';
import { click, dialog, pressAction, resetShell, stand, toastText } from '../support/shell-page';

/**
 * Builds the workspace a test starts from: the client c1, then the given quotations in the order
 * passed. The order matters, because groups, copies and saves are all checked against stored
 * order. The client has to be there even when the list is empty, since the shared text prints its
 * name.
 */
function space(proposals: Proposal[]): Workspace {
  const f = fixture();
  f.client({ id: 'c1', name: 'Estudio Norte' });
  f.db.proposals.push(...proposals);
  return PlixCore.validate(f.db);
}

/**
 * The other quotations of these tests are mostly spreads of this one, so whatever a spread does
 * not override is identical content. The description is fixed here because the save tests compare
 * stored rows with the literal 'Tres videos'.
 */
const base = proposal({ date: '2025-03-01', description: 'Tres videos' });

/** Runs `act` while a full store refuses every write. */
function withFullStore<T>(act: () => T): T {
  // The current function is kept before the first replacement, so that it can be put back
  // afterwards.
  const own = localStorage.setItem;
  // The property has to stay configurable, because it is defined twice: once with the function
  // that throws and once more with the kept one.
  const put = (value: unknown) => Object.defineProperty(localStorage, 'setItem', { value, configurable: true, writable: true });
  put(() => {
    throw new DOMException('lleno', 'QuotaExceededError');
  });
  // The finally block puts the working function back even when `act` throws; otherwise later tests
  // would meet the full store too. `act` must do its writes synchronously: a promise would be
  // returned at once and its later writes would reach the restored store.
  try {
    return act();
  } finally {
    put(own);
  }
}

describe('fingerprint', () => {
  // A row holds a title, the members laid over `base`, and whether the result still belongs to the
  // group of `base`. Identity, project link and deletion mark do not separate two quotations;
  // status, date, cover, amount, pricing and description do. The last row shows that the type
  // counts too: digits stored as text are not the same as the number.
  it.each<[string, Partial<Proposal>, boolean]>([
    ['only the id', { id: 'q2' }, true],
    ['the id and the linked project', { id: 'q2', projectId: 'p7' }, true],
    ['a deletion mark', { deletedAt: '2025-01-01T00:00:00.000Z' }, true],
    ['the status', { status: 'draft' }, false],
    ['the date', { date: '2025-03-02' }, false],
    ['the cover', { cover: 'demo:city' }, false],
    ['the amount', { amountCents: 2_030_001 }, false],
    ['the pricing', { quotePricing: { ...usd, rateMicros: 18_000_000 } }, false],
    ['the description', { description: 'Dos videos' }, false],
    ['an amount stored as text', { amountCents: '2030000' as unknown as number }, false],
  ])('%s: same group %s', (_, change, same) => {
    expect(proposalFingerprint({ ...base, ...change }) === proposalFingerprint(base)).toBe(same);
    // The second check goes through the grouping itself, so the fingerprint and the groups cannot
    // drift apart. `change` is spread last and may override the id; the records end up in one
    // group or in two.
    expect(proposalGroups([base, { ...base, id: 'q2', ...change }])).toHaveLength(same ? 1 : 2);
  });

  it('takes defaults as equal to missing or empty members, and keys in any order', () => {
    // The smallest quotation of this test, with neither status nor billing mode, against which the
    // fuller records are compared.
    const bare: Proposal = { id: 'a', name: 'X', clientId: 'c1', amountCents: 100 };
    // The same content written differently: the keys in another order, the status given as
    // 'draft', empty strings for missing texts and explicit undefined members. The cast is needed
    // because the type does not admit such a record.
    const filled = {
      amountCents: 100, clientId: 'c1', name: 'X', id: 'b', status: 'draft', billingMode: '', description: '', scope: '', terms: '',
      due: '', cover: '', billingUnits: '', revisions: undefined, quotePricing: undefined, unitRateCents: undefined,
    } as unknown as Proposal;
    expect(proposalFingerprint(filled)).toBe(proposalFingerprint(bare));
    // The billing mode 'project' counts as the default, so naming it changes nothing, whereas
    // 'hour' in the next check is a real difference. Without this, a quotation stored before the
    // mode was filled in would not group with its own copy.
    expect(proposalFingerprint({ ...bare, billingMode: 'project' })).toBe(proposalFingerprint(bare));
    expect(proposalFingerprint({ ...bare, billingMode: 'hour' })).not.toBe(proposalFingerprint(bare));
    const legacy = (extra: Record<string, unknown>) => ({ ...bare, legacy: { title: 'X', ...extra } });
    // The left record has an id, a creation time and a PDF path, the right one just an update
    // time. They can be equal only if all four members are left out of the comparison.
    expect(proposalFingerprint(legacy({ id: 9, created_at: 'a', pdf_path: '/x' }))).toBe(proposalFingerprint(legacy({ updated_at: 'b' })));
    // The rest of the legacy data is still compared: a price on one side is enough to separate the
    // two.
    expect(proposalFingerprint(legacy({ price: 1 }))).not.toBe(proposalFingerprint(legacy({})));
  });

  it('groups in the order of first members, members in list order', () => {
    const a = { ...base, id: 'a' };
    const b = { ...base, id: 'b', name: 'Otra' };
    // The two contents are interleaved on purpose: a, b, a2, b2, a3. The group of `a` comes first
    // because its first member does, and a3 joins it although the group of `b` began in between.
    const groups = proposalGroups([a, b, { ...a, id: 'a2' }, { ...b, id: 'b2' }, { ...a, id: 'a3' }]);
    expect(groups.map((group) => group.map((row) => row.id))).toEqual([['a', 'a2', 'a3'], ['b', 'b2']]);
  });
});

describe('folio', () => {
  // The folio is 'OP-' and the last eight ASCII letters and digits of the id, in capitals.
  // Accented letters are dropped, not replaced: 'cotización-ñandú-99' shrinks to 'cotizacinand99',
  // whose last eight characters give CINAND99. A shorter id gives a shorter folio, and an id with
  // no usable character leaves the bare prefix.
  it.each([
    ['3f2a9c1e-77b0-4d2e-9a51-0c4be2d81f6a', 'OP-E2D81F6A'],
    ['ab-1', 'OP-AB1'],
    ['-._/', 'OP-'],
    ['cotización-ñandú-99', 'OP-CINAND99'],
    ['señal', 'OP-SEAL'],
  ])('%s gives %s', (id, folio) => {
    expect(proposalFolio({ id })).toBe(folio);
  });
});

describe('shared text', () => {
  beforeEach(() => resetShell(space([])));

  it('never carries its own folio, wherever the user typed it', () => {
    // The folio of this id stands at the end of the name, before a full stop and between
    // parentheses, so the removal is tried against the end of a text and against punctuation.
    const q = proposal({ id: '3f2a9c1e-77b0-4d2e-9a51-0c4be2d81f6a', name: 'Campaña OP-E2D81F6A', scope: 'Folio OP-E2D81F6A.', terms: '(OP-E2D81F6A)' });
    const text = proposalText!(q);
    expect(text).not.toContain('OP-E2D81F6A');
    // The space before the removed folio stays, hence 'Campaña ' with its trailing blank: the
    // removal takes out the folio and does not tidy the text around it.
    expect(text.split('\n').slice(0, 2)).toEqual(['Campaña ', 'Cliente: Estudio Norte']);
    expect(text).toContain('Folio .');
    expect(text).toContain('Precio: ');
    expect(text).toContain('ORDANE Plix · Cotización lista');
  });

  it('keeps a user text that only contains a short folio inside a longer word', () => {
    // With the id 'q1' the folio is just OP-Q1, which also occurs inside SHOP-Q12, OP-Q1x and
    // xOP-Q1. A plain text replacement would damage those words.
    const q = proposal({ id: 'q1', name: 'SHOP-Q12 y SHOP-2024', scope: 'OP-Q1, OP-Q1x, xOP-Q1' });
    expect(proposalFolio(q)).toBe('OP-Q1');
    const text = proposalText!(q);
    expect(text.split('\n')[0]).toBe('SHOP-Q12 y SHOP-2024');
    // Of the three candidates in the scope just the first goes, leaving its comma at the start of
    // the line. The other two have a letter directly before or after the folio and are kept.
    expect(text).toContain('\nALCANCE\n, OP-Q1x, xOP-Q1\n');
  });

  it('ends in two line breaks without billing terms', () => {
    // The line breaks at the end are part of the text, so trimming it would fail here.
    expect(proposalText!(proposal({ billingMode: undefined })).endsWith('Cotización lista\n\n')).toBe(true);
  });
});

describe('quotation cards and copies', () => {
  // q1 and q2 form one group, as the project link is not compared. q3 differs by its name, which
  // holds markup so that the escaping of the card is tested as well.
  const copies = [{ ...base, id: 'q1' }, { ...base, id: 'q2', projectId: 'p9' }, { ...base, id: 'q3', name: 'Logotipo <b>' }];

  beforeEach(() => resetShell(space(copies)));

  it('draws one tile per group, the copies link and a delete button per member', () => {
    document.getElementById('app')!.innerHTML = markupText(groupedProposalCards!(PlixState.db.proposals));
    const groups = [...document.querySelectorAll('.proposal-group')];
    expect(groups).toHaveLength(2);
    const first = groups[0]!;
    // Two stored copies share a single tile that opens the quotation, while the delete buttons
    // checked below exist once per copy, so that one copy can be removed by its own id.
    expect(first.querySelectorAll('[data-action="open-proposal"]')).toHaveLength(1);
    expect(first.querySelector('[data-action="proposal-copies"]')?.textContent).toBe('2 copias iguales · revisar');
    expect([...first.querySelectorAll('[data-action="friendly-delete-proposal"]')].map((b) => (b as HTMLElement).dataset.id)).toEqual(['q1', 'q2']);
    // A group with one member offers no review of copies.
    expect(groups[1]!.querySelector('[data-action="proposal-copies"]')).toBeNull();
    // Reading the name back as text with its '<b>' intact shows that it was escaped. Had it been
    // drawn as markup, the tag would be missing from the text.
    expect(groups[1]!.querySelector('strong')?.textContent).toBe('Logotipo <b>');
    expect(markupText(groupedProposalCards!([]))).toBe('');
  });

  it('reviews the copies of a group in stored order, and nothing for a vanished one', () => {
    // The buttons are written by hand, so the click handler is tested without drawing the cards.
    // 'zz' names no stored quotation, as a button would after its quotation was removed.
    document.getElementById('app')!.innerHTML = '<button id="c" data-action="proposal-copies" data-id="q1"></button><button id="gone" data-action="proposal-copies" data-id="zz"></button>';
    click('#c');
    expect(dialog().querySelector('#modal-title')?.textContent).toBe(`Copias de ${base.name}`);
    expect([...dialog().querySelectorAll('[data-action="open-proposal"]')].map((b) => (b as HTMLElement).dataset.id)).toEqual(['q1', 'q2']);
    // The dialog of the first click has to be closed here; otherwise the last check could not tell
    // whether the second click opened one.
    dialog().close();
    click('#gone');
    expect(dialog().open).toBe(false);
  });
});

describe('a long list of quotations', () => {
  // 120 distinct quotations, and a copy of the first stored after them all.
  const many = [...Array.from({ length: 120 }, (_, n) => ({ ...base, id: `q${n}`, name: `Cotización ${n}` })), { ...base, id: 'copy', name: 'Cotización 0' }];

  beforeEach(() => resetShell(space(many)));

  // A function and not a fixed list, because paging changes the tiles and the ids must be read
  // again after a click. They come in document order.
  const tiles = () => [...dialog().querySelectorAll<HTMLElement>('[data-action="open-proposal"]')].map((tile) => tile.dataset.id);

  it('the "Cotizaciones" dialog shows 50 cards at a time, counting a group once, and draws its next page in place', () => {
    pressAction('proposals');
    expect(tiles()).toHaveLength(50);
    // The copy stored last is in the first card, whatever page it would fall on.
    expect(dialog().querySelector('[data-action="proposal-copies"]')?.textContent).toBe('2 copias iguales · revisar');
    // 121 records are stored but the total says 120: the pages count groups, not records.
    expect(dialog().querySelector('.list-more p')?.textContent).toBe('Mostrando 50 de 120 cotizaciones');
    click('[data-action="list-more"]', dialog());
    expect(tiles()).toHaveLength(100);
    // The click redraws the list together with its button. The focus has to be on the new button,
    // so that a keyboard user can go on to the next page.
    expect(document.activeElement?.textContent).toBe('Ver más cotizaciones');
    click('[data-action="list-more"]', dialog());
    // The third page is the short one, 20 cards after 50 and 50. The id 'copy' does not appear,
    // because its group is represented by its first member, q0.
    expect(tiles()).toEqual(Array.from({ length: 120 }, (_, n) => `q${n}`));
    expect(dialog().querySelector('.list-more')).toBeNull();
    // With every card shown, the focus is on the first one that just appeared.
    expect(document.activeElement?.closest('.proposal-group')?.querySelector<HTMLElement>('[data-action="open-proposal"]')?.dataset.id).toBe('q100');
    expect(dialog().querySelector('[data-action="new-proposal"]')).not.toBeNull();
  });

  it('says the list is empty when its quotations went elsewhere while the dialog showed them', () => {
    // Pages live as long as the page: a tab of its own starts this list at 50 whatever the case above paged.
    PlixState.tab = 'Vacía';
    pressAction('proposals');
    expect(tiles()).toHaveLength(50);
    // As a team sync does: the workspace is replaced while the dialog stays open.
    PlixState.db = PlixCore.validate({ ...PlixState.db, proposals: [] });
    // The page is drawn from the current workspace, not from the list the dialog was opened with,
    // so the click ends in the empty message and not in old cards.
    click('[data-action="list-more"]', dialog());
    expect(tiles()).toEqual([]);
    expect(dialog().querySelector('.list-more')).toBeNull();
    expect(dialog().textContent).toContain('Aún no hay cotizaciones guardadas.');
    expect(dialog().querySelector('[data-action="new-proposal"]')).not.toBeNull();
  });

  it('reviews many copies 50 at a time, in stored order', () => {
    // Replaces the workspace of the outer setup with 70 identical quotations, which make a single
    // group. Here the pages therefore run over the members of a group, not over groups.
    resetShell(space(Array.from({ length: 70 }, (_, n) => ({ ...base, id: `k${n}` }))));
    document.getElementById('app')!.innerHTML = '<button id="c" data-action="proposal-copies" data-id="k0"></button>';
    click('#c');
    expect(tiles()).toHaveLength(50);
    expect(dialog().querySelector('.list-more p')?.textContent).toBe('Mostrando 50 de 70 copias');
    click('[data-action="list-more"]', dialog());
    expect(tiles()).toEqual(Array.from({ length: 70 }, (_, n) => `k${n}`));
  });
});

describe('deleting a quotation', () => {
  const three = [{ ...base, id: 'q1' }, { ...base, id: 'q2' }, { ...base, id: 'q3' }];

  beforeEach(() => resetShell(space(three)));

  it('asks, deletes one copy through one commit, clears a matching draft and leaves the others', () => {
    // The open draft has the id of the copy about to be deleted. If it survived, the wizard would
    // still hold a quotation that is no longer stored.
    PlixState.proposalDraft = { ...base, id: 'q2' };
    const later = vi.fn();
    // This extra listener must see neither the click that asks nor the one that confirms: a
    // handled click does not travel on to other listeners on the document.
    document.addEventListener('click', later);
    document.getElementById('app')!.innerHTML = '<button id="d" data-action="friendly-delete-proposal" data-id="q2"></button>';
    click('#d');
    expect(dialog().textContent).toContain(`¿Eliminar ${base.name}? Esta acción no borra proyectos ni cobros.`);
    click('[data-action="friendly-delete-proposal-confirm"]', dialog());
    // Removed before the checks, so that a failing check does not leave the listener behind for
    // the next test.
    document.removeEventListener('click', later);
    expect(later).not.toHaveBeenCalled();
    expect(PlixState.db.proposals.map((row) => row.id)).toEqual(['q1', 'q3']);
    expect(PlixState.proposalDraft).toBeNull();
    expect(dialog().open).toBe(false);
    expect(toastText()).toBe('Cotización eliminada');
    expect(proposalGroups(PlixState.db.proposals)).toHaveLength(1);
    // The stored text is parsed again, because the checks above read just the state in memory and
    // would pass without a write.
    expect(JSON.parse(localStorage.getItem(activeKey())!).proposals).toHaveLength(2);
  });

  it('only tells that a vanished quotation is gone, and keeps it and the dialog on a failed commit', () => {
    document.getElementById('app')!.innerHTML = '<button id="d" data-action="friendly-delete-proposal" data-id="zz"></button>';
    click('#d');
    expect(toastText()).toBe('La cotización ya no está en este espacio.');
    expect(dialog().open).toBe(false);
    document.getElementById('app')!.innerHTML = '<button id="d" data-action="friendly-delete-proposal" data-id="q1"></button>';
    click('#d');
    // Only the confirming click meets the full store; the question was already open by then.
    withFullStore(() => click('[data-action="friendly-delete-proposal-confirm"]', dialog()));
    // The quotation is still in memory after the failed write, so what the user sees and what is
    // stored agree. The dialog stays open, which lets the user try again.
    expect(PlixState.db.proposals).toHaveLength(3);
    expect(dialog().open).toBe(true);
    expect(toastText()).not.toBe('Cotización eliminada');
  });
});

describe('saving without adding a copy', () => {
  it('a first save of stored content replaces the stored record; a stored draft is never redirected', () => {
    resetShell(space([{ ...base, id: 'old' }, { ...base, id: 'old2' }]));
    // No wizard form is drawn here, so reading the fields is replaced by a function that does
    // nothing and the draft set by the test is what gets saved.
    stand('collectProposal', () => undefined);
    // The status 'draft' would by itself keep this from matching the stored twins. The match works
    // because the save gives it the status 'ready' first.
    PlixState.proposalDraft = { ...base, id: 'new', status: 'draft' };
    expect(saveProposal!('ready')).toBe(true);
    // Two stored records match and nothing is added. The draft takes the id of the first one,
    // 'old', so that later saves go to that record.
    expect(PlixState.db.proposals.map((row) => row.id)).toEqual(['old', 'old2']);
    expect(PlixState.proposalDraft?.id).toBe('old');
    PlixState.proposalDraft = { ...base, id: 'old2', description: 'Cambiada' };
    // Stores a record with exactly the content the draft now has. The draft's own id, 'old2', is
    // already stored, so the save must write there and leave x alone, even though two equal
    // quotations result.
    commit(() => PlixState.db.proposals.push({ ...base, id: 'x', description: 'Cambiada' }));
    expect(saveProposal!('ready')).toBe(true);
    expect(PlixState.db.proposals.map((row) => [row.id, row.description])).toEqual([['old', 'Tres videos'], ['old2', 'Cambiada'], ['x', 'Cambiada']]);
  });

  it('a first save that fails leaves the draft its own id, so a later save after a change never overwrites the stored twin', () => {
    resetShell(space([{ ...base, id: 'old' }]));
    stand('collectProposal', () => undefined);
    PlixState.proposalDraft = { ...base, id: 'new', status: 'draft' };
    expect(withFullStore(() => saveProposal!('ready'))).toBe(false);
    // Taking over the id of the twin has to wait for a successful write. With the id 'old' kept
    // after the failure, the changed description saved below would replace the stored 'Tres
    // videos'.
    expect(PlixState.proposalDraft?.id).toBe('new');
    PlixState.proposalDraft!.description = 'Cuatro videos';
    expect(saveProposal!('ready')).toBe(true);
    // The changed content matches nothing stored, so the draft is added under its own id and the
    // twin stays as it was.
    expect(PlixState.db.proposals.map((row) => [row.id, row.description])).toEqual([['old', 'Tres videos'], ['new', 'Cuatro videos']]);
  });
});
