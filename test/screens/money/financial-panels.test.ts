// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { resetShell } from '../../support/shell-page';
import { show } from '../../support/work-screens';

// The tab is chosen before the money screen is drawn, since the panels these tests look up must be
// on the page from the start.
beforeEach(() => {
  resetShell();
  PlixState.tab = 'Resumen';
  show('money');
});

/**
 * Looks the panel up afresh on each call. A reference kept across a redraw would point to the
 * replaced element.
 */
const panel = (key: string) => document.querySelector<HTMLDetailsElement>(`#app [data-finance-panel="${key}"]`)!;

/** What a render does when it draws a panel anew: the element is replaced, in the state its markup says. */
function redrawn(key: string, open: boolean): void {
  const fresh = panel(key).cloneNode(true) as HTMLDetailsElement;
  fresh.open = open;
  panel(key).replaceWith(fresh);
}

describe('finance panels across renders', () => {
  it.each([
    ['the same route and space', () => undefined, true],
    ['another space', () => void (PlixState.demoMode = true), false],
    ['another route', () => void (PlixState.route = 'projects'), false],
  ])('an open panel drawn anew closed, in %s, is open: %s', (_, change, open) => {
    panel('history').open = true;
    // begin has to run while the old panels are still on the page, and finish after the new ones
    // are drawn. The route or space changes in between, and a panel's state is carried over when
    // both are still the same.
    const hooks = PlixUI.begin();
    change();
    redrawn('history', false);
    PlixUI.finish(hooks);
    expect(panel('history').open).toBe(open);
  });

  it('a panel closed by the user stays closed when drawn anew open, and a panel new to the page keeps its markup', () => {
    panel('history').open = true;
    panel('advanced').open = false;
    const hooks = PlixUI.begin();
    redrawn('history', false);
    redrawn('advanced', true);
    // This panel did not exist at begin, so there is no earlier state to restore and its own open
    // markup stands.
    const added = document.createElement('details');
    added.dataset.financePanel = 'payments-p1';
    added.open = true;
    document.querySelector('#app main')!.append(added);
    PlixUI.finish(hooks);
    expect(['history', 'advanced', 'payments-p1'].map((key) => panel(key).open)).toEqual([true, false, true]);
  });
});
