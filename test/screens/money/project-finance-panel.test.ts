// @vitest-environment happy-dom
// The money card of a project's screen: its figures in the contract currency
// and the project's expenses.
import { describe, expect, it } from 'vitest';
import { fixture } from '../../support/fixtures';
import { resetShell } from '../../support/shell-page';
import { markupText } from '../../../shell/markup';

function panel(project: Parameters<NonNullable<typeof projectFinancePanel>>[0]): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = markupText(projectFinancePanel!(project, false, { showPaymentAction: true }));
  return holder;
}

/** Each figure of the card by its label. */
function figures(card: HTMLElement): Record<string, string> {
  return Object.fromEntries([...card.querySelectorAll('.finance-figures .figure')].map((figure) => [figure.querySelector('small')!.textContent, figure.querySelector('strong')!.textContent]));
}

describe('projectFinancePanel', () => {
  it('counts a USD payment by its own amount once the contract moved from MXN to USD', () => {
    const f = fixture();
    const project = f.project({ id: 'p1', price: { amount: '10000' } });
    f.payment(project, { amount: '300', currency: 'USD', rate: '17', settles: '5100', date: '2025-03-02' });
    f.price(project, { amount: '1000', currency: 'USD', rate: '18' });
    resetShell(PlixCore.validate(f.db));
    const card = panel(project);
    expect(figures(card)['Pendiente · USD']).toBe(PlixCurrency.format(70_000, 'USD'));
    // Nothing was counted at the price's rate, so no note says so.
    expect(card.textContent).not.toContain('se aplican al saldo usando el tipo de cambio de este precio');
  });

  it('adds up the project’s expenses outside the trash', () => {
    const f = fixture();
    const project = f.project({ id: 'p1' });
    f.movement({ kind: 'expense', amountCents: 12_000, projectId: 'p1' });
    f.movement({ kind: 'expense', amountCents: 9_000, projectId: 'p1', deletedAt: '2025-03-01T10:00:00.000Z' });
    resetShell(PlixCore.validate(f.db));
    expect(panel(project).querySelector('.project-expenses strong')!.textContent).toBe(money(12_000));
  });
});
