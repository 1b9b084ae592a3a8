// Investments noted by hand: what was bought, the capital that went in and what
// it is worth today, with the gain or loss; the dialog that registers one or
// updates its value, and the contribution that adds capital through the
// investment's capital history.
import type { CapitalMovement, Investment, Movement } from '../../core/types';
import { markupPlace, type TrustedPlixMarkup } from '../../shell/markup';
import { blank, formControl, formTexts, typedCents, unsignedOrKept } from '../../shell/form-values';
import { publishAll } from '../../core/globals';
import { dialogForm } from '../../shell/navigation';
import { listen } from '../../shell/layering';
import { isCalendarDate } from '../../core/dates';

const CHECK_FIELDS = 'Revisa el activo, la compra, la fecha y los importes.';
const CAPITAL_KEPT = 'El capital se conserva según su historial.';
const FUNDING_GONE = 'Este retiro ya no está disponible.';
// The label of a kept link whose transfer is not in this workspace.
const MISSING_FUNDING_LABEL = 'Retiro ya no disponible';
const INVESTMENT_GONE = 'La inversión ya no está disponible.';
const NEW_NOTE = 'Crea una tarjeta para un activo nuevo. Para añadir dinero a una inversión existente, abre su tarjeta y toca «Sumar aportación».';
const HISTORY_NOTE = 'El capital procede de tu historial de aportaciones y retiros.';
const FUNDING_NOTE = 'Vincular el retiro identifica el origen del dinero. El saldo se mueve una sola vez.';
const REPORTED_NOTE =
  'Si el saldo de tu cuenta ya incluye esta aportación, escribe ese saldo. Si lo dejas vacío, la aportación se suma al último valor conocido.';

/**
 * Excludes investments in the trash, so the dialogs and saveContribution treat a trashed one like
 * a missing one.
 */
function liveInvestment(id: string | undefined): Investment | undefined {
  return id ? PlixState.db.investments.find((row) => row.id === id && !row.deletedAt) : undefined;
}

/**
 * Unlike liveInvestment, also finds one in the trash. saveInvestment needs that to tell an
 * existing record from a new one.
 */
function storedInvestment(id: string | undefined): Investment | undefined {
  return id ? PlixState.db.investments.find((row) => row.id === id) : undefined;
}

/**
 * A missing list and an empty one both count as no history, which leaves the capital editable by
 * hand.
 */
function hasHistory(investment: Investment | undefined): boolean {
  return (investment?.capitalMovements?.length ?? 0) > 0;
}

/** The gain or loss of `valueCents` against `costCents`, with its share of the capital when there is one. */
function investmentOutcome(valueCents: number, costCents: number): TrustedPlixMarkup {
  // A value of 230000 cents against a cost of 200000 gives 30000; the share is then 30000 × 10000
  // / 200000 = 1500 hundredths, shown as 15 %. With a cost of zero no share is drawn.
  const difference = PlixCore.sumCents([valueCents, -costCents]);
  // Hundredths of a percent; a capital below zero (only from a damaged copy) has no meaningful share.
  const share = costCents > 0 ? PlixCore.roundRatioCents(difference, 10_000, costCents) : null;
  const [label, tone] = difference > 0 ? ['Ganancia', 'investment-gain'] : difference < 0 ? ['Pérdida', 'investment-loss'] : ['Sin cambio', 'investment-even'];
  return html`<p class="investment-result ${tone}"><span>${label}</span> <strong>${money(difference)}</strong>${share !== null && html` <span>${PlixLedger.decimal(share)} %</span>`}</p>`;
}

function investmentHero(investments: readonly Investment[], withBalances = false): TrustedPlixMarkup {
  const totals = PlixInvestmentSummary.summarize(investments);
  // The result compares known values only with the capital of those same investments. With one
  // bought for 1000 and worth 1200, and another bought for 500 without a value, the total invested
  // is 1500 but the outcome is a gain of 200; using the full capital would show a loss of 300.
  const known = investments.filter((row) => PlixInvestmentSummary.valueKnown(row));
  const someUnknown = totals.unknownValueCount > 0;
  // The placeholder appears only when there are investments and none has a known value; an empty
  // list shows an amount instead.
  const value = totals.count > 0 && known.length === 0 ? 'Por registrar' : money(totals.knownValueCents);
  const top = withBalances ? html`<h2>Tus saldos</h2>${ledgerBalances()}<h3>Inversiones</h3>` : html`<h2>Inversiones</h2>`;
  return html`<section class="card investment-hero">${top}<div class="investment-figures"><p><small>Total invertido</small><strong>${money(totals.capitalCents)}</strong></p><p><small>Cuánto vale hoy${someUnknown && ' · conocido'}</small><strong>${value}</strong></p></div>
${known.length > 0 && investmentOutcome(totals.knownValueCents, PlixInvestmentSummary.summarize(known).capitalCents)}
${someUnknown && html`<p class="about">El resultado incluye solo los activos con valor registrado.</p>`}<p class="about">Actualiza el valor cuando cambie.</p></section>${markupPlace('after-investment-hero')}`;
}

function fundingLine(investment: Investment): TrustedPlixMarkup {
  // A link whose transfer the index does not find draws nothing on the card, while the dialog
  // still lists it under MISSING_FUNDING_LABEL.
  const funding = investment.fundingId ? PlixRecordIndex.find(PlixState.db, 'transactions', investment.fundingId) : undefined;
  return funding ? html`<p class="investment-funding">Retiro vinculado · ${dateText(funding.date)} · ${money(funding.amountCents)}</p>` : html``;
}

function investmentCard(investment: Investment): TrustedPlixMarkup {
  // Asked separately because valueCents cannot tell: saveInvestment stores 0 both for a blank
  // value and for an asset worth nothing.
  const known = PlixInvestmentSummary.valueKnown(investment);
  const marks = html`data-id="${investment.id}"`;
  const outcome = known
    ? investmentOutcome(investment.valueCents, investment.costCents)
    : html`<p class="about">Añade el valor de hoy para ver cuánto ganaste o perdiste.</p>`;
  return html`<section class="card investment-card"><h3>${investment.name}</h3><p class="about">${investment.purchase || 'Compra sin describir'}</p>
<p>Fecha de compra · ${investment.purchaseDate ? dateText(investment.purchaseDate) : 'Sin registrar'}</p>
<p>Invertido <span class="with-separator">· ${money(investment.costCents)}</span></p><p>Cuánto vale hoy <span class="with-separator">· ${known ? money(investment.valueCents) : 'Por registrar'}</span></p>
${outcome}${fundingLine(investment)}
<div class="actions">${button('Sumar aportación', 'ledger-contribute', 'btn', marks)}${button('Actualizar valor', 'ledger-invest', 'btn', marks)}</div>
${button('Mover a la papelera', 'delete', 'btn link', html`data-kind="investment" ${marks}`)}</section>`;
}

const INVESTMENT_LIST = 'investments';

/** The first page of the investment cards, and the pager for more; the hero still sums every investment. */
function investmentsView(): TrustedPlixMarkup {
  // Filtered before the page is cut, so trashed rows take no place on it and are not counted by
  // the pager. The hero gets this whole list, not the page.
  const live = PlixState.db.investments.filter((row) => !row.deletedAt);
  const cards = live.length
    ? html`${live.slice(0, listPageSize(INVESTMENT_LIST)).map(investmentCard)}${listPager(INVESTMENT_LIST, live.length, 'inversiones')}`
    : html`<p class="about">Toca «Registrar inversión» para anotar qué compraste y cuánto invertiste.</p>`;
  return html`${heading('Dinero', 'Tus inversiones registradas a mano.', tool('add', 'ledger-invest', 'Registrar inversión'))}${ledgerTabs('Inversiones')}
${investmentHero(live)}${cards}${button('Registrar inversión', 'ledger-invest', 'btn primary full')}`;
}

/** The wallet's "Retiro a inversión" transfers that no investment but `own` links. */
function fundingChoices(own: string): Movement[] {
  const db = PlixState.db;
  const walletId = PlixLedger.wallet(db)?.id;
  if (!walletId) return [];
  // Investments in the trash are not skipped here, so they keep hold of their transfer. The
  // investment being edited is skipped, so its own transfer stays among its choices.
  const linked = new Set(db.investments.filter((row) => row.id !== own && row.fundingId).map((row) => row.fundingId));
  return db.transactions.filter((row) => row.bridgeKind === 'to-investment' && row.walletId === walletId && !linked.has(row.id));
}

function fundingLabel(row: Movement): string {
  return [row.name, money(row.amountCents), dateText(row.date)].join(' · ');
}

function note(text: string): TrustedPlixMarkup {
  return html`<p class="about">${text}</p>`;
}

/**
 * Without an id the dialog registers a new investment; with one it edits that investment, or does
 * nothing when it is missing or in the trash.
 */
function openInvestment(id?: string): void {
  const investment = id ? liveInvestment(id) : undefined;
  if (id && !investment) return;
  // A new investment gets its id when the dialog opens. The form carries it to saveInvestment,
  // which finds no stored record under it and so creates one.
  const formId = investment?.id ?? PlixCore.id();
  const known = investment ? PlixInvestmentSummary.valueKnown(investment) : false;
  // An unknown value leaves the field blank instead of showing zero; otherwise saving a new name
  // would record a confirmed value of 0.
  const valueField = field('Cuánto vale hoy · MXN', 'currentValue', 'decimal', investment && known ? PlixLedger.decimal(investment.valueCents) : '');
  const choices: [string, string][] = fundingChoices(formId).map((row) => [row.id, fundingLabel(row)]);
  // A link the choices leave out (a transfer gone, of another wallet, or linked twice) is still shown, so that a save keeps it.
  const linked = investment?.fundingId;
  if (linked && !choices.some(([choice]) => choice === linked)) {
    const row = PlixState.db.transactions.find((movement) => movement.id === linked);
    choices.push([linked, row ? fundingLabel(row) : MISSING_FUNDING_LABEL]);
  }
  const parts: TrustedPlixMarkup[] = [
    investment ? valueField : note(NEW_NOTE),
    field('Nombre del activo', 'name', 'text', investment?.name ?? ''),
    field('Qué compraste', 'purchase', 'text', investment?.purchase ?? ''),
    field('Fecha de compra', 'purchaseDate', 'date', investment ? (investment.purchaseDate ?? '') : PlixCore.today()),
    field('Cuánto invertiste · MXN', 'cost', 'decimal', investment ? PlixLedger.decimal(investment.costCents) : ''),
  ];
  if (hasHistory(investment)) parts.push(note(HISTORY_NOTE));
  // The value comes first when updating, as that is the dialog's main purpose, and after the
  // purchase details when registering.
  if (!investment) parts.push(valueField);
  parts.push(
    field('Retiro a inversión que la fondeó', 'fundingId', 'select', investment?.fundingId ?? '', [['', 'Sin vincular'], ...choices]),
    note(FUNDING_NOTE),
    html`<p id="form-error" class="form-error" role="alert"></p><div class="actions"><button type="submit" class="btn primary">Guardar inversión</button></div>`,
  );
  modal(investment ? 'Actualizar valor' : 'Registrar inversión', html`<form id="ledger-investment" novalidate data-id="${formId}">${parts}</form>`);
  const form = dialogForm('ledger-investment');
  // Looked up after modal() because the control exists only once the dialog is drawn. Read-only,
  // unlike disabled, keeps a field in the submitted form data, and saveInvestment needs the cost
  // to compare it with the stored capital.
  const cost = form ? formControl(form, 'cost') : null;
  // Capital with a history of contributions changes only through that history.
  if (hasHistory(investment) && cost instanceof HTMLInputElement) cost.readOnly = true;
  // Must follow modal(), since it looks for the form in the dialog. It keeps a JSON snapshot of
  // the record, or null for a new one, which saveLedgerForm later compares with the stored record.
  rememberLedgerForm('ledger-investment', investment ?? null);
}

/**
 * Works the choices out again at save time, because another investment may have taken the transfer
 * while the dialog was open.
 */
function fundingAvailable(fundingId: string, own: string): boolean {
  return fundingChoices(own).some((row) => row.id === fundingId);
}

/**
 * Throws on refused input before anything is written; ledgerFormSubmit catches the error and puts
 * a message in the form's alert line.
 */
function saveInvestment(form: HTMLFormElement): void {
  const values = formTexts(form);
  const id = form.dataset.id || PlixCore.id();
  const stored = storedInvestment(id);
  const capital = typedCents(values.cost);
  // A blank field means the value is unknown, while a typed 0 is a known value of zero. Both give
  // 0 cents, so this flag is what separates them.
  const known = !blank(values.currentValue);
  const value = known ? typedCents(values.currentValue) : 0;
  const name = (values.name ?? '').trim();
  const purchase = (values.purchase ?? '').trim();
  const purchaseDate = values.purchaseDate ?? '';
  // The date field takes years past 9999, which no date of the app can read back.
  const badDate = purchaseDate !== '' && !isCalendarDate(purchaseDate);
  const amounts = unsignedOrKept(capital, stored?.costCents) && unsignedOrKept(value, stored?.valueCents);
  // Purchase and date are required only for a new investment; a stored one may lack either, and
  // must still be able to save its other fields.
  if (blank(name) || (!stored && (blank(purchase) || !purchaseDate)) || badDate || blank(values.cost) || !amounts) throw new Error(CHECK_FIELDS);
  // The read-only field only guards the dialog; this check keeps the rule for whatever the form
  // submits.
  if (hasHistory(stored) && capital !== stored?.costCents) throw new Error(CAPITAL_KEPT);
  const fundingId = values.fundingId ?? '';
  // An unchanged link passes without a check, so an investment whose transfer is gone can still be
  // saved. Only a newly chosen transfer has to be free.
  if (fundingId && fundingId !== stored?.fundingId && !fundingAvailable(fundingId, id)) throw new Error(FUNDING_GONE);
  // The callback runs only if the form is still open and the record equals the snapshot taken at
  // opening; a record changed meanwhile makes this throw.
  saveLedgerForm(form, stored ?? null, () => {
    const db = PlixState.db;
    // An existing record is edited in place, so what the form does not show, such as the capital
    // history, survives the save.
    const existing = db.investments.find((row) => row.id === id);
    const target: Investment = existing ?? { id, name, costCents: 0, valueCents: 0, financeSide: 'personal' };
    // Has to be worked out before the assignments below overwrite the old values. Going from
    // unknown to a confirmed 0 counts as a change although the cents stay equal.
    const changedValue = !existing || existing.valueCents !== value || PlixInvestmentSummary.valueKnown(existing) !== known;
    target.name = name;
    target.costCents = capital;
    target.valueCents = value;
    target.valueConfirmed = known;
    // An empty text is written only over a field the record already has: clearing works, and a
    // record without the field does not gain an empty one. The date follows the same rule.
    if (!blank(purchase) || 'purchase' in target) target.purchase = purchase;
    if (purchaseDate || 'purchaseDate' in target) target.purchaseDate = purchaseDate;
    // Without a history the base follows the capital typed here. With one, the check above has
    // already refused any change of capital, so the base stays.
    if (target.capitalBaseCents !== undefined && !hasHistory(target)) target.capitalBaseCents = capital;
    // A gain needs a known value, so it is dropped along with it. Otherwise it is recalculated
    // only where the record already carries one: 120000 against 100000 gives 20000.
    if (!known) delete target.floatingGainCents;
    else if (target.floatingGainCents !== undefined) target.floatingGainCents = PlixCore.sumCents([value, -capital]);
    // The valuation date moves only with the value, so correcting a name does not make an old
    // value look recent.
    if (changedValue) target.asOf = PlixCore.today();
    if (fundingId) target.fundingId = fundingId;
    else delete target.fundingId;
    if (!existing) db.investments.push(target);
  });
}

function openContribution(id: string | undefined): void {
  const investment = liveInvestment(id);
  if (!investment) return;
  const body = html`<form id="ledger-contribution" novalidate data-id="${investment.id}"><h3>${investment.name}</h3><p>Capital invertido <span class="with-separator">· ${money(investment.costCents)}</span></p>${[
    field('Cuánto aportaste · MXN', 'amount', 'decimal', ''),
    field('Fecha de la aportación', 'date', 'date', PlixCore.today()),
    field('Valor total que muestra tu cuenta · MXN (opcional)', 'reportedValue', 'decimal', ''),
  ]}${note(REPORTED_NOTE)}<p id="form-error" class="form-error" role="alert"></p><div class="actions"><button type="submit" class="btn primary">Guardar aportación</button></div></form>`;
  modal('Sumar aportación', body);
  rememberLedgerForm('ledger-contribution', investment);
}

function saveContribution(form: HTMLFormElement): void {
  const values = formTexts(form);
  // Read again at save time, so an investment trashed or removed while the dialog was open is
  // refused.
  const investment = liveInvestment(form.dataset.id);
  if (!investment) throw new Error(INVESTMENT_GONE);
  const deposit: CapitalMovement = { id: PlixCore.id(), kind: 'deposit', date: values.date ?? '', amountCents: typedCents(values.amount) };
  const next = PlixInvestmentCapital.add(investment, deposit);
  // A typed balance is the account's total with the contribution included, and it replaces the
  // value that add() worked out. If the capital after the deposit is 150000 and the balance
  // 165000, the gain passed on is 15000.
  if (!blank(values.reportedValue)) {
    const reported = typedCents(values.reportedValue);
    Object.assign(next, PlixFinanceAdjustments.investment(next.costCents, PlixCore.sumCents([reported, -next.costCents])));
  }
  const wasKnown = PlixInvestmentSummary.valueKnown(investment);
  // Stamps today only when the resulting value is confirmed and either differs from the previous
  // one or was unknown before.
  if (next.valueConfirmed && (next.valueCents !== investment.valueCents || !wasKnown)) next.asOf = PlixCore.today();
  // The current investment, not the new version, goes to the comparison with the opening snapshot;
  // passing the new one would always look stale.
  saveLedgerForm(form, investment, () => {
    const rows = PlixState.db.investments;
    // Finds the row by id when the change runs, and writes nothing if it is no longer there.
    const at = rows.findIndex((row) => row.id === investment.id);
    if (at >= 0) rows[at] = next;
  });
}

function investmentClick(event: MouseEvent): void {
  const target = event.target;
  // The click may land on an element inside the button, so the nearest ancestor with an action is
  // taken.
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  const action = command?.dataset.action;
  // The buttons that register carry no id, which opens an empty form; the ones on a card carry the
  // id of their investment.
  if (action === 'ledger-invest') openInvestment(command?.dataset.id || undefined);
  else if (action === 'ledger-contribute') openContribution(command?.dataset.id);
}

const operations = { investmentOutcome, investmentHero, investmentsView, openInvestment, saveInvestment, openContribution, saveContribution };
export type PlixInvestments = typeof operations;
declare global {
  var investmentOutcome: PlixInvestments['investmentOutcome'];
  var investmentHero: PlixInvestments['investmentHero'];
  var investmentsView: PlixInvestments['investmentsView'];
  var openInvestment: PlixInvestments['openInvestment'];
  // The savers may be undefined because ledgerFormSubmit looks them up by global name at submit
  // time and does nothing while they are not installed.
  var saveInvestment: PlixInvestments['saveInvestment'] | undefined;
  var openContribution: PlixInvestments['openContribution'];
  var saveContribution: PlixInvestments['saveContribution'] | undefined;
}

export function install(): void {
  publishAll(operations);
  listen(document, 'click', investmentClick);
}
