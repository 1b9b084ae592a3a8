// The summary page: the workspace modules alone, then the snapshot builder and its runner.
import '../core/currency';
import '../core/ledger';
import '../core/workspace';
import '../core/validate';
import '../core/payments';
import '../core/project-currency';
import '../core/home-finance';
import '../core/investment-summary';
import '../core/os-summary';
import './summary-runner';
