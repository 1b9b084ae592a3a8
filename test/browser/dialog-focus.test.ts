// Every dialog of the app, opened from its own buttons on a 320-pixel phone in
// the demo space: the focus is inside it when it opens, it opens at its top
// even right after another dialog was left scrolled down, it holds its width
// with every amount on one line, and closing it gives the focus back to the
// button that opened it.
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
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
