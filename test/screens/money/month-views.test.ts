// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Movement, Workspace } from '../../../core/types';
import { click, resetShell } from '../../support/shell-page';
import { show } from '../../support/work-screens';

const TODAY = '2026-07-15';
const D = '\u2013';

function movement(id: string, date: string, amountCents: number, extra: Partial<Movement> = {}): Movement {
  return { id, name: `Movimiento ${id}`, kind: 'income', date, amountCents, accountId: 'a1', ...extra } as Movement;
}

function workspace(): Workspace {
  const db = PlixCore.empty();
  db.workspaceId = 'w';
  db.accounts.push({ id: 'a1', name: 'Banco', openingCents: 0 }, { id: 'w1', name: 'Personal', openingCents: 0, financeSide: 'personal' } as Workspace['accounts'][number]);
  db.projects.push({ id: 'p1', name: 'Video', agreedCents: 1_000_000 } as Workspace['projects'][number]);
  db.transactions.push(
    movement('m1', '2026-03-04', 150_000, { projectId: 'p1' }),
    movement('m2', '2026-03-20', 50_000),
    // A personal contribution is a transfer into the business: never a collection.
    movement('m3', '2026-03-04', 900_000, { name: 'Aportación personal', bridgeKind: 'to-business', walletId: 'w1' }),
    movement('m4', '2026-07-02', 200_000, { projectId: 'p1' }),
    movement('m5', '2026-03-09', 30_000, { kind: 'expense' }),
  );
  return PlixCore.validate(db);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${TODAY}T12:00:00`));
  resetShell(workspace());
  localStorage.removeItem(activeKey() + '.cobros-chart');
  PlixState.tab = 'Resumen';
});
afterEach(() => vi.useRealTimers());

const text = (app: HTMLElement, selector: string) => app.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

describe('the money summary', () => {
  it('with March selected in July says "Mes seleccionado" and counts March\'s payments, not the transfer, while the ring shows July', () => {
    PlixState.moneyMonth = '2026-03';
    const app = show('money');
    expect(text(app, '.month-receipts')).toBe(
      `Marzo de 2026Mes seleccionado Te pagaron en este período ${money(200_000)} Solo pagos registrados con fecha de este mes.`,
    );
    expect(app.querySelector('.money-finance-hero h2')?.textContent).toBe('Cobranza de tus proyectos');
    // The ring is the collection card of the today screen: the project with both of its payments.
    expect(text(app, '.money-finance-hero .finance-figures p')).toBe(`He cobrado${money(350_000)}`);
    expect(text(app, '[data-finance-panel="history"] .chart-caption')).toBe('Días de marzo de 2026');
    const bars = [...app.querySelectorAll('[data-finance-panel="history"] .chart-bar')];
    expect(bars).toHaveLength(31);
    expect(bars[3]?.getAttribute('title')).toBe(`4: ${money(150_000)}`);
    expect(bars[3]?.getAttribute('data-plix-height')).toBe('100');
    expect(bars[19]?.getAttribute('data-plix-height')).toBe('33');
    expect(text(app, '.chart-peak')).toBe(`Mayor cobro · 4 ${money(150_000)}`);
    expect(text(app, '[data-finance-panel="advanced"] p')).toBe(`Gastos registrados en marzo de 2026 ${money(30_000)}`);
  });

  it('in the current month says "Este mes"', () => {
    PlixState.moneyMonth = '2026-07';
    const app = show('money');
    expect(text(app, '.month-receipts .pill')).toBe('Este mes');
    expect(text(app, '.month-receipts-caption')).toBe('Te han pagado este mes');
  });

  it('keeps "Histórico de cobros" open across a switch of the chart, which is stored for the space', () => {
    PlixState.moneyMonth = '2026-03';
    const app = show('money');
    const history = () => app.querySelector<HTMLDetailsElement>('[data-finance-panel="history"]')!;
    history().open = true;
    click(`#app [data-action="friendly-chart"][data-mode="semanal"]`);
    expect(history().open).toBe(true);
    expect(localStorage.getItem(activeKey() + '.cobros-chart')).toBe('semanal');
    expect([...history().querySelectorAll('.chart-column small')].map((label) => label.textContent)).toEqual([
      `1${D}7`, `8${D}14`, `15${D}21`, `22${D}28`, `29${D}31`,
    ]);
    expect(history().querySelector('[data-mode="semanal"]')?.getAttribute('aria-pressed')).toBe('true');
    // Leaving the route forgets the panel.
    show('today');
    show('money');
    expect(history().open).toBe(false);
  });

  it('draws the empty chart for a year without payments, and reads a misspelt mode as daily', () => {
    PlixState.moneyMonth = '2025-03';
    localStorage.setItem(activeKey() + '.cobros-chart', 'mensul');
    const app = show('money');
    expect(text(app, '.chart-caption')).toBe('Días de marzo de 2025');
    expect(text(app, '.collection-chart-empty')).toBe('Tu próximo cobro empieza la gráficaTodavía no hay pagos con fecha en este período.');
  });

  it('"Ver movimientos" opens the movements with the sub-tab recorded for Back', () => {
    show('money');
    click('#app [data-action="friendly-movements"]');
    expect([PlixState.route, PlixState.tab]).toEqual(['money', 'Movimientos']);
    expect(document.querySelector('#app .tabs button.active')?.textContent).toBe('Movimientos');
  });
});
