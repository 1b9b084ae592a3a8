// A project's Kronel hours and their import from an export file: the hours
// section of the project screen with its panel (total effective hours, where
// they came from, money per hour of work), the settings card and project
// chooser, and the import dialog that reads the export, lets the user pick the
// Kronel project and name the PC, previews the hours and stores the new link,
// keeping the project's previous link as a before-copy.
import type { DodiLink, Project } from '../core/types';
import { feedOf, sameId, type ParsedKronelExport } from './dodi';
import { markupPlace, markupText, type TrustedPlixMarkup } from '../shell/markup';
import { late, publish, publishAll } from '../core/globals';
import { attributeOf, openDialog } from '../shell/navigation';
import { formControl, tellInForm } from '../shell/form-values';
import { shownError } from '../shell/error-message';
import { listen } from '../shell/layering';
import { placeSettingsCards } from '../shell/settings-categories';

const FILE_LIMIT = 8_000_000;
const SPACE_CHANGED = 'El espacio cambió. Abre la conexión otra vez.';
const IN_TRASH = 'Restaura el proyecto desde la papelera antes de importar sus horas.';
const UNREADABLE = 'No se pudo leer el archivo.';
const CHOOSER_LIST = 'dodi-projects';

/** Where the open dialog came from; compared after every wait and at submit. */
interface ImportOrigin {
  target: string;
  space: string;
  database: unknown;
  record: Project;
  scope: string;
}

let origin: ImportOrigin | null = null;
let request = 0;

function open(p: Project | undefined): p is Project {
  return p !== undefined && !p.deletedAt;
}

function dateTime(moment: string): string {
  const value = new Date(moment);
  return Number.isNaN(value.getTime()) ? moment : value.toLocaleString('es-MX', { dateStyle: 'medium', timeStyle: 'short' });
}

/** A money figure per hour; one that the hours cannot give (too little work, too large a sum) is still to be computed, never $0. */
function metric(label: string, cents: number | null): TrustedPlixMarkup {
  return html`<div class="metric dodi-metric"><small>${label}</small><strong>${cents === null ? 'Por calcular' : money(cents)}</strong></div>`;
}

/** The project's hours card: its total, its source and the money per hour of work. */
function dodiProjectPanel(p: Project): TrustedPlixMarkup {
  const link = p.dodiLink;
  const elsewhere = PlixDodi.counted(PlixState.db, p).where;
  const seconds = PlixDodi.countedSeconds(PlixState.db, p);
  const hourly = PlixFinancialOverview.project(PlixState.db, p);
  const source = link
    ? html`<p class="dodi-source"><bdi>${link.projectName}</bdi> · <bdi>${PlixDodi.sourceLabel(link.source)}</bdi><br>Actualizado ${dateTime(link.importedAt)} · ${late('PlixAutoDodi')?.sourceNote(p.id) ?? 'importación manual'}</p>${
        seconds > 0 && metric('Cobrado por hora de trabajo · con IVA si aplica', hourly.cashPerHourCents)
      }`
    : html`<p>Trae las sesiones de tu proyecto en Zavi. Verás las horas de trabajo y lo cobrado por hora.</p>`;
  const counts = elsewhere && html`<p class="muted">Estas horas de Kronel ya cuentan en «<bdi>${elsewhere.name}</bdi>»; aquí no se suman otra vez.</p>`;
  const operating =
    seconds > 0 &&
    html`${metric('Resultado operativo por hora', hourly.operatingPerHourCents)}<p class="muted">${
      hourly.taxKnown
        ? 'Cobros sin IVA menos gastos registrados, por hora efectiva. Antes de ISR; no descuenta otra vez una tarifa estimada.'
        : 'Completa el desglose de IVA de tus cobros y pagos anteriores para calcularlo sin inventar cifras.'
    }</p>`;
  const action = button(link ? 'Actualizar horas de Kronel' : 'Conectar Kronel', 'dodi-open', 'btn primary full', html`data-id="${p.id}"`);
  const note = link && html`<p class="muted">El tiempo de renders y procesamiento se conserva en Kronel; aquí mostramos trabajo efectivo.</p>`;
  return html`<section class="card dodi-project"><div class="card-title"><h3>Kronel</h3><span class="pill">Zavi · PC</span></div><strong class="dodi-hours">${
    link ? PlixDodi.duration(seconds) : 'Conecta tus horas'
  }</strong>${source}${counts}${operating}${action}${note}</section>${markupPlace('after-dodi-panel')}`;
}

function dodiSection(p: Project): TrustedPlixMarkup {
  const status = p.dodiLink ? PlixDodi.duration(PlixDodi.countedSeconds(PlixState.db, p)) : 'Sin conectar';
  return html`<details class="project-dodi-details"><summary><span class="dodi-summary-title">Horas del proyecto<small>Kronel · Zavi</small></span><span class="dodi-summary-status">${status}</span>${icon(
    'chevron-down',
  )}</summary>${globalThis.dodiProjectPanel(p)}</details>`;
}

function settingsCard(): TrustedPlixMarkup {
  const note = late('PlixAutoDodi')?.settingsNote ?? 'Vincula las horas de trabajo de tu PC con cada proyecto de Plix mediante una exportación JSON.';
  return html`<section class="card dodi-project"><h3>Kronel · Zavi</h3><p>${note}</p>${button('Conectar horas de Kronel', 'dodi-settings', 'btn primary full')}${markupPlace('dodi-settings-card')}</section>`;
}

function chooseProject(): void {
  const live = PlixState.db.projects.filter((p) => !p.deletedAt);
  if (!live.length) {
    toast('Crea un proyecto para vincular sus horas.');
    return;
  }
  modal('Horas de Kronel', html`<p>Elige el proyecto de Plix al que quieres traer las horas de Zavi.</p>${dialogList(CHOOSER_LIST, projectChoices)}`);
}

/** The live projects, 50 at a time: a workspace may hold thousands. */
function projectChoices(): TrustedPlixMarkup {
  const live = PlixState.db.projects.filter((p) => !p.deletedAt);
  const choices = live.slice(0, listPageSize(CHOOSER_LIST)).map((p) => button(p.name, 'dodi-open', 'btn full', html`data-id="${p.id}"`));
  return html`<div class="stack-buttons">${choices}</div>${listPager(CHOOSER_LIST, live.length, 'proyectos')}`;
}

function openDodi(p: Project | undefined): void {
  if (!open(p)) {
    toast(IN_TRASH);
    return;
  }
  request += 1;
  globalThis.dodiPreview = null;
  origin = { target: p.id, space: PlixState.db.workspaceId, database: PlixState.db, record: p, scope: activeKey() };
  const body = html`<p><strong>${p.name}</strong></p>
<ol class="dodi-steps"><li>1. Pausa el reloj en Zavi.</li><li>2. En Kronel, abre Sesiones → Exportar para Plix.</li><li>3. Guarda el archivo en tu teléfono y selecciónalo aquí.</li></ol>
<label class="file-label">Exportación de Kronel · JSON<input type="file" id="dodi-file" accept="application/json,.json" aria-label="Elegir exportación JSON de Kronel"></label>
<div id="dodi-preview"></div>
<p id="dodi-error" class="error" role="alert"></p>
<p class="muted">Esta opción importa un archivo. Para recibir cambios sin archivos, usa Conexión automática.</p>`;
  modal('Conectar Kronel', body);
}

/** The dialog's origin still holds: same target, workspace, `db` object, space and project record. */
function originHolds(from: ImportOrigin): boolean {
  const now = project(from.target);
  return (
    origin === from &&
    PlixState.db.workspaceId === from.space &&
    PlixState.db === from.database &&
    activeKey() === from.scope &&
    now === from.record &&
    !now.deletedAt
  );
}

function tellError(message: string): void {
  tellInForm(document.getElementById('dodi-error'), message);
}

function importForm(parsed: ParsedKronelExport, current: DodiLink | undefined): TrustedPlixMarkup {
  const chosen = (parsed.projects.find((entry) => sameId(entry.id, current?.projectId)) ?? parsed.projects[0])?.id;
  const options = parsed.projects.map((entry) => [entry.id, entry.name] as const);
  return html`<form id="dodi-import-form">
${field('Proyecto dentro de Kronel', 'dodiProject', 'select', chosen ?? '', options)}
${field('Nombre del PC / origen', 'source', 'text', current?.source ?? 'Mi PC')}
<p class="muted">${parsed.sessions.length} sesiones en el archivo. Solo se importarán las del proyecto seleccionado. Las sesiones existentes se actualizan sin sumarlas dos veces. En Exportar para Plix, las sesiones ausentes se conservan. Un archivo del formato anterior sustituye la copia de horas de ese proyecto. Conservamos un respaldo previo.</p>
<div id="dodi-hours-preview" class="card dodi-hours-preview" role="status"></div>
<label class="check-row"><input type="checkbox" name="confirm" required><span>Confirmo actualizar las horas de este proyecto con este archivo. Si es una copia anterior, puede cambiar valores corregidos.</span></label>
<button type="submit" class="btn primary full">Importar horas a este proyecto</button>
</form>`;
}

async function chooseFile(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // Emptied at once, so that choosing the same file again reads it again.
  input.value = '';
  if (!file) return;
  request += 1;
  const read = request;
  const from = origin;
  const fresh = () => read === request && from !== null && originHolds(from) && openDialog() !== null && document.getElementById('dodi-preview') !== null;
  try {
    if (file.size > FILE_LIMIT) throw new Error('Usa un JSON de hasta 8 MB.');
    if (!from) throw new Error(SPACE_CHANGED);
    // A file moved away or not yet downloaded cannot be read: the phone's doing, not a fault to log.
    const text = await file.text().catch(() => {
      throw new Error(UNREADABLE);
    });
    const parsed = PlixDodi.parse(text);
    if (!fresh()) throw new Error(SPACE_CHANGED);
    globalThis.dodiPreview = parsed;
    const preview = document.getElementById('dodi-preview')!;
    preview.innerHTML = markupText(importForm(parsed, from.record.dodiLink));
    document.getElementById('dodi-error')!.textContent = '';
    refreshDodiImportPreview();
  } catch (error) {
    // A newer read, or another workspace or space, makes this one moot.
    if (read !== request || (from && (PlixState.db !== from.database || activeKey() !== from.scope))) return;
    globalThis.dodiPreview = null;
    // The form of an earlier file would preview an import that can no longer happen.
    document.getElementById('dodi-preview')?.replaceChildren();
    tellError(shownError(error));
  }
}

function formValue(form: HTMLFormElement, name: string): string {
  return formControl(form, name)?.value ?? '';
}

/** The link the import would store: the chosen Kronel project, with the typed PC name, merged with the project's link. */
function nextLink(form: HTMLFormElement, parsed: ParsedKronelExport, target: Project): DodiLink {
  return PlixDodi.merge(target.dodiLink, PlixDodi.select(parsed, formValue(form, 'dodiProject'), formValue(form, 'source')));
}

function refreshDodiImportPreview(): void {
  const form = document.getElementById('dodi-import-form');
  const card = document.getElementById('dodi-hours-preview');
  const parsed = globalThis.dodiPreview;
  const target = origin ? project(origin.target) : undefined;
  if (!(form instanceof HTMLFormElement) || !card || !parsed || !target) return;
  try {
    const link = nextLink(form, parsed, target);
    card.innerHTML = markupText(
      html`<small>Horas después de importar</small><strong>${PlixDodi.duration(PlixDodi.seconds(link))}</strong><span>${link.sessions.length} sesiones de trabajo · ${link.projectName}</span>`,
    );
  } catch (error) {
    card.textContent = shownError(error);
  }
}

function importSubmit(form: HTMLFormElement): void {
  try {
    const from = origin;
    if (!from || PlixState.db.workspaceId !== from.space) throw new Error(SPACE_CHANGED);
    const target = project(from.target);
    const parsed = globalThis.dodiPreview;
    if (!open(target) || !parsed) throw new Error('Selecciona otra vez la exportación de un proyecto disponible.');
    if (PlixState.db !== from.database || activeKey() !== from.scope || target !== from.record) throw new Error('El espacio o proyecto cambió. Abre la conexión otra vez.');
    const link = nextLink(form, parsed, target);
    const confirm = formControl(form, 'confirm');
    if (!(confirm instanceof HTMLInputElement) || !confirm.checked) throw new Error('Confirma la actualización antes de importar.');
    // One Kronel project feeds at most one project, trashed ones included. A workspace that already holds it in
    // several (two phones of a team importing it into two projects, an older backup) takes it into the one where its hours count.
    const feed = feedOf(link);
    const held = PlixState.db.projects.some((p) => p.id !== target.id && p.dodiLink && feedOf(p.dodiLink) === feed);
    const counting = held ? PlixDodi.countingProjects(PlixState.db.projects).get(feed) : undefined;
    if (counting && counting !== target) throw new Error(`Ese proyecto de Kronel ya está vinculado con ${counting.name}.`);
    const trial = JSON.parse(JSON.stringify(PlixState.db)) as typeof PlixState.db;
    const copy = trial.projects.find((p) => p.id === target.id);
    if (copy) copy.dodiLink = link;
    PlixCore.validate(trial);
    localStorage.setItem(`${activeKey()}.before-dodi-import`, JSON.stringify({ projectId: target.id, dodiLink: target.dodiLink ?? null }));
    if (!commit(() => (target.dodiLink = link))) return;
    globalThis.dodiPreview = null;
    origin = null;
    closeModal();
    render();
    toast('Horas de Kronel importadas');
  } catch (error) {
    tellError(shownError(error));
  }
}

function dodiClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target.closest('[data-action]') : null;
  if (!target) return;
  const action = attributeOf(target, 'data-action');
  if (action === 'dodi-settings') chooseProject();
  if (action === 'dodi-open') {
    const chosen = project(attributeOf(target, 'data-id'));
    if (chosen) openDodi(chosen);
  }
}

function dodiChange(event: Event): void {
  const target = event.target;
  if (target instanceof HTMLInputElement && target.id === 'dodi-file') void chooseFile(target);
  else dodiInput(event);
}

function dodiInput(event: Event): void {
  const target = event.target;
  if (target instanceof Element && target.closest('#dodi-import-form')) refreshDodiImportPreview();
}

function dodiSubmit(event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || attributeOf(form, 'id') !== 'dodi-import-form') return;
  event.preventDefault();
  importSubmit(form);
}

const operations = { dodiProjectPanel, openDodi, refreshDodiImportPreview };
export type PlixDodiImport = typeof operations;

declare global {
  var dodiProjectPanel: PlixDodiImport['dodiProjectPanel'];
  var openDodi: PlixDodiImport['openDodi'];
  var refreshDodiImportPreview: PlixDodiImport['refreshDodiImportPreview'];
  /** The parsed export waiting in the hours import dialog. */
  var dodiPreview: ParsedKronelExport | null | undefined;
}

export function install(): void {
  publishAll(operations);
  publish('dodiPreview', null);
  const previousProject = PlixViews.require('project', 'dodi');
  PlixViews.register('project', 'dodi', () => {
    const p = project(PlixState.selected);
    const tab = PlixState.tab;
    return p && (tab === '' || tab === 'Resumen') ? html`${previousProject()}${dodiSection(p)}` : previousProject();
  });
  const previousSettings = PlixViews.require('settings', 'dodi');
  PlixViews.register('settings', 'dodi', () => placeSettingsCards(previousSettings(), { dodi: settingsCard() }));
  listen(document, 'click', dodiClick);
  listen(document, 'change', dodiChange);
  listen(document, 'input', dodiInput);
  listen(document, 'submit', dodiSubmit);
  render();
}
