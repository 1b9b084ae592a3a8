// The main page's frame with the main page's install list run into happy-dom,
// for tests of navigation, dispatch and the dialog forms. The frame stays for the whole
// file (the dialog keeps its listeners); `resetShell` clears state between tests.
import type { Workspace } from '../../core/types';
import { duringBoot } from './page-frame';
import { initialState } from '../../shell/state';
import { runInstallList } from '../../www/install';
import { mainInstall } from '../../www/main-install';

duringBoot(() => runInstallList(mainInstall));

/** Global names that tests stand in for, with what was there before; put back by `resetShell`. */
const doubles = new Map<string, PropertyDescriptor | undefined>();

/** Puts a stand-in (or nothing, as `undefined`) under a global name for the current test. */
export function stand<T>(name: string, value: T): T {
  if (!doubles.has(name)) doubles.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
  Object.defineProperty(globalThis, name, { value, writable: true, enumerable: true, configurable: true });
  return value;
}

export function resetShell(db: Workspace = PlixCore.empty()): void {
  for (const [name, before] of doubles) {
    if (before) Object.defineProperty(globalThis, name, before);
    else delete (globalThis as Record<string, unknown>)[name];
  }
  doubles.clear();
  const dialog = document.getElementById('modal') as HTMLDialogElement;
  if (dialog.open) dialog.close();
  dialog.replaceChildren();
  document.getElementById('app')!.replaceChildren();
  document.getElementById('toast')!.textContent = '';
  localStorage.clear();
  Object.assign(PlixState, initialState({ db, loadError: '' }));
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

/** Runs a page-level action as a click on a passing button that carries it, wherever its own button stands. */
export function pressAction(action: string): void {
  const command = document.createElement('button');
  command.dataset.action = action;
  document.body.append(command);
  command.click();
  command.remove();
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
