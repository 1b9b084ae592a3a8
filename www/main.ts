// The main program: its source files run once, in this fixed order. Later files
// wrap, re-register or listen after earlier ones, so the order decides what the
// user finally sees.
import '../shell/morph';
import '../shell/layering';
import '../shell/secure-storage';
import '../core/currency';
import '../core/ledger';
import '../core/workspace';
import '../core/validate';
import '../core/demo';
import '../core/payments';
import '../core/payment-entry';
import '../core/project-currency';
import '../core/home-finance';
import '../hours/dodi';
import '../core/financial-overview';
import '../core/costs';
import '../core/calculator';
import '../core/finance-adjustments';
import '../core/client-carousel';
import '../core/investment-capital';
import '../core/quote-billing';
import '../core/quote-details';
import '../core/quote-project';
import '../shell/views';
import '../screens/money/currency-fields';
import '../screens/money/ledger-form';
import '../shell/toast';
import '../shell/state';
import '../shell/persistence';
import '../shell/markup';
import '../shell/lookups';
import '../shell/render';
import '../shell/navigation';
import '../shell/device-lock';
import '../shell/dispatch';
import '../shell/record-editor';
import '../shell/record-save';
import '../shell/dialog-guard';
import '../cloud/config';
import '../core/investment-summary';
import { install as installBackup } from '../shell/backup';
import { install as installDemoSwitch } from '../shell/demo-switch';
import { install as installPageObject } from '../shell/page-object';
import { install as installSummaryScope } from '../shell/summary-scope';
import { install as installFeatures } from '../shell/features';

// Files in the install shape, in their order: nothing before them reads what they publish.
installBackup();
installDemoSwitch();
installPageObject();
installSummaryScope();
installFeatures();
