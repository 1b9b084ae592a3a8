// @vitest-environment happy-dom
// A paged list inside an open dialog, drawn again in place for its next page.
import { describe, expect, it } from 'vitest';
import { click, dialog, resetShell } from '../../support/shell-page';

describe('a list inside a dialog', () => {
  it('keeps its block, drawn empty, and the focus in the dialog when its entries went away before the next page', () => {
    resetShell();
    let entries = 70;
    const draw = () => {
      const shown = Math.min(entries, listPageSize('emptied'));
      return html`${Array.from({ length: shown }, (_, n) => html`<p class="entry">${n}</p>`)}${listPager('emptied', entries, 'entradas')}`;
    };
    modal('Entradas', dialogList('emptied', draw));
    expect(dialog().querySelectorAll('.entry')).toHaveLength(50);
    entries = 0;
    (dialog().querySelector('[data-action="list-more"]') as HTMLElement).focus();
    click('[data-action="list-more"]', dialog());
    expect(dialog().querySelectorAll('.entry, .list-more')).toHaveLength(0);
    expect(dialog().querySelector('.dialog-list[data-list="emptied"]')).not.toBeNull();
    // The pager it pressed is gone and no entry follows: the focus stays in the dialog.
    expect(document.activeElement).toBe(dialog().querySelector('[data-action="close"]'));
  });
});
