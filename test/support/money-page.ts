// The money screens' tests in happy-dom: the prepared workspace opened in the
// shell page as stored, and the ledger forms submitted as the page would.
import type { Workspace } from '../../core/types';
import { resetShell } from './shell-page';
import { moneyRecords } from './money-screens';

/** The prepared workspace, validated, after `change`. */
export function prepared(change: (db: Workspace) => void = () => undefined, options?: Parameters<typeof moneyRecords>[0]): Workspace {
  const db = { ...PlixCore.empty(), workspaceId: 'w', ...moneyRecords(options) } as Workspace;
  change(db);
  return PlixCore.validate(db);
}

/** Opens `db` as stored, so that a refused save can be seen to leave the store alone. */
export function openStored(db: Workspace): void {
  resetShell(db);
  persist();
}

/** Submits as the page would and answers the form's error line. */
export function submitForm(form: HTMLFormElement): string {
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  return form.querySelector('[role="alert"]')?.textContent ?? '';
}
