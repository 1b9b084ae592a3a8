// The status picker in the record editor, driven by the keyboard alone in a
// real browser: the native select keeps the value and hears the change.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nextFrames, useBrowser } from './harness';
import { contrast } from '../support/contrast-audit';
import { enlargeText } from '../support/layout-audit';

const browser = useBrowser();

/**
 * Saves a client and a project that refers to it, then opens the project's editor. The change
 * listener is added after edit because the select exists only once the dialog is drawn. It
 * collects values on window, where later evaluate calls can still read them.
 */
async function openProjectEditor(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.commit(() => {
      w.PlixState.db.clients.push({ id: 'c1', name: 'Estudio Norte', email: '', status: 'active' });
      w.PlixState.db.projects.push({ id: 'p1', name: 'Video de producto', clientId: 'c1', status: 'active' });
    });
    w.edit('project', 'p1');
    const select = document.querySelector('#modal select[name="status"]')!;
    w.__changes = [] as string[];
    select.addEventListener('change', () => w.__changes.push((select as HTMLSelectElement).value));
  });
}

/**
 * Reads the picker's visible parts and the native select separately, so a case can tell a
 * highlighted option from a chosen one. A null highlight means that no option is marked, and
 * changes lists each value the select announced, in order.
 */
const picker = (page: Page) =>
  page.evaluate(() => {
    const root = document.querySelector<HTMLElement>('#modal .status-control')!;
    const trigger = root.querySelector('.status-trigger')!;
    return {
      focused: document.activeElement === trigger,
      expanded: trigger.getAttribute('aria-expanded'),
      highlighted: root.querySelector('.status-option.highlighted')?.getAttribute('data-value') ?? null,
      value: (document.querySelector('#modal select[name="status"]') as HTMLSelectElement).value,
      shown: root.querySelector('.status-value')!.textContent,
      changes: (window as any).__changes,
      dialog: (document.getElementById('modal') as HTMLDialogElement).open,
    };
  });

describe('the status picker by keyboard', () => {
  it('is reached by Tab, opens, moves, chooses and closes with Escape', async () => {
    const { page } = await browser.open({ viewport: { width: 390, height: 844 } });
    await openProjectEditor(page);
    // Tab through the form until the trigger has the focus; the native select is never reached.
    let reached = false;
    // The limit of 30 steps ends the loop if the trigger cannot be reached; the check after the
    // loop then fails.
    for (let step = 0; step < 30 && !reached; step += 1) {
      await page.keyboard.press('Tab');
      const at = await page.evaluate(() => ({
        trigger: document.activeElement?.classList.contains('status-trigger') ?? false,
        native: document.activeElement?.classList.contains('status-native') ?? false,
      }));
      // Checked at every stop, so a native select that takes the focus before the trigger is
      // caught.
      expect(at.native).toBe(false);
      reached = at.trigger;
    }
    expect(reached).toBe(true);

    // The first press both opens the list and moves from active to waiting. The value stays active
    // and no change is heard, because moving does not choose.
    await page.keyboard.press('ArrowDown');
    expect(await picker(page)).toMatchObject({ focused: true, expanded: 'true', highlighted: 'waiting', value: 'active', changes: [] });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The second press reached complete and Enter chose it. The select announces the change once,
    // the list closes and the focus stays on the trigger.
    expect(await picker(page)).toMatchObject({ focused: true, expanded: 'false', value: 'complete', shown: 'Completado', changes: ['complete'] });

    // Space opens and stays open past its release; a letter moves; Escape closes only the list.
    await page.keyboard.press('Space');
    expect(await picker(page)).toMatchObject({ expanded: 'true', highlighted: 'complete' });
    // The letter moves the highlight from complete to waiting, and Escape then drops that move:
    // the value remains complete with no second change.
    await page.keyboard.press('e');
    expect((await picker(page)).highlighted).toBe('waiting');
    await page.keyboard.press('Escape');
    expect(await picker(page)).toMatchObject({ focused: true, expanded: 'false', value: 'complete', dialog: true, changes: ['complete'] });
    // With the list already closed, the same key now reaches the dialog and closes it.
    await page.keyboard.press('Escape');
    expect((await picker(page)).dialog).toBe(false);
  });

  it('marks the option the arrow keys reach with a ring at 3:1 against the list', async () => {
    const { page } = await browser.open({ viewport: { width: 390, height: 844 } });
    await openProjectEditor(page);
    await page.focus('#modal .status-trigger');
    // Two presses lead from active past waiting to complete, so the marked option is not the one
    // currently chosen.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    const shown = await page.evaluate(() => {
      const option = document.querySelector('#modal .status-option.highlighted')!;
      // The ring is drawn as a box shadow, and the first colour in its computed value is taken. A
      // shadow without a colour gives none, which the next check reports before the contrast is
      // worked out.
      return { ring: /rgba?\([^)]+\)/.exec(getComputedStyle(option).boxShadow)?.[0] ?? 'none', list: getComputedStyle(option.parentElement!).backgroundColor };
    });
    expect(shown.ring).not.toBe('none');
    expect(contrast(shown.ring, shown.list)).toBeGreaterThanOrEqual(3);
  });

  it('keeps the option the keys reach clear of the sticky head and action row and every status name whole, with text at 200 % on a 320 × 568 phone', async () => {
    const { page } = await browser.open({ viewport: { width: 320, height: 568 } });
    // The text is enlarged before the editor opens, so the dialog is laid out at that size from
    // the start.
    await page.evaluate(enlargeText, 2);
    await openProjectEditor(page);
    await page.focus('#modal .status-trigger');
    const seen: { value: string | null; clear: boolean }[] = [];
    // The keys visit both ends and the middle: End goes to complete, Home to active, and the two
    // arrows to waiting and back to complete.
    for (const key of ['End', 'Home', 'ArrowDown', 'ArrowDown']) {
      await page.keyboard.press(key);
      // Scrolling the option into view may take a frame, so the boxes are measured after it has
      // settled.
      await nextFrames(page);
      seen.push(
        await page.evaluate(() => {
          const option = document.querySelector('#modal .status-option.highlighted')!;
          const box = option.getBoundingClientRect();
          const head = document.querySelector('#modal .modal-top')!.getBoundingClientRect();
          const row = document.querySelector('#modal #edit-form > .actions')!.getBoundingClientRect();
          // An option is clear when it lies wholly between the head and the action row. One pixel
          // of overlap is allowed for fractional positions.
          return { value: option.getAttribute('data-value'), clear: box.top >= head.bottom - 1 && box.bottom <= row.top + 1 };
        }),
      );
    }
    expect(seen).toEqual(['complete', 'active', 'waiting', 'complete'].map((value) => ({ value, clear: true })));
    // A name that no longer fits its line is broken inside the word ("Completad" over "o").
    const broken = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#modal .status-value, #modal .status-option-title')]
        .filter((name) => name.getBoundingClientRect().height > 1.5 * parseFloat(getComputedStyle(name).fontSize) * 1.4)
        .map((name) => name.textContent),
    );
    // The limit is 2.1 times the font size. At 16 pixels that is 33.6: a single line of 1.4 times
    // the size takes 22.4 and passes, while two lines take 44.8 and are reported.
    expect(broken).toEqual([]);
  });

  it('closes the list and disables the trigger when the select is disabled', async () => {
    const { page } = await browser.open();
    await openProjectEditor(page);
    await page.focus('#modal .status-trigger');
    // The list has to be open before the select is disabled, otherwise the case would not show
    // that it closes.
    await page.keyboard.press('Enter');
    const after = await page.evaluate(async () => {
      // Setting disabled from a script fires no change event, so the picker has to notice the
      // attribute itself. The zero timeout gives it a turn to react before the reads.
      (document.querySelector('#modal select[name="status"]') as HTMLSelectElement).disabled = true;
      await new Promise((resolve) => setTimeout(resolve, 0));
      const trigger = document.querySelector<HTMLButtonElement>('#modal .status-trigger')!;
      return { expanded: trigger.getAttribute('aria-expanded'), disabled: trigger.disabled, listHidden: document.querySelector<HTMLElement>('#modal [role="listbox"]')!.hidden };
    });
    expect(after).toEqual({ expanded: 'false', disabled: true, listHidden: true });
  });
});
