// The record editor's dialog: one form per kind, filled from the record or the
// kind's defaults. Later files wrap `edit` under its global name; this is the
// base that every layer calls.
import type { Account, AgendaEvent, Client, Investment, Movement, Project, RecurringExpense, Task } from '../core/types';
import { isWhole } from '../core/guards';
import { shortUnitsText } from '../core/units';
import { formControl } from './form-values';
import type { TrustedPlixMarkup } from './markup';
import { billedMonthly, EVENT_MINUTES, findRecord, hadPrice, isRecordKind, kindSpec, RECURRING_DAY, type RecordKind } from './record-kinds';
import { publish } from '../core/globals';
import { dialogForm } from './navigation';
import { shownError } from './error-message';
import { deleteButton } from './record-save';

/**
 * Finds the stored record for a kind and id, has that kind's field builder turn it into controls,
 * and opens the result as one form in a modal. The builders only read the record and the
 * application state; no record is changed here. The form carries its kind and record id as data
 * attributes, and the save reads these back together with the control names, so renaming a control
 * also means changing the save. After the modal is open the form is registered, and a project's
 * form then gets its currency handling set up.
 */
export interface EditOptions {
  /** Presets the client of a new project. */
  client?: string;
  /** Presets the project of a new task, event or movement. */
  project?: string;
}

/**
 * The record is partial because the same builder serves new records, for which `edit` passes an
 * empty object; every property therefore needs a fallback.
 */
type Fields<T> = (record: Partial<T>, options: EditOptions) => TrustedPlixMarkup;

const MONTHLY_NOTE =
  'Este proyecto se cobra por mes. Elige el mes al que pertenecen los pagos anteriores; sólo se contarán en ese período. Un importe conservado sin mes necesita confirmación.';
const PRIOR_NOTE =
  'Los pagos anteriores son lo cobrado antes de usar esta app; no incluyas pagos ya registrados aquí. Los importes históricos se conservan en MXN.';
const RECURRING_NOTE =
  'Registrar guarda el gasto con la fecha de hoy, aunque estés consultando otro mes. El día previsto es una referencia. No se cobra automáticamente ni ejecuta transferencias bancarias.';

/** A stored amount as the field shows it; `zero` stands for a missing or zero amount. */
function amountText(cents: unknown, zero = ''): string {
  // With the default `zero`, a stored 0 gives an empty field; the account form passes '0', so
  // there the same 0 is shown as "0".
  return isWhole(cents) && cents !== 0 ? shortUnitsText(cents) : zero;
}

function note(text: string): TrustedPlixMarkup {
  return html`<p class="about">${text}</p>`;
}

/** An expandable section, closed when the dialog opens. */
function advanced(summary: string, content: TrustedPlixMarkup): TrustedPlixMarkup {
  // Controls inside a closed section are hidden but still belong to the form, so a stored account
  // chosen there stays in it even if the user never opens the section.
  return html`<details class="advanced-finance"><summary>${summary}</summary>${content}</details>`;
}

const clientFields: Fields<Client> = (record) =>
  html`${[
    field('Nombre', 'name', 'text', record.name ?? ''),
    field('Correo', 'email', 'email', record.email ?? ''),
    field('Estado', 'status', 'select', record.status ?? 'active', [['active', 'Activo'], ['potential', 'Potencial'], ['archived', 'Archivado']]),
    field('Notas', 'notes', 'textarea', record.notes ?? ''),
  ]}`;

/** The currency and rate a project form opens with. */
function openingCurrency(record: Partial<Project>, clientId: string): { currency: string; rate: string } {
  // A stored project keeps its own currency and rate; the client's default is not consulted, so a
  // later change to the client cannot alter it.
  if (record.id) return { currency: PlixProjectCurrency.currency(record), rate: PlixProjectCurrency.rateFor(record as Project) };
  const chosen = client(clientId);
  // A deleted client's default is ignored, and one that is not a known currency falls back to MXN
  // on the next line.
  const usual = chosen && !chosen.deletedAt ? chosen.defaultCurrency : undefined;
  const currency = usual && PlixProjectCurrency.known(usual) ? usual : 'MXN';
  // MXN against itself is 1. Any other currency opens with an empty rate: a client whose known
  // default is USD gives currency "USD" and rate "".
  return { currency, rate: currency === 'MXN' ? '1' : '' };
}

function projectFields(record: Partial<Project>, options: EditOptions): TrustedPlixMarkup {
  const db = PlixState.db;
  // The record's own client wins, then the preset, then the first client in the list. `||` lets an
  // empty string fall through like a missing value.
  const clientId = record.clientId || options.client || db.clients[0]?.id || '';
  const { currency, rate } = openingCurrency(record, clientId);
  // Set only for a stored project, so the payment functions below are never handed the empty
  // object of a new one.
  const saved = record.id ? (record as Project) : undefined;
  const total = saved ? PlixPayments.summary(db, saved).total : null;
  const price = projectCurrencyAmount(record, 'priceInputCents', total ? shortUnitsText(total) : '');
  // A stored whole number wins, even 0. The historical figure is worked out only when a stored
  // project has none, and a new project starts at 0.
  const prior = isWhole(record.priorPaidCents) ? record.priorPaidCents : saved ? PlixPayments.historical(saved) : 0;
  const parts = [
    field('Nombre', 'name', 'text', record.name ?? ''),
    field('Cliente', 'clientId', 'select', clientId, recordReferenceOptions('clients', record.clientId ?? '')),
    field('O crear un cliente nuevo', 'newClientName', 'text', ''),
    field('Tipo de trabajo', 'type', 'text', record.type ?? ''),
    field('Descripción', 'description', 'textarea', record.description ?? ''),
    field('Entrega', 'due', 'date', record.due ?? ''),
    field('Estado', 'status', 'select', record.status ?? 'active', [['active', 'Activo'], ['waiting', 'En espera'], ['complete', 'Completado']]),
    projectCurrencyFields(currency, rate),
    projectCurrencyHistoryNotice(saved),
    field(`Precio acordado · ${currency}`, 'budgetAmount', 'decimal', price),
    field('IVA del precio', 'budgetTaxMode', 'select', record.priceTaxMode ?? 'unknown', [
      ['unknown', 'Todavía no especificado'],
      ['none', 'Sin IVA'],
      ['included', 'El precio incluye IVA'],
      ['added', 'Añadir IVA al precio'],
    ]),
    field('Tasa de IVA · %', 'budgetTaxRate', 'decimal', record.projectPricing?.taxRate ?? record.priceTaxRate ?? 16),
    html`<div class="card project-currency-preview" aria-live="polite"></div>`,
    field('Pagos anteriores · MXN', 'priorPaid', 'decimal', shortUnitsText(prior)),
  ];
  // The save applies the same `billedMonthly` test and refuses a changed, positive prior payment
  // without a valid month, so these projects must be offered the month control.
  if (saved && billedMonthly(saved)) {
    parts.push(field('Mes de esos pagos anteriores', 'priorPeriod', 'month', record.priorPaidPeriod ?? ''), note(MONTHLY_NOTE));
  }
  parts.push(note(PRIOR_NOTE));
  return html`${parts}`;
}

const taskFields: Fields<Task> = (record, options) =>
  html`${[
    field('Tarea', 'name', 'text', record.name ?? ''),
    field('Proyecto', 'projectId', 'select', record.projectId || options.project || '', optionalOptions('projects')),
    // A stored task without a date keeps none (older records carry no `due` at all); only a new task starts due today.
    field('Entrega', 'due', 'date', record.id ? (record.due ?? '') : PlixCore.today()),
  ]}`;

/**
 * An empty date or time takes its default through `||`, while `??` replaces only a missing
 * duration. The 60 minutes lie within EVENT_MINUTES, the limits that the save checks too.
 */
const eventFields: Fields<AgendaEvent> = (record, options) =>
  html`${[
    field('Evento', 'name', 'text', record.name ?? ''),
    // A project trashed on another phone after the event was added to it stays chosen, so a save keeps the event with it.
    field('Proyecto', 'projectId', 'select', record.projectId || options.project || '', recordReferenceOptions('projects', record.projectId ?? '')),
    field('Fecha', 'date', 'date', record.date || PlixState.agendaDate),
    field('Hora', 'dodi', 'time', record.dodi || '10:00'),
    field('Duración en minutos', 'duration', 'number', record.duration ?? 60, [], EVENT_MINUTES),
  ]}`;

const movementFields: Fields<Movement> = (record, options) => {
  const parts: TrustedPlixMarkup[] = [];
  // The ledger choice is offered only for a new movement opened without a project; a stored one,
  // or one started from a project, gets no selector.
  if (!record.id && !options.project) parts.push(ledgerSelector('business'));
  parts.push(
    field('Concepto', 'name', 'text', record.name ?? ''),
    field('Tipo', 'kind', 'select', record.kind ?? 'income', [['income', 'Cobro / ingreso'], ['expense', 'Gasto']]),
    field('Monto · MXN', 'amount', 'decimal', amountText(record.amountCents)),
    advanced(
      'Opciones avanzadas · cuenta (opcional)',
      html`${[
        field('Cuenta', 'accountId', 'select', record.accountId ?? '', recordReferenceOptions('accounts', record.accountId ?? '')),
        note('Solo si quieres clasificar tus movimientos por cuenta.'),
      ]}`,
    ),
    field('Fecha', 'date', 'date', record.date || PlixCore.today()),
    field('Cliente', 'clientId', 'select', record.clientId ?? '', recordReferenceOptions('clients', record.clientId ?? '')),
    field('Proyecto', 'projectId', 'select', record.projectId || options.project || '', recordReferenceOptions('projects', record.projectId ?? '')),
  );
  return html`${parts}`;
};

const accountFields: Fields<Account> = (record) =>
  html`${field('Nombre', 'name', 'text', record.name ?? '')}${field('Saldo inicial · MXN', 'opening', 'decimal', amountText(record.openingCents, '0'))}`;

/**
 * Missing or zero amounts open blank. That matters for the current value: the save sets
 * `valueConfirmed` from whether this field has text, so showing "0" would mark an unstated value
 * as confirmed.
 */
const investmentFields: Fields<Investment> = (record) =>
  html`${[
    field('Inversión', 'name', 'text', record.name ?? ''),
    field('Costo invertido · MXN', 'cost', 'decimal', amountText(record.costCents)),
    field('Valor actual · MXN', 'value', 'decimal', amountText(record.valueCents)),
  ]}`;

/**
 * The empty first option lets the expense go without an account; the save checks the account only
 * when one is chosen. The day is held to RECURRING_DAY, 1 to 28, here and in the save.
 */
const recurringFields: Fields<RecurringExpense> = (record) =>
  html`${[
    field('Concepto', 'name', 'text', record.name ?? ''),
    field('Monto · MXN', 'amount', 'decimal', amountText(record.amountCents)),
    advanced(
      'Cuenta de origen (opcional)',
      field('Cuenta de origen', 'accountId', 'select', record.accountId ?? '', [['', 'Sin especificar'], ...selectOptions('accounts')]),
    ),
    field('Día previsto del mes · referencia (1 a 28)', 'day', 'number', record.day ?? 1, [], RECURRING_DAY),
    note(RECURRING_NOTE),
  ]}`;

/**
 * The Record type makes the compiler demand a builder for each kind. `never` lets builders with
 * different record types share the table, at the price of the cast in `edit`.
 */
const FIELDS: Record<RecordKind, Fields<never>> = {
  client: clientFields,
  project: projectFields,
  task: taskFields,
  event: eventFields,
  movement: movementFields,
  account: accountFields,
  investment: investmentFields,
  recurring: recurringFields,
};

function actionRow(kind: string, id: string): TrustedPlixMarkup {
  // An empty id means a new record, which has nothing to delete, so the first button cancels
  // instead.
  const first = id ? deleteButton(kind, id) : button('Cancelar', 'close');
  return html`<div class="actions">${first}<button type="submit" class="btn primary">Guardar</button></div>`;
}

function edit(kind: string, id: string | null = null, options: EditOptions = {}): void {
  if (!isRecordKind(kind)) return;
  const spec = kindSpec(kind);
  // Undefined for a null id and also for an id that matches no record; both open the form as a new
  // record.
  const found = findRecord(spec, id);
  const movement = kind === 'movement' ? (found as Movement | undefined) : undefined;
  // Checked before any modal is opened, so these movements never reach the business form. One
  // without a `bridgeKind` is passed on as 'personal'.
  if (movement && (PlixLedger.personal(movement) || movement.bridgeKind)) {
    // Personal movements and transfers have their own form on the personal side.
    openLedgerMovement(movement.bridgeKind || 'personal', movement);
    return;
  }
  // Taken from the record found, not from the argument: an unmatched id becomes '', which the save
  // treats as a new record.
  const recordId = found?.id ?? '';
  // The prefix carries the gender and the space: a task gives "Editar tarea" when stored and
  // "Nueva tarea" when new.
  const title = found ? `Editar ${spec.noun}` : `${spec.prefix}${spec.noun}`;
  // The cast holds because `kind` selected both the collection searched and the builder. The
  // default parameter covers only undefined, so `?? {}` also accepts a null from callers of the
  // global.
  const fields = (FIELDS[kind] as Fields<unknown>)(found ?? {}, options ?? {});
  // The app checks the controls itself on submit (shell/form-check), in Spanish.
  modal(title, html`<form id="edit-form" novalidate data-kind="${kind}" data-id="${recordId}">${fields}<p id="form-error" role="alert"></p>${actionRow(kind, recordId)}</form>`);
  // Looked up only now because the form does not exist until `modal` has drawn it.
  const form = dialogForm('edit-form');
  try {
    // If registration throws, the error is shown as a toast and the currency setup below is
    // skipped.
    registerEditForm(form as HTMLFormElement, kind, recordId);
  } catch (error) {
    toast(shownError(error));
    return;
  }
  if (kind !== 'project' || !form) return;
  // Read from the drawn control, so the setup starts from the currency that `openingCurrency`
  // chose.
  const currency = formControl(form, 'currency')?.value || 'MXN';
  const project = found as Project | undefined;
  // The three names must match the controls drawn by `projectFields`. The exchange follows the
  // rule of `openingCurrency`: the stored rate, '1' for new MXN projects, otherwise empty.
  initializeProjectCurrency(form, {
    currency,
    exchange: project ? PlixProjectCurrency.rateFor(project) : currency === 'MXN' ? '1' : '',
    amountName: 'budgetAmount',
    taxModeName: 'budgetTaxMode',
    taxRateName: 'budgetTaxRate',
    isNewProject: !project,
    hadPrice: project ? hadPrice(project) : false,
  });
  updateProjectCurrencyPreview(form);
}

export type PlixRecordEditor = { edit: typeof edit };

declare global {
  // The dispatcher and the ledger forms install before the editor.
  var edit: PlixRecordEditor['edit'] | undefined;
}

/**
 * Importing the module publishes nothing; the global `edit` is set only when this runs.
 */
export function install(): void {
  publish('edit', edit);
}
