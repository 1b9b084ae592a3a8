// happy-dom settles a parsed single-choice <select> holding a later `<option selected>` on its
// second option (its reset keeps the option at the place of the selected count, not the last
// selected one; upstream issue capricorn86/happy-dom#2372), so a form drawn with a stored
// choice would read back another one. Browsers keep the last selected option: so does this.
import { selectedIndex, selectedness, updateSelectedness } from 'happy-dom/lib/PropertySymbol.js';

type Option = HTMLOptionElement & { [selectedness]: boolean };
type Select = HTMLSelectElement & {
  [selectedIndex]: number;
  [updateSelectedness](chosen?: HTMLOptionElement | null): void;
};

const select = (globalThis as unknown as { HTMLSelectElement?: { prototype: Select } }).HTMLSelectElement?.prototype;
if (select) {
  const reset = select[updateSelectedness];
  select[updateSelectedness] = function (this: Select, chosen?: HTMLOptionElement | null): void {
    const options = Array.from(this.querySelectorAll('option')) as Option[];
    const selected = chosen || this.multiple ? [] : options.filter((option) => option[selectedness]);
    reset.call(this, chosen);
    const last = selected.at(-1);
    if (selected.length < 2 || !last) return;
    for (const option of options) option[selectedness] = option === last;
    this[selectedIndex] = options.indexOf(last);
  };
}
