// @vitest-environment happy-dom
// The quotation summary dialog and the guarded conversion of a quotation into a
// project: what the dialog holds, the accepted alternative of a comparison
// becoming the project's price, and every confirmation that must be refused.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Proposal, Workspace } from '../../core/types';
import { fixture } from '../support/fixtures';
import { comparison, proposal } from '../support/quotes';
import { click, dialog, resetShell, stand, toastText } from '../support/shell-page';

/**
 * One message covers the refusals in the table below, whatever changed between the question and
 * the confirmation.
 */
const CHANGED = 'La cotización cambió. Ábrela de nuevo para revisar el alcance y el precio antes de crear el proyecto.';
const CURRENCY = 'El proyecto conserva la divisa y el tipo de cambio del precio.';

/**
 * `change` runs after the client and the quotations are in place and before validation, so a test
 * can add linked projects that are validated along with the rest.
 */
function space(proposals: Proposal[], change: (f: ReturnType<typeof fixture>) => void = () => undefined): Workspace {
  const f = fixture();
  f.client({ id: 'c1', name: 'Estudio Norte' });
  f.db.proposals.push(...proposals);
  change(f);
  return PlixCore.validate(f.db);
}

/**
 * Lists the dialog's buttons in document order as 'action:id'. A button without an id ends in a
 * bare colon, as 'close:' does.
 */
function actions(): string[] {
  return [...dialog().querySelectorAll<HTMLElement>('[data-action]')].map((b) => `${b.dataset.action}:${b.dataset.id ?? ''}`);
}

/**
 * Goes the way a user does: it opens the summary of q1 and presses its button. Afterwards the
 * confirmation dialog is open and a confirmation is pending in the state, which the refusal tests
 * then disturb.
 */
const ask = () => {
  viewProposal!('q1');
  click('[data-action="quote-project-ask"]', dialog());
};
const confirm = () => click('[data-action="quote-project-confirm"]', dialog());
/**
 * The raw text is compared, not the parsed workspace, so even a rewrite with other formatting
 * would show as a change.
 */
const storedText = () => localStorage.getItem(activeKey());

describe('the summary dialog', () => {
  it('holds its blocks in order for a ready quotation without a project', () => {
    resetShell(space([proposal({ description: 'Tres videos' })]));
    viewProposal!('q1');
    expect(dialog().querySelector('#modal-title')?.textContent).toBe('Cotización premium');
    expect(dialog().querySelector('.proposal-state')?.textContent).toBe('LISTA PARA COMPARTIR');
    // The first seven actions and the last one are fixed by this check. Those in between are taken
    // from the dialog itself, so that stretch is free to vary.
    expect(actions()).toEqual([
      'close:', 'edit-proposal:q1', 'premium-pdf:q1', 'quote-copy:q1', 'share-proposal:q1', 'friendly-delete-proposal:q1', 'quotation-share-pdf:q1',
      ...actions().slice(7, -1), 'quote-project-ask:q1',
    ]);
    expect(dialog().lastElementChild?.textContent).toContain('Si el cliente la aceptó, crea el proyecto');
  });

  it.each<[string, Partial<Proposal>, (f: ReturnType<typeof fixture>) => void, string, string | null]>([
    ['a draft', { status: 'draft' }, () => undefined, 'Finaliza esta cotización para convertirla en proyecto.', null],
    ['a quotation whose project is in the trash', {}, (f) => void f.project({ id: 'p5', sourceProposalId: 'q1', deletedAt: '2025-01-01T00:00:00.000Z', deletionGroup: 'g' }), 'Esta cotización ya tiene un proyecto vinculado.', 'project:p5'],
  ])('%s', (_, fields, change, note, last) => {
    resetShell(space([proposal(fields)], change));
    viewProposal!('q1');
    expect(dialog().lastElementChild?.textContent).toContain(note);
    expect(actions()).not.toContain('quote-project-ask:q1');
    // A draft has no project to open, so its row carries null and this check is skipped. In the
    // other row a project in the trash still counts as linked: the dialog leads to it and offers
    // no second conversion.
    if (last) expect(actions().at(-1)).toBe(last);
  });

  it('does nothing for an id that names no quotation', () => {
    resetShell(space([]));
    viewProposal!('zz');
    expect(dialog().open).toBe(false);
  });
});

describe('conversion into a project', () => {
  // The quotation compares two budgets, 'principal' and 'alt', so a conversion has to be told
  // which one the client accepted.
  beforeEach(() => resetShell(space([proposal({ quoteDetails: comparison })])));

  it('turns the accepted USD alternative into a project priced in MXN, linked by projectId, in one write', () => {
    ask();
    expect(dialog().textContent).toContain(CURRENCY);
    expect([...dialog().querySelectorAll<HTMLInputElement>('[name="quoteAcceptedOption"]')].map((radio) => radio.value)).toEqual(['principal', 'alt']);
    // Confirming without a choice shows the error inside the dialog and creates nothing. The
    // pending confirmation survives this, since the same dialog is confirmed successfully a few
    // lines below.
    confirm();
    expect(document.getElementById('quote-option-error')?.textContent).toBe('Selecciona el presupuesto que aceptó el cliente.');
    expect(PlixState.db.projects).toHaveLength(0);
    dialog().querySelector<HTMLInputElement>('[name="quoteAcceptedOption"][value="alt"]')!.checked = true;
    confirm();
    const [project] = PlixState.db.projects;
    // The agreed amount is held in cents of MXN while the currency member still says USD. Nothing
    // counts as paid beforehand.
    expect(project).toMatchObject({ agreedCents: 1_624_000, currency: 'USD', sourceProposalId: 'q1', priorPaidCents: 0 });
    expect(project?.acceptedQuote?.selectedAlternativeId).toBe('alt');
    // The link is stored on both sides: the project keeps the id of the quotation and the
    // quotation gets the id of the project.
    expect(PlixState.db.proposals[0]?.projectId).toBe(project?.id);
    expect([PlixState.route, PlixState.selected, toastText()]).toEqual(['project', project?.id, 'Proyecto creado. Todavía no registra pagos.']);
    expect(JSON.parse(storedText()!).projects).toHaveLength(1);
    // A "Crear proyecto" drawn before the conversion goes to that project instead of making a second one.
    PlixState.route = 'today';
    document.getElementById('app')!.innerHTML = '<button id="old" data-action="quote-project-ask" data-id="q1"></button>';
    click('#old');
    expect([PlixState.route, PlixState.db.projects.length]).toEqual(['project', 1]);
  });

  it.each<[string, () => void]>([
    ['the quotation edited', () => void commit(() => void (PlixState.db.proposals[0]!.scope = 'Otro alcance'))],
    ['a member outside the content changed', () => void (PlixState.db.proposals[0]!.selectedAlternativeId = 'alt')],
    ['the quotation replaced by an identical record', () => void (PlixState.db.proposals[0] = { ...PlixState.db.proposals[0]! })],
    ['the space switched', () => void stand('activeKey', () => 'ordane.plix.team.otro')],
    ['the workspace replaced', () => void (PlixState.db = JSON.parse(JSON.stringify(PlixState.db)) as Workspace)],
    ['the dialog reopened', () => {
      // The button's markup is carried into another dialog. Pressing it there must fail, because
      // the confirmation belongs to the dialog in which it was asked.
      const button = dialog().querySelector('[data-action="quote-project-confirm"]')!.outerHTML;
      modal('Otra', 'x');
      dialog().insertAdjacentHTML('beforeend', button);
    }],
    ['no pending confirmation', () => void (PlixState.quoteProjectConfirmation = null)],
  ])('is refused after %s, with nothing stored', (_, between) => {
    ask();
    // The alternative is chosen first, so that a missing choice cannot be what stops the
    // conversion.
    dialog().querySelector<HTMLInputElement>('[value="alt"]')!.checked = true;
    between();
    // Read after the disturbance, because one row commits an edit of its own and another changes
    // the storage key. From here on, nothing may be written.
    const before = storedText();
    confirm();
    // A refusal also closes the dialog and drops the pending confirmation, so the user has to
    // start again from the current quotation.
    expect([toastText(), dialog().open, PlixState.quoteProjectConfirmation]).toEqual([CHANGED, false, null]);
    expect(PlixState.db.projects).toHaveLength(0);
    expect(storedText()).toBe(before);
  });

  it('goes to a project linked since the ask instead of making a second one', () => {
    ask();
    // The project is put straight into memory, as if it had been made elsewhere. No alternative is
    // chosen before the confirm, so the look for a linked project must come before the demand for
    // a choice.
    PlixState.db.projects.push({ id: 'p8', name: 'Hecho antes', clientId: 'c1', status: 'active', agreedCents: 1, priorPaidCents: 0, sourceProposalId: 'q1' } as Workspace['projects'][number]);
    confirm();
    expect([PlixState.route, PlixState.selected, PlixState.db.projects.length]).toEqual(['project', 'p8', 1]);
  });

  it('tells when the quotation vanished before the confirm', () => {
    ask();
    PlixState.db.proposals = [];
    confirm();
    // A quotation that is gone gets a message of its own, apart from the one for a changed
    // quotation.
    expect(toastText()).toBe('Esta cotización ya no está disponible. Ábrela de nuevo antes de crear el proyecto.');
    expect(PlixState.db.projects).toHaveLength(0);
  });

  it('shows no currency note for a quotation in MXN, and a refusal of the conversion as a toast', () => {
    // Without pricing data the quotation is in MXN, and the empty client id is what the conversion
    // will refuse. The question still opens, with 'Sin cliente' in place of the name.
    resetShell(space([proposal({ quotePricing: undefined, amountCents: 500_000, clientId: '' })]));
    ask();
    expect(dialog().textContent).not.toContain(CURRENCY);
    expect(dialog().textContent).toContain('Sin cliente');
    const before = storedText();
    confirm();
    expect(toastText()).toBe('Revisa el cliente y el nombre de la cotización.');
    expect(PlixState.db.projects).toHaveLength(0);
    expect(storedText()).toBe(before);
  });
});
