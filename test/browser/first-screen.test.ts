// The start of the page as the user gets it: the first screen first, then the
// rest of the today screen; and the stored workspace the app wrote itself,
// opened at the next start without validating it again.
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { installFiles } from '../support/install';
import { longWorkspace } from '../support/long-workspace';
import { textDigest } from '../../core/text-digest';

await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

const { open } = useBrowser();

const KEY = 'ordane.plix.v1';
const PROOF = `${KEY}.checked`;

/** Keeps the application element as the boot's first drawing left it. */
function keepFirstDrawing(): void {
  addEventListener('plix:render', () => ((window as any).__firstDrawing ??= document.getElementById('app')!.innerHTML), { once: true });
}

describe('the first screen', () => {
  it('draws the top of the today screen first and the whole screen right after, as a later drawing draws it', async () => {
    const { page } = await open({ localStorage: { [KEY]: JSON.stringify(longWorkspace()) }, init: { fn: keepFirstDrawing } });
    const screens = await page.evaluate(() => {
      const parts = (markup: string) => {
        const holder = document.createElement('div');
        holder.innerHTML = markup;
        return ['.brand-line', '.today-heading', '.home-finance-hero', '.shortcuts', '.daily-counts', '.home-section'].filter((part) => holder.querySelector(part));
      };
      const app = document.getElementById('app')!;
      const whole = app.innerHTML;
      render();
      return { first: parts((window as any).__firstDrawing), whole: parts(whole), same: app.innerHTML === whole };
    });
    expect(screens.first).toEqual(['.brand-line', '.today-heading', '.home-finance-hero']);
    expect(screens.whole).toEqual(['.brand-line', '.today-heading', '.home-finance-hero', '.shortcuts', '.daily-counts', '.home-section']);
    expect(screens.same).toBe(true);
  });
});

describe('the stored workspace at the next start', () => {
  it('is taken as it stands when the app wrote it, and validated again once anything else wrote the store', async () => {
    const db = longWorkspace();
    const { page } = await open({ localStorage: { [KEY]: JSON.stringify(db) } });
    // A save: its proof goes out once the page is idle.
    await page.evaluate(() => commit(() => (PlixState.db.settings.name = 'Estudio guardado')));
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, PROOF);
    await page.reload();
    const proof = await page.evaluate((key) => localStorage.getItem(key), PROOF);
    const saved = await page.evaluate((key) => localStorage.getItem(key)!, KEY);
    expect(proof).toMatch(new RegExp(`^[0-9a-f]{64}:\\d{4}-\\d{2}:${textDigest(saved)}$`));
    expect(await page.evaluate(() => PlixState.db.settings.name)).toBe('Estudio guardado');

    // A settings name the validation would cut, under a proof made for that very text, shows that the start trusted the proof.
    const untidy = saved.replace('"Estudio guardado"', JSON.stringify('E'.repeat(90)));
    const forged = proof!.replace(/[0-9a-f]{32}$/, textDigest(untidy));
    await page.evaluate(([key, text, proofKey, proofText]) => {
      localStorage.setItem(key!, text!);
      localStorage.setItem(proofKey!, proofText!);
    }, [KEY, untidy, PROOF, forged]);
    await page.reload();
    expect(await page.evaluate(() => PlixState.db.settings.name)).toBe('E'.repeat(90));

    // The same text under the proof of another: validated, and cut.
    await page.evaluate(([proofKey, proofText]) => localStorage.setItem(proofKey!, proofText!), [PROOF, proof]);
    await page.reload();
    expect(await page.evaluate(() => PlixState.db.settings.name)).toBe('E'.repeat(80));
  });
});
