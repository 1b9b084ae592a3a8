// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { dialog, resetShell } from '../support/shell-page';

/**
 * Waits for one timer turn, after pending microtasks such as promise and mutation observer
 * callbacks have run. The tests look for toggles only after this wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Reads the toggles into plain records in document order, so the tests can compare them by
 * position with the inputs.
 */
function toggles(root: ParentNode = document) {
  return [...root.querySelectorAll<HTMLButtonElement>('.password-toggle')].map((each) => ({
    controls: each.getAttribute('aria-controls'),
    text: each.textContent,
    pressed: each.getAttribute('aria-pressed'),
    type: each.type,
  }));
}

beforeEach(() => resetShell());

describe('the visibility toggle', () => {
  // The first dialog leaves three toggles to be cleared away, so finding exactly one afterwards
  // shows that the new content does not keep the old ones. The remaining input has no id, which is
  // why `aria-controls` must follow the counted pattern.
  it('gives each password input of a dialog exactly one toggle, with its own or a counted id', async () => {
    modal('Entrar', html`<form id="pin-config-form"><input type="password" name="confirm"></form><form id="login"><input type="password" id="clave" name="password"><input type="password" name="userPin"><input type="password" name="otra"></form>`);
    await settle();
    modal('Entrar', html`<form id="login"><input type="password" name="password"></form>`);
    await settle();
    const [only] = toggles(dialog());
    expect(toggles(dialog())).toHaveLength(1);
    expect(only).toMatchObject({ text: 'Mostrar contraseña', pressed: 'false', type: 'button' });
    expect(only!.controls).toMatch(/^plix-secret-\d+$/);
  });

  // The first input says nothing of a PIN itself and gets its wording from the form's id. The
  // match ignores case (`NuevoPIN`) and accepts "pin" anywhere in the word, so `spin-code` counts
  // as well.
  it('names its kind: the PIN form and names or ids with "pin" speak of the PIN', async () => {
    document.getElementById('app')!.innerHTML = `<form id="pin-config-form"><input type="password" name="confirm"></form>
<form><input type="password" id="clave" name="password"><input type="password" name="NuevoPIN"><input type="password" id="spin-code"></form>`;
    await settle();
    const found = toggles();
    expect(found.map((each) => each.text)).toEqual(['Mostrar PIN', 'Mostrar contraseña', 'Mostrar PIN', 'Mostrar PIN']);
    expect(found[1]!.controls).toBe('clave');
    // The counter grows for the inputs that had no id.
    const [first, , second] = found.map((each) => Number(each.controls!.replace('plix-secret-', '')));
    // Only the step between the two numbers is checked, so the counter may start anywhere. The
    // skipped second entry is `clave`, which would read as NaN; that input uses up no number.
    expect(second).toBe(first! + 1);
  });

  it('shows and hides, and hides again on submit, on reset and when the page goes to the background', async () => {
    document.getElementById('app')!.innerHTML = '<form id="f"><input type="password" name="pin"></form>';
    await settle();
    const input = document.querySelector<HTMLInputElement>('#f input')!;
    const toggle = document.querySelector<HTMLButtonElement>('.password-toggle')!;
    // Reads the input and its toggle afresh on each call, because type, label and pressed state
    // must change together.
    const shown = () => [input.type, toggle.textContent, toggle.getAttribute('aria-pressed')];
    toggle.click();
    expect(shown()).toEqual(['text', 'Ocultar PIN', 'true']);
    toggle.click();
    expect(shown()).toEqual(['password', 'Mostrar PIN', 'false']);

    const form = document.querySelector<HTMLFormElement>('#f')!;
    // Each round first shows the value again, so every one of the three ways has something to
    // hide.
    for (const conceal of [
      () => form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true })),
      () => form.reset(),
      () => {
        // The own property covers the document's built-in getter. Deleting it two lines below
        // uncovers the getter again, so the page does not stay hidden for later code.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        delete (document as { visibilityState?: string }).visibilityState;
      },
    ]) {
      toggle.click();
      expect(input.type).toBe('text');
      conceal();
      expect(shown()).toEqual(['password', 'Mostrar PIN', 'false']);
    }
  });
});
