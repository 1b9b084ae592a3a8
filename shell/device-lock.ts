// The device-lock buttons of the settings screen act only when they were drawn
// by the latest render of that screen, for the space and workspace still open.
import { late, publishAll } from '../core/globals';
import { listen } from './layering';

interface DeviceLockControlOrigin {
  action: string;
  scope: string;
  workspace: string;
}

const LOCK_ACTIONS = ['lock-enable', 'lock-disable'];
let deviceLockControls = new WeakMap<Element, DeviceLockControlOrigin>();

/** Listener of "plix:render": forgets every earlier button and records the ones just drawn. */
function recordDeviceLockControls(): void {
  deviceLockControls = new WeakMap();
  if (PlixState.route !== 'settings') return;
  const screen = document.getElementById('view-settings');
  if (!screen) return;
  for (const control of screen.querySelectorAll('[data-action]')) {
    const action = control.getAttribute('data-action') ?? '';
    if (!LOCK_ACTIONS.includes(action)) continue;
    deviceLockControls.set(control, { action, scope: editScope(), workspace: PlixState.db.workspaceId });
  }
}

function trustedDeviceLockControl(control: Element): boolean {
  const origin = deviceLockControls.get(control);
  return (
    origin !== undefined &&
    PlixState.route === 'settings' &&
    control.isConnected &&
    control.getAttribute('data-action') === origin.action &&
    editScope() === origin.scope &&
    PlixState.db.workspaceId === origin.workspace
  );
}

/** "lock-enable" and "lock-disable": the host turns the device lock on or off; the card shows it at the next render. */
function setDeviceLock(control: Element): void {
  if (!trustedDeviceLockControl(control)) {
    toast('Abre Seguridad en Ajustes para cambiar el bloqueo.');
    return;
  }
  const device = late('PlixDevice');
  // A host without the very call (an older app) cannot do it either.
  const call = control.getAttribute('data-action') === 'lock-enable' ? device?.enableDeviceLock : device?.disableDeviceLock;
  if (typeof call !== 'function') {
    toast('Disponible dentro de la APK.');
    return;
  }
  try {
    call.call(device);
  } catch {
    toast('No se pudo cambiar el bloqueo con Android. Intenta de nuevo.');
  }
}

const operations = { trustedDeviceLockControl, setDeviceLock };
export type PlixDeviceLockOperations = typeof operations;
declare global {
  var trustedDeviceLockControl: PlixDeviceLockOperations['trustedDeviceLockControl'];
  var setDeviceLock: PlixDeviceLockOperations['setDeviceLock'];
}

export function install(): void {
  publishAll(operations);
  listen(window, 'plix:render', recordDeviceLockControls);
}
