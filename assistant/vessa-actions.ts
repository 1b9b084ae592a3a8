// The assistant files' own buttons: each file attaches one click listener that
// runs the entry of its table named by the clicked button's action.
import { listen } from '../shell/layering';

/** The action button that a click landed on, if any. */
export function clickedCommand(event: MouseEvent): HTMLElement | null {
  const target = event.target;
  return target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
}

export function listenActions(actions: Readonly<Record<string, (command: HTMLElement) => void>>): void {
  listen(document, 'click', (event) => {
    const command = clickedCommand(event);
    const action = command?.dataset.action;
    if (command && action && Object.hasOwn(actions, action)) actions[action]?.(command);
  });
}
