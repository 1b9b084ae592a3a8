// Every global that the pages publish or read, typed in one place. Modules
// publish their API objects on the global object and read each other through
// it at call time; each module exports the type of the object it publishes.

/** The host app's bridge. Every call may be missing: callers check first. */
interface PlixDeviceBridge {
  readProtectedValue?(key: string): string;
  writeProtectedValue?(key: string, value: string): boolean;
  removeProtectedValue?(key: string): boolean;
  getSecurityState?(): string;
  configurePin?(oldPin: string, newPin: string): boolean;
  lockNow?(): unknown;
  enableDeviceLock?(): unknown;
  disableDeviceLock?(): unknown;
  unlockPin?(pin: string): boolean;
  pinWaitSeconds?(): number;
  exportBackup?(text: string, name: string): unknown;
  importBackup?(): unknown;
  shareText?(title: string, text: string): unknown;
  openMeeting?(url: string): unknown;
  printQuotation?(payload: string, title: string): unknown;
  shareQuotation?(payload: string, title: string): unknown;
  saveSession?(text: string): boolean;
  getSavedSession?(): string | null | undefined;
  clearSavedSession?(): boolean;
  canSyncTeam?(): boolean;
  dictateQuote?(token: string): unknown;
  stopQuoteDictation?(): unknown;
  syncReminders?(spaceKey: string, rows: string): boolean;
  remindersAllowed?(): boolean;
  requestPlixReminders?(): unknown;
  takeReminder?(spaceKey: string): string | null | undefined;
}

/** The host's bridge on the summary page. */
interface PlixOsBridgeHost {
  readSource?(): string;
  complete?(answer: string): unknown;
}

declare const __PLIX_CLOUD_URL__: string;

declare var PlixDevice: PlixDeviceBridge | undefined;
declare var PlixOsBridge: PlixOsBridgeHost | undefined;
declare var PlixBoot: import('../shell/boot').PlixBootState;
declare var PlixCore: import('../core/workspace').PlixCoreApi;
declare var morphdom: typeof import('morphdom').default;
declare var PlixViews: import('../shell/views').PlixViewsApi;
declare var PlixUI: import('../shell/views').PlixUIApi;
declare var el: import('../shell/markup').PlixMarkupBuilders['el'];
declare var esc: import('../shell/markup').PlixMarkupBuilders['esc'];
declare var trustedPlixMarkup: import('../shell/markup').PlixMarkupBuilders['trustedPlixMarkup'];
declare var button: import('../shell/markup').PlixMarkupBuilders['button'];
declare var icon: import('../shell/markup').PlixMarkupBuilders['icon'];
declare var heading: import('../shell/markup').PlixMarkupBuilders['heading'];
declare var empty: import('../shell/markup').PlixMarkupBuilders['empty'];
declare var tabs: import('../shell/markup').PlixMarkupBuilders['tabs'];
declare var bar: import('../shell/markup').PlixMarkupBuilders['bar'];
declare var orb: import('../shell/markup').PlixMarkupBuilders['orb'];
declare var money: import('../shell/markup').PlixMarkupBuilders['money'];
declare var dateText: import('../shell/markup').PlixMarkupBuilders['dateText'];
declare var initials: import('../shell/markup').PlixMarkupBuilders['initials'];
