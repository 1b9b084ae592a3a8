// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';

// The forms of the unit tests are drawn from markup, as the app draws them: a stored choice
// must read back as the browser reads it.
describe('a parsed <select>', () => {
  it.each([
    ['the first option, none marked', '<option value="">Ninguno</option><option value="a">A</option><option value="b">B</option>', ''],
    ['a later option marked', '<option value="">Ninguno</option><option value="a">A</option><option value="b" selected>B</option><option value="c">C</option>', 'b'],
    ['the last of two marked', '<option value="a" selected>A</option><option value="b">B</option><option value="c" selected>C</option>', 'c'],
  ])('keeps %s', (_case, options, value) => {
    document.body.innerHTML = `<select>${options}</select>`;
    const select = document.querySelector('select')!;
    expect([select.value, select.options[select.selectedIndex]?.value]).toEqual([value, value]);
    select.value = 'a';
    expect(select.options[select.selectedIndex]?.value).toBe('a');
  });

  it('keeps every marked option of a multiple choice', () => {
    document.body.innerHTML = '<select multiple><option value="a" selected>A</option><option value="b" selected>B</option><option value="c">C</option></select>';
    expect(Array.from(document.querySelector('select')!.selectedOptions, (option) => option.value)).toEqual(['a', 'b']);
  });
});
