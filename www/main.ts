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
import { install as installVisual } from '../screens/work/visual';
import '../cloud/config';
import '../core/investment-summary';
import { install as installDebts } from '../screens/work/debts';
import { install as installDayPlan } from '../screens/work/day-plan';
import { install as installDayClosing } from '../screens/work/day-closing';
import { install as installTaskTiles } from '../screens/work/task-tiles';
import { install as installWorkLists } from '../screens/work/work-lists';

// Files already in the install shape install after every file imported above
// (imports run first); in their own order, and none of those files reads them.
installVisual();
installDebts();
installDayPlan();
installDayClosing();
installTaskTiles();
installWorkLists();
