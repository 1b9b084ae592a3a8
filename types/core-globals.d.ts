// The globals that core/ and hours/ publish. They are typed apart from the
// page's globals so that the pure modules can be checked without the DOM
// (tsconfig.core.json), while every page still sees them.

declare var PlixCore: import('../core/workspace').PlixCoreApi;
declare var PlixLedger: import('../core/ledger').PlixLedgerApi;
declare var PlixPayments: import('../core/payments').PlixPaymentsApi;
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
