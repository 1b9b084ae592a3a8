// The main page's frame and the shell's files, loaded in their page order into
// happy-dom, for tests of navigation, dispatch and the dialog forms. The frame stays for the whole
// file (the dialog keeps its listeners); `resetShell` clears state between tests.
import type { Workspace } from '../../core/types';
import './page-frame';
import '../../shell/morph';
import '../../shell/layering';
import '../../core/currency';
import '../../core/ledger';
import '../../core/workspace';
import '../../core/validate';
import '../../core/payments';
import '../../core/project-currency';
import '../../shell/views';
import '../../shell/toast';
import '../../shell/state';
import '../../shell/persistence';
import '../../shell/markup';
import '../../shell/lookups';
import '../../shell/render';
import '../../shell/navigation';
import '../../shell/device-lock';
import '../../shell/dispatch';
import '../../shell/dialog-guard';
import '../../shell/form-check';

/** Global names that tests stand in for; removed again by `resetShell`. */
const doubles = new Set<string>();

/** Puts a stand-in under a global name for the current test. */
export function stand<T>(name: string, value: T): T {
  doubles.add(name);
  (globalThis as Record<string, unknown>)[name] = value;
  return value;
}

export function resetShell(db: Workspace = PlixCore.empty()): void {
  for (const name of doubles) delete (globalThis as Record<string, unknown>)[name];
  doubles.clear();
  const dialog = document.getElementById('modal') as HTMLDialogElement;
  if (dialog.open) dialog.close();
  dialog.replaceChildren();
  document.getElementById('app')!.replaceChildren();
  document.getElementById('toast')!.textContent = '';
  localStorage.clear();
  Object.assign(PlixState, {
    db,
    loadError: '',
    demoMode: false,
    route: 'today',
    selected: null,
    tab: '',
    query: '',
    agendaDate: PlixCore.today(),
    agendaMode: 'Hoy',
    moneyMonth: PlixCore.today().slice(0, 7),
    proposalStep: 0,
    proposalDraft: null,
    history: [],
    cloudSession: null,
    activeSpace: null,
  });
}

export function toastText(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

export function dialog(): HTMLDialogElement {
  return document.getElementById('modal') as HTMLDialogElement;
}

/** Clicks the first element matching `selector`, as a user would. */
export function click(selector: string, root: ParentNode = document): void {
  const target = root.querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`nothing matches ${selector}`);
  target.click();
}

/** The form's control of that name; a missing one fails the test. */
export function control(form: HTMLFormElement, name: string): HTMLInputElement | HTMLSelectElement {
  const found = form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`);
  if (!found) throw new Error(`no control ${name}`);
  return found;
}

export function fill(form: HTMLFormElement, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) control(form, name).value = value;
}

/** The workspace as saved, which must pass validation. */
export function stored(): Workspace {
  return PlixCore.validate(JSON.parse(localStorage.getItem(KEY) ?? 'null'));
}

export function signIn(userId: string, spaceId?: string): void {
  PlixState.cloudSession = { access_token: 'a', refresh_token: 'r', expires_at: 0, user: { id: userId, email: 'ana@example.com', user_metadata: {} } };
  PlixState.activeSpace = spaceId ? { id: spaceId, name: 'Equipo' } : null;
}
