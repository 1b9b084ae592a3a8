// The face of automatic team synchronisation: the strip under every screen's
// header, the team screen's synchronisation card, the status dialog, the side
// by side review of the conflicts the merge kept, and the recovery export. It
// keeps no state: each drawing reads the driver's status and conflict list.
// Loaded as a script of its own, it reaches the markup helpers through the
// page's globals, never through an import (which would bring a second copy).
import type { Workspace } from '../../core/types';
import { late, publishAll } from '../../core/globals';
import { clockText, momentText } from '../../core/dates';
import { isRecord, ownEntry } from '../../core/guards';
import { handOver } from '../../shell/backup';
import type { TrustedPlixMarkup } from '../../shell/markup';
import type { TeamConflict } from './meta';
import type { PresenceValue } from './canonical';
import { CHECKPOINT_TOO_LARGE } from './messages';
import { shownError } from '../../shell/error-message';
import { cutText } from '../../core/text-cut';
import { listen } from '../../shell/layering';

const RECOVERY_FILE = 'ORDANE-Plix-recuperacion-equipo.json';
/**
 * A review draws at most this many cards and counts the rest in a note: with 27 conflicts it shows
 * 25 cards and says that 2 more remain. Resolving a card redraws the review from the driver's
 * current list, which brings the waiting ones forward.
 */
const SHOWN_AT_ONCE = 25;
const PREVIEW_LIMIT = 2400;
/**
 * Fixed in length, so a masked amount does not show how many digits it had.
 */
const MASK = '••••';
/**
 * Stands in for a version that `shownVersion` could not rebuild; `comparisonCard` prints it
 * without an apply button.
 */
const GONE = 'Esta versión tenía un texto largo o una imagen que este teléfono ya no guarda completos, así que no puede mostrarse ni aplicarse. Se conserva el dato en uso.';

const COLLECTION_NAMES: Readonly<Record<string, string>> = {
  clients: 'Cliente',
  projects: 'Proyecto',
  tasks: 'Tarea',
  events: 'Agenda',
  transactions: 'Pago o gasto',
  accounts: 'Cuenta',
  investments: 'Inversión',
  recurring: 'Movimiento recurrente',
  proposals: 'Cotización',
};

// The tables here are read through `ownEntry`: their keys come from stored records
// and team copies, where a member named "toString" must not reach the prototype.
const LABELS: Readonly<Record<string, string>> = {
  name: 'Nombre', notes: 'Notas', description: 'Descripción', done: 'Estado de tarea', status: 'Estado', due: 'Entrega', date: 'Fecha', dodi: 'Hora', duration: 'Duración',
  currency: 'Divisa', defaultCurrency: 'Divisa habitual', logo: 'Logotipo', cover: 'Portada',
  amountCents: 'Importe', agreedCents: 'Total acordado', priceInputCents: 'Precio', priceBaseCents: 'Base', priceTaxCents: 'IVA', priceTotalCents: 'Total', priorPaidCents: 'Cobrado anterior',
  projectPricing: 'Precio y divisa', paymentPricing: 'Precio, IVA y divisa del pago', projectSettlement: 'Liquidación del proyecto',
  clientId: 'Cliente', projectId: 'Proyecto', accountId: 'Cuenta',
  taxMode: 'IVA', taxRate: 'Tasa de IVA', inputCents: 'Precio', baseCents: 'Base', taxCents: 'IVA', totalCents: 'Total',
  kind: 'Tipo', openingCents: 'Saldo inicial', hours: 'Horas', rateCents: 'Tarifa',
  scope: 'Alcance', deliverables: 'Entregables', exclusions: 'Exclusiones', revisions: 'Revisiones', paymentTerms: 'Condiciones de pago', validity: 'Vigencia',
  paymentInputCents: 'Importe capturado', rateMicros: 'Tipo de cambio', paymentType: 'Tipo de pago',
  quotePricing: 'Precio, IVA y divisa', quoteDetails: 'Desglose de la cotización', unitRateCents: 'Precio por unidad', billingMode: 'Forma de cobro', billingUnits: 'Unidades', depositPercent: 'Anticipo (%)',
  valueCents: 'Valor registrado', costCents: 'Costo', capitalBaseCents: 'Capital inicial', capitalMovements: 'Movimientos de capital',
  priorPaidPeriod: 'Período del cobro anterior', collectedCheckpoint: 'Cobro confirmado', sourceProposalId: 'Cotización de origen', acceptedQuote: 'Cotización aceptada', vessaEstimate: 'Estimación de horas',
  deletedAt: 'Fecha de eliminación', deletedByProject: 'Eliminado con el proyecto',
  email: 'Correo', phone: 'Teléfono', avatar: 'Foto', type: 'Tipo', projectType: 'Tipo de trabajo', category: 'Categoría', team: 'Equipo', meetingUrl: 'Enlace de reunión',
  purchaseDate: 'Fecha de compra', createdAt: 'Fecha de creación', financeSide: 'Registrado en', company: 'Empresa', institution: 'Institución',
};

const PAYMENT_TYPES: Readonly<Record<string, string>> = { partial: 'Parcial', final: 'Liquidación', advance: 'Anticipo', deposit: 'Anticipo' };
// The states of clients, projects and quotations, in the words their editors use.
const STATES: Readonly<Record<string, string>> = { active: 'Activo', potential: 'Potencial', archived: 'Archivado', waiting: 'En espera', complete: 'Completado', draft: 'Borrador', ready: 'Lista' };
const SIDES: Readonly<Record<string, string>> = { business: 'Negocio', personal: 'Personal' };
const TAX_MODES: Readonly<Record<string, string>> = { none: 'sin IVA', included: 'incluido', added: 'agregado', unknown: 'sin especificar' };
/**
 * Each entry gives the workspace list in which the id is looked up and the words shown when no
 * record, or no usable name, is found there.
 */
const LINKED: Readonly<Record<string, [collection: 'clients' | 'projects' | 'accounts' | 'proposals', fallback: string]>> = {
  clientId: ['clients', 'Cliente vinculado'],
  projectId: ['projects', 'Proyecto vinculado'],
  accountId: ['accounts', 'Sin cuenta'],
  sourceProposalId: ['proposals', 'Cotización vinculada'],
};
/**
 * Matches any part of a member name in either case, so `unitRateCents`, `taxMode` and `$financial`
 * all count as money. Without a `g` flag, `test` keeps no position between calls, which lets this
 * one expression be shared.
 */
const FINANCIAL_KEY = /financial|cents|pricing|settlement|price|budget|margin|tax|rate/i;
const MONEY_COLLECTIONS = new Set(['transactions', 'accounts', 'investments', 'recurring', 'proposals', 'projects']);
/**
 * Anchored at both ends, so a string becomes an image source only when the whole of it is base64
 * PNG, JPEG or WebP data. Other `data:image/` strings go on to `valueText`, which prints a short
 * phrase for them.
 */
const PICTURE = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+=*$/;

/**
 * The value travels in a button's `data-choice` to the driver's `resolveConflict`; 'current' keeps
 * what the workspace holds now, the other two name a recorded side of the conflict.
 */
type Choice = 'current' | 'local' | 'remote';

/**
 * Looked up at each call instead of being kept, and callers must cope with its absence: the
 * drawing functions use `?.` with a fallback, and `mount` and `resolve` return early.
 */
function driver() {
  return late('PlixTeamSync');
}

function teamOpen(): boolean {
  return Boolean(PlixState.activeSpace && PlixState.cloudSession && !PlixState.demoMode);
}

/**
 * Without a driver this yields a quiet signed-out state with no conflicts, so callers can draw
 * without checking for null.
 */
function status(): TeamSyncStatus {
  return driver()?.getStatus() ?? { phase: 'signed_out', pending: false, conflicts: 0, lastSync: null, error: '', deferred: false };
}

// The status pill.

export function statusLabel(state: TeamSyncStatus): string {
  // The first match wins, so the order ranks what the user must know. A deferred change hides even
  // an error, and conflicts outrank running work: phase 'syncing' with 2 conflicts reads "2
  // cambios por revisar".
  if (state.deferred) return 'Cambios nuevos: se aplicarán al cerrar la edición';
  if (state.phase === 'offline') return state.pending ? 'Sin conexión · cambios guardados' : 'Sin conexión';
  if (state.phase === 'error' || state.phase === 'upgrade_required') return 'Sincronización pendiente';
  if (state.phase === 'signed_out') return 'Verifica tu sesión para sincronizar';
  if (state.conflicts > 0) return `${state.conflicts} ${state.conflicts === 1 ? 'cambio por revisar' : 'cambios por revisar'}`;
  // After an earlier successful check, with nothing waiting to be sent, a running sync is
  // described as a mere check; a first sync or one with pending changes is described as
  // synchronising.
  if (state.phase === 'syncing') return state.lastSync && !state.pending ? 'Comprobando equipo…' : 'Sincronizando equipo…';
  if (state.phase === 'paused') return 'Se actualizará al volver a Plix';
  if (state.pending) return 'Cambios guardados · enviando al equipo';
  return 'Equipo sincronizado';
}

/**
 * Conflicts and blocked phases are tested before `pending`, so an offline phone with unsent
 * changes is amber. The empty string stands for a pill without a colour class, which `pillClass`
 * relies on.
 */
export function statusColour(state: TeamSyncStatus): string {
  if (state.conflicts > 0 || ['offline', 'error', 'upgrade_required'].includes(state.phase)) return 'amber';
  return state.pending ? '' : 'green';
}

function pillClass(state: TeamSyncStatus): string {
  const colour = statusColour(state);
  return colour ? `pill ${colour}` : 'pill';
}

function statusMarkup(state: TeamSyncStatus): TrustedPlixMarkup {
  // The review link is drawn even with no conflicts, just hidden, so that `refresh` can reveal it
  // later by switching `hidden` instead of drawing the strip again.
  return html`<button type="button" class="${pillClass(state)}" data-action="team-sync-status" data-team-sync-label title="Ver estado y ayuda de sincronización">${statusLabel(state)}</button><button type="button" class="btn link" data-action="team-sync-conflicts" data-team-sync-review${state.conflicts > 0 ? '' : html` hidden`}>Revisar cambios</button>`;
}

function lastLine(state: TeamSyncStatus): string {
  const at = state.lastSync ? new Date(state.lastSync) : null;
  // A stored time that does not parse is treated like a missing one, so "Invalid Date" cannot
  // reach the screen.
  return at && !Number.isNaN(at.getTime()) ? `Última comprobación: ${clockText(at)}` : 'Comprobando los cambios del equipo…';
}

/** Brings every marked element of the page up to the driver's status, in place. */
function refresh(state: TeamSyncStatus = status()): void {
  const label = statusLabel(state);
  for (const pill of document.querySelectorAll<HTMLElement>('[data-team-sync-label]')) {
    // Assigning `textContent` replaces the text node even when the words are the same. The pill
    // can sit inside an `aria-live` region, so an unchanged label is left alone to avoid a
    // needless announcement.
    if (pill.textContent !== label) pill.textContent = label;
    // This overwrites the whole class list, so a class that other code adds to a pill is lost at
    // the next status change.
    pill.className = pillClass(state);
  }
  for (const link of document.querySelectorAll<HTMLElement>('[data-team-sync-review]')) link.hidden = state.conflicts <= 0;
  for (const line of document.querySelectorAll<HTMLElement>('[data-team-sync-error]')) line.textContent = state.error;
  for (const line of document.querySelectorAll<HTMLElement>('[data-team-sync-last]')) line.textContent = lastLine(state);
  for (const way of document.querySelectorAll<HTMLElement>('[data-team-sync-outgrown]')) way.hidden = !outgrown(state);
}

/** The driver stopped because its copy would outgrow the cap; only an export or a change helps. */
function outgrown(state: TeamSyncStatus): boolean {
  // The match is on the full text of the error. The driver must therefore set this very constant:
  // with any other wording the export notice stays hidden.
  return state.error === CHECKPOINT_TOO_LARGE;
}

/** The strip's way out of an outgrown copy, hidden until the driver stops for it. */
function outgrownNotice(state: TeamSyncStatus): TrustedPlixMarkup {
  return html`<div class="team-sync-outgrown" data-team-sync-outgrown${outgrown(state) ? '' : html` hidden`}><p class="team-sync-error">${CHECKPOINT_TOO_LARGE}</p><button type="button" class="btn" data-action="team-sync-export">Exportar recuperación</button></div>`;
}

function stateBlock(state: TeamSyncStatus): TrustedPlixMarkup {
  // The live region holds just the pill and the review link; the time of the last check stays
  // outside it, so a new time alone is not announced.
  return html`<div class="team-sync-state" aria-live="polite">${statusMarkup(state)}</div><p class="team-sync-last" data-team-sync-last>${lastLine(state)}</p><p class="team-sync-error" data-team-sync-error>${state.error}</p>`;
}

// The strip.

function mount(): void {
  // Old strips go first, before any early return. Repeated renders then cannot stack them, and a
  // strip also disappears when the team closes or the route becomes one that shows none.
  for (const strip of document.querySelectorAll('.team-sync-strip')) strip.remove();
  if (!teamOpen() || !driver()) return;
  const { route } = PlixState;
  // The team screen already carries the same status in its synchronisation card.
  if (route === 'team' || route === 'proposal') return;
  const view = document.getElementById(`view-${route}`);
  // `:scope >` accepts just a header that is a direct child of the view, so one nested in a card
  // is not taken for the screen's own. A view without such a header gets the strip after its first
  // element, and an empty view gets none.
  const anchor = view?.querySelector(':scope > header') ?? view?.firstElementChild;
  if (!anchor) return;
  const state = status();
  const strip = markupElement(html`<div class="team-sync-strip" role="group" aria-label="Estado de sincronización del equipo">${statusMarkup(state)}${outgrownNotice(state)}</div>`);
  anchor.after(strip);
  // The new strip is already up to date; this call brings marked elements elsewhere on the page,
  // such as those in an open dialog, to the same status.
  refresh();
}

// The team screen's synchronisation card, which the screen asks for in place of
// its manual sharing card; with it, the screen offers no cloud copy to take.

function teamSyncCard(): TrustedPlixMarkup | null {
  if (!teamOpen()) return null;
  const state = status();
  const name = PlixState.activeSpace?.name ?? '';
  return html`<div class="card-title"><h3>${name}</h3><span class="pill green">Sincronización automática</span></div>
<p>Los cambios de los integrantes se combinan automáticamente con internet mientras Plix está abierta. Al volver a abrirla, recibe lo nuevo y envía lo que guardaste sin conexión.</p>
<p>Instalen esta versión en ambos teléfonos y entren al mismo equipo. Si editan el mismo dato de formas distintas, Plix conserva las dos versiones para revisarlas.</p>
${stateBlock(state)}<div class="stack-buttons">${button('Sincronizar ahora', 'team-sync-now', 'btn primary full')}${button('Ver proyectos', 'projects', 'btn full')}</div>`;
}

function autoSyncTeamView(previous: () => TrustedPlixMarkup): TrustedPlixMarkup {
  // The screen is drawn first, whatever the team's state, because the export button is placed into
  // the finished markup.
  const drawn = previous();
  if (!teamOpen()) return drawn;
  const recovery = html`<button type="button" class="btn" data-action="team-sync-export">Exportar copia de recuperación</button>`;
  // When `fillPlace` returns nothing usable, the screen is kept as drawn: the export button is
  // missing, but the rest still shows.
  return fillPlace(drawn, 'team-account-actions', recovery, 'last') ?? drawn;
}

// The status dialog.

function showStatus(): void {
  modal(
    'Sincronización del equipo',
    html`<div role="status">${stateBlock(status())}</div>
<p>Tus cambios se guardan primero en este teléfono. Con internet y Plix abierta, se envían al mismo equipo y se reciben los de sus integrantes.</p>
<p>Si estás editando, los cambios recibidos se aplican al cerrar el formulario para conservar lo que escribes. Con ambos teléfonos en el mismo equipo, espera a ver Equipo sincronizado en los dos antes de comparar sus datos.</p>
<p>Si editan el mismo dato de forma distinta, toca Revisar cambios: ambas versiones quedan conservadas. No hace falta compartir un archivo ni volver a registrar el pago.</p>
<div class="stack-buttons">${button('Comprobar ahora', 'team-sync-now', 'btn primary full')}${button('Cerrar', 'close', 'btn full')}</div>`,
  );
  refresh();
}

// Texts of stored values.

function splitCamel(key: string): string {
  // Fallback for members without an entry in `LABELS`: `unitLabel` becomes "unit Label".
  return key.replace(/([A-Z])/g, ' $1');
}

function linkedName(key: string, id: string, db: Workspace): string | null {
  // Null means that the key is not a link, and `valueText` goes on with its other rules. For a
  // link key the result is always a text, so an unknown `clientId` reads "Cliente vinculado" and
  // the raw id stays out of sight.
  const link = ownEntry(LINKED, key);
  if (!link) return null;
  const found = (db[link[0]] as Array<{ id: string; name?: unknown }>).find((record) => record.id === id);
  return typeof found?.name === 'string' && found.name ? found.name : link[1];
}

const DATE_TIME: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' };
/**
 * Between two and six decimals, enough for a rate kept in millionths: a `rateMicros` of 17250000
 * is divided to 17.25, and 18123456 to 18.123456, with no digit dropped.
 */
const rate = new Intl.NumberFormat('es-MX', { minimumFractionDigits: 2, maximumFractionDigits: 6 });

export function valueText(value: unknown, key = '', db: Workspace = PlixState.db): string {
  // `key` is the member's name and picks the wording of the value. Records pass each member's own
  // name down, so cents and links are recognised at any depth of nested records; list items that
  // are not records get an empty key and the general wording.
  if (value === null || value === undefined) return 'Sin definir';
  if (typeof value === 'boolean') return key === 'done' ? (value ? 'Completada' : 'Pendiente') : value ? 'Sí' : 'No';
  if (typeof value === 'number') {
    if (key === 'rateMicros') return rate.format(value / 1_000_000);
    // The decimal style leaves out the currency sign, since a bare number does not tell its
    // currency. A value that is not a safe integer falls through and is printed as it is stored.
    if (key.endsWith('Cents') && Number.isSafeInteger(value)) return PlixCore.formatCents(value, { style: 'decimal', minimumFractionDigits: 2 });
    return String(value);
  }
  if (typeof value === 'string') {
    // Tested before the rules by key, so the encoded data of a picture is not poured into the text
    // whichever member holds it.
    if (value.startsWith('data:image/')) return 'Imagen guardada';
    // A date that does not parse falls through to the later rules and is shown as the stored text.
    if ((key === 'deletedAt' || key === 'createdAt') && !Number.isNaN(Date.parse(value))) return momentText(new Date(value), DATE_TIME);
    if (key === 'kind' && (value === 'income' || value === 'expense')) return value === 'income' ? 'Ingreso' : 'Gasto';
    if (key === 'paymentType') return ownEntry(PAYMENT_TYPES, value) ?? value;
    if (key === 'status') return ownEntry(STATES, value) ?? value;
    if (key === 'financeSide') return ownEntry(SIDES, value) ?? value;
    if (key === 'taxMode') return ownEntry(TAX_MODES, value) ?? value;
    if (key === 'billingMode') return ownEntry(late('PlixQuoteBilling')?.modes ?? {}, value) ?? value;
    const linked = linkedName(key, value, db);
    // Compared with null and placed before the blank-text rules, so an empty `accountId` reads
    // "Sin cuenta" and not "Campo vacío.".
    if (linked !== null) return linked;
    if (value.trim()) return value;
    return value ? 'Campo vacío (solo espacios).' : 'Campo vacío.';
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return 'Sin partidas';
    // A record in a list is reduced to its name, else its description, else a generic word: `[{
    // name: 'Logo' }, { description: 'Web' }, {}]` gives "Logo · Web · Partida".
    return value
      .map((item) => (isRecord(item) ? String((typeof item.name === 'string' && item.name) || (typeof item.description === 'string' && item.description) || 'Partida') : valueText(item, '', db)))
      .join(' · ');
  }
  if (isRecord(value)) {
    // Identifiers that mean nothing to the reader are left out, and each remaining member takes
    // one line: `{ id: 'x', done: true }` gives "Estado de tarea: Completada". A record holding
    // nothing but those identifiers yields an empty text, which `preview` replaces.
    return Object.entries(value)
      .filter(([member]) => member !== 'id' && member !== 'workspaceId' && member !== 'deletionGroup')
      .map(([member, inner]) => `${ownEntry(LABELS, member) ?? splitCamel(member)}: ${valueText(inner, member, db)}`)
      .join('\n');
  }
  return String(value);
}

export function paymentComparison(value: Record<string, unknown>, db: Workspace = PlixState.db): string {
  // Expects `amountCents` to be a number; `preview` checks that it is a safe integer before
  // calling. The pricing record supplies the currency and total where it has them, and MXN is the
  // currency when none is named.
  const pricing = isRecord(value.paymentPricing) ? value.paymentPricing : {};
  const currency = typeof pricing.currency === 'string' && pricing.currency ? pricing.currency : 'MXN';
  const amount = Number.isSafeInteger(pricing.totalCents) ? (pricing.totalCents as number) : (value.amountCents as number);
  const lines = [`${value.kind === 'expense' ? 'Gasto registrado: ' : 'Pago recibido: '}${PlixCurrency.format(amount, currency)}`];
  // For a payment in another currency, `amountCents` is read as its MXN equivalent. With a pricing
  // of USD and `totalCents` 10000, and an `amountCents` of 172500, the first line shows 100
  // dollars and this one 1725 pesos.
  if (currency !== 'MXN') lines.push(`Equivalente registrado: ${PlixCurrency.format(value.amountCents as number, 'MXN')}`);
  const settlement = isRecord(value.projectSettlement) ? value.projectSettlement : null;
  if (settlement && Number.isSafeInteger(settlement.amountCents)) {
    const settled = typeof settlement.currency === 'string' && settlement.currency ? settlement.currency : 'MXN';
    // The settlement earns a line just when it says something new, that is when its currency or
    // its amount differs from what the first line shows.
    if (settled !== currency || settlement.amountCents !== amount) lines.push(`Aplicado al proyecto: ${PlixCurrency.format(settlement.amountCents as number, settled)}`);
  }
  // The mode in the pricing record wins over the one on the payment itself; with neither, the IVA
  // line is omitted.
  const mode = typeof pricing.taxMode === 'string' ? pricing.taxMode : typeof value.taxMode === 'string' ? value.taxMode : '';
  if (mode) {
    const taxRate = pricing.taxRate ?? value.taxRate;
    // A version saved without its rate says only the mode, never "undefined%".
    const rated = (mode === 'included' || mode === 'added') && typeof taxRate === 'number' && Number.isFinite(taxRate);
    // Mode 'included' with a rate of 16 gives "IVA: incluido · 16%", while 'none' shows no rate
    // even if one is stored.
    lines.push(`IVA: ${ownEntry(TAX_MODES, mode) ?? mode}${rated ? ` · ${taxRate}%` : ''}`);
  }
  const account = typeof value.accountId === 'string' ? db.accounts.find((entry) => entry.id === value.accountId) : undefined;
  // An account id that the workspace no longer holds reads the same as no account at all.
  lines.push(`Cuenta: ${account?.name || 'Sin cuenta'}`);
  return lines.join('\n');
}

// The review.

function keyOf(conflict: TeamConflict): string {
  return conflict.path[conflict.path.length - 1] ?? '';
}

function wholeRecord(conflict: TeamConflict): boolean {
  // A path of two steps is taken to name the record itself and a longer one a field within it. The
  // answer decides whether an absent version is described as a deleted record or as an empty
  // field.
  return conflict.path.length === 2;
}

function hasMoneyMember(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(hasMoneyMember);
  if (!isRecord(value)) return false;
  // The search goes through lists and nested records: in `{ items: [{ unitRateCents: 5 }] }` the
  // name `items` does not match, but the descent reaches `unitRateCents` and the value counts as
  // money.
  return Object.entries(value).some(([member, inner]) => FINANCIAL_KEY.test(member) || hasMoneyMember(inner));
}

/** Money in a preview is marked, so the privacy mode masks every number of it. */
function financial(conflict: TeamConflict): boolean {
  if (FINANCIAL_KEY.test(keyOf(conflict))) return true;
  const versions = [conflict.local, conflict.remote];
  // Here the value must be a record; a plain text field of a project, such as its notes, is not
  // marked as money by its collection alone.
  if (MONEY_COLLECTIONS.has(conflict.collection ?? '') && versions.some((version) => version.exists && isRecord(version.value))) return true;
  // A whole record of any collection may still carry amounts among its members.
  return versions.some((version) => version.exists && hasMoneyMember(version.value));
}

function samePresence(a: PresenceValue, b: PresenceValue): boolean {
  // Two absent versions are equal whatever else they carry, whereas an absent version differs from
  // a present null: applying the first removes the field, applying the second empties it.
  return a.exists === b.exists && (!a.exists || PlixTeamSyncCore.equal(a.value, b.value));
}

function cut(text: string): string {
  // The limit applies to the stored text; the closing notice is added on top of it, so a shortened
  // preview is somewhat longer than the limit.
  if (text.length <= PREVIEW_LIMIT) return text;
  return `${cutText(text, PREVIEW_LIMIT)}\n… El contenido completo se conserva en la copia de recuperación.`;
}

/**
 * Without the privacy module the result is false and amounts are shown.
 */
function moneyHidden(): boolean {
  return late('PlixMoneyPrivacy')?.isHidden() === true;
}

function textWithBreaks(text: string): TrustedPlixMarkup {
  // Each line is handed to `html` as a value with a break element between lines, so stored text is
  // not joined into markup by hand. "a\nb" becomes two lines with one break.
  return html`${text.split('\n').map((line, index) => html`${index > 0 && html`<br>`}${line}`)}`;
}

function preview(conflict: TeamConflict, version: PresenceValue, isCurrentValue: boolean, marked: boolean): TrustedPlixMarkup {
  const whole = wholeRecord(conflict);
  if (!version.exists) {
    // The same absence needs two wordings: for the value in use it states a fact, for an
    // alternative it warns what applying it will do. For a whole record, that means deleting it
    // from the team.
    const text = isCurrentValue
      ? whole
        ? 'Este registro ya está eliminado.'
        : 'Este campo no tiene un dato guardado.'
      : whole
        ? 'Este registro fue eliminado en esta copia. Aplicar este cambio lo eliminará también del equipo.'
        : 'Este dato no está guardado en esta copia. Aplicar este cambio quitará solo este campo.';
    return html`<p class="team-sync-empty">${text}</p>`;
  }
  const { value } = version;
  if (typeof value === 'string' && PICTURE.test(value)) return html`<img class="team-sync-image-preview" src="${value}" alt="Imagen conservada de esta versión">`;
  const key = keyOf(conflict);
  let text: string;
  if (key === '$lifecycle' && isRecord(value)) {
    text = value.deletedAt ? `Registro marcado como eliminado.\n${valueText(value, key)}` : 'Registro activo. No hay una eliminación registrada en este cambio.';
  } else if (key === '$financial' && isRecord(value) && Object.keys(value).length === 0) {
    text = 'Sin precio ni importe definido en este cambio.';
  } else if (key === '$financial' && conflict.collection === 'transactions' && isRecord(value) && Number.isSafeInteger(value.amountCents)) {
    // Reached just for a transaction whose `amountCents` is a safe integer, which is what
    // `paymentComparison` needs. Other financial groups take the general listing below.
    text = paymentComparison(value);
  } else {
    text = valueText(value, key);
  }
  if (!text.trim()) text = 'No hay otros datos guardados en este campo.';
  // Cut before masking, so the limit counts the characters of the real text and not those of the
  // masks.
  text = cut(text);
  // The privacy mode masks marked previews from outside; one drawn while it is on starts masked.
  if (marked && moneyHidden()) text = text.replace(/-?\d[\d.,]*/g, MASK);
  return html`<p class="team-sync-value"${marked && html` data-team-sync-financial="true"`}>${textWithBreaks(text)}</p>`;
}

function choiceLabel(conflict: TeamConflict, version: PresenceValue): string {
  // Only a missing whole record or a lifecycle value with a deletion date is announced as a
  // deletion. A missing single field keeps the general label, since applying it leaves the record
  // in place.
  const removes = (!version.exists && wholeRecord(conflict)) || (keyOf(conflict) === '$lifecycle' && isRecord(version.value) && Boolean(version.value.deletedAt));
  if (removes) return 'Aplicar eliminación';
  // A text made of spaces counts as empty here, like null, though `valueText` tells the two kinds
  // of blank text apart.
  if (version.exists && (version.value === null || (typeof version.value === 'string' && !version.value.trim()))) return 'Dejar este campo vacío';
  return 'Aplicar este cambio';
}

function resolveButton(conflict: TeamConflict, choice: Choice, label: string, cls: string): TrustedPlixMarkup {
  return html`<button type="button" class="${cls}" data-action="team-sync-resolve" data-conflict="${conflict.id}" data-choice="${choice}">${label}</button>`;
}

function fieldName(conflict: TeamConflict): string {
  const key = keyOf(conflict);
  if (key === '$financial') return 'Importes, IVA y divisa';
  if (key === '$lifecycle') return 'Eliminación y estado';
  // For a whole-record conflict the last path step is the record's id, which normally has no
  // label, so the general words are used.
  return ownEntry(LABELS, key) ?? 'Cambios del registro';
}

/** The record's name as the workspace holds it now, else as one of its recorded versions had it. */
function recordTitle(conflict: TeamConflict, db: Workspace): string {
  const list: unknown = conflict.collection && Object.hasOwn(db, conflict.collection) ? db[conflict.collection] : undefined;
  const inUse = Array.isArray(list) ? list.find((record) => isRecord(record) && record.id === conflict.recordId) : undefined;
  // The order prefers the name the user sees today. The recorded copies follow so that a record
  // already deleted from the workspace can still be recognised.
  for (const record of [inUse, conflict.localRecord, conflict.remoteRecord, conflict.baseRecord]) {
    if (isRecord(record) && typeof record.name === 'string' && record.name) return record.name;
  }
  return ownEntry(COLLECTION_NAMES, conflict.collection) ?? 'Registro';
}

function isPresence(value: unknown): value is PresenceValue {
  // Checks `exists` alone and says nothing about `value`. It is needed in spite of the declared
  // type because conflicts come from stored data.
  return isRecord(value) && (value.exists === true || value.exists === false);
}

/** A recorded version with its long texts made whole again; null when this phone no longer holds one of them. */
function shownVersion(version: PresenceValue, db: Workspace, kept: unknown): PresenceValue | null {
  if (!version.exists) return version;
  try {
    // Long texts may be recorded as hashes; they are looked up in the workspace and in the kept
    // texts. Any error thrown here becomes null, which the card shows as a version that can be
    // neither read nor applied.
    return { exists: true, value: PlixTeamSyncCore.wholeEvidence(db, version.value, kept) };
  } catch {
    return null;
  }
}

export function comparisonCard(conflict: TeamConflict, db: Workspace = PlixState.db, kept: unknown = driver()?.keptTexts()): TrustedPlixMarkup {
  const marked = financial(conflict);
  // Read from the workspace at drawing time, not from the conflict's own copies, so the card
  // compares the alternatives with what is really in use.
  const current = PlixTeamSyncCore.conflictCurrent(db, conflict);
  const fresh = PlixTeamSyncCore.conflictIsCurrent(db, conflict);
  // A version with a long text that neither the workspace nor this phone's kept texts hold cannot be shown or applied: it is listed without its button.
  const choices: Array<[Exclude<Choice, 'current'>, PresenceValue | null]> = [];
  // Once the data has been edited after the comparison, no alternative is offered and keeping the
  // current value is the one choice left, so an older version cannot be applied over the newer
  // edit from this card.
  if (fresh) {
    for (const choice of ['local', 'remote'] as const) {
      const recorded: unknown = conflict[choice];
      if (!isPresence(recorded)) continue;
      const version = shownVersion(recorded, db, kept);
      // Drops a version equal to the value in use or to one already listed: with local A, remote B
      // and current B, just A remains. A version that could not be rebuilt cannot be compared, so
      // it is always listed, even if both sides are lost.
      if (version && (samePresence(version, current) || choices.some(([, chosen]) => chosen && samePresence(chosen, version)))) continue;
      choices.push([choice, version]);
    }
  }
  const blocks = choices.map(
    ([choice, version], index) =>
      html`<div class="team-sync-choice"><h4>${choices.length === 1 ? 'Otro cambio guardado' : `Cambio guardado ${index + 1}`}</h4>${
        version
          ? html`${preview(conflict, version, false, marked)}${resolveButton(conflict, choice, choiceLabel(conflict, version), 'btn full')}`
          : html`<p class="team-sync-empty">${GONE}</p>`
      }</div>`,
  );
  const note = choices.length
    ? null
    : fresh
      ? 'Las copias guardadas coinciden con el dato actual. Mantenerlo cierra este aviso.'
      : 'Este dato se editó después de la comparación. Puedes mantener el valor actual y cerrar esta revisión sin deshacer lo nuevo. Las alternativas anteriores siguen en la recuperación.';
  const subtitle = `${ownEntry(COLLECTION_NAMES, conflict.collection) ?? 'Registro'} · ${fieldName(conflict)}`;
  // `data-review-id` is how `privacySwitched` finds this card again and pairs it with its conflict
  // when amounts are revealed.
  return html`<section class="card team-sync-card" data-review-id="${conflict.id}"><h3>${recordTitle(conflict, db)}</h3><p class="team-sync-subtitle">${subtitle}</p>
<div class="team-sync-choice"><h4>En uso ahora</h4>${preview(conflict, current, true, marked)}${resolveButton(conflict, 'current', 'Mantener valor actual', 'btn primary full')}</div>${blocks}${note && html`<p class="team-note">${note}</p>`}</section>`;
}

function reviewBody(conflicts: TeamConflict[]): TrustedPlixMarkup {
  const shown = conflicts.slice(0, SHOWN_AT_ONCE);
  const more = conflicts.length - shown.length;
  // The arrow function passes the conflict alone. Handing `comparisonCard` straight to `map` would
  // put the index in its `db` parameter and the array in `kept`.
  const cards = conflicts.length
    ? html`${shown.map((conflict) => comparisonCard(conflict))}${more > 0 && html`<p class="team-note">${more === 1 ? 'Queda 1 cambio más. Se mostrará' : `Quedan ${more} cambios más. Se mostrarán`} al resolver los anteriores.</p>`}`
    : html`<p class="empty">No hay cambios pendientes de revisión.</p>`;
  // The alert line starts empty; `resolve` fills it when the driver refuses a choice, so the
  // message appears without closing the review.
  return html`<div class="team-sync-review" data-team-conflict-review><p>El dato en uso ya está guardado. Consérvalo o elige otro cambio. Esta decisión no suma pagos.</p><p class="team-sync-error" data-team-conflict-error role="alert"></p>
<button type="button" class="btn full" data-action="money-privacy-toggle" data-money-privacy-toggle="true">Mostrar u ocultar importes</button>${cards}
<div class="stack-buttons">${button('Exportar recuperación', 'team-sync-export', 'btn full')}${button('Cerrar', 'close', 'btn primary full')}</div></div>`;
}

function reviewChanges(): void {
  let body: TrustedPlixMarkup;
  try {
    // The cards are built inside the `try` because a damaged comparison can throw while it is
    // drawn. The user then gets a dialog with the export button instead of a dead click.
    body = reviewBody((driver()?.getConflicts() ?? []) as TeamConflict[]);
  } catch {
    body = html`<p>No se pudo interpretar una comparación guardada. Tus registros y las alternativas siguen conservados. Exporta la recuperación antes de intentar repararla.</p><div class="stack-buttons">${button('Exportar recuperación', 'team-sync-export', 'btn primary full')}${button('Cerrar', 'close', 'btn full')}</div>`;
  }
  modal('Revisar cambios', body);
}

function exportRecovery(): void {
  try {
    const text = driver()?.exportRecovery();
    if (!text) return;
    handOver(text, RECOVERY_FILE);
  } catch (error) {
    // Returning here keeps the success message below from following a failed export.
    toast(shownError(error));
    return;
  }
  toast('Copia con los registros y las versiones conservadas preparada.');
}

async function whileDisabled(button: HTMLButtonElement, work: () => Promise<void>): Promise<void> {
  // Disabled before the work starts, so a second press cannot launch it twice. A failure still
  // re-enables the button and then travels on to the caller's `catch`.
  button.disabled = true;
  try {
    await work();
  } finally {
    // A successful choice redraws or closes the review, which may have removed this button from
    // the page by now.
    if (button.isConnected) button.disabled = false;
  }
}

async function resolve(button: HTMLButtonElement): Promise<void> {
  const sync = driver();
  if (!sync) return;
  const applied = await sync.resolveConflict(button.dataset.conflict ?? '', button.dataset.choice ?? '');
  if (applied) {
    // The list is read again after the choice is applied, so the next review shows what is really
    // left. Only when it is empty does the dialog close and the screen behind it get drawn anew.
    if (sync.getConflicts().length > 0) {
      reviewChanges();
      toast('Selección guardada. Revisa el siguiente cambio.');
    } else {
      closeModal();
      render();
      toast('Revisión terminada. Se enviará al equipo con conexión.');
    }
    return;
  }
  // A refusal comes back as a falsy result and not as an exception, so the reason is taken from
  // the driver's status. An empty reason is explained as a conflict that is no longer pending.
  const message = sync.getStatus().error;
  const line = document.querySelector<HTMLElement>('[data-team-conflict-error]');
  if (line) {
    line.textContent = message || 'Este cambio ya no está pendiente. Cierra y vuelve a revisar.';
    line.scrollIntoView?.({ block: 'nearest' });
  } else {
    toast(message || 'No se pudo guardar la selección.');
  }
}

function teamSyncClick(event: MouseEvent): void {
  const target = event.target;
  // One listener on the document serves all these buttons, including those drawn later. `closest`
  // also finds the button when the click lands on an element inside it.
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action^="team-sync-"]') : null;
  if (!command) return;
  event.preventDefault();
  const action = command.dataset.action;
  // Synchronising and resolving need a real button to disable while they run; on any other element
  // those two actions do nothing.
  const pressed = command instanceof HTMLButtonElement ? command : null;
  const failed = (error: unknown) => toast(shownError(error));
  if (action === 'team-sync-status') showStatus();
  else if (action === 'team-sync-conflicts') reviewChanges();
  else if (action === 'team-sync-export') exportRecovery();
  else if (action === 'team-sync-now' && pressed) {
    whileDisabled(pressed, async () => {
      await driver()?.syncNow();
      refresh();
    }).catch(failed);
  } else if (action === 'team-sync-resolve' && pressed) whileDisabled(pressed, () => resolve(pressed)).catch(failed);
}

/**
 * A preview drawn while amounts were hidden holds no figure the privacy mode
 * could give back, so the cards are drawn again once amounts show. Heard on the
 * window, after the privacy mode's own listener on the document has switched.
 */
function privacySwitched(event: MouseEvent): void {
  const target = event.target;
  // Hiding amounts needs no redraw, since the privacy mode masks marked previews itself; the work
  // below is for the switch back to visible amounts.
  if (!(target instanceof Element) || !target.closest('[data-team-conflict-review] [data-action="money-privacy-toggle"]') || moneyHidden()) return;
  const conflicts = (driver()?.getConflicts() ?? []) as TeamConflict[];
  for (const card of document.querySelectorAll<HTMLElement>('[data-team-conflict-review] [data-review-id]')) {
    const conflict = conflicts.find((entry) => entry.id === card.dataset.reviewId);
    // A card whose conflict has left the driver's list stays as it is. `querySelectorAll` returns
    // a fixed list, so replacing cards during the loop does not disturb it.
    if (conflict) card.replaceWith(markupElement(comparisonCard(conflict)));
  }
}

function statusChanged(event: Event): void {
  const detail = (event as CustomEvent<unknown>).detail;
  // A record in the event is taken as the full status without checking its members; with anything
  // else the driver is asked.
  refresh(isRecord(detail) ? (detail as unknown as TeamSyncStatus) : status());
}

declare global {
  /** Read by the team screen, which installs before this group arrives. */
  var teamSyncCard: (() => TrustedPlixMarkup | null) | undefined;
}

export function install(): void {
  publishAll({ teamSyncCard });
  // The existing team view is fetched before the new one is registered, so the wrapper draws that
  // earlier screen and does not call itself.
  const teamScreen = PlixViews.require('team', 'team-auto-sync-ui');
  PlixViews.register('team', 'team-auto-sync-ui', () => autoSyncTeamView(teamScreen));
  listen(window, 'plix:render', mount);
  listen(window, 'plix:team-sync', statusChanged);
  listen(document, 'click', teamSyncClick);
  listen(window, 'click', privacySwitched);
  // The loader renders once its group has arrived; that render mounts the strip.
}
