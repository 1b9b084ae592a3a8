// The summary page's install list: the workspace modules alone, at their
// positions in the main page's order, then the snapshot builder and its runner,
// which only this page loads and which come after everything it reads.
import * as currency from '../core/currency';
import * as ledger from '../core/ledger';
import * as workspace from '../core/workspace';
import * as validate from '../core/validate';
import * as payments from '../core/payments';
import * as projectCurrency from '../core/project-currency';
import * as homeFinance from '../core/home-finance';
import * as investmentSummary from '../core/investment-summary';
import * as osSummary from '../core/os-summary';
import * as runner from './summary-runner';
import { entry, type InstallList } from './install';

export const summaryInstall: InstallList = [
  entry(2, 'core/currency', currency),
  entry(3, 'core/ledger', ledger),
  entry(4, 'core/workspace', workspace),
  entry(4, 'core/validate', validate),
  entry(6, 'core/payments', payments),
  entry(8, 'core/project-currency', projectCurrency),
  entry(9, 'core/home-finance', homeFinance),
  entry(41, 'core/investment-summary', investmentSummary),
  entry(41, 'core/os-summary', osSummary),
  entry(41, 'www/summary-runner', runner),
];
