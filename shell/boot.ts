// Start-up flags shared by the three scripts of the main page.
import { late, publish } from '../core/globals';

export interface PlixBootState {
  /** The program is still installing itself, or the boot failed: nothing renders. */
  loading: boolean;
  /** An error was seen while `loading` was true. */
  failed: boolean;
}

declare global {
  // Created by the boot starter, before every other script of the main page.
  var PlixBoot: PlixBootState;
}

/** Creates `PlixBoot` and watches for scripts that throw or fail to load while it installs. */
export function startBoot(target: Window & typeof globalThis = window): PlixBootState {
  const boot: PlixBootState = { loading: true, failed: false };
  target.PlixBoot = boot;
  target.addEventListener(
    'error',
    (event: Event) => {
      if (!boot.loading) return;
      const thrown = event instanceof ErrorEvent && event.error != null;
      const scriptFailed = event.target instanceof HTMLScriptElement;
      if (thrown || scriptFailed) boot.failed = true;
    },
    true,
  );
  return boot;
}

/** Replaces the application element with the recovery card and keeps rendering off. */
function showRecoveryCard(doc: Document = document): void {
  // Without the boot starter there is no guard yet; a missing guard counts as a failed boot.
  let boot = late('PlixBoot');
  if (!boot) {
    boot = { loading: true, failed: true };
    publish('PlixBoot', boot);
  }
  boot.loading = true;
  const app = doc.getElementById('app');
  if (!app) return;
  const card = doc.createElement('section');
  card.className = 'card startup-recovery';
  card.setAttribute('role', 'alert');
  const logo = doc.createElement('img');
  logo.src = 'assets/logo.svg';
  logo.alt = 'ORDANE Plix';
  const title = doc.createElement('h1');
  title.textContent = 'No pudimos abrir tu espacio';
  const first = doc.createElement('p');
  first.textContent =
    'Plix detuvo el arranque para evitar cambios sobre datos que no pudo leer. No se sustituyeron tus registros.';
  const second = doc.createElement('p');
  second.textContent =
    'Desbloquea la app y vuelve a intentarlo. Si continúa, conserva la app instalada y solicita ayuda antes de borrar sus datos.';
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.id = 'retry-startup';
  retry.className = 'btn primary';
  retry.textContent = 'Volver a intentar';
  retry.addEventListener('click', () => doc.defaultView?.location.reload());
  card.append(logo, title, first, second, retry);
  app.replaceChildren(card);
}

/** The boot finisher: the first render, or the recovery card. */
export function finishBoot(): void {
  const boot = late('PlixBoot');
  if (!boot || boot.failed) {
    showRecoveryCard();
    return;
  }
  boot.loading = false;
  try {
    // A main program that never installed `render` fails here too.
    const draw = late('render');
    if (!draw) throw new Error('Falta la función render');
    // The first screen first: a long screen's rest follows the first paint.
    const first = late('PlixFirstScreen');
    if (first) first.draw();
    else draw();
  } catch (error) {
    console.error(error);
    showRecoveryCard();
  }
}
