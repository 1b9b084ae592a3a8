// @vitest-environment happy-dom
// How the wizard's screen is composed: the pieces that later files add stand
// once each in the places the base leaves, and the base stays whole when a file
// it asks before drawing is absent.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Proposal } from '../../core/types';
import { resetShell, stand } from '../support/shell-page';
import { WorkspaceFixture } from '../support/fixtures';
import { details } from '../support/quotes';

// The two names differ only in their capitals, so the client list needs the e-mail to tell them
// apart. The second client has none, which tests the wording for that case.
beforeEach(() => {
  const fixture = new WorkspaceFixture();
  fixture.client({ id: 'c1', name: 'Estudio Norte', email: 'hola@norte.mx' });
  fixture.client({ id: 'c2', name: 'ESTUDIO NORTE', email: '' });
  resetShell(PlixCore.validate(fixture.db));
});

/** The wizard at `step` on a draft with `fields`, drawn twice as the page redraws it. */
function wizardAt(step: number, fields: Partial<Proposal> = {}): HTMLElement {
  // Clearing the draft before going to the wizard makes it start a new one, so nothing from an
  // earlier call in the same test remains. The step is set after that, once the draft exists.
  PlixState.proposalDraft = null;
  PlixState.proposalStep = 0;
  go('proposal');
  Object.assign(PlixState.proposalDraft!, { name: 'Campaña', ...fields });
  PlixState.proposalStep = step;
  render();
  // The second drawing exposes a piece that is added again on a redraw; the counts of one in the
  // tests below depend on it.
  render();
  return document.getElementById('app')!;
}

const count = (root: ParentNode, selector: string) => root.querySelectorAll(selector).length;

/**
 * Collects the text of the comment nodes under `root`, which ordinary selectors cannot find.
 */
function comments(root: Node): string[] {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_COMMENT);
  const found: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) found.push(node.nodeValue ?? '');
  return found;
}

describe('the wizard with every file', () => {
  it.each([0, 1, 2, 3])('step %i leaves no place behind in the page', (step) => {
    // The base marks the spots for later pieces with comments that start with 'plix-place'. They
    // must all be filled or removed by the time the page is drawn.
    expect(comments(wizardAt(step, { billingMode: 'hour' })).filter((text) => text.startsWith('plix-place'))).toEqual([]);
  });

  it('puts the client actions at the end of the client card and the billing card after the project card, once each', () => {
    const app = wizardAt(0, { clientId: '' });
    const client = app.querySelector('[data-wizard-card="client"]')!;
    expect(count(app, '[data-action="quote-client-new"]')).toBe(1);
    // The currency hint closes the client card, so pieces added to that card stand before it.
    expect(client.lastElementChild?.hasAttribute('data-quote-currency-hint')).toBe(true);
    expect([...client.querySelectorAll('[name="clientId"] option')].map((option) => option.textContent)).toEqual([
      'Selecciona un cliente',
      'Estudio Norte · hola@norte.mx',
      'ESTUDIO NORTE · Sin correo',
    ]);
    expect(count(app, '[data-wizard-card="billing"]')).toBe(1);
    // The billing card must directly follow the project card; a card drawn between the two would
    // fail this.
    expect(app.querySelector('[data-wizard-card="billing"]')?.previousElementSibling?.getAttribute('data-wizard-card')).toBe('project');
  });

  it('tells apart a client whose stored e-mail is no text as one without e-mail', () => {
    // A copy is changed, so the workspace already open in the shell stays as it is until the reset
    // below.
    const db = structuredClone(PlixState.db);
    // A number where text is expected, as damaged stored data might hold. The list must still be
    // drawn and treat this client like one with an empty e-mail.
    db.clients[1]!.email = 5 as never;
    resetShell(PlixCore.validate(db));
    const options = wizardAt(0, { clientId: '' }).querySelectorAll('[name="clientId"] option');
    expect([...options].map((option) => option.textContent).slice(1)).toEqual(['Estudio Norte · hola@norte.mx', 'ESTUDIO NORTE · Sin correo']);
  });

  it('opens the price card with the currency block, once, and draws the rate in place of the amount', () => {
    // Hourly billing at 500.00 for 3 units. In this mode the price comes from a rate and a
    // quantity, so the two fields checked below take the place of the single amount.
    const app = wizardAt(2, { billingMode: 'hour', unitRateCents: 50_000, billingUnits: '3' });
    expect(count(app, '[data-quote-currency]')).toBe(1);
    expect(app.querySelector('[data-wizard-card="price"]')?.firstElementChild?.hasAttribute('data-quote-currency')).toBe(true);
    const price = app.querySelector('[data-quote-price]')!;
    expect([...price.querySelectorAll('[name]')].map((control) => control.getAttribute('name'))).toEqual(['unitRate', 'billingUnits']);
  });
  it('marks the form, puts the scope sections before the error line and the details at the end of the review, once each', () => {
    const quoteDetails = details({ deliverables: 'Tres videos de 30 s' });
    const scope = wizardAt(1, { quoteDetails });
    const form = scope.querySelector('#proposal-form')!;
    // The class is compared as a whole, so both the extra name and its position after the base one
    // are fixed. The step is written on the form as text.
    expect([form.className, form.getAttribute('data-quote-step')]).toEqual(['wizard-form quote-detailed-form', '1']);
    expect([...scope.querySelectorAll('[data-quote-section]')].map((section) => section.getAttribute('data-quote-section'))).toEqual(['deliverables', 'exclusions', 'timeline']);
    expect(scope.querySelector('#form-error')?.previousElementSibling?.getAttribute('data-quote-section')).toBe('timeline');
    // This call redraws the same page element at another step, so what was needed from the scope
    // step had to be checked before it.
    const review = wizardAt(3, { quoteDetails }).querySelector('[data-wizard-card="review"]')!;
    expect(count(review, 'hr')).toBe(3);
    expect(review.lastElementChild?.textContent).toContain('Tres videos de 30 s');
  });
});

describe('the wizard without the files its base asks', () => {
  it('lists the live clients by name and prices by one amount', () => {
    // Standing undefined in for these functions plays the case in which their files are not
    // loaded. The base has to test for them before calling.
    stand('quoteClientSelect', undefined);
    stand('quoteRateFields', undefined);
    const first = wizardAt(0, { clientId: '' });
    // The plain list has neither the opening 'Selecciona un cliente' nor the e-mails: both come
    // with the richer client select.
    expect([...first.querySelectorAll('[name="clientId"] option')].map((option) => option.textContent)).toEqual(['Estudio Norte', 'ESTUDIO NORTE']);
    const price = wizardAt(2, { billingMode: 'hour', unitRateCents: 50_000 }).querySelector('[data-quote-price]')!;
    // The billing mode is 'hour' and a rate is set, yet without the rate fields the base falls
    // back to one amount.
    expect([...price.querySelectorAll('[name]')].map((control) => control.getAttribute('name'))).toEqual(['amount']);
  });

  it('draws a plain form without the details editor’s marks', () => {
    stand('quoteFormMarks', undefined);
    const form = wizardAt(0).querySelector('#proposal-form')!;
    // The counterpart of the marks tested above: the form keeps its base class alone, and the step
    // attribute is absent, not empty.
    expect([form.className, form.hasAttribute('data-quote-step')]).toEqual(['wizard-form', false]);
  });
});
