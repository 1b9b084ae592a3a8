// The shell with the record editor and the work screens installed, in their
// page order, for tests of the work screens in happy-dom. Each test file gets
// its own page, so the files install once per file.
import './shell-page';
import '../../screens/money/currency-fields';
import '../../screens/money/ledger-form';
import '../../shell/record-editor';
import '../../shell/record-save';
import { install as installVisual } from '../../screens/work/visual';
import { install as installDebts } from '../../screens/work/debts';
import { install as installDayPlan } from '../../screens/work/day-plan';
import { install as installDayClosing } from '../../screens/work/day-closing';
import { install as installTaskTiles } from '../../screens/work/task-tiles';
import { install as installWorkLists } from '../../screens/work/work-lists';
import { markupText } from '../../screens/work/markup-bridge';

for (const install of [installVisual, installDebts, installDayPlan, installDayClosing, installTaskTiles, installWorkLists]) install();

/** Markup of a work-screen builder, parsed for queries. */
export function parsed(markup: import('../../shell/markup').TrustedPlixMarkup): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markupText(markup);
  return box;
}

/** Opens a route as the user would see it. */
export function show(route: string): HTMLElement {
  PlixState.route = route;
  render();
  return document.getElementById('app')!;
}
