// The quotation wizard opened in the browser at a given step, and what its
// tests read back from the page and from storage.
import type { Page } from 'playwright-core';
import type { Proposal, Workspace } from '../../core/types';
import type { useBrowser } from '../browser/harness';
import { WorkspaceFixture } from './fixtures';
import { STORE } from './money-dialogs';

export { STORE };
export const RATE = 'Tipo de cambio: usa un número positivo con hasta seis decimales.';

export function workspace(change: (fixture: WorkspaceFixture) => void = () => undefined): Workspace {
  const fixture = new WorkspaceFixture();
  fixture.client({ id: 'c1', name: 'Estudio Norte', email: 'hola@norte.mx' });
  change(fixture);
  return PlixCore.validate(fixture.db);
}

/** The opener of the app on the wizard at `step`, with a draft that already carries the earlier steps' values. */
export const wizardOpener = (browser: ReturnType<typeof useBrowser>) => async function wizardAt(step: number, db: Workspace = workspace(), draft: Partial<Proposal> = {}): Promise<Page> {
  const { page } = await browser.open({ localStorage: { [STORE]: JSON.stringify(db) } });
  await page.evaluate(
    ({ step, draft }) => {
      const w = window as any;
      w.PlixState.proposalDraft = null;
      w.PlixState.proposalStep = 0;
      w.go('proposal');
      const fields = step > 0 ? { name: 'Campaña', scope: 'Tres videos', revisions: '2', depositPercent: '50', ...draft } : draft;
      Object.assign(w.PlixState.proposalDraft, fields);
      w.PlixState.proposalStep = step;
      w.render();
    },
    { step, draft },
  );
  return page;
};

export const submit = (page: Page) => page.click('#proposal-form button[type="submit"]');
export const errorLine = async (page: Page) => (await page.locator('#proposal-form #form-error').textContent()) ?? '';
export const step = (page: Page) => page.evaluate(() => (window as any).PlixState.proposalStep as number);
export const draftText = (page: Page) => page.evaluate(() => JSON.stringify((window as any).PlixState.proposalDraft));
/** Element text with the formatter's no-break spaces as plain spaces. */
export const shown = async (page: Page, selector: string) => ((await page.locator(selector).textContent()) ?? '').replaceAll('\u00a0', ' ');

/** Opens the collapsible block of currency, exchange and IVA of the price step, as a user would. */
export async function openCurrencyBlock(page: Page): Promise<void> {
  const section = page.locator('details[data-quote-section="currency-tax"]');
  if ((await section.count()) && !(await section.evaluate((element) => (element as HTMLDetailsElement).open))) await section.locator('summary').click();
}

/** The quotations stored, read through the validator. */
export async function storedProposals(page: Page): Promise<Proposal[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), STORE);
  return PlixCore.validate(JSON.parse(text ?? 'null')).proposals;
}
