// Globals that no source file of ours publishes: the host's bridges and the
// build's constants. Every other global is declared beside the code that
// publishes it.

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
  exportBackup?(text: string): unknown;
  importBackup?(): unknown;
  shareText?(text: string): unknown;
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
declare const __PLIX_CLOUD_KEY__: string;
declare const __PLIX_PRIVACY_CONTACT__: string;
/** The quotation document's style text and its SHA-256 digest (base64), from the build. */
declare const __PLIX_QUOTE_STYLE__: string;
declare const __PLIX_QUOTE_STYLE_DIGEST__: string;
/** The build's own digest (SHA-256, hex), written into the main program by the build. */
declare const __PLIX_BUILD__: string;

declare var PlixDevice: PlixDeviceBridge | undefined;
declare var PlixOsBridge: PlixOsBridgeHost | undefined;
