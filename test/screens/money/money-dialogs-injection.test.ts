// @vitest-environment happy-dom
// The price, payment, removal and quick payment dialogs and the payment
// history, drawn from a workspace whose every text and id is markup: the page
// must hold only what the app writes, and the stored values come back as stored.
import { beforeEach, describe, expect, it } from 'vitest';
import { dialog, resetShell } from '../../support/shell-page';
import { hostileWorkspace, PAYLOADS, type HostileIds } from '../../support/hostile';
import { APP_MARKUP, foreignMarkup } from '../../support/markup-audit';

/**
 * The quick payment has its own dialog element, apart from the one dialog() answers. The cast
 * hides a missing element from the type checker, so that would surface as an error at first use.
 */
function quick(): HTMLDialogElement {
  return document.getElementById('quick-payment') as HTMLDialogElement;
}

describe.each(PAYLOADS)('with every text and id holding %s', (payload) => {
  let ids: HostileIds;

  beforeEach(() => {
    // Built anew for each test. The ids contain the payload as well, so tests must take them from
    // here and not write them out.
    const built = hostileWorkspace(payload);
    ids = built.ids;
    resetShell(built.db);
    // The quick payment test ends with its dialog open, so it is closed before the next one
    // starts.
    if (quick().open) quick().close();
  });

  it('the price and payment dialogs, the removal and the history show the values as stored', () => {
    // The local constant hides the global function of the same name, which is why the call goes
    // through globalThis.
    const project = globalThis.project(ids.project)!;
    openProjectPrice(project);
    // Repeated after each dialog, because the next one replaces this content.
    expect(foreignMarkup(APP_MARKUP)).toEqual([]);
    // Reading the parsed attribute back shows that the id survived exactly; the markup check alone
    // would also pass if the value had been dropped.
    expect(dialog().querySelector<HTMLFormElement>('#project-price-form')!.dataset.project).toBe(ids.project);

    openProjectPayment!(project, ids.payment);
    expect(foreignMarkup(APP_MARKUP)).toEqual([]);
    const form = dialog().querySelector<HTMLFormElement>('#project-payment-form')!;
    expect([form.dataset.id, form.querySelector<HTMLInputElement>('[name="name"]')!.value]).toEqual([ids.payment, payload]);
    expect(form.querySelector('.payment-entry-review')).not.toBeNull();

    dialog().querySelector<HTMLElement>('[data-action="payment-remove"]')!.click();
    expect(foreignMarkup(APP_MARKUP)).toEqual([]);
    expect(dialog().querySelector<HTMLElement>('[data-action="payment-remove-confirm"]')!.dataset.id).toBe(ids.payment);

    modal('Historial', paymentHistory(project));
    expect(foreignMarkup(APP_MARKUP)).toEqual([]);
    expect(dialog().querySelector<HTMLElement>('[data-action="project-payment"]')!.dataset.payment).toBe(ids.payment);
  });

  it('the quick payment lists and opens its destinations with the values as stored', () => {
    quickPaymentOpen();
    expect(quick().open).toBe(true);
    // The ids hold markup characters that would need escaping in a selector, so the button is
    // found by comparing its dataset value.
    const choice = [...quick().querySelectorAll<HTMLElement>('[data-action="quick-destination"]')].find((button) => button.dataset.project === ids.project)!;
    expect(choice.dataset.account).toBe(ids.account);
    expect(foreignMarkup(APP_MARKUP)).toEqual([]);
    choice.click();
    const form = quick().querySelector<HTMLFormElement>('#quick-payment-form')!;
    // The chosen destination must reach the form with both ids unchanged, since they decide where
    // the payment goes.
    expect([form.dataset.project, form.querySelector<HTMLInputElement>('[name="accountId"]')!.value]).toEqual([ids.project, ids.account]);
    expect(foreignMarkup(APP_MARKUP)).toEqual([]);
  });
});
