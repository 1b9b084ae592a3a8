// The application core's page-level listeners: every button, change and form of
// the shell and the base screens reaches its handler here. Commands travel in
// `data-action` with their arguments in further data attributes. Feature files
// listen after these, and take an action over by listening in the capture phase.
// Operations of features that install later are called through their global
// names at the moment of the action; a name that is not there yet does nothing.
import { oneOf } from '../core/guards';
import type { Proposal } from '../core/types';
import { late } from '../core/globals';
import type { AgendaMode, ProposalDraft } from './state';
import { markupText } from './markup';
import { attributeOf, closeOnBackdrop, controlsIn, errorLine, exitEntry, generalDialog, notePress, wizardFree } from './navigation';
import { isCalendarDate, isMonthText, thisMonth } from '../core/dates';
import { shownError } from './error-message';
import { recordRecurring, recurringEntry } from '../core/recurring';
import { listen } from './layering';
import { blank, tellInForm } from './form-values';
import { hostShared } from './host-share';
import { tellMissing } from './form-check';

function ask(text: string): void {
  late('PlixVessaAI')?.ask?.(text);
}

/** True only when the draft was stored. */
function saveProposal(status?: 'draft' | 'ready'): boolean {
  const save = late('saveProposal');
  if (!save) return false;
  return (status ? save(status) : save()) === true;
}

function commandOf(event: Event): HTMLElement | null {
  const target = event.target;
  return target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
}

function named(element: Element, name: string): boolean {
  return element.id === name || element.getAttribute('name') === name;
}

const ROUTES = new Set(['today', 'projects', 'clients', 'agenda', 'money', 'tasks', 'accounts', 'settings', 'vessa', 'project', 'client']);
const AGENDA_MODES: readonly AgendaMode[] = ['Hoy', 'Semana', 'Mes'];
// Maps rather than plain objects: an id or prompt like "toString" must not match an inherited member.
const PROMPTS = new Map([
  ['0', 'Analiza este proyecto'],
  ['1', 'Cotizar'],
  ['2', 'Revisa mis finanzas'],
  ['3', 'Organiza mi semana'],
]);
const PROJECT_PICTURES = new Map<string, 'cover' | 'logo'>([
  ['project-image', 'cover'],
  ['project-logo-image', 'logo'],
]);

const SPACE_MENU: ReadonlyArray<readonly [action: string, label: string, iconName: string, detail: string]> = [
  ['clients', 'Clientes', 'client', 'Contactos y sus proyectos'],
  ['agenda', 'Agenda', 'calendar', 'Reuniones y bloques de trabajo'],
  ['tasks', 'Tareas', 'task', 'Pendientes y trabajo completado'],
  ['proposals', 'Cotizaciones', 'quote', 'Borradores y documentos para compartir'],
  ['settings', 'Ajustes', 'settings', 'Perfil, equipo y privacidad'],
];

const CREATE_MENU: ReadonlyArray<readonly [action: string, label: string]> = [
  ['new-project', 'Proyecto'],
  ['new-client', 'Cliente'],
  ['new-proposal', 'Cotización'],
  ['new-task', 'Tarea'],
  ['new-event', 'Evento'],
  ['new-movement', 'Cobro o gasto'],
];

function openSpaceMenu(): void {
  const items = SPACE_MENU.map(([action, label, iconName, detail]) => {
    const inner = html`<span class="menu-icon" aria-hidden="true">${icon(iconName)}</span><span class="menu-text"><strong>${label}</strong><small>${detail}</small></span>${icon('chevron-right')}`;
    return button(inner, action, 'btn full menu-item');
  });
  modal('Tu espacio', html`<div class="menu-list">${items}</div>`);
}

function openCreateMenu(): void {
  const items = CREATE_MENU.map(([action, label]) => button(`+ ${label}`, action, 'btn full'));
  modal('Crear', html`<div class="menu-list">${items}</div>`);
}

function openProposalList(): void {
  const cards = late('groupedProposalCards');
  // The whole workspace's quotations, a page at a time, read again for each page: a sync may take them all away meanwhile.
  const draw = () => {
    const drawn = cards?.(PlixState.db.proposals, { list: 'proposals' });
    return drawn && markupText(drawn) ? drawn : empty('Aún no hay cotizaciones guardadas.');
  };
  const list = late('dialogList')?.('proposals', draw) ?? draw();
  modal('Cotizaciones', html`${list}${button('+ Cotizar', 'new-proposal', 'btn primary full')}`);
}

/** Read afresh: rendering the wizard may have created the draft. */
function wizardDraft(): ProposalDraft | null {
  return PlixState.proposalDraft;
}

function startProposal(clientId: string | undefined): void {
  if (!wizardFree(() => startProposal(clientId))) return;
  closeModal();
  PlixState.proposalDraft = null;
  PlixState.proposalStep = 0;
  go('proposal');
  // The wizard's view made a fresh draft while rendering; preset its client.
  const draft = wizardDraft();
  if (clientId && draft) {
    draft.clientId = clientId;
    render();
  }
}

function editProposal(id: string | undefined): void {
  const stored = PlixState.db.proposals.find((row) => row.id === id);
  if (!stored || !wizardFree(() => editProposal(id))) return;
  // A deep copy: the wizard edits its draft in place, which must not reach the stored record.
  // Through JSON: stored records are plain JSON, and older web views lack structuredClone.
  PlixState.proposalDraft = JSON.parse(JSON.stringify(stored)) as Proposal;
  PlixState.proposalStep = 0;
  closeModal();
  go('proposal');
}

function leaveProposal(command: HTMLElement, save: boolean): void {
  if (save && !saveProposal()) return;
  PlixState.proposalDraft = null;
  closeModal();
  const enter = exitEntry();
  if (enter) return enter();
  go(command.dataset.next || 'today', command.dataset.id || null);
}

function shareProposal(id: string | undefined): void {
  const proposal = PlixState.db.proposals.find((row) => row.id === id);
  const describe = late('proposalText');
  if (!proposal || !describe) return;
  const text = describe(proposal);
  const title = 'Propuesta ORDANE';
  if (hostShared(text)) return;
  if (typeof navigator.share === 'function') {
    navigator.share({ title, text }).catch(() => undefined);
  } else {
    modal('Copiar propuesta', html`<textarea readonly rows="14" aria-label="Texto de la propuesta">${text}</textarea>`);
  }
}

function applyRecurring(id: string | undefined): void {
  const entry = recurringEntry(PlixState.db, id, PlixCore.today(), PlixCore.id());
  if ('refusal' in entry) {
    toast(entry.refusal);
    return;
  }
  if (!commit(() => recordRecurring(PlixState.db, entry.movement))) return;
  render();
  toast('Gasto registrado con la fecha de hoy');
}

/** Removing a picture deletes its field: a removed picture is never an empty text. */
function removeProjectPicture(id: string | null | undefined, pictureField: 'cover' | 'logo'): boolean {
  if (!project(id)) return false;
  return commit(() => {
    const current = project(id);
    if (current) delete current[pictureField];
  });
}

function appClick(event: MouseEvent): void {
  const command = commandOf(event);
  if (!command) return;
  const action = command.dataset.action ?? '';
  const { id, value, kind } = command.dataset;
  const state = PlixState;
  if (ROUTES.has(action)) return go(action, id || null);
  if (action.startsWith('new-') && action !== 'new-proposal') {
    return late('edit')?.(action.slice(4), null, { client: command.dataset.client, project: command.dataset.project });
  }
  if (action.startsWith('edit-') && action !== 'edit-proposal') {
    return late('edit')?.(action.slice(5), id ?? null);
  }
  switch (action) {
    case 'close':
      return closeModal();
    case 'back':
      back();
      return;
    case 'tab':
      state.tab = value ?? '';
      return render();
    case 'money-kind':
      state.query = value ?? '';
      return render();
    case 'agenda-mode':
      if (!oneOf(AGENDA_MODES, value)) return;
      state.agendaMode = value;
      if (value === 'Hoy') state.agendaDate = PlixCore.today();
      return render();
    case 'agenda-day':
      if (!value) return;
      state.agendaDate = value;
      return render();
    case 'more':
      return openSpaceMenu();
    case 'create':
      return openCreateMenu();
    case 'proposals':
      return openProposalList();
    case 'new-proposal':
      return startProposal(command.dataset.client);
    case 'delete':
      return late('deleteRecord')?.(kind, id);
    case 'delete-confirm':
      return late('confirmDelete')?.(kind, id);
    case 'apply-recurring':
      return applyRecurring(id);
    case 'vessa-prompt': {
      const prompt = PROMPTS.get(command.dataset.prompt ?? '');
      if (prompt) ask(prompt);
      return;
    }
    case 'proposal-prev':
      return previousProposalStep();
    case 'save-draft':
      if (saveProposal()) toast('Borrador guardado');
      return;
    case 'proposal-exit-save':
    case 'proposal-exit-discard':
      return leaveProposal(command, action === 'proposal-exit-save');
    case 'open-proposal':
      return late('viewProposal')?.(id);
    case 'edit-proposal':
      return editProposal(id);
    case 'share-proposal':
      // The rest of a double tap would open the share sheet a second time.
      if (event.detail > 1) return;
      return shareProposal(id);
    case 'export':
      return late('exportBackup')?.();
    case 'import':
      return late('pickBackup')?.();
    case 'confirm-import':
      return late('confirmImport')?.();
    case 'lock-enable':
    case 'lock-disable':
      return setDeviceLock(command);
    case 'demo':
      return late('switchDemo')?.();
    case 'remove-cover':
      if (removeProjectPicture(state.selected, 'cover')) render();
      return;
  }
}

/** Runs before `appClick`: picture inputs report the same file again, and the logo removal. */
function pictureClick(event: MouseEvent): void {
  const target = event.target;
  if (target instanceof HTMLInputElement && PROJECT_PICTURES.has(target.id)) target.value = '';
  const command = commandOf(event);
  if (command?.dataset.action !== 'remove-project-logo') return;
  if (!removeProjectPicture(command.dataset.id, 'logo')) return;
  render();
  toast('Logotipo quitado');
}

function searchInput(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLInputElement) || !named(target, 'search')) return;
  PlixState.query = target.value;
  render();
}

function toggleTask(box: HTMLInputElement): void {
  const id = box.dataset.task;
  const done = box.checked;
  const saved = commit(() => {
    const task = PlixState.db.tasks.find((row) => row.id === id);
    if (task) task.done = done;
  });
  // The drawing never set the tick, so the redraw would leave a refused one in place.
  if (!saved) box.checked = !done;
  else if (id) late('recordPlixCompletion')?.(id, done);
  render();
}

function appChange(event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLInputElement)) return;
  if (target.type === 'checkbox' && target.dataset.task) {
    if (PlixState.db.tasks.some((row) => row.id === target.dataset.task)) toggleTask(target);
    else render();
    return;
  }
  if (named(target, 'agenda-date')) {
    // A year past 9999 can be typed into the picker; the day shown stays, and the picker shows it again.
    if (isCalendarDate(target.value)) PlixState.agendaDate = target.value;
    else if (!target.value) PlixState.agendaDate = PlixCore.today();
    else target.value = PlixState.agendaDate;
    return render();
  }
  if (named(target, 'money-month')) {
    // As the agenda's picker: a year past 9999 can be typed, and the month shown stays.
    if (isMonthText(target.value)) PlixState.moneyMonth = target.value;
    else if (!target.value) PlixState.moneyMonth = thisMonth();
    else target.value = PlixState.moneyMonth;
    return render();
  }
  const picture = target.type === 'file' ? PROJECT_PICTURES.get(target.id) : undefined;
  if (picture) {
    late('uploadCover')?.(target.files?.[0], target.dataset.project || PlixState.selected, picture);
  }
}

function showWizardError(form: HTMLFormElement | null, error: unknown): void {
  const line = form ? errorLine(form) : null;
  const message = shownError(error);
  if (line) tellInForm(line, message);
  else toast(message);
}

function wizardForm(): HTMLFormElement | null {
  const form = document.getElementById('proposal-form');
  return form instanceof HTMLFormElement ? form : null;
}

function previousProposalStep(): void {
  try {
    late('collectProposal')?.();
  } catch (error) {
    showWizardError(wizardForm(), error);
    return;
  }
  PlixState.proposalStep = Math.max(0, PlixState.proposalStep - 1);
  render();
}

/** What each of the steps 0 to 2 requires of the draft before the wizard moves past it. */
const STEP_CHECKS: ReadonlyArray<readonly [passes: (draft: ProposalDraft) => boolean, message: string]> = [
  // A name or scope of invisible characters only (zero-width spaces, a direction mark) is none.
  [(draft) => client(draft.clientId) !== undefined && !blank(draft.name), 'Elige cliente y nombre del proyecto.'],
  [(draft) => !blank(draft.scope), 'Describe el alcance.'],
  [(draft) => (draft.amountCents ?? 0) > 0, 'Escribe un precio mayor que cero.'],
];

/** Checks of each wizard step before it moves on; the last step stores the quotation as ready. */
function proposalStep(form: HTMLFormElement): void {
  const collect = late('collectProposal');
  if (!collect) return;
  try {
    collect();
    const draft = PlixState.proposalDraft;
    if (!draft) return;
    const step = PlixState.proposalStep;
    if (step < 3) {
      const [passes, message] = STEP_CHECKS[step]!;
      if (!passes(draft)) throw new Error(message);
      PlixState.proposalStep = step + 1;
      render();
      return;
    }
    // A ready quotation meets every step's check, however the draft reached the last step.
    const failed = STEP_CHECKS.findIndex(([passes]) => !passes(draft));
    if (failed >= 0) {
      PlixState.proposalStep = failed;
      render();
      showWizardError(wizardForm(), new Error(STEP_CHECKS[failed]![1]));
      return;
    }
    if (!saveProposal('ready')) return;
    // Read after saving: the save may have given the draft the id of an identical stored quotation.
    const id = (PlixState.proposalDraft ?? draft).id;
    PlixState.proposalDraft = null;
    go('clients');
    late('viewProposal')?.(id);
    toast('Cotización lista');
  } catch (error) {
    showWizardError(form, error);
  }
}

export function textOf(form: HTMLFormElement, name: string): string {
  const control = controlsIn(form).find((element) => element.getAttribute('name') === name);
  return control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement ? control.value.trim() : '';
}

/** The user's own name: the profile's, else (without the profile module) the workspace's. */
export function ownName(): string {
  return late('PlixProfile')?.name() ?? PlixState.db.settings.name;
}

/** The own name typed in `form`; a name of spaces or invisible characters alone names no one and is told as an empty field. */
export function typedOwnName(form: HTMLFormElement): string {
  const name = textOf(form, 'name');
  if (!blank(name)) return name;
  const control = form.querySelector<HTMLInputElement>('input[name="name"]');
  if (control) tellMissing(form, control);
  return '';
}

/** Stores the user's own name; true when it was stored. */
export function saveOwnName(name: string): boolean {
  const profile = late('PlixProfile');
  // Without the profile module the name lives only in the workspace's settings.
  return typeof profile?.saveName === 'function' ? profile.saveName(name) === true : commit(() => (PlixState.db.settings.name = name));
}

function saveProfileName(form: HTMLFormElement): void {
  const name = typedOwnName(form);
  if (!name || !saveOwnName(name)) return;
  render();
  toast('Nombre guardado');
}

function appSubmit(event: SubmitEvent): void {
  // No form of the page ever navigates.
  event.preventDefault();
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  switch (attributeOf(form, 'id')) {
    case 'edit-form':
      if (trustedEditForm(form)) late('saveEdit')?.(form);
      else refuseEditForm(form);
      return;
    case 'chat-form': {
      const text = textOf(form, 'message');
      if (text) ask(text);
      return;
    }
    case 'settings-form':
      return saveProfileName(form);
    case 'proposal-form':
      // Only the wizard form now in the page moves the wizard; an older one does nothing.
      if (wizardForm() === form) proposalStep(form);
      return;
  }
}

export function install(): void {
  listen(document, 'click', pictureClick);
  listen(document, 'click', appClick);
  listen(document, 'input', searchInput);
  listen(document, 'change', appChange);
  listen(document, 'submit', appSubmit);
  const dialog = generalDialog();
  dialog?.addEventListener('pointerdown', notePress);
  dialog?.addEventListener('click', closeOnBackdrop);
}
