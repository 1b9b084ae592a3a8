// Settings accents and fitted figures. Each settings group gets the accent of
// its place, which the final categories read; a metric tile whose figure does
// not fit widens to the whole row.
import type { TrustedPlixMarkup } from './markup';
import { publish } from '../core/globals';
import { markupOf, parseMarkup } from './markup';
import { listen } from './layering';

const ACCENTS = ['settings-accent-identity', 'settings-accent-connect', 'settings-accent-security', 'settings-accent-data'];

// Re-parses the settings page: the accent goes by the order of the groups as the earlier layers left them.
function accentedSettings(previous: () => TrustedPlixMarkup): TrustedPlixMarkup {
  const template = parseMarkup(previous());
  template.content.querySelectorAll('.section.settings-group').forEach((group, index) => {
    group.classList.add(ACCENTS[Math.min(index, ACCENTS.length - 1)]!);
  });
  return markupOf(template);
}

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
  const previous = PlixViews.require('settings', 'polish-ux');
  PlixViews.register('settings', 'polish-ux', () => accentedSettings(previous));
  listen(window, 'plix:render', () => requestAnimationFrame(fitFinancialValues));
  listen(window, 'resize', () => requestAnimationFrame(fitFinancialValues));
  render();
}
