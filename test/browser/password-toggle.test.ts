// The show and hide button of password and PIN fields in the real page. It sits
// inside the field's label, whose words name the input for a screen reader.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

const browser = useBrowser();

/**
 * The names stand in the order of the fields in the form, because the test compares them as a
 * list.
 */
const forms: { place: string; form: string; names: string[]; open: (page: Page) => Promise<unknown> }[] = [
  { place: 'the sign-in form', form: '#team-auth', names: ['Contraseña'], open: (page) => page.evaluate(() => (window as any).go('team')) },
  {
    place: 'the PIN dialog',
    form: '#pin-config-form',
    names: ['PIN actual (si existe)', 'Nuevo PIN', 'Confirmar PIN'],
    // A Playwright click waits until its target is visible, so the security group is opened before
    // the PIN button is pressed.
    open: async (page) => {
      await page.evaluate(() => (window as any).go('settings'));
      await page.click('#settings-security-group summary');
      await page.click('[data-action="pin-config"]');
    },
  },
];

describe('the visibility toggle', () => {
  it.each(forms)('leaves the secret fields of $place named by their labels alone, shown, hidden and drawn again', async ({ form, names, open }) => {
    const { page } = await browser.open({ device: {} });
    await open(page);
    // A locator searches again at each use, so after render() it finds the fields then in the
    // page, not stale elements.
    const secrets = page.locator(`${form} input[data-visibility-ready="true"]`);
    const spoken = async () => {
      const found: string[] = [];
      // A snapshot such as textbox "Nuevo PIN" yields Nuevo PIN. Words of the toggle leaking into
      // the name would change that text, and a field without a name gives an empty string.
      for (const input of await secrets.all()) found.push(/textbox "([^"]*)"/.exec(await input.ariaSnapshot())?.[1] ?? '');
      return found;
    };
    expect(await spoken()).toEqual(names);
    await page.locator(`${form} .password-toggle`).last().click();
    expect(await secrets.last().getAttribute('type')).toBe('text');
    await page.evaluate(() => (window as any).render());
    expect(await spoken()).toEqual(names);
  });
});
