// The long-content table's tour of screens, with larger text: nothing may
// scroll sideways and no amount may break over two lines.
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { installFiles } from '../support/install';
import { longWorkspace } from '../support/long-workspace';
import { enlargeText, layoutProblems } from '../support/layout-audit';
import { STORE } from '../support/money-dialogs';
import { SCREENS, START, show } from './screen-tour';

await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

const browser = useBrowser();

// Text drawn larger by the phone's font-size setting, on the narrowest phone and
// the phone held sideways. A navigation label may end in an ellipsis there; the
// rest must still fit. Amounts in the billions cannot stand on one line of a
// 320-pixel phone at twice the size: there a new, empty space is drawn instead.
const LARGE_TEXT = [
  { percent: 130, width: 320, height: 568, space: 'long' },
  { percent: 130, width: 568, height: 320, space: 'long' },
  { percent: 200, width: 568, height: 320, space: 'long' },
  { percent: 200, width: 320, height: 568, space: 'empty' },
];

describe.each(LARGE_TEXT)('text at $percent % on a $width × $height phone, $space space', ({ percent, width, height, space }) => {
  const largePage = browser.shared({ device: {}, viewport: { width, height }, ...(space === 'long' ? { localStorage: { [STORE]: JSON.stringify(longWorkspace()) } } : {}) });
  it.each(space === 'long' ? SCREENS : SCREENS.filter((screen) => !screen.id && !screen.press?.some(({ data }) => data?.id)))('$name holds its width and keeps every amount on one line', async (screen) => {
    const { page } = await largePage();
    await page.evaluate(() => ((window as any).PlixState.proposalDraft = null));
    await page.evaluate(enlargeText, percent / 100);
    await show(page, screen);
    const { sideways, wider, split, dangling } = await page.evaluate(layoutProblems, screen.dialog ? '#modal' : undefined);
    // Back to the sheets' own sizes and the screen the page opened on, for the next case.
    await page.evaluate(enlargeText, 100 / percent);
    await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).close());
    await show(page, START);
    expect({ sideways, wider, split, dangling }).toEqual({ sideways: 0, wider: [], split: [], dangling: [] });
  });
});
