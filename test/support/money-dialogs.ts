// Helpers of the browser tests of the money dialogs: prepared workspaces, the
// stored text, and the dialog's lines as the user sees them.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Workspace } from '../../core/types';
import { WorkspaceFixture } from './fixtures';

export const STORE = 'ordane.plix.v1';

/**
 * The three projects the money dialogs are tried on: "mxn" priced at 20,000 MXN
 * without IVA, "usd" priced at 1,000 USD plus 16 % IVA at 17.5, and "monthly",
 * a converted project billed month by month. One business account "a1".
 */
export function moneyWorkspace(change?: (fixture: WorkspaceFixture) => void): Workspace {
  const fixture = new WorkspaceFixture();
  fixture.client({ id: 'c1', name: 'Estudio Norte' });
  fixture.project({ id: 'mxn', name: 'Sitio web', clientId: 'c1', price: { amount: '20000' } });
  fixture.usdContract({ id: 'usd', name: 'App móvil', clientId: 'c1' });
  fixture.monthlyProject('8000', {}, { id: 'monthly', name: 'Iguala mensual', clientId: 'c1' });
  fixture.account({ id: 'a1', name: 'Banco' });
  change?.(fixture);
  return PlixCore.validate(fixture.db);
}

export async function storedText(page: Page, key = STORE): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), key);
}

/** The stored workspace, which must pass validation after every save. */
export async function stored(page: Page): Promise<Workspace> {
  return PlixCore.validate(JSON.parse((await storedText(page)) ?? 'null'));
}

export const toastText = (page: Page) => page.locator('#toast').textContent();
const alertLine = (page: Page, root = '#modal') => page.locator(`${root} form [role="alert"]`).textContent();

/** Submits the form and expects the refusal `message` with the store exactly as it was. */
export async function expectRefusal(page: Page, form: string, message: string): Promise<void> {
  const before = await storedText(page);
  await page.click(`${form} button[type="submit"]`);
  const root = form.startsWith('#quick') ? '#quick-payment' : '#modal';
  expect(await alertLine(page, root)).toBe(message);
  expect(await storedText(page)).toBe(before);
}

/**
 * Replaces the open workspace by a changed copy and saves it, as a team
 * synchronisation would while a dialog is open. `change` runs in the page and
 * must use nothing from outside its own body.
 */
export async function changeUnderneath(page: Page, change: (db: Workspace) => void): Promise<void> {
  await page.evaluate(`(() => {
    const next = JSON.parse(JSON.stringify(PlixState.db));
    (${change.toString()})(next);
    PlixState.db = PlixCore.validate(next);
    persist();
  })()`);
}
