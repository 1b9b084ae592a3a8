// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { DYNAMIC_STYLES, visitDynamicStyles } from '../../shell/dynamic-styles';
import { resetShell } from '../support/shell-page';

/**
 * A short data URL with padding at the end. The cover case wraps it in `url('…')`, so the accepted
 * value and its expected result come from the same text.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

// attribute, an accepted value and what its property becomes, a refused value.
const CASES: ReadonlyArray<readonly [attribute: string, property: string, valid: string, applied: string, invalid: string]> = [
  ['data-plix-color', 'color', '#abc', '#abc', 'red'],
  ['data-plix-bg', 'background-color', 'hsl(210 40% 12.5%)', 'hsl(210 40% 12.5%)', 'hsl(210, 40%, 12%)'],
  ['data-plix-swatch', '--swatch', '#11223344', '#11223344', '#12'],
  ['data-plix-brand-accent', '--brand-accent', 'var(--figure-paid,#85cfa3)', 'var(--figure-paid,#85cfa3)', 'var(--accent,#85cfa3)'],
  ['data-plix-brand-tint', '--brand-tint', 'VAR(--FIGURE-PENDING,#E5C467)', 'VAR(--FIGURE-PENDING,#E5C467)', 'var(--figure-pending,#e5c46)'],
  ['data-plix-brand-ink', '--brand-ink', '#FFF', '#FFF', 'rgb(1,2,3)'],
  ['data-plix-brand-second', '--brand-second', '#123456', '#123456', '#123456;color:red'],
  ['data-plix-brand-text', '--brand-text', '#AF79FA', '#AF79FA', 'url(x)'],
  ['data-plix-width', 'width', '150', '100%', 'abc'],
  ['data-plix-height', 'height', '-5', '0%', '   '],
  ['data-plix-ring', 'background-image', 'hsl(10 50% 40%) 0deg 90deg,hsl(20 50% 40%) 90deg 360deg', 'conic-gradient(hsl(10 50% 40%) 0deg 90deg,hsl(20 50% 40%) 90deg 360deg)', 'hsl(10 50% 40%) 0deg 90deg, hsl(20 50% 40%) 90deg 360deg'],
  ['data-plix-cover', 'background', PNG, `url('${PNG}') center/cover`, 'data:image/gif;base64,R0lGOD=='],
];

/**
 * Goes through `getPropertyValue` because the table also holds custom properties such as
 * `--swatch`, and an unset property reads as an empty string, which is how the tests see a
 * removal.
 */
function styleOf(element: HTMLElement, property: string): string {
  return element.style.getPropertyValue(property);
}

/** What the engine keeps for `property` when the script sets `value` (it may write it in its own form). */
function engineForm(property: string, value: string): string {
  // The reference span carries none of the style attributes and stays out of the page, so the only
  // thing that shapes its value is the engine's own serialization.
  const reference = document.createElement('span');
  reference.style.setProperty(property, value);
  return reference.style.getPropertyValue(property);
}

/**
 * The element is never attached to the document, so any style found on it comes from the direct
 * call to `visitDynamicStyles`.
 */
function host(attribute: string, value: string): HTMLElement {
  const element = document.createElement('span');
  element.setAttribute(attribute, value);
  return element;
}

beforeEach(() => resetShell());

describe('the eleven style attributes', () => {
  it('cover every attribute once, in the order of the table', () => {
    // Compares names and order at once: an attribute added to `DYNAMIC_STYLES` without a case
    // here, or moved, fails this test.
    expect(CASES.map(([attribute]) => attribute)).toEqual(DYNAMIC_STYLES.map(([attribute]) => attribute));
  });

  it.each(CASES)('%s sets %s for an accepted value and removes it for a refused one', (attribute, property, valid, applied, invalid) => {
    const element = host(attribute, valid);
    // An unrelated property set beforehand, to show at the end that clearing the refused one
    // leaves the rest of the inline style in place.
    element.style.setProperty('margin-top', '3px');
    visitDynamicStyles(element);
    // Needed beside the next check: if the engine rejected the value, both sides of that
    // comparison would be empty and it would pass without proving anything.
    expect(styleOf(element, property)).not.toBe('');
    expect(styleOf(element, property)).toBe(engineForm(property, applied));
    // The same element is reused, so the refused value has to clear what the accepted one wrote,
    // not merely skip writing.
    element.setAttribute(attribute, invalid);
    visitDynamicStyles(element);
    expect(styleOf(element, property)).toBe('');
    // Other properties of the element are never touched.
    expect(styleOf(element, 'margin-top')).toBe('3px');
  });

  // The text is read as a number, so `1e2` becomes 100% and the spaces around 40 drop out. Out of
  // range values are clamped (150 and -5 in the table above), but an infinite one is refused
  // instead of becoming 100%.
  it.each([
    ['12.5', '12.5%'],
    ['1e2', '100%'],
    [' 40 ', '40%'],
    ['', ''],
    ['Infinity', ''],
  ])('a width of %j gives %j', (value, width) => {
    const element = host('data-plix-width', value);
    // Starts from a width already in place, so an empty result means it was removed and not that
    // it was never set.
    element.style.width = '30%';
    visitDynamicStyles(element);
    expect(element.style.width).toBe(width);
  });

  // Each text breaks the accepted form differently: a space inside the data, a quote that would
  // end the `url('…')` early, and an address that is not a data URL.
  it.each([
    'data:image/png;base64,iVBOR w0KGgo=',
    "data:image/png;base64,iVBOR');background:url(x",
    'https://example.com/a.png',
  ])('a picture %j is refused', (value) => {
    const element = host('data-plix-cover', value);
    visitDynamicStyles(element);
    expect(element.style.getPropertyValue('background')).toBe('');
  });

  it('visits the descendants of a node, and ignores other nodes', () => {
    const outer = document.createElement('div');
    outer.innerHTML = '<p><span data-plix-width="25"></span></p><i data-plix-color="#fff"></i>';
    visitDynamicStyles(outer);
    expect((outer.querySelector('span') as HTMLElement).style.width).toBe('25%');
    // A text node has no attributes or style, so the call must return without reading them.
    expect(() => visitDynamicStyles(document.createTextNode('x'))).not.toThrow();
  });
});

describe('the observer', () => {
  // Mutation observers report after the current script has finished; waiting for a zero timer lets
  // the styles be written before they are checked.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('styles an element added to a dialog after the render, follows changes and takes a removed value away', async () => {
    const dialog = document.getElementById('modal')!;
    // No render event is sent here, so only the observer can notice the new span.
    dialog.innerHTML = '<div><span id="meter" data-plix-width="40"></span></div>';
    await settle();
    const meter = document.getElementById('meter')!;
    expect(meter.style.width).toBe('40%');
    meter.setAttribute('data-plix-width', '70');
    await settle();
    expect(meter.style.width).toBe('70%');
    meter.removeAttribute('data-plix-width');
    await settle();
    expect(meter.style.width).toBe('');
  });

  it('visits the application element after every render', () => {
    const app = document.getElementById('app')!;
    app.innerHTML = '<span id="bar" data-plix-height="55"></span>';
    // Listeners run before `dispatchEvent` returns, so the height checked next, with no `settle`,
    // comes from the render listener and not from the observer.
    window.dispatchEvent(new Event('plix:render'));
    expect(document.getElementById('bar')!.style.height).toBe('55%');
  });
});
