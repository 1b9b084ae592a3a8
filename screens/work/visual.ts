// The work screens' shared look: picture tests, the client avatar, delivery and
// team texts, the quiet icon button, the project group key, the share fallback,
// the editor's team and meeting fields (a meeting address is https or
// nothing), and the meeting button of the agenda.
import type { Client, Project, Task } from '../../core/types';
import { markupText, type TrustedPlixMarkup } from '../../shell/markup';
import type { View } from '../../shell/views';
import { late, publishAll } from '../../core/globals';
import { visualToday } from './today';
import { visualAgenda } from './agenda';
import { dialogForm } from '../../shell/navigation';
import { listen } from '../../shell/layering';
import { hostShared } from '../../shell/host-share';
import { formControl, tellInForm } from '../../shell/form-values';

export const demoImages: Readonly<Record<string, string>> = Object.freeze({
  car: 'assets/demo/car.webp',
  product: 'assets/demo/product.webp',
  architecture: 'assets/demo/architecture.webp',
  portrait: 'assets/demo/portrait.webp',
  chair: 'assets/demo/chair.webp',
});

// The built-in covers of the demo projects, drawn only in the demo space.
const DEMO_COVERS: Readonly<Record<string, string>> = Object.freeze({
  'cover-kame': 'car',
  'cover-orion': 'architecture',
  'cover-lumina': 'portrait',
  'cover-solara': 'chair',
});

const IMAGE_DATA = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/;
const DAY_MS = 86_400_000;
const MEETING_REFUSED = 'El enlace debe ser una dirección HTTPS válida.';
const MEETING_FAILED = 'No se pudo abrir la reunión. Intenta de nuevo.';

function own(table: Readonly<Record<string, string>>, name: string): string {
  return Object.prototype.hasOwnProperty.call(table, name) ? (table[name] ?? '') : '';
}

/** The value when it is a PNG, JPEG or WebP data address, else "". */
export function imageData(value: unknown): string {
  return typeof value === 'string' && IMAGE_DATA.test(value) ? value : '';
}

/** A picture field's source: a data address, or the asset of a "demo:" picture. */
export function imageSource(value: unknown): string {
  const data = imageData(value);
  if (data) return data;
  return typeof value === 'string' && value.startsWith('demo:') ? own(demoImages, value.slice(5)) : '';
}

/** A project's picture block: "thumb" on tiles (the logo first), "project-cover" on the project screen. */
export function cover(project: Project, cls = 'thumb'): TrustedPlixMarkup {
  const logo = cls === 'thumb' ? imageData(project.logo) : '';
  let source = logo || imageSource(project.cover);
  if (!source && PlixState.demoMode && typeof project.cover === 'string') source = own(demoImages, own(DEMO_COVERS, project.cover));
  if (!source) {
    return html`<div class="${cls} no-photo clean-cover"><img src="assets/logo.svg" alt="Logo oficial ORDANE Plix"><small>ORDANE PLIX</small><strong>${project.name || 'Tu proyecto'}</strong></div>`;
  }
  const classes = `${cls} has-photo${logo ? ' has-project-logo' : ''}`;
  const loading = cls === 'project-cover' ? 'eager' : 'lazy';
  return html`<div class="${classes}"><img src="${source}" alt="${project.name || 'Portada'}" loading="${loading}"></div>`;
}

/** A quiet icon button; `extra` holds further attributes. */
export function tool(iconName: string, action: string, label: string, extra: TrustedPlixMarkup = html``): TrustedPlixMarkup {
  return button(icon(iconName), action, 'icon quiet', html`aria-label="${label}" ${extra}`);
}

/** The client's logo, the demo portrait of the demo client "c2", else the initials. */
export function clientAvatar(person: Client | null | undefined, cls = 'avatar'): TrustedPlixMarkup {
  const source = imageSource(person?.avatar);
  const demo = !source && PlixState.demoMode && person?.id === 'c2' ? demoImages.portrait : '';
  const picture = source || demo;
  const classes = source ? `${cls} has-logo` : cls;
  const inner = picture ? html`<img src="${picture}" alt="">` : initials(person?.name);
  return html`<span class="${classes}">${inner}</span>`;
}

/** Noon of a local calendar date, so that a daylight-saving hour never changes a day count. */
function localNoon(date: string): number {
  return new Date(`${date}T12:00:00`).getTime();
}

/** The delivery text of a project. */
export function projectDue(project: Project): string {
  if (!project.due) return 'Sin fecha de entrega';
  const days = Math.round((localNoon(project.due) - localNoon(PlixCore.today())) / DAY_MS);
  if (days < 0) return 'Entrega vencida';
  if (days === 0) return 'Entrega hoy';
  if (days === 1) return 'Entrega mañana';
  return `Entrega en ${days} días`;
}

/** The project's team: the comma-separated names, trimmed, empty ones dropped, at most 12. */
export function team(project: Project): string[] {
  if (typeof project.team !== 'string') return [];
  return project.team
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '')
    .slice(0, 12);
}

export function teamAvatars(project: Project): TrustedPlixMarkup {
  const names = team(project);
  const shown = names.slice(0, 3).map((name) => html`<span class="avatar small" title="${name}">${initials(name)}</span>`);
  const rest = names.length > 3 ? html`<span class="avatar small more">+${names.length - 3}</span>` : '';
  return html`<span class="team-avatars">${shown}${rest}</span>`;
}

/** The task tile of every task list. */
export function visualTaskTile(task: Task): TrustedPlixMarkup {
  return late('taskExperienceTile')?.(task) ?? html``;
}

/** The key of a client group of the project list, per workspace. */
export function projectClientKey(clientId: string): string {
  return JSON.stringify([PlixState.db.workspaceId, clientId]);
}

/** Hands the message to the host's share sheet, else shows it to copy. */
export function sharePlixText(title: string, message: string): void {
  if (hostShared(message)) return;
  modal(title, html`<textarea readonly rows="8" aria-label="${title}">${message}</textarea>`);
}

/** The day number of a YYYY-MM-DD date (1970-01-01 is 0), counted on the proleptic Gregorian calendar without a Date object. */
function dayNumber(date: string): number {
  if (date.length !== 10) return Number.NaN;
  const month = Number(date.slice(5, 7));
  const year = Number(date.slice(0, 4)) - (month <= 2 ? 1 : 0);
  const era = Math.floor(year / 400);
  const yearOfEra = year - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + Number(date.slice(8, 10)) - 1;
  return era * 146_097 + yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear - 719_468;
}

/** Whole days from one calendar date to another; negative when `end` is earlier. */
export function daysBetweenDates(start: string, end: string): number {
  // Debt lists and reminders count days for every row on each draw.
  return dayNumber(end) - dayNumber(start);
}

/** Inserts a field just before the form's action row. */
function addField(form: HTMLFormElement, control: TrustedPlixMarkup): void {
  const markup = markupText(control);
  const actions = form.querySelector(':scope > .actions');
  if (actions) actions.insertAdjacentHTML('beforebegin', markup);
  else form.insertAdjacentHTML('beforeend', markup);
}

function visualEdit(previous: NonNullable<typeof edit>): NonNullable<typeof edit> {
  return (kind, id = null, options = {}) => {
    previous(kind, id, options);
    const form = dialogForm('edit-form');
    if (!form) return;
    if (kind === 'project') {
      const record = project(id);
      addField(form, field('Equipo · nombres separados por comas', 'team', 'text', record?.team ?? ''));
    } else if (kind === 'event') {
      const record = PlixState.db.events.find((row) => row.id === id);
      addField(form, field('Enlace de reunión · HTTPS (opcional)', 'meetingUrl', 'url', record?.meetingUrl ?? ''));
    }
  };
}

/** The meeting address when it is an absolute https address. */
function meetingAddress(value: unknown): string | null {
  if (typeof value !== 'string' || !value) return null;
  try {
    const address = new URL(value);
    return address.protocol === 'https:' ? address.href : null;
  } catch {
    return null;
  }
}

/** An event's meeting address that could never be opened is refused on saving, not when the meeting starts. */
function visualSaveEdit(previous: NonNullable<typeof saveEdit>): NonNullable<typeof saveEdit> {
  return (form) => {
    const address = form.dataset.kind === 'event' && form.dataset.saved !== 'yes' ? formControl(form, 'meetingUrl') : null;
    if (address?.value && !meetingAddress(address.value)) {
      tellInForm(form.querySelector('#form-error'), MEETING_REFUSED, address);
      return;
    }
    previous(form);
  };
}

function joinEvent(id: string | undefined): void {
  const event = PlixState.db.events.find((row) => row.id === id);
  const address = meetingAddress(event?.meetingUrl);
  if (!address) {
    toast(MEETING_REFUSED);
    return;
  }
  const device = late('PlixDevice');
  if (typeof device?.openMeeting !== 'function') {
    window.open(address, '_blank', 'noopener,noreferrer');
    return;
  }
  try {
    device.openMeeting(address);
  } catch {
    toast(MEETING_FAILED);
  }
}

function visualClick(event: MouseEvent): void {
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  if (command?.dataset.action === 'join-event') joinEvent(command.dataset.id);
}

// The money view in force when this layer installs; the visual money view passes every sub-tab to it.
let originalMoneyView: View = () => html``;

function visualMoney(): TrustedPlixMarkup {
  return originalMoneyView();
}

// The views of the work screens under the owner "visual"; each screen adds its own here.
const visualViews: Record<string, View> = {
  today: visualToday,
  agenda: visualAgenda,
  money: visualMoney,
};

declare global {
  var demoImages: Readonly<Record<string, string>>;
  var imageData: (value: unknown) => string;
  var imageSource: (value: unknown) => string;
  var cover: (project: Project, cls?: string) => TrustedPlixMarkup;
  var tool: (iconName: string, action: string, label: string, extra?: TrustedPlixMarkup) => TrustedPlixMarkup;
  var clientAvatar: (person: Client | null | undefined, cls?: string) => TrustedPlixMarkup;
  var projectDue: (project: Project) => string;
  var team: (project: Project) => string[];
  var teamAvatars: (project: Project) => TrustedPlixMarkup;
  var visualTaskTile: (task: Task) => TrustedPlixMarkup;
  var projectClientKey: (clientId: string) => string;
  var sharePlixText: (title: string, message: string) => void;
  var daysBetweenDates: (start: string, end: string) => number;
}

export function install(): void {
  publishAll({
    demoImages,
    imageData,
    imageSource,
    cover,
    tool,
    clientAvatar,
    projectDue,
    team,
    teamAvatars,
    visualTaskTile,
    projectClientKey,
    sharePlixText,
    daysBetweenDates,
  });
  originalMoneyView = PlixViews.require('money', 'visual');
  wrapGlobal('edit', visualEdit);
  wrapGlobal('saveEdit', visualSaveEdit);
  PlixViews.registerAll('visual', visualViews);
  listen(document, 'click', visualClick);
  render();
}
