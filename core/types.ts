// The workspace document: one JSON object per space. Records are open (fields
// this version does not know are kept and copied unchanged); the top level and
// the settings are closed, since the validator rebuilds them.

/** Whole cents held in a number whose value is a safe integer. */
export type Cents = number;
/** YYYY-MM-DD naming a real calendar day. */
export type DateText = string;
/** YYYY-MM with month 01 to 12. */
export type MonthText = string;
/** HH:MM from 00:00 to 23:59. */
export type DodiOfDay = string;
/** ISO 8601 text the platform can parse. */
export type Moment = string;
/** data:image/(png|jpeg|webp);base64,... */
export type ImageData = string;

/** The twelve supported currencies; their table lives with the currency module. */
export type CurrencyCode = 'MXN' | 'USD' | 'EUR' | 'GBP' | 'CAD' | 'AUD' | 'CHF' | 'CNY' | 'BRL' | 'COP' | 'PEN' | 'ARS';

export type TaxMode = 'none' | 'included' | 'added';
/** A project price may also leave open whether IVA is included. */
export type PriceTaxMode = TaxMode | 'unknown';
export type FinanceSide = 'business' | 'personal';

/** Fields every record may carry: its identity and the trash marks. */
export interface RecordBase {
  id: string;
  name: string;
  deletedAt?: Moment;
  deletionGroup?: string;
  /** Set by team synchronisation on records it merges. */
  deletedByProject?: string;
  [field: string]: unknown;
}

export interface PricingSnapshot {
  currency: CurrencyCode;
  rateMicros: number;
  inputCents: Cents;
  baseCents: Cents;
  taxCents: Cents;
  totalCents: Cents;
  taxMode: PriceTaxMode;
  taxRate: number;
}

/** How much of a payment settles its project, in the contract currency. */
export interface ProjectSettlement {
  currency: CurrencyCode;
  amountCents: Cents;
}

export interface CollectedCheckpointContract {
  currency: CurrencyCode;
  amountCents: Cents;
  receiptTotalCents: Cents;
}

export interface CollectedCheckpoint {
  amountCents: Cents;
  receiptTotalCents: Cents;
  period: MonthText | null;
  createdAt: Moment;
  contract?: CollectedCheckpointContract;
}

export interface VessaEstimate {
  hours?: number;
  rateCents?: number;
  expensesCents?: number;
  revenueCents?: number;
  targetMargin?: number;
  expensesMissing?: boolean;
  targetMissing?: boolean;
  [field: string]: unknown;
}

export interface DodiSession {
  id: string;
  projectId: string;
  seconds: number;
  started: number;
  ended: number | null;
  status: string;
  activity: string;
  application: string;
}

export interface DodiLink {
  source: string;
  sourceId?: string;
  projectId: string;
  projectName: string;
  importedAt: Moment;
  sessions: DodiSession[];
}

export interface MonthlyLimit {
  category: string;
  month: MonthText;
  limitCents: Cents;
}

export interface CapitalMovement {
  id: string;
  kind: 'deposit' | 'withdrawal';
  date: DateText;
  amountCents: Cents;
}

/** One row of the older payload's project payments, amounts in units. */
export interface LegacyPayment {
  period?: MonthText;
  date?: string;
  amount?: number | string;
  [field: string]: unknown;
}

/** A project's row in an older payload; the money rules read these fields. */
export interface LegacyProject {
  billing_type?: string;
  currency?: string;
  value?: number | string;
  paid?: number | string;
  paid_period?: MonthText;
  payments?: LegacyPayment[];
  client_id?: string;
  client?: string;
  created_at?: string;
  [field: string]: unknown;
}

export interface Client extends RecordBase {
  email?: string;
  status?: 'active' | 'potential' | 'archived';
  notes?: string;
  phone?: string;
  defaultCurrency?: CurrencyCode;
  avatar?: ImageData;
  cover?: ImageData;
  legacy?: Record<string, unknown>;
}

export type ProjectStatus = 'active' | 'waiting' | 'complete';

export interface Project extends RecordBase {
  clientId?: string;
  type?: string;
  description?: string;
  due?: DateText | '';
  status?: ProjectStatus;
  /** Image data, "demo:" plus a demo picture name, or a demo cover name. */
  cover?: string;
  logo?: ImageData;
  team?: string;
  currency?: CurrencyCode;
  projectPricing?: PricingSnapshot;
  agreedCents?: Cents;
  priceInputCents?: Cents;
  priceBaseCents?: Cents;
  priceTaxCents?: Cents;
  priceTotalCents?: Cents;
  priceTaxMode?: TaxMode;
  priceTaxRate?: number;
  priorPaidCents?: Cents;
  priorPaidPeriod?: MonthText;
  paymentDue?: DateText;
  collectedCheckpoint?: CollectedCheckpoint;
  vessaEstimate?: VessaEstimate;
  dodiLink?: DodiLink;
  legacy?: LegacyProject;
  sourceProposalId?: string;
  acceptedQuote?: Proposal;
  createdAt?: Moment;
}

export interface Task extends RecordBase {
  projectId?: string;
  due?: DateText | '';
  done: boolean;
  legacy?: Record<string, unknown>;
}

export interface AgendaEvent extends RecordBase {
  projectId?: string;
  date: DateText;
  dodi: DodiOfDay;
  duration: number;
  meetingUrl?: string;
}

export type PaymentType = 'advance' | 'partial' | 'final';

export interface Movement extends RecordBase {
  kind: 'income' | 'expense';
  amountCents: Cents;
  date: DateText;
  accountId?: string;
  clientId?: string;
  projectId?: string;
  notes?: string;
  financeSide?: FinanceSide;
  category?: string;
  bridgeKind?: 'to-investment' | 'to-business';
  walletId?: string;
  recurringId?: string;
  paymentType?: PaymentType;
  baseCents?: Cents;
  taxCents?: Cents;
  taxMode?: TaxMode;
  taxRate?: number;
  paymentInputCents?: Cents;
  paymentPricing?: PricingSnapshot;
  projectSettlement?: ProjectSettlement;
}

/** A movement that records a collection of a project; always an income. */
export type ProjectPayment = Movement & { kind: 'income'; paymentType: PaymentType };

export interface Account extends RecordBase {
  openingCents: Cents;
  financeSide?: FinanceSide;
  monthlyLimits?: MonthlyLimit[];
}

export interface Investment extends RecordBase {
  costCents: Cents;
  valueCents: Cents;
  valueConfirmed?: boolean;
  floatingGainCents?: Cents;
  capitalBaseCents?: Cents;
  capitalMovements?: CapitalMovement[];
  asOf?: DateText;
  purchase?: string;
  purchaseDate?: DateText;
  fundingId?: string;
  institution?: string;
  financeSide?: FinanceSide;
}

export interface RecurringExpense extends RecordBase {
  amountCents: Cents;
  accountId?: string;
  day: number;
  lastMonth?: MonthText;
}

export type QuoteProjectType = '3D' | 'animation' | 'design' | 'video' | 'web' | 'photo' | 'other';
export type QuoteBillingMode = 'project' | 'hour' | 'week' | 'fortnight' | 'month';

export interface QuoteBillingTerms {
  projectType?: QuoteProjectType;
  revisions?: string;
  depositPercent?: string;
  billingMode?: QuoteBillingMode;
  unitRateCents?: Cents;
  billingUnits?: string;
}

/** The option of a quotation that the client accepted. */
export interface QuoteOption {
  id: string;
  name: string;
  description: string;
  inputCents?: Cents;
  isPrimary?: boolean;
  pricing: PricingSnapshot;
  [field: string]: unknown;
}

export interface Proposal extends RecordBase, QuoteBillingTerms {
  clientId?: string;
  amountCents: Cents;
  status?: 'draft' | 'ready';
  date?: DateText;
  due?: DateText | '';
  description?: string;
  scope?: string;
  terms?: string;
  cover?: string;
  quotePricing?: PricingSnapshot;
  quoteDetails?: QuoteDetails;
  selectedAlternativeId?: string;
  selectedOption?: QuoteOption;
  projectId?: string;
  legacy?: Record<string, unknown>;
}

/** Company identity used by quotation documents. */
export interface Brand {
  company: string;
  logo: ImageData | '';
  palette: string[];
}

export interface Settings {
  name: string;
  currency: 'MXN';
  brand?: Brand;
}

export interface Workspace {
  schema: 'ordane.plix';
  version: 1;
  workspaceId: string;
  settings: Settings;
  clients: Client[];
  projects: Project[];
  tasks: Task[];
  events: AgendaEvent[];
  transactions: Movement[];
  accounts: Account[];
  investments: Investment[];
  recurring: RecurringExpense[];
  proposals: Proposal[];
}

/** The record kind held by each of the nine collections, in document order. */
export interface CollectionRecords {
  clients: Client;
  projects: Project;
  tasks: Task;
  events: AgendaEvent;
  transactions: Movement;
  accounts: Account;
  investments: Investment;
  recurring: RecurringExpense;
  proposals: Proposal;
}

export type CollectionName = keyof CollectionRecords;

// Collection figures of a project, as the payment summaries answer them.

/** A project's collection figures in its contract currency, all in that currency's cents. */
export interface ContractSummary {
  currency: CurrencyCode;
  rateMicros: number;
  totalCents: Cents;
  paidCents: Cents;
  pendingCents: Cents;
  overpaidCents: Cents;
  /** The MXN receipts and adjustments that were counted at the contract's rate. */
  referenceMxnCents: Cents;
}

/** A project's collection figures in MXN cents; monthly-billed projects count one period. */
export interface PaymentSummary {
  prior: Cents;
  priorUnassignedCents: Cents;
  paid: Cents;
  total: Cents | null;
  pending: Cents | null;
  overpaid: Cents;
  receipts: Movement[];
  /** Present only for a project with a `projectPricing`. */
  foreign?: ContractSummary;
}

// The breakdown of a quotation (`quoteDetails` of a proposal), as its module
// writes it after cleaning; stored records that were never cleaned are read
// through that module, never trusted as this shape.

export type QuotePricingMode = 'total' | 'items';
export type QuotePresentation = 'budget' | 'comparison';

export interface QuoteItem {
  id: string;
  name: string;
  description: string;
  /** Decimal text with up to three decimals, 0.001 to 1,000,000. */
  quantity: string;
  unit: string;
  /** In cents of the quotation's currency. */
  unitPriceCents: Cents;
}

export interface QuoteAlternative {
  id: string;
  name: string;
  description: string;
  /** The option's price as typed, in the quotation's currency before IVA treatment. */
  inputCents: Cents;
}

/** The eight optional text sections, in the order of every listing. */
export type QuoteSectionKey =
  | 'deliverables'
  | 'specifications'
  | 'exclusions'
  | 'clientRequirements'
  | 'timeline'
  | 'usageRights'
  | 'validUntil'
  | 'paymentSchedule';

export type QuoteDetails = {
  version: 1;
  pricingMode: QuotePricingMode;
  presentation: QuotePresentation;
  items: QuoteItem[];
  alternatives: QuoteAlternative[];
  primaryOptionName: string;
} & Record<QuoteSectionKey, string>;

export interface QuoteSection {
  key: QuoteSectionKey;
  label: string;
  value: string;
}
