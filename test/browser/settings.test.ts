/*
 * Drives the settings screen and the attribute-based styles in a real browser page. The cases open
 * a page with the shared browser, reach a screen through the page's own globals such as go and
 * render, act by clicks and typing, then compare what the DOM shows. Where a device is passed, the
 * host's recorded calls and stored values are checked as well, so a change must show on both
 * sides. The later cases cover doubled text on a small phone and a start-up whose preference reads
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { enlargeText, layoutProblems } from '../support/layout-audit';

const browser = useBrowser();

describe('style attributes in the real page', () => {
  it('reach the style from the script, with no policy violation, also inside a dialog opened later', async () => {
    const { page } = await browser.open();
    const styles = await page.evaluate(async () => {
      const w = window as any;
      // The three elements cover a width past its limit, a hex colour, a swatch passed on as a
      // custom property and a colour name that must be refused.
      w.PlixViews.register('tasks', 'test', () => w.html`<div id="bar" data-plix-width="150" data-plix-bg="#85cfa3"></div><div id="swatch" data-plix-swatch="hsl(210 40% 50%)"></div><div id="refused" data-plix-color="red"></div>`);
      w.PlixState.route = 'tasks';
      w.render();
      // This element enters the page after the render, so its attributes are applied only if later
      // insertions are handled too.
      w.modal('Barras', w.html`<div id="late" data-plix-height="40" data-plix-ring="hsl(10 50% 40%) 0deg 90deg,hsl(20 50% 40%) 90deg 360deg"></div>`);
      // Yielding one task lets queued microtasks, such as mutation observer callbacks, run before
      // the styles are read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const bar = document.getElementById('bar')!;
      const late = document.getElementById('late')!;
      return {
        width: bar.style.width,
        background: getComputedStyle(bar).backgroundColor,
        swatch: document.getElementById('swatch')!.style.getPropertyValue('--swatch'),
        refused: document.getElementById('refused')!.style.color,
        height: late.style.height,
        ring: getComputedStyle(late).backgroundImage.startsWith('conic-gradient('),
        styleAttributes: document.querySelectorAll('#app [style]').length > 0,
      };
    });
    // The width of 150 is held at 100%, while the height of 40 passes unchanged as 40%. The hex
    // pairs 85, cf and a3 are 133, 207 and 163 in decimal. The name red leaves the colour empty.
    expect(styles).toEqual({
      width: '100%',
      background: 'rgb(133, 207, 163)',
      swatch: 'hsl(210 40% 50%)',
      refused: '',
      height: '40%',
      ring: true,
      // Set from the script, the style shows as an attribute; the policy allows it.
      styleAttributes: true,
    });
  });
});

describe('the settings screen in the real page', () => {
  it('draws every category with the host, without policy violations, and sets a PIN through the dialog', async () => {
    const { page, host } = await browser.open({ device: {} });
    await page.evaluate(() => (window as any).go('settings'));
    const titles = await page.$$eval('.settings-category summary strong', (nodes) => nodes.map((node) => node.textContent));
    expect(titles).toEqual(['Perfil y apariencia', 'Equipo y conexiones', 'Seguridad y VESSA', 'Respaldos y datos', 'Acerca de Plix']);
    // The click toggles the group, so the case relies on it starting closed; the PIN button can be
    // clicked only once it is visible.
    await page.click('#settings-security-group summary');
    await page.click('[data-action="pin-config"]');
    const form = page.locator('#pin-config-form');
    await form.locator('input[name="pin"]').fill('246810');
    await form.locator('input[name="confirm"]').fill('246810');
    // The toggle shows the typed PIN; saving conceals it again and empties it.
    await form.locator('input[name="pin"] + .password-toggle').click();
    expect(await form.locator('input[name="pin"]').getAttribute('type')).toBe('text');
    await form.locator('button[type="submit"]').click();
    // The dialog closing marks the end of the save, so the host, the toast and the pill are read
    // only after it.
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    expect((await host()).pin).toBe('246810');
    expect(await page.textContent('#toast')).toBe('PIN configurado');
    expect(await page.textContent('#settings-security-group .security-card .pill')).toBe('Configurado');
    // The security group the user opened stays open across the render.
    expect(await page.$eval('#settings-security-group', (node) => (node as HTMLDetailsElement).open)).toBe(true);
  });

  it('says what a new PIN must be when it is not six digits 0 to 9, and asks the host nothing', async () => {
    const { page, host } = await browser.open({ device: {}, viewport: { width: 320, height: 568 } });
    await page.evaluate(() => (window as any).go('settings'));
    await page.click('#settings-security-group summary');
    await page.click('[data-action="pin-config"]');
    const form = page.locator('#pin-config-form');
    // Five digits, full-width and Arabic-Indic digits, and a pasted PIN with spaces that the field cuts to six characters.
    for (const typed of ['12345', '１２３４５６', '١٢٣٤٥٦', ' 123 456']) {
      // The full-width and Arabic-Indic samples have six characters each, so a check of the length
      // alone would let them through. Both fields get the same text, which keeps a mismatch from
      // being the reason for the refusal.
      await form.locator('input[name="pin"]').fill(typed);
      await form.locator('input[name="confirm"]').fill(typed);
      await form.locator('button[type="submit"]').click();
      expect(await form.locator('[role="alert"]').textContent()).toBe('Escribe seis dígitos del 0 al 9 en “Nuevo PIN”.');
    }
    // Only configurePin is ruled out, since opening the screen may make other host calls.
    expect((await host()).calls.filter((call) => call.name === 'configurePin')).toEqual([]);
  });

  it('reads the privacy notice and saves the name through its dialog', async () => {
    const { page } = await browser.open();
    await page.evaluate(() => (window as any).go('settings'));
    await page.click('#settings-about-group summary');
    await page.click('[data-action="privacy-open"]');
    const sections = await page.$$eval('#modal .privacy-notice section h3', (nodes) => nodes.length);
    expect(sections).toBe(8);
    await page.click('#modal [data-action="close"]');
    // The action is started from a button built here, placed inside the drawn screen and then
    // pressed with a real click.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.dataset.action = 'profile-name';
      button.id = 'name-button';
      document.querySelector('#app main')!.append(button);
    });
    await page.click('#name-button');
    await page.fill('#profile-name-form input[name="name"]', 'Ana');
    await page.click('#profile-name-form button[type="submit"]');
    // Nothing waits between the submit and these reads for the new name, so saving must have
    // updated the toast and the summary by the time the click returns.
    expect(await page.textContent('#toast')).toBe('Tu nombre quedó guardado');
    expect(await page.$eval('.settings-profile-summary h3', (node) => node.textContent)).toBe('Ana');
  });
});

describe('the settings categories with text at twice the size on a 320 × 568 phone', () => {
  // Without the host every security card carries the long state "Disponible en la APK".
  it('hold the screen\'s width with every category open', async () => {
    const { page } = await browser.open({ viewport: { width: 320, height: 568 } });
    await page.evaluate(() => (window as any).go('settings'));
    // Playwright sends the source of enlargeText to the page, as it does with layoutProblems
    // below, so neither function can use variables from its module.
    await page.evaluate(enlargeText, 2);
    // Closed groups hide their content from the measurement, so all are opened before the layout
    // is checked.
    await page.$$eval('.settings-category', (groups) => groups.forEach((group) => ((group as HTMLDetailsElement).open = true)));
    const { sideways, wider } = await page.evaluate(layoutProblems, '#app');
    expect({ sideways, wider }).toEqual({ sideways: 0, wider: [] });
  });
});

describe('per-space preferences at start-up', () => {
  it('a protected read that fails for the appearance or the hero tone gives the defaults and the app starts', async () => {
    // A reply with found false and an error text stands for a read that failed, as distinct from a
    // key that simply has no value.
    const failed = JSON.stringify({ found: false, error: 'Almacén bloqueado' });
    const { page } = await browser.open({
      device: { readReplies: { 'ordane.plix.v1.appearance': failed, 'ordane.plix.v1.hero-tone': failed } },
    });
    const started = await page.evaluate(() => ({
      boot: (window as any).PlixBoot,
      recovery: document.getElementById('retry-startup') !== null,
      appearance: document.documentElement.getAttribute('data-plix-appearance'),
      tone: document.documentElement.getAttribute('data-hero-tone'),
    }));
    // Two failed reads must not count as a failed boot: no recovery card appears, and the root
    // element carries the default of each preference.
    expect(started).toEqual({ boot: { loading: false, failed: false }, recovery: false, appearance: 'oxford', tone: 'obsidian' });
    await page.evaluate(() => (window as any).go('settings'));
    await page.click('#settings-identity-group summary');
    // The settings screen must agree with the root element about which appearance is active.
    expect(await page.getAttribute('[data-theme="oxford"]', 'aria-pressed')).toBe('true');
  });
});
