// The correction of a project's collected total: the user states what the
// project has really collected, and the app keeps that figure as a checkpoint
// on the project while every recorded payment stays as it is. The block
// "Control del cobro" of the project's finance panel leads here, as do the
// payment dialog and the payments manager.
import type { Project } from '../../core/types';
import { blank, formTexts, typedCents } from '../../shell/form-values';
import { billedMonthly } from '../../shell/record-kinds';
import { publishAll } from '../../core/globals';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { shortUnitsText } from '../../core/units';
import { dialogForm } from '../../shell/navigation';
import { thisMonth } from '../../core/dates';
import { listen } from '../../shell/layering';

const FORM = 'collected-total-form';
const NO_COPY = 'No se pudo guardar la copia anterior; tus datos se conservan';
const APPLIED_NOTE =
  'El efectivo recibido en MXN y el importe que liquida el proyecto pueden diferir por el tipo de cambio. Confirma ambos totales: el importe aplicado determina lo que todavía te deben en la divisa del contrato.';
const REPLACES =
  '. Sustituye el acumulado mostrado; no se suma otra vez. Los pagos nuevos posteriores se añadirán. Tu historial de movimientos se conserva: puedes editar cada pago si también tiene un error.';
const KEPT =
  'Los totales manuales se respetan. Las listas históricas no se suman automáticamente sobre el campo pagado del original. Confirma aquí el importe real si el original tenía referencias duplicadas.';

/** Writes the whole workspace under `<space key><suffix>` before a change; a copy that cannot be written stops the change. */
export function keepBeforeCopy(suffix: string): void {
  const copy = JSON.stringify(PlixState.db);
  try {
    localStorage.setItem(`${activeKey()}${suffix}`, copy);
  } catch {
    throw new Error(NO_COPY);
  }
}

/** The closed disclosure that leads to the correction, appended after the project's finance panel. */
function collectedTotalBlock(project: Project): TrustedPlixMarkup {
  return html`<details class="card section collection-correction" data-finance-panel="correction-${project.id}"><summary>Control del cobro <small>Corregir un total anterior</small></summary>
${button('Corregir cobros anteriores', 'collected-total-edit', 'btn primary full', html`data-id="${project.id}"`)}
<p class="about">${KEPT}</p>
${project.collectedCheckpoint && html`<p class="about">Total confirmado por ti; el historial individual y el saldo de movimientos se conservan por separado.</p>`}</details>`;
}

function openCollectedTotal(project: Project): void {
  const month = thisMonth();
  const summary = PlixPayments.summary(PlixState.db, project, month);
  const contract = summary.foreign;
  const askApplied = Boolean(contract && (contract.currency !== 'MXN' || contract.paidCents !== summary.paid));
  const agreed = summary.total === null ? 'Por definir' : `${contract ? `${PlixCurrency.format(contract.totalCents, contract.currency)} · equivalente ` : ''}${money(summary.total)} MXN`;
  const applied =
    askApplied &&
    contract &&
    html`${field(`Total aplicado al proyecto · ${contract.currency}`, 'contractAmount', 'decimal', shortUnitsText(contract.paidCents))}<p class="about">${APPLIED_NOTE}</p>`;
  // A monthly project's total is that of the month shown, also when the form is saved after the month ends.
  const body = html`<form id="${FORM}" novalidate data-project="${project.id}" data-month="${month}">
${field('Total real acumulado (incluye anticipos) · MXN', 'amount', 'decimal', shortUnitsText(summary.paid))}
${applied}
<p class="about">Es el total acumulado hasta hoy, incluidos anticipos y pagos parciales${billedMonthly(project) && ' del mes actual'}${REPLACES}</p>
<p class="about">Acordado: ${agreed}.</p>
<p id="collected-total-error" class="error" role="alert"></p>
<div class="actions"><button type="submit" class="btn primary">Guardar total real</button></div>
</form>`;
  modal('Corregir total acumulado', body);
  const form = dialogForm(FORM);
  const amount = form ? form.elements.namedItem('amount') : null;
  if (amount instanceof HTMLInputElement) amount.required = true;
  // A save is refused once the project changed under the open dialog.
  rememberLedgerForm(FORM, project);
}

/** The submit of the correction; every refusal throws its message and leaves the workspace untouched. */
function saveCollectedTotal(form: HTMLFormElement): void {
  const found = project(form.dataset.project);
  if (!found) throw new Error('Proyecto no encontrado.');
  const values = formTexts(form);
  const withApplied = form.elements.namedItem('contractAmount') !== null;
  if (withApplied && blank(values.contractAmount)) throw new Error('Indica el total aplicado al proyecto en su divisa.');
  const total = typedCents(values.amount);
  const applied = withApplied ? typedCents(values.contractAmount) : null;
  if (!ledgerFormCurrent(form, found)) return;
  const checkpoint = PlixFinanceAdjustments.checkpoint(PlixState.db, found, total, form.dataset.month || thisMonth(), applied);
  // Checked on a copy before the before-copy is written, so that a refused correction writes nothing.
  const copy = structuredClone(PlixState.db);
  const copied = copy.projects.find((entry) => entry.id === found.id);
  if (!copied) throw new Error('Proyecto no encontrado.');
  copied.collectedCheckpoint = checkpoint;
  PlixCore.validate(copy);
  keepBeforeCopy('.before-collected-total');
  const id = found.id;
  const saved = commit(() => {
    const target = PlixState.db.projects.find((entry) => entry.id === id);
    if (target) target.collectedCheckpoint = checkpoint;
  });
  if (!saved) return;
  form.dataset.saved = 'yes';
  closeModal();
  render();
  toast('Total real guardado; sin duplicar cobros');
}

function correctionClick(event: MouseEvent): void {
  const command = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action="collected-total-edit"]') : null;
  if (!command) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  const found = project(command.dataset.id);
  if (found) openCollectedTotal(found);
}

const operations = { openCollectedTotal, collectedTotalBlock, saveCollectedTotal };
export type PlixCollectedTotal = typeof operations;
declare global {
  var openCollectedTotal: PlixCollectedTotal['openCollectedTotal'];
  var collectedTotalBlock: PlixCollectedTotal['collectedTotalBlock'];
  // Read by the money forms' submit listener, which installs earlier.
  var saveCollectedTotal: PlixCollectedTotal['saveCollectedTotal'] | undefined;
}

export function install(): void {
  publishAll(operations);
  // Capture phase: the button sits inside the payment dialog's form as well.
  listen(document, 'click', correctionClick, true);
}
