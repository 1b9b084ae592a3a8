// Personal spending limits per category and month: the month's spending per
// category, the "Presupuesto" sub-tab and the dialog that sets or removes one
// limit. Only personal expenses count; transfers between the sides never do.
import type { MonthlyLimit } from '../../core/types';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { blank, formControl, formTexts, text, typedCents } from '../../shell/form-values';
import { publishAll } from '../../core/globals';
import { live } from '../../core/guards';
import { dialogForm } from '../../shell/navigation';
import { listen } from '../../shell/layering';

/**
 * One category's standing in one month, with both amounts in cents. A category appears when it has
 * a limit for the month, an expense in it, or both, so a line can carry a limit with nothing spent
 * against it.
 */
export interface BudgetLine {
  category: string;
  spent: number;
  /** Null when the month has no limit for the category. */
  limit: number | null;
}

const UNCATEGORISED = 'Sin categoría';
const NO_CATEGORY = 'Escribe la categoría.';

/** The month's personal spending per category outside the trash, largest first; categories compare exactly. */
export function monthBudget(month: string): BudgetLine[] {
  const db = PlixState.db;
  // Limits are entered before the movements are read, so a category with a limit but no expense
  // still gets a line. Were two entries to share category and month, the later one would win.
  const lines = new Map<string, { limit: number | null; amounts: number[] }>();
  for (const entry of PlixLedger.wallet(db)?.monthlyLimits ?? []) {
    if (entry.month === month) lines.set(entry.category, { limit: entry.limitCents, amounts: [] });
  }
  for (const row of db.transactions) {
    // The month is matched as a prefix of the date: "2025-03" takes in "2025-03-14". String()
    // keeps a record whose date is no text from throwing here.
    if (!PlixLedger.personal(row) || row.kind !== 'expense' || !live(row) || !String(row.date).startsWith(month)) continue;
    // A restored record may hold a category that is no text, which the movement's form shows empty too.
    const category = text(row.category) || UNCATEGORISED;
    let line = lines.get(category);
    if (!line) {
      line = { limit: null, amounts: [] };
      lines.set(category, line);
    }
    line.amounts.push(row.amountCents);
  }
  const result = [...lines].map(([category, line]): BudgetLine => ({ category, spent: PlixCore.sumCents(line.amounts), limit: line.limit }));
  // Equal spending falls back to the category name, so tied cards keep a steady order.
  return result.sort((a, b) => b.spent - a.spent || a.category.localeCompare(b.category));
}

function budgetCard(line: BudgetLine): TrustedPlixMarkup {
  // Reaching the limit is not passing it: 50000 spent against 50000 shows no pill, 50001 does. The
  // null test is explicit so that a limit of 0 would still count as one.
  const passed = line.limit !== null && line.spent > line.limit;
  const limit = line.limit === null ? 'Sin límite' : html`Límite mensual <span class="with-separator">· ${money(line.limit)}</span>`;
  return html`<section class="card budget-line"><div class="card-title"><h3>${line.category}</h3>${passed && html`<span class="pill warn">Límite rebasado</span>`}</div>
<p>Gastaste ${money(line.spent)}</p><p class="about">${limit}</p>
${button('Editar límite', 'ledger-limit', 'btn', html`data-category="${line.category}"`)}</section>`;
}

function personalBudgetView(): TrustedPlixMarkup {
  const lines = monthBudget(PlixState.moneyMonth);
  const total = PlixCore.sumCents(lines.map((line) => line.spent));
  // The configure buttons carry no data-category, so budgetClick opens the dialog with an empty,
  // editable category; the button on each card names its own.
  return html`${heading('Dinero', 'Tus gastos personales por categoría.', tool('add', 'ledger-limit', 'Configurar límite'))}${ledgerTabs('Presupuesto')}${moneyMonthPicker()}
<section class="card budget-total"><h2>Presupuesto personal</h2><p><small>Gastos del mes</small><strong>${money(total)}</strong></p></section>
${lines.map(budgetCard)}${button('Configurar límite mensual', 'ledger-limit', 'btn full')}`;
}

function openBudgetLimit(category: string): void {
  const month = PlixState.moneyMonth;
  const own = PlixLedger.wallet(PlixState.db);
  const existing = own?.monthlyLimits?.find((entry) => entry.category === category && entry.month === month);
  // The month travels on the form, so saveBudgetLimit writes to the month the dialog was opened
  // for rather than to whatever month is shown at that moment.
  const body = html`<form id="ledger-budget" novalidate data-month="${month}">${[
    field('Categoría', 'category', 'text', category),
    field('Límite · MXN', 'limit', 'decimal', existing ? PlixLedger.decimal(existing.limitCents) : ''),
  ]}<p class="about">Aplica a ${plixMonthLabel(month)}. Deja el importe vacío para quitar el límite.</p>
<p id="form-error" class="form-error" role="alert"></p><div class="actions"><button type="submit" class="btn primary">Guardar límite</button></div></form>`;
  modal('Límite mensual', body);
  const form = dialogForm('ledger-budget');
  const input = form ? formControl(form, 'category') : null;
  // A limit opened from its category edits that category only: the amount takes the focus.
  if (category && input instanceof HTMLInputElement && form instanceof HTMLFormElement) {
    // Read-only rather than disabled, because a browser leaves disabled controls out of a form's
    // submitted data and the save needs the category.
    input.readOnly = true;
    input.removeAttribute('autofocus');
    formControl(form, 'limit')?.focus();
  }
  // Remembers the wallet the dialog was opened on, or null when there is none; saveBudgetLimit
  // hands saveLedgerForm the current one in the same shape.
  rememberLedgerForm('ledger-budget', own ?? null);
}

function saveBudgetLimit(form: HTMLFormElement): void {
  const values = formTexts(form);
  const category = (values.category ?? '').trim();
  if (blank(category)) throw new Error(NO_CATEGORY);
  const typed = values.limit ?? '';
  // An empty amount becomes null, which means removing the limit; it is kept apart from any typed
  // number.
  const limitCents = blank(typed) ? null : typedCents(typed);
  const month = form.dataset.month ?? '';
  saveLedgerForm(form, PlixLedger.wallet(PlixState.db) ?? null, () => {
    const db = PlixState.db;
    // Removing a limit where no wallet exists changes nothing, so it stops before ensureWallet.
    if (!PlixLedger.wallet(db) && limitCents === null) return;
    const own = PlixLedger.ensureWallet(db);
    // Every entry for this category and month is dropped first, so a save replaces instead of
    // adding: a limit of 50000 saved again as 60000 leaves just the 60000 entry. Other months and
    // categories pass through untouched.
    const kept: MonthlyLimit[] = (own.monthlyLimits ?? []).filter((entry) => entry.category !== category || entry.month !== month);
    if (limitCents !== null) kept.push({ category, month, limitCents });
    // An emptied list is removed as a property instead of being stored as []; the readers here
    // treat a missing list as empty.
    if (kept.length) own.monthlyLimits = kept;
    else delete own.monthlyLimits;
  });
}

function budgetClick(event: MouseEvent): void {
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  if (command?.dataset.action === 'ledger-limit') openBudgetLimit(command.dataset.category ?? '');
}

const operations = { monthBudget, personalBudgetView, openBudgetLimit, saveBudgetLimit };
export type PlixBudget = typeof operations;
declare global {
  var monthBudget: PlixBudget['monthBudget'];
  var personalBudgetView: PlixBudget['personalBudgetView'];
  var openBudgetLimit: PlixBudget['openBudgetLimit'];
  var saveBudgetLimit: PlixBudget['saveBudgetLimit'] | undefined;
}

export function install(): void {
  publishAll(operations);
  listen(document, 'click', budgetClick);
}
