// Small per-space preferences (appearance, hero tone) stored under the open
// space's key plus a suffix. A read that fails, also one of the protected store,
// gives the default: a preference never stops the app from starting or drawing.
import { listen } from './layering';

/** The stored choice of the open space when it is one of `choices`, else `fallback`. */
export function readSpaceChoice<T extends string>(suffix: string, choices: readonly T[], fallback: T): T {
  try {
    const value = localStorage.getItem(activeKey() + suffix);
    return choices.find((choice) => choice === value) ?? fallback;
  } catch {
    return fallback;
  }
}

/** Stores the choice for the open space; false when the store refused it. */
export function storeSpaceChoice(suffix: string, value: string): boolean {
  try {
    localStorage.setItem(activeKey() + suffix, value);
    return true;
  } catch {
    return false;
  }
}

/** A per-space preference chosen with buttons and carried by the document root for the style sheets. */
export interface SpaceChoice<T extends string> {
  /** The action of its buttons; the chosen value travels in `data-<key>`. */
  action: string;
  key: string;
  suffix: string;
  choices: readonly T[];
  fallback: T;
  /** The document root's attribute that carries the choice after every render. */
  rootAttribute: string;
}

/** The reader of the preference. */
export function spaceChoiceReader<T extends string>(choice: SpaceChoice<T>): () => T {
  return () => readSpaceChoice(choice.suffix, choice.choices, choice.fallback);
}

/** The writer of the choice to the document root, where the style sheets read it. */
export function spaceChoiceMarker<T extends string>(choice: SpaceChoice<T>, read: () => T): () => void {
  return () => document.documentElement.setAttribute(choice.rootAttribute, read());
}

/** Attaches the buttons' listener; `mark` runs now and after every render. */
export function listenSpaceChoice<T extends string>(choice: SpaceChoice<T>, mark: () => void): void {
  listen(document, 'click', (event) => {
    const target = event.target;
    const command = target instanceof Element ? target.closest<HTMLElement>(`[data-action="${choice.action}"]`) : null;
    if (!command) return;
    const value = choice.choices.find((known) => known === command.dataset[choice.key]) ?? choice.fallback;
    if (!storeSpaceChoice(choice.suffix, value)) {
      toast('No se pudo guardar la preferencia. Tus registros siguen intactos.');
      return;
    }
    render();
  });
  listen(window, 'plix:render', mark);
  mark();
}
