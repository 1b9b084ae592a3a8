// A stand-in for the Android host's `PlixDevice` bridge, run inside the page
// before any of its scripts. It keeps an in-memory protected store and records
// every call in `window.__plixHost.calls`. The function is serialised into the
// page, so it must not reference anything outside its own body.

export interface DeviceStandInOptions {
  /** Values already in the protected store. */
  protectedValues?: Record<string, string>;
  /** Bridge calls this host does not offer. */
  missing?: string[];
  /** Fixed answers for calls, by call name (for reads of the protected store, by key). */
  replies?: Record<string, unknown>;
  readReplies?: Record<string, string>;
  /** The sign-in the host kept from an earlier run of the app. */
  savedSession?: string;
  /** Keys whose protected writes this host refuses (answers false and keeps the old value). */
  refuseWrites?: string[];
  /** The app PIN this host holds (six digits), if any. */
  pin?: string;
  /** Whether the device lock starts on. */
  deviceLock?: boolean;
  /** Bridge calls that throw, as a failing host does. */
  throwing?: string[];
}

/** A quotation document the host took to print or share. */
export interface HostQuotation {
  call: 'printQuotation' | 'shareQuotation';
  title: string;
  /** The payload as JSON text. */
  payload: string;
}

export interface HostCall {
  name: string;
  args: unknown[];
}

export interface HostState {
  store: Record<string, string>;
  calls: HostCall[];
  session: string | null;
  /** The reminder list each space last handed over, as JSON text. */
  reminders: Record<string, string>;
  /** What `syncReminders` answers; a test may change it in the page. */
  acceptReminders: boolean;
  /** What `remindersAllowed` answers: the phone's notification permission. */
  notificationsAllowed: boolean;
  /** Reminders the user tapped, per space; each is handed over once. */
  taps: Record<string, string[]>;
  /** The host's own lock: it alone checks the PIN. */
  pin: string | null;
  deviceLock: boolean;
  /** How many times the page asked to lock at once. */
  locks: number;
  /** The quotation documents handed over, in order; one that the host refused or failed on is not here. */
  quotations: HostQuotation[];
}

export function installDeviceStandIn(options: DeviceStandInOptions): void {
  const host: HostState = {
    store: { ...(options.protectedValues ?? {}) },
    calls: [],
    session: options.savedSession ?? null,
    reminders: {},
    acceptReminders: true,
    notificationsAllowed: true,
    taps: {},
    pin: options.pin ?? null,
    deviceLock: options.deviceLock ?? false,
    locks: 0,
    quotations: [],
  };
  const replies = options.replies ?? {};
  const readReplies = options.readReplies ?? {};
  const refused = options.refuseWrites ?? [];
  const has = (key: string) => Object.prototype.hasOwnProperty.call(host.store, key);
  const calls: Record<string, (...args: any[]) => unknown> = {
    readProtectedValue(key: string) {
      if (Object.prototype.hasOwnProperty.call(readReplies, key)) return readReplies[key];
      return JSON.stringify(has(key) ? { found: true, value: host.store[key] } : { found: false });
    },
    writeProtectedValue(key: string, value: string) {
      if (refused.includes(String(key))) return false;
      host.store[String(key)] = String(value);
      return true;
    },
    removeProtectedValue(key: string) {
      delete host.store[String(key)];
      return true;
    },
    getSecurityState: () => JSON.stringify({ pinConfigured: host.pin !== null, deviceLockEnabled: host.deviceLock }),
    // The current PIN must match when one is set; an empty new PIN turns it off.
    configurePin(oldPin: string, newPin: string) {
      if (host.pin !== null && String(oldPin) !== host.pin) return false;
      if (newPin === '') host.pin = null;
      else if (/^[0-9]{6}$/.test(String(newPin))) host.pin = String(newPin);
      else return false;
      return true;
    },
    lockNow() {
      host.locks += 1;
    },
    enableDeviceLock() {
      host.deviceLock = true;
    },
    disableDeviceLock() {
      host.deviceLock = false;
    },
    exportBackup: () => undefined,
    importBackup: () => undefined,
    shareText: () => undefined,
    openMeeting: () => undefined,
    // The Android host answers true once it has taken the document.
    printQuotation(payload: string, title: string) {
      host.quotations.push({ call: 'printQuotation', title: String(title), payload: String(payload) });
      return true;
    },
    shareQuotation(payload: string, title: string) {
      host.quotations.push({ call: 'shareQuotation', title: String(title), payload: String(payload) });
      return true;
    },
    saveSession(text: string) {
      host.session = String(text);
      return true;
    },
    getSavedSession: () => host.session,
    clearSavedSession() {
      host.session = null;
      return true;
    },
    canSyncTeam: () => true,
    dictateQuote: () => undefined,
    stopQuoteDictation: () => undefined,
    // The list replaces every reminder of the space, so an empty list clears them.
    syncReminders(spaceKey: string, rows: string) {
      if (!host.acceptReminders) return false;
      host.reminders[String(spaceKey)] = String(rows);
      return true;
    },
    remindersAllowed: () => host.notificationsAllowed,
    // The phone's answer comes later, through the page's plixRemindersPermission.
    requestPlixReminders: () => undefined,
    takeReminder: (spaceKey: string) => host.taps[String(spaceKey)]?.shift() ?? null,
  };
  const bridge: Record<string, unknown> = {};
  for (const [name, call] of Object.entries(calls)) {
    if ((options.missing ?? []).includes(name)) continue;
    bridge[name] = (...args: unknown[]) => {
      host.calls.push({ name, args });
      if ((options.throwing ?? []).includes(name)) throw new Error(`${name} failed in the host`);
      if (Object.prototype.hasOwnProperty.call(replies, name)) return replies[name];
      return call(...args);
    };
  }
  (window as unknown as { __plixHost: HostState }).__plixHost = host;
  (window as unknown as { PlixDevice: unknown }).PlixDevice = bridge;
}
