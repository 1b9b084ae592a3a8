// The main page's install list: every source file once, in the fixed load
// order, with its number in that order. Later files wrap, re-register or listen
// after earlier ones, so the order decides what the user finally sees. A new
// file goes in at its position.
import * as morph from '../shell/morph';
import * as layering from '../shell/layering';
import * as secureStorage from '../shell/secure-storage';
import * as currency from '../core/currency';
import * as ledger from '../core/ledger';
import * as workspace from '../core/workspace';
import * as recordIndex from '../core/record-index';
import * as validate from '../core/validate';
import * as demo from '../core/demo';
import * as profileCore from '../core/profile';
import * as payments from '../core/payments';
import * as paymentEntry from '../core/payment-entry';
import * as projectCurrency from '../core/project-currency';
import * as homeFinance from '../core/home-finance';
import * as dodi from '../hours/dodi';
import * as financialOverview from '../core/financial-overview';
import * as costs from '../core/costs';
import * as calculator from '../core/calculator';
import * as vessaContext from '../assistant/vessa-context';
import * as financeAdjustments from '../core/finance-adjustments';
import * as clientCarousel from '../core/client-carousel';
import * as investmentCapital from '../core/investment-capital';
import * as quoteBilling from '../core/quote-billing';
import * as quoteDetails from '../core/quote-details';
import * as quoteProject from '../core/quote-project';
import * as backupService from '../cloud/backup/service';
import * as views from '../shell/views';
import * as currencyFields from '../screens/money/currency-fields';
import * as dynamicStyles from '../shell/dynamic-styles';
import * as ledgerForm from '../screens/money/ledger-form';
import * as budget from '../screens/money/budget';
import * as movements from '../screens/money/movements';
import * as investments from '../screens/money/investments';
import * as toast from '../shell/toast';
import * as storedCheck from '../shell/stored-check';
import * as state from '../shell/state';
import * as persistence from '../shell/persistence';
import * as markup from '../shell/markup';
import * as lookups from '../shell/lookups';
import * as render from '../shell/render';
import * as firstScreen from '../shell/first-screen';
import * as navigation from '../shell/navigation';
import * as deviceLock from '../shell/device-lock';
import * as dispatch from '../shell/dispatch';
import * as recordEditor from '../shell/record-editor';
import * as recordSave from '../shell/record-save';
import * as settings from '../shell/settings';
import * as backup from '../shell/backup';
import * as demoSwitch from '../shell/demo-switch';
import * as pageObject from '../shell/page-object';
import * as clientScreen from '../screens/work/client-screen';
import * as moneyTab from '../screens/money/money-tab';
import * as dialogGuard from '../shell/dialog-guard';
import * as formCheck from '../shell/form-check';
import * as typedDialog from '../shell/typed-dialog';
import * as visual from '../screens/work/visual';
import * as quoteLinks from '../quotes/quote-links';
import * as proposalSummary from '../quotes/proposal-summary';
import * as earlyDocument from '../quotes/early-document';
import * as proposalGroups from '../quotes/proposal-groups';
import * as quoteToProject from '../quotes/quote-to-project';
import * as earlyDocumentFinish from '../quotes/early-document-finish';
import * as listPages from '../screens/work/list-pages';
import * as projectList from '../screens/work/project-list';
import * as projectScreen from '../screens/work/project-screen';
import * as clients from '../screens/work/clients';
import * as pictures from '../screens/work/pictures';
import * as welcome from '../shell/welcome';
import * as heroTone from '../quotes/hero-tone';
import * as brandWelcome from '../quotes/brand-welcome';
import * as brandIdentity from '../quotes/brand';
import * as brandScreen from '../quotes/brand-screen';
import * as brandUpload from '../quotes/brand-upload';
import * as earlyDocumentBrand from '../quotes/early-document-brand';
import * as coverEditor from '../quotes/cover-editor';
import * as pinSettings from '../shell/pin-settings';
import * as quoteWizard from '../quotes/wizard';
import * as cloudConfig from '../cloud/config';
import * as legacy from '../cloud/legacy';
import * as cloudRequests from '../cloud/requests';
import * as cloudSession from '../cloud/session';
import * as teamScreen from '../cloud/team-screen';
import * as teamResume from '../cloud/resume';
import * as projectPrice from '../screens/money/project-price';
import * as projectPayment from '../screens/money/project-payment';
import * as paymentHistory from '../screens/money/payment-history';
import * as quickPayment from '../screens/money/quick-payment';
import * as passwordToggle from '../shell/password-toggle';
import * as vessaForms from '../assistant/vessa-forms';
import * as vessaMemory from '../assistant/vessa-memory';
import * as vessaScreen from '../assistant/vessa-screen';
import * as vessaPolish from '../assistant/vessa-polish';
import * as vessaAI from '../assistant/vessa-ai';
import * as voiceQuote from '../assistant/voice-quote';
import * as backupPage from '../cloud/backup/page';
import * as importDialog from '../hours/import-dialog';
import * as investmentSummary from '../core/investment-summary';
import * as orbMotion from '../shell/orb-motion';
import * as orb from '../shell/orb';
import * as homeHero from '../screens/work/home-hero';
import * as appearance from '../screens/money/appearance';
import * as settingsAppearance from '../shell/settings-appearance';
import * as privacy from '../shell/privacy';
import * as polish from '../shell/polish';
import * as interaction from '../shell/interaction';
import * as finishing from '../shell/finishing';
import * as navigationRefinement from '../shell/navigation-refinement';
import * as quotePricing from '../quotes/pricing';
import * as quoteBillingStep from '../quotes/billing-step';
import * as earlyDocumentBilling from '../quotes/early-document-billing';
import * as debts from '../screens/work/debts';
import * as clientRelations from '../screens/work/client-relations';
import * as dayPlan from '../screens/work/day-plan';
import * as dayClosing from '../screens/work/day-closing';
import * as quoteClientChoice from '../quotes/client-choice';
import * as taskTiles from '../screens/work/task-tiles';
import * as clientImages from '../screens/work/client-images';
import * as agendaContext from '../screens/work/agenda-context';
import * as workLists from '../screens/work/work-lists';
import * as relayCore from '../hours/relay-core';
import * as relayReceiver from '../hours/relay-receiver';
import * as relayConnection from '../hours/relay-connection';
import * as statusPicker from '../shell/status-picker';
import * as settingsCategories from '../shell/settings-categories';
import * as pictureEditor from '../screens/work/picture-editor';
import * as paymentReview from '../screens/money/payment-review';
import * as collectedTotal from '../screens/money/collected-total';
import * as trash from '../screens/money/trash';
import * as projectFinancePanel from '../screens/money/project-finance-panel';
import * as profile from '../shell/profile';
import * as quoteDetailsEditor from '../quotes/details-editor';
import * as summaryScope from '../shell/summary-scope';
import * as followups from '../screens/work/followups';
import * as reminders from '../screens/work/reminders';
import * as features from '../shell/features';
import * as clientCurrency from '../screens/work/client-currency';
import * as projectEconomics from '../screens/work/project-economics';
import * as projectFocus from '../screens/work/project-focus';
import * as moneyPrivacy from '../screens/money/money-privacy';
import * as cobrosChart from '../screens/money/cobros-chart';
import * as monthViews from '../screens/money/month-views';
import * as financialPanels from '../screens/money/financial-panels';
import * as clientFinance from '../screens/money/client-finance';
import { entry, type InstallList } from './install';

/**
 * The array's order alone decides what runs when: runInstallList walks it as written and never
 * sorts by position, so entries sharing a number, such as the many at 27, run top to bottom. The
 * number only travels with the entry to setInstalling, so keep the two in step. The last number,
 * 85, must equal LAST_MAIN_POSITION in feature-install, which numbers lazy scripts after it: the
 * first gets 85 + 1 + 0 = 86. The lock and summary lists repeat some of these numbers, for example
 * 56 for the orb and 2 for currency, so renumbering here means changing them there too.
 */
export const mainInstall: InstallList = [
  // The tree-morphing routine and the layering helpers come before every numbered file.
  entry(0, 'shell/morph', morph),
  entry(0, 'shell/layering', layering),
  entry(1, 'shell/secure-storage', secureStorage),
  entry(2, 'core/currency', currency),
  entry(3, 'core/ledger', ledger),
  entry(4, 'core/workspace', workspace),
  entry(4, 'core/record-index', recordIndex),
  entry(4, 'core/validate', validate),
  entry(4, 'core/demo', demo),
  entry(5, 'core/profile', profileCore),
  entry(6, 'core/payments', payments),
  entry(7, 'core/payment-entry', paymentEntry),
  entry(8, 'core/project-currency', projectCurrency),
  entry(9, 'core/home-finance', homeFinance),
  entry(10, 'hours/dodi', dodi),
  entry(11, 'core/financial-overview', financialOverview),
  entry(12, 'core/costs', costs),
  entry(13, 'core/calculator', calculator),
  entry(14, 'assistant/vessa-context', vessaContext),
  entry(15, 'assistant/vessa-forms', vessaForms),
  entry(16, 'core/finance-adjustments', financeAdjustments),
  entry(17, 'core/client-carousel', clientCarousel),
  entry(18, 'core/investment-capital', investmentCapital),
  entry(19, 'core/quote-billing', quoteBilling),
  entry(20, 'core/quote-details', quoteDetails),
  entry(21, 'core/quote-project', quoteProject),
  entry(22, 'cloud/backup/service', backupService),
  entry(23, 'shell/views', views),
  entry(24, 'screens/money/currency-fields', currencyFields),
  entry(25, 'shell/dynamic-styles', dynamicStyles),
  entry(26, 'screens/money/ledger-form', ledgerForm),
  entry(26, 'screens/money/budget', budget),
  entry(26, 'screens/money/movements', movements),
  entry(26, 'screens/money/investments', investments),
  // The application core: its shell files share one position.
  entry(27, 'shell/toast', toast),
  entry(27, 'shell/stored-check', storedCheck),
  entry(27, 'shell/state', state),
  entry(27, 'shell/persistence', persistence),
  entry(27, 'shell/markup', markup),
  entry(27, 'shell/lookups', lookups),
  entry(27, 'shell/render', render),
  entry(27, 'shell/first-screen', firstScreen),
  entry(27, 'shell/navigation', navigation),
  entry(27, 'shell/device-lock', deviceLock),
  entry(27, 'shell/dispatch', dispatch),
  entry(27, 'shell/record-editor', recordEditor),
  entry(27, 'shell/record-save', recordSave),
  entry(27, 'shell/settings', settings),
  entry(27, 'shell/backup', backup),
  entry(27, 'shell/demo-switch', demoSwitch),
  entry(27, 'shell/page-object', pageObject),
  entry(27, 'screens/work/client-screen', clientScreen),
  // The money tab and the accounts list: the application core's views of them.
  entry(27, 'screens/money/money-tab', moneyTab),
  entry(28, 'shell/dialog-guard', dialogGuard),
  // The checks of form controls listen right after the guard, at its position.
  entry(28, 'shell/form-check', formCheck),
  entry(28, 'shell/typed-dialog', typedDialog),
  entry(29, 'screens/work/visual', visual),
  entry(29, 'screens/work/list-pages', listPages),
  entry(29, 'screens/work/project-list', projectList),
  entry(29, 'screens/work/project-screen', projectScreen),
  entry(29, 'screens/work/clients', clients),
  entry(29, 'screens/work/pictures', pictures),
  entry(29, 'quotes/wizard', quoteWizard),
  entry(30, 'shell/welcome', welcome),
  entry(30, 'quotes/quote-links', quoteLinks),
  entry(30, 'quotes/proposal-summary', proposalSummary),
  entry(30, 'quotes/early-document', earlyDocument),
  entry(30, 'quotes/brand-welcome', brandWelcome),
  entry(31, 'quotes/brand', brandIdentity),
  entry(32, 'quotes/hero-tone', heroTone),
  entry(32, 'quotes/brand-screen', brandScreen),
  entry(32, 'quotes/brand-upload', brandUpload),
  entry(32, 'quotes/early-document-brand', earlyDocumentBrand),
  entry(32, 'shell/pin-settings', pinSettings),
  entry(33, 'cloud/config', cloudConfig),
  entry(34, 'cloud/legacy', legacy),
  // The cloud account and team screen; from here on storage is scoped by the sign-in.
  entry(35, 'cloud/requests', cloudRequests),
  entry(35, 'cloud/session', cloudSession),
  entry(35, 'cloud/team-screen', teamScreen),
  entry(36, 'cloud/resume', teamResume),
  entry(37, 'screens/money/project-price', projectPrice),
  entry(37, 'screens/money/project-payment', projectPayment),
  entry(37, 'screens/money/payment-history', paymentHistory),
  entry(38, 'screens/money/quick-payment', quickPayment),
  entry(39, 'shell/password-toggle', passwordToggle),
  entry(40, 'hours/import-dialog', importDialog),
  entry(41, 'core/investment-summary', investmentSummary),
  entry(42, 'assistant/vessa-memory', vessaMemory),
  entry(43, 'quotes/proposal-groups', proposalGroups),
  entry(44, 'assistant/vessa-ai', vessaAI),
  entry(44, 'assistant/vessa-screen', vessaScreen),
  entry(45, 'assistant/voice-quote', voiceQuote),
  entry(46, 'screens/money/collected-total', collectedTotal),
  entry(46, 'screens/money/trash', trash),
  entry(48, 'screens/money/cobros-chart', cobrosChart),
  entry(49, 'screens/money/appearance', appearance),
  entry(49, 'shell/settings-appearance', settingsAppearance),
  entry(49, 'screens/money/month-views', monthViews),
  entry(49, 'screens/money/client-finance', clientFinance),
  entry(50, 'shell/privacy', privacy),
  entry(51, 'quotes/pricing', quotePricing),
  entry(52, 'quotes/billing-step', quoteBillingStep),
  entry(52, 'quotes/early-document-billing', earlyDocumentBilling),
  entry(52, 'screens/money/project-finance-panel', projectFinancePanel),
  entry(52, 'screens/money/financial-panels', financialPanels),
  entry(53, 'shell/polish', polish),
  entry(53, 'assistant/vessa-polish', vessaPolish),
  entry(54, 'quotes/cover-editor', coverEditor),
  entry(55, 'cloud/backup/page', backupPage),
  entry(56, 'shell/orb-motion', orbMotion),
  entry(56, 'shell/orb', orb),
  entry(57, 'shell/interaction', interaction),
  entry(58, 'shell/finishing', finishing),
  entry(59, 'shell/navigation-refinement', navigationRefinement),
  entry(59, 'quotes/quote-to-project', quoteToProject),
  entry(59, 'quotes/early-document-finish', earlyDocumentFinish),
  entry(60, 'screens/work/home-hero', homeHero),
  entry(61, 'screens/work/debts', debts),
  entry(62, 'screens/work/client-relations', clientRelations),
  entry(63, 'screens/work/day-plan', dayPlan),
  entry(64, 'screens/work/day-closing', dayClosing),
  entry(65, 'quotes/client-choice', quoteClientChoice),
  entry(66, 'screens/work/task-tiles', taskTiles),
  entry(67, 'screens/work/client-images', clientImages),
  entry(68, 'screens/work/agenda-context', agendaContext),
  entry(69, 'screens/work/work-lists', workLists),
  entry(70, 'screens/work/client-currency', clientCurrency),
  entry(71, 'hours/relay-core', relayCore),
  entry(72, 'hours/relay-receiver', relayReceiver),
  entry(73, 'hours/relay-connection', relayConnection),
  entry(74, 'shell/settings-categories', settingsCategories),
  entry(75, 'quotes/details-editor', quoteDetailsEditor),
  entry(76, 'screens/work/picture-editor', pictureEditor),
  entry(77, 'screens/money/money-privacy', moneyPrivacy),
  entry(78, 'shell/status-picker', statusPicker),
  entry(79, 'screens/money/payment-review', paymentReview),
  entry(80, 'shell/profile', profile),
  entry(81, 'shell/summary-scope', summaryScope),
  entry(82, 'screens/work/followups', followups),
  entry(82, 'screens/work/reminders', reminders),
  entry(83, 'screens/work/project-economics', projectEconomics),
  entry(84, 'screens/work/project-focus', projectFocus),
  entry(85, 'shell/features', features),
];
