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
declare var html: import('../shell/markup').PlixMarkupBuilders['html'];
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
declare var PlixLedger: import('../core/ledger').PlixLedgerApi;
declare var PlixPayments: import('../core/payments').PlixPaymentsApi;
declare var PlixSecureStorage: import('../shell/secure-storage').PlixSecureStorageState;
declare var PlixState: import('../shell/state').PlixSharedState;
declare var KEY: typeof import('../shell/state').KEY;
declare var DEMO: typeof import('../shell/state').DEMO;
declare var PlixPersistence: import('../shell/persistence').PlixPersistenceApi;
declare function activeKey(): string;
declare function personalKey(): string;
declare function editScope(): string;
declare function loadSpace(key: string): import('../core/types').Workspace;
declare function commit(change: () => void): boolean;
declare function persist(): boolean;
declare function toast(message: string): void;
declare var PlixCloudConfig: import('../cloud/config').PlixCloudConfigApi;
declare function render(): void;
declare var client: import('../shell/lookups').PlixLookups['client'];
declare var project: import('../shell/lookups').PlixLookups['project'];
declare var account: import('../shell/lookups').PlixLookups['account'];
declare var sum: import('../shell/lookups').PlixLookups['sum'];
declare var monthTransactions: import('../shell/lookups').PlixLookups['monthTransactions'];
declare var selectOptions: import('../shell/lookups').PlixLookups['selectOptions'];
declare var optionalOptions: import('../shell/lookups').PlixLookups['optionalOptions'];
declare var recordReferenceOptions: import('../shell/lookups').PlixLookups['recordReferenceOptions'];
/** Shared counter for unique gradient ids of the money charts. */
declare var plixGraphId: number;
declare var PlixQuoteBilling: import('../core/quote-billing').PlixQuoteBillingApi;
declare var PlixQuoteDetails: import('../core/quote-details').PlixQuoteDetailsApi;
declare var PlixQuoteProject: import('../core/quote-project').PlixQuoteProjectApi;
declare var PlixOsSummary: import('../core/os-summary').PlixOsSummaryApi;
declare var PlixCurrency: import('../core/currency').PlixCurrencyApi;
declare var PlixProjectCurrency: import('../core/project-currency').PlixProjectCurrencyApi;
declare var PlixHomeFinance: import('../core/home-finance').PlixHomeFinanceApi;
declare var PlixDodi: import('../hours/dodi').PlixDodiApi;
declare var PlixFinancialOverview: import('../core/financial-overview').PlixFinancialOverviewApi;
declare var PlixCosts: import('../core/costs').PlixCostsApi;
declare var PlixCalculator: import('../core/calculator').PlixCalculatorApi;
declare var PlixClientCarousel: import('../core/client-carousel').PlixClientCarouselApi;
declare var PlixInvestmentSummary: import('../core/investment-summary').PlixInvestmentSummaryApi;
declare var PlixPaymentEntry: import('../core/payment-entry').PlixPaymentEntryApi;
declare var PlixFinanceAdjustments: import('../core/finance-adjustments').PlixFinanceAdjustmentsApi;
declare var PlixInvestmentCapital: import('../core/investment-capital').PlixInvestmentCapitalApi;
declare var wrapGlobal: import('../shell/layering').PlixWrapGlobal;
declare function go(next: string, id?: string | null): void;
declare function back(): boolean;
declare var modal: import('../shell/navigation').PlixNavigation['modal'];
declare var closeModal: import('../shell/navigation').PlixNavigation['closeModal'];
declare var modalGeneration: import('../shell/navigation').PlixNavigation['modalGeneration'];
declare var field: import('../shell/navigation').PlixNavigation['field'];
declare var registerEditForm: import('../shell/navigation').PlixNavigation['registerEditForm'];
declare var trustedEditForm: import('../shell/navigation').PlixNavigation['trustedEditForm'];
declare var refuseEditForm: import('../shell/navigation').PlixNavigation['refuseEditForm'];
declare var trustedDeviceLockControl: import('../shell/device-lock').PlixDeviceLockOperations['trustedDeviceLockControl'];
declare var setDeviceLock: import('../shell/device-lock').PlixDeviceLockOperations['setDeviceLock'];
declare var guardDialogSpace: (event: Event) => void;
declare var projectCurrencyFields: import('../screens/money/currency-fields').PlixCurrencyFields['projectCurrencyFields'];
declare var initializeProjectCurrency: import('../screens/money/currency-fields').PlixCurrencyFields['initializeProjectCurrency'];
declare var updateProjectCurrencyFields: import('../screens/money/currency-fields').PlixCurrencyFields['updateProjectCurrencyFields'];
declare var updateProjectCurrencyPreview: import('../screens/money/currency-fields').PlixCurrencyFields['updateProjectCurrencyPreview'];
declare var projectCurrencyFormPricing: import('../screens/money/currency-fields').PlixCurrencyFields['projectCurrencyFormPricing'];
declare var projectCurrencyAmount: import('../screens/money/currency-fields').PlixCurrencyFields['projectCurrencyAmount'];
declare var projectCurrencyOriginal: import('../screens/money/currency-fields').PlixCurrencyFields['projectCurrencyOriginal'];
declare var projectCurrencyHistoryNotice: import('../screens/money/currency-fields').PlixCurrencyFields['projectCurrencyHistoryNotice'];
declare var ledgerSelector: import('../screens/money/ledger-form').PlixLedgerForm['ledgerSelector'];
declare var openLedgerMovement: import('../screens/money/ledger-form').PlixLedgerForm['openLedgerMovement'];
declare var rememberLedgerForm: import('../screens/money/ledger-form').PlixLedgerForm['rememberLedgerForm'];
declare var saveLedgerForm: import('../screens/money/ledger-form').PlixLedgerForm['saveLedgerForm'];
declare var saveLedgerMovement: import('../screens/money/ledger-form').PlixLedgerForm['saveLedgerMovement'];
declare var ledgerFormSubmit: import('../screens/money/ledger-form').PlixLedgerForm['ledgerFormSubmit'];
declare var edit: import('../shell/record-editor').PlixRecordEditor['edit'];
declare var saveEdit: import('../shell/record-save').PlixRecordSave['saveEdit'];
declare var deleteRecord: import('../shell/record-save').PlixRecordSave['deleteRecord'];
declare var confirmDelete: import('../shell/record-save').PlixRecordSave['confirmDelete'];

// Published by features still to come; each file that publishes one moves its declaration into itself.
/** Closes the cover editor's decoded picture and forgets the editor. */
declare var disposeCoverEditor: (() => void) | undefined;
/** The parsed export waiting in the hours import dialog. */
declare var dodiPreview: unknown;
/** The team synchronisation driver; there only once its feature group has loaded. */
declare var PlixTeamSync: { getStatus(): TeamSyncStatus } | undefined;

/** The team synchronisation status as the driver reports it. */
interface TeamSyncStatus {
  phase: string;
  pending: boolean;
  conflicts: number;
  lastSync: string | null;
  error: string;
  deferred: boolean;
}
