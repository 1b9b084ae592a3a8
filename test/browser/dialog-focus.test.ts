// Every dialog of the app, opened from its own buttons on a 320-pixel phone in
// the demo space: the focus is inside it when it opens, it opens at its top
// even right after another dialog was left scrolled down, it holds its width
// with every amount on one line, and closing it gives the focus back to the
// button that opened it. The Tab key through forms and long screens leaves no
// control it reaches under a sticky bar or the navigation.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nextFrames, useBrowser } from './harness';
import { installFiles } from '../support/install';
import { dialogPhones, everyDialogIn } from '../support/dialog-cases';

installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

const browser = useBrowser();
const { demoPhone } = dialogPhones(browser);

everyDialogIn('the demo space', demoPhone);

describe('closing a dialog whose opener is gone', () => {
  it('gives the focus to the screen’s heading, not to the page’s start', async () => {
    const page = await demoPhone();
    await page.evaluate(() => go('tasks'));
    await page.waitForFunction(() => document.activeElement?.matches('#app main h1'));
    // The last task of the list: its tile leaves the screen with it (an earlier one would hand its place to the next).
    const last = page.locator('#app [data-action="edit-task"]').last();
    const task = await last.getAttribute('data-id');
    await last.click();
    await page.click('#modal [data-action="delete"]');
    await page.click('#modal [data-action="delete-confirm"]');
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const after = await page.evaluate((id) => ({
      // The task's tile, the dialog's opener, left the screen with the task.
      tile: [...document.querySelectorAll('#app [data-action="edit-task"]')].some((each) => each.getAttribute('data-id') === id),
      focused: document.activeElement?.matches('#app main h1') ?? false,
    }), task);
    expect(after).toEqual({ tile: false, focused: true });
  });
});

// The keyboard takes the lower half of the phone: the window the page has left.
const UNDER_KEYBOARD = { width: 390, height: 460 };

/** Presses Tab `steps` times; of the controls matching `selector` that take the focus, how many and which stand under a bar. */
async function tabThrough(page: Page, steps: number, selector: string): Promise<{ reached: number; covered: string[] }> {
  const covered: string[] = [];
  let reached = 0;
  for (let step = 0; step < steps; step += 1) {
    await page.keyboard.press('Tab');
    await nextFrames(page);
    const seen = await page.evaluate((selector) => {
      const control = document.activeElement;
      if (!(control instanceof HTMLElement) || !control.matches(selector)) return null;
      const box = control.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + Math.min(20, box.width / 2), box.top + box.height / 2);
      const name = control.getAttribute('name') ?? control.getAttribute('aria-label') ?? control.textContent!.trim().slice(0, 40);
      return { name, clear: hit !== null && (control === hit || control.contains(hit) || hit.contains(control)) };
    }, selector);
    if (!seen) continue;
    reached += 1;
    if (!seen.clear) covered.push(seen.name);
  }
  return { reached, covered };
}

describe('moving down a form with the keyboard open', () => {
  // Where a form stands and what opens it; each has fields that start out below a sticky bar.
  const forms = [
    { form: 'Nuevo movimiento', route: 'money', press: '#app [data-action="new-movement"]' },
    { form: 'Nuevo proyecto', route: 'projects', press: '#app [data-action="new-project"]' },
    { form: 'the team sign-in, above the navigation', route: 'team', press: null },
  ];

  it.each(forms)('$form: every field the focus reaches shows clear of the sticky bars', async ({ route, press }) => {
    const page = await demoPhone();
    await page.setViewportSize(UNDER_KEYBOARD);
    await page.evaluate((next) => {
      PlixState.proposalDraft = null;
      go(next);
      (document.activeElement as HTMLElement | null)?.blur();
    }, route);
    if (press) await page.click(press);
    const { reached, covered } = await tabThrough(page, 40, 'input, select, textarea');
    expect(reached).toBeGreaterThan(1);
    expect(covered).toEqual([]);
    await page.setViewportSize({ width: 320, height: 568 });
    await page.keyboard.press('Escape');
  });

  it('a field near the bottom that has the focus stays clear when the keyboard opens', async () => {
    const page = await demoPhone();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(() => go('money'));
    await page.click('#app [data-action="new-movement"]');
    await page.evaluate(() => {
      const dialog = document.getElementById('modal') as HTMLDialogElement;
      const fields = [...dialog.querySelectorAll<HTMLElement>('form input:not([type="hidden"]), form select')];
      const bar = dialog.querySelector('form > .actions')!.getBoundingClientRect();
      // The last field that shows above the action row before the keyboard opens.
      fields.filter((each) => each.getBoundingClientRect().bottom < bar.top).pop()!.focus();
    });
    await page.setViewportSize(UNDER_KEYBOARD);
    await nextFrames(page);
    const clear = await page.evaluate(() => {
      const field = document.activeElement as HTMLElement;
      const box = field.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + Math.min(20, box.width / 2), box.top + box.height / 2);
      return hit !== null && (field === hit || field.contains(hit) || hit.contains(field));
    });
    expect(clear).toBe(true);
    await page.setViewportSize({ width: 320, height: 568 });
    await page.keyboard.press('Escape');
  });
});

describe('moving through a screen with the Tab key', () => {
  // Long screens whose buttons, tabs and sections pass under the navigation as the focus goes down.
  const screens = [
    { screen: 'the full project', route: 'project', id: 'p1', press: '#app [data-action="project-details"]' },
    { screen: 'today', route: 'today', id: null, press: null },
    { screen: 'settings', route: 'settings', id: null, press: null },
  ];

  it.each(screens)('$screen: every control the focus reaches shows clear of the navigation', async ({ route, id, press }) => {
    const page = await demoPhone();
    await page.evaluate(([next, record]) => {
      go(next!, record ?? null);
      (document.activeElement as HTMLElement | null)?.blur();
    }, [route, id] as const);
    if (press) await page.click(press);
    const { reached, covered } = await tabThrough(page, 60, '#app main *');
    expect(reached).toBeGreaterThan(10);
    expect(covered).toEqual([]);
  });
});
