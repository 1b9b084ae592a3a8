// The main program: its source files run once, in this fixed order. Later files
// wrap, re-register or listen after earlier ones, so the order decides what the
// user finally sees.
import '../shell/morph';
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
import '../shell/toast';
import '../shell/state';
import '../shell/persistence';
import '../shell/markup';
import '../shell/lookups';
import '../shell/render';
import '../cloud/config';
import '../core/investment-summary';
