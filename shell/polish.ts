// Fitted figures: a metric tile whose figure does not fit widens to the whole row.
import { publish } from '../core/globals';
import { listen } from './layering';

/** Marks every metric tile whose figure is wider than its box; the mark is only ever added (the morph takes it away). */
function fitFinancialValues(): void {
  for (const figure of document.querySelectorAll<HTMLElement>('.metric strong')) {
    if (figure.scrollWidth - figure.clientWidth > 1) figure.closest('.metric')?.classList.add('metric-wide');
  }
}

declare global {
  var fitFinancialValues: () => void;
}

export function install(): void {
  publish('fitFinancialValues', fitFinancialValues);
  listen(window, 'plix:render', () => requestAnimationFrame(fitFinancialValues));
  listen(window, 'resize', () => requestAnimationFrame(fitFinancialValues));
  render();
}
