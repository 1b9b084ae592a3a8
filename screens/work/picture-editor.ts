// The picture editor: the one place where the user adds, changes or removes a
// project's cover and logo and a client's cover and logo. A button over the
// cover opens "Editar imágenes"; every action is tied to the space, document,
// record and screen the dialog was opened on, and the dialog closes itself at
// the next render once that context is gone.
import type { Client, Project, Workspace } from '../../core/types';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { fillPlace } from '../../shell/markup';
import { late, publish } from '../../core/globals';
import { ChooserOrigins, endProjectPictureRequest } from './pictures';
import { generalDialog, openDialog } from '../../shell/navigation';
import { listen } from '../../shell/layering';

type Kind = 'project' | 'client';
type Field = 'cover' | 'logo' | 'avatar';

const KINDS: Record<Kind, { fields: readonly Field[]; owner: string }> = {
  project: { fields: ['logo', 'cover'], owner: 'del proyecto' },
  client: { fields: ['avatar', 'cover'], owner: 'del cliente' },
};
const ACCEPT = 'image/png,image/jpeg,image/webp';
const TITLE = 'Editar imágenes';
const PROJECT_CHOOSERS: Record<string, Field> = { 'project-image': 'cover', 'project-logo-image': 'logo' };
// A choice that arrives for a project no longer on screen, e.g. after a space switch.
const STALE = 'Abre de nuevo el proyecto en el espacio actual.';
const FILES_NOTE = [
  'Tu portada y logotipo se guardan en el respaldo. Puedes añadirlos, cambiarlos o quitarlos desde los tres puntos sobre la portada.',
  'PNG, JPG o WebP · hasta 10 MB.',
];

interface Origin {
  kind: Kind;
  id: string;
  record: Project | Client;
  db: Workspace;
  scope: string;
}

function kindOf(value: string | undefined): Kind | null {
  return value === 'project' || value === 'client' ? value : null;
}

function lookUp(kind: Kind, id: string | null | undefined): Project | Client | undefined {
  return kind === 'project' ? project(id) : client(id);
}

function captureOrigin(kind: Kind | null, id: string | null | undefined): Origin | null {
  if (!kind || !id) return null;
  const record = lookUp(kind, id);
  if (!record || record.deletedAt) return null;
  return { kind, id, record, db: PlixState.db, scope: activeKey() };
}

function originCurrent(origin: Origin | null | undefined): origin is Origin {
  if (!origin) return false;
  const record = lookUp(origin.kind, origin.id);
  return (
    PlixState.db === origin.db &&
    activeKey() === origin.scope &&
    record === origin.record &&
    !record.deletedAt &&
    PlixState.route === origin.kind &&
    PlixState.selected === origin.id
  );
}

function fieldLabel(field: Field): { caption: string; word: string } {
  return field === 'cover' ? { caption: 'Portada', word: 'portada' } : { caption: 'Logotipo', word: 'logotipo' };
}

function editButton(kind: Kind, id: string): TrustedPlixMarkup {
  return button(icon('more'), 'media-edit', 'icon quiet media-edit-button', html`data-kind="${kind}" data-id="${id}" aria-label="Editar imágenes ${KINDS[kind].owner}" aria-haspopup="dialog"`);
}

let dialogOrigin: Origin | null = null;
const remembered = new ChooserOrigins<Origin>(detachedChoice);

function editorContent(): HTMLElement | null {
  return generalDialog()?.querySelector<HTMLElement>('.media-editor') ?? null;
}

function chooser(origin: Origin, field: Field, text: string): TrustedPlixMarkup {
  const label = `${text} ${KINDS[origin.kind].owner}`;
  const common = html`type="file" accept="${ACCEPT}" data-media-kind="${origin.kind}" aria-label="${label}"`;
  if (origin.kind === 'project') return html`<input ${common} id="${field === 'cover' ? 'project-image' : 'project-logo-image'}" data-project="${origin.id}">`;
  return html`<input ${common} data-client-image="${field}" data-client-id="${origin.id}">`;
}

function section(origin: Origin, field: Field): TrustedPlixMarkup {
  const { caption, word } = fieldLabel(field);
  const present = imageData(Reflect.get(origin.record, field)) !== '';
  const text = `${present ? 'Cambiar' : 'Añadir'} ${word}`;
  const remove =
    present &&
    button('Quitar', 'media-remove', 'btn media-remove-button', html`data-kind="${origin.kind}" data-id="${origin.id}" data-field="${field}" aria-label="Quitar ${word}"`);
  return html`<section class="media-field"><p class="media-caption"><strong>${caption}</strong><small>${present ? 'Imagen añadida' : 'Sin imagen'}</small></p><div class="media-actions"><label class="btn media-pick">${icon('image')}<span>${text}</span>${chooser(origin, field, text)}</label>${remove}</div></section>`;
}

function openEditor(origin: Origin): void {
  dialogOrigin = origin;
  const sections = KINDS[origin.kind].fields.map((field) => section(origin, field));
  modal(TITLE, html`<div class="media-editor"><p class="media-record">${origin.record.name}</p>${sections}<p class="about">PNG, JPG o WebP · hasta 10 MB</p></div>`);
}

function reopen(origin: Origin): void {
  const fresh = captureOrigin(origin.kind, origin.id);
  if (originCurrent(fresh)) openEditor(fresh);
}

function removePicture(command: HTMLElement): void {
  const origin = dialogOrigin;
  if (!origin || activeKey() !== origin.scope || PlixState.route !== origin.kind || PlixState.selected !== origin.id || !openDialog()) return;
  const fresh = captureOrigin(origin.kind, origin.id);
  const field = KINDS[origin.kind].fields.find((name) => name === command.dataset.field);
  const content = editorContent();
  if (!originCurrent(fresh) || !field || !content?.contains(command)) return;
  if (fresh.kind === 'project' && field !== 'avatar') endProjectPictureRequest(fresh.id, field);
  // A removed picture is a deleted field, never an empty text.
  const saved = commit(() => Reflect.deleteProperty(fresh.record, field));
  render();
  reopen(fresh);
  if (saved) toast(field === 'cover' ? 'Portada eliminada' : 'Logotipo eliminado');
}

function projectChooser(target: EventTarget | null): HTMLInputElement | null {
  return target instanceof HTMLInputElement && target.type === 'file' && target.dataset.mediaKind === 'project' ? target : null;
}

function takeOrigin(input: HTMLInputElement): Origin | null {
  return remembered.take(input, () => captureOrigin('project', input.dataset.project));
}

/**
 * The choice of a chooser that a render replaced, which the global change
 * dispatch never hears: applied here when its origin still holds, refused with a
 * message otherwise.
 */
function detachedChoice(input: HTMLInputElement): void {
  const file = input.files?.[0];
  const origin = takeOrigin(input);
  input.value = '';
  if (!file) return;
  const field = PROJECT_CHOOSERS[input.id];
  if (!originCurrent(origin) || (field !== 'cover' && field !== 'logo')) {
    toast(STALE);
    return;
  }
  void late('uploadCover')?.(file, origin.id, field);
}

function editorClick(event: MouseEvent): void {
  const input = projectChooser(event.target);
  if (input) {
    remembered.remember(input, captureOrigin('project', input.dataset.project));
    return;
  }
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  if (command?.dataset.action === 'media-edit') {
    const origin = captureOrigin(kindOf(command.dataset.kind), command.dataset.id);
    if (originCurrent(origin)) openEditor(origin);
  } else if (command?.dataset.action === 'media-remove') {
    removePicture(command);
  }
}

/** Runs before the global change dispatch: a chooser of a context that is gone starts no upload, and says so. */
function editorChange(event: Event): void {
  const input = projectChooser(event.target);
  if (!input) return;
  if (originCurrent(takeOrigin(input))) return;
  const chosen = Boolean(input.files?.length);
  input.value = '';
  event.stopPropagation();
  if (chosen) toast(STALE);
}

/** After every render: the open dialog follows its record, or closes when its context is gone. */
function keepInStep(): void {
  if (!openDialog() || !editorContent()) {
    dialogOrigin = null;
    return;
  }
  const origin = dialogOrigin;
  if (!origin || activeKey() !== origin.scope || PlixState.route !== origin.kind || PlixState.selected !== origin.id) {
    dialogOrigin = null;
    closeModal();
    return;
  }
  const fresh = captureOrigin(origin.kind, origin.id);
  if (originCurrent(fresh)) openEditor(fresh);
  else {
    dialogOrigin = null;
    closeModal();
  }
}

/**
 * What the project screen draws in place of its own media controls while the
 * editor is there: the logo shown as it is (or nothing) instead of its picker,
 * and a note on the "Archivos" tab instead of its removal buttons. The cover's
 * own picker is left out by the screen.
 */
const mediaEditor = {
  projectLogo(p: Project): TrustedPlixMarkup {
    const logo = imageData(p.logo);
    return logo ? html`<span class="project-logo-static"><span class="project-logo-preview"><img src="${logo}" alt="Logotipo de ${p.name}"></span></span>` : html``;
  },
  filesNote(): TrustedPlixMarkup {
    return html`${FILES_NOTE.map((text) => html`<p class="about">${text}</p>`)}`;
  },
};

/** The picture editor's layer of the project and client screens: its button, in the place the screen leaves over the cover. */
function mediaControlsView(kind: Kind, previous: () => TrustedPlixMarkup): () => TrustedPlixMarkup {
  return () => {
    const base = previous();
    const shown = kind === 'project' ? project(PlixState.selected) : client(PlixState.selected);
    if (!shown || shown.deletedAt) return base;
    return fillPlace(base, kind === 'project' ? 'project-cover-controls' : 'client-identity-tools', editButton(kind, shown.id), 'last') ?? base;
  };
}

export type PlixMediaEditorApi = typeof mediaEditor;

declare global {
  var PlixMediaEditor: PlixMediaEditorApi | undefined;
}

function installMediaEditor(): void {
  for (const kind of ['project', 'client'] as const) {
    PlixViews.register(kind, 'media-controls', mediaControlsView(kind, PlixViews.require(kind, 'media-controls')));
  }
  listen(document, 'click', editorClick, true);
  listen(document, 'change', editorChange, true);
  listen(window, 'plix:render', keepInStep);
  render();
}

export function install(): void {
  publish('PlixMediaEditor', mediaEditor);
  installMediaEditor();
}
