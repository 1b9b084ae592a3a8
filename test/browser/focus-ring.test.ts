// The Tab key through the screens with the most kinds of control, in the demo
// space: every control it reaches shows a ring that stands out by 3:1 all the
// way round, whether a box clips it, it sits on a picture or the browser draws
// the control itself (a checkbox, a file picker under its caption).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nextFrames, useBrowser } from './harness';
import { show, type Screen } from './screen-tour';
import { focusRing } from '../support/focus-ring';

const browser = useBrowser();
const phone = browser.shared({ device: {}, viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });

async function demoPage(): Promise<{ page: Page; decoder: Page }> {
  const { page, context } = await phone();
  if (!(await page.evaluate(() => PlixState.demoMode))) await show(page, { name: 'the demo', route: 'today', press: [{ action: 'demo' }] });
  // A blank page of the same browser reads the screenshots' pixels.
  const decoder = context.pages().find((each) => each.url() === 'about:blank') ?? (await context.newPage());
  await page.bringToFront();
  return { page, decoder };
}

const SCREENS: Screen[] = [
  { name: 'Hoy', route: 'today' },
  { name: 'Proyecto completo', route: 'project', id: 'p1', tab: 'Resumen', press: [{ action: 'project-details' }] },
  { name: 'Nueva cotización', route: 'today', press: [{ action: 'new-proposal' }] },
];

/** Presses Tab from the page's start round every control once: their count, and those whose ring is short of a whole one. */
async function faintRings(page: Page, decoder: Page): Promise<{ reached: number; faint: string[] }> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    scrollTo(0, 0);
  });
  const faint: string[] = [];
  let reached = 0;
  for (let step = 0; step < 80; step += 1) {
    await page.keyboard.press('Tab');
    const again = await page.evaluate(() => {
      const control = document.activeElement!;
      const seen = ((window as any).__reached ??= new Set<Element>());
      if (seen.has(control)) return true;
      seen.add(control);
      return false;
    });
    if (again) break;
    // The control is scrolled clear of the navigation in the next frame.
    await nextFrames(page);
    const stop = await focusRing(page, decoder);
    if (!stop) continue;
    reached += 1;
    if (stop.ring < 1) faint.push(`${stop.name} ${stop.ring}`);
  }
  await page.evaluate(() => delete (window as any).__reached);
  return { reached, faint };
}

describe('the focus ring', () => {
  it.each(SCREENS)('shows all round every control of $name that the Tab key reaches', async (screen) => {
    const { page, decoder } = await demoPage();
    await page.evaluate(() => (PlixState.proposalDraft = null));
    await show(page, screen);
    const { reached, faint } = await faintRings(page, decoder);
    expect(reached).toBeGreaterThan(10);
    expect(faint).toEqual([]);
  });

  it('shows all round every control of the first-run welcome, its name field too', async () => {
    const { page, context } = await browser.open({ firstRun: true, viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
    const decoder = await context.newPage();
    await page.bringToFront();
    expect(await faintRings(page, decoder)).toEqual({ reached: 5, faint: [] });
  });
});
