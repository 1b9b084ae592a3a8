/*
 * Drives headless Chromium through the pages built in dist/www and saves full-page and dialog
 * screenshots. Each run opens its own browser context with a fixed clock, replaces the page's
 * state with edited demo data, then walks from the today view to the task list, a task form and
 * the debts dialog. Page errors from the four runs gather in one list, printed at the end.
 */
import { chromium } from 'playwright-core';
import { join } from 'node:path';
import { findChromium } from '../test/support/chromium';
import { serveFolder } from './static-server';

const out = '/tmp/i15-shots';
const launch = await findChromium();
const browser = await chromium.launch({ executablePath: launch.executablePath, args: launch.args, headless: true });
const server = await serveFolder(join(process.cwd(), 'dist', 'www'));
const errors: string[] = [];

async function shoot(variant: 'demo' | 'long', time: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, timezoneId: 'America/Mexico_City' });
  const page = await context.newPage();
  // Both listeners are attached before the page loads, so errors raised while it starts are caught
  // too.
  page.on('console', (m) => { if (m.type() === 'error') errors.push(`${variant}: ${m.text()}`); });
  page.on('pageerror', (e) => errors.push(`${variant}: ${e.message}`));
  // Set before navigation so that the page's first date reading is already fixed. The -06:00
  // offset matches the context's time zone, so '10:00' is ten in the morning on the page's clock.
  await page.clock.setFixedTime(new Date(`2025-03-10T${time}:00-06:00`));
  await page.goto(`${server.origin}/index.html`);
  await page.waitForFunction(() => (window as any).PlixBoot && !(window as any).PlixBoot.loading);
  // This function runs inside the page and cannot see outer variables, so the variant is passed as
  // an argument.
  await page.evaluate((variant) => {
    const w = window as any;
    const db = w.PlixCore.demo();
    const today = w.PlixCore.today();
    if (variant === 'long') {
      const long = 'Rediseño integral de identidad visual y sitio web para la cooperativa Supercalifragilísticoespialidoso del Norte';
      db.clients[0].name = long;
      db.projects.forEach((p: any, i: number) => { p.name = `${long} ${i}`; });
      db.tasks.forEach((t: any, i: number) => { t.name = `${long} tarea ${i} con texto largo`.slice(0, 160); });
    }
    // Eight days before the fixed date, while the next project falls due on the day itself.
    db.projects[0].paymentDue = '2025-03-02';
    db.projects[0].agreedCents = 4_500_000;
    db.projects[1].paymentDue = today;
    db.projects[1].agreedCents = 1_250_000;
    db.tasks[0].due = '2025-03-08';
    w.PlixState.db = w.PlixCore.validate(db);
    w.PlixState.demoMode = true;
    w.PlixViews.register('today', 'shot', () => w.html`${w.debtCard()}${w.plixDayCards()}`);
    w.PlixState.route = 'today';
    w.render();
  }, variant);
  await page.screenshot({ path: `${out}/${variant}-${time.replace(':', '')}-today.png`, fullPage: true });
  await page.evaluate(() => { const w = window as any; w.PlixState.route = 'tasks'; w.PlixState.tab = 'Todas'; w.render(); });
  await page.screenshot({ path: `${out}/${variant}-tasks.png`, fullPage: true });
  await page.click('.task-tile [data-action="edit-task"]');
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${out}/${variant}-task-form.png` });
  await page.evaluate(() => (window as any).closeModal());
  await page.evaluate(() => (window as any).openDebts());
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${out}/${variant}-debts.png` });
  await context.close();
}

await shoot('demo', '10:00');
await shoot('demo', '19:00');
await shoot('long', '10:00');
await shoot('long', '19:00');
console.log(errors.join('\n') || 'no console errors');
await browser.close();
await server.close();
