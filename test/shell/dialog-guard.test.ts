// @vitest-environment happy-dom
// The rest of a double tap never acts on what its first tap put under the finger.
import { beforeEach, describe, expect, it } from 'vitest';
import { openDialog } from '../../shell/navigation';
import { dialog, resetShell } from '../support/shell-page';

/** A click of a tap sequence, as the browser counts it in `detail`. */
function tap(target: Element, count: number): void {
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: count }));
}

beforeEach(() => {
  resetShell();
  document.getElementById('app')!.innerHTML = '<button type="button" data-action="create">Crear</button>';
});

describe('a double tap whose first tap closed the dialog', () => {
  function confirmation(): HTMLButtonElement {
    modal('Mover a la papelera', html`<button type="button" class="btn delete" id="confirm">Eliminar</button>`);
    const confirm = document.getElementById('confirm') as HTMLButtonElement;
    confirm.addEventListener('click', () => dialog().close());
    return confirm;
  }

  it('drops the rest of the sequence on the page under the finger', () => {
    tap(confirmation(), 1);
    expect(openDialog()).toBeNull();
    const create = document.querySelector('#app [data-action="create"]')!;
    tap(create, 2);
    tap(create, 3);
    expect(openDialog()).toBeNull();
    // A tap of its own is the user's.
    tap(create, 1);
    expect(openDialog()).not.toBeNull();
  });

  it('lets a double tap that begins on the page through', () => {
    const create = document.querySelector('#app [data-action="create"]')!;
    tap(create, 1);
    dialog().close();
    tap(create, 2);
    expect(openDialog()).not.toBeNull();
  });
});
