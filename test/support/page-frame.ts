// The main page's four fixed elements, put in place before any shell file loads
// (the dispatcher attaches the dialog's backdrop listener at load).
export const FRAME = '<div id="app"></div><dialog id="modal"></dialog><dialog id="quick-payment"></dialog><div id="toast"></div>';

document.body.innerHTML = FRAME;
globalThis.PlixBoot = { loading: false, failed: false };

/** Installs as the page's boot does: renders asked for while the files install draw nothing. */
export function duringBoot(install: () => void): void {
  PlixBoot.loading = true;
  try {
    install();
  } finally {
    PlixBoot.loading = false;
  }
}
