// A small builder of workspaces for tests: clients, projects with prices and
// pricing snapshots, payments with their pricing and settlement, older-payload
// projects and collected checkpoints. Ids are predictable ("p1", "m2").
//
// It reads PlixCore; prices and priced payments are built through
// PlixProjectCurrency (and so PlixCurrency and PlixPayments.tax): a test that
// uses them installs those modules.
import type {
  Account,
  Client,
  CollectedCheckpoint,
  CurrencyCode,
  Investment,
  LegacyProject,
  Movement,
  PaymentType,
  PriceTaxMode,
  Project,
  TaxMode,
  Workspace,
} from '../../core/types';

export interface PriceInput {
  /** The amount as typed, in units of `currency`. */
  amount: string | number;
  currency?: CurrencyCode;
  /** Exchange text, MXN per unit; ignored for MXN. */
  rate?: string;
  taxMode?: PriceTaxMode;
  taxRate?: number;
}

export interface PaymentInput {
  amount: string | number;
  date: string;
  currency?: CurrencyCode;
  rate?: string;
  taxMode?: TaxMode;
  taxRate?: number;
  /** How much the payment settles in the contract currency when it was received in another one. */
  settles?: string;
  paymentType?: PaymentType;
  fields?: Partial<Movement>;
}

export type ProjectInput = Partial<Project> & { price?: PriceInput };

export class WorkspaceFixture {
  readonly db: Workspace;
  private readonly counters = new Map<string, number>();

  constructor(fields: Partial<Workspace> = {}) {
    this.db = { ...PlixCore.empty(), workspaceId: 'fixture', ...fields };
  }

  private nextId(prefix: string): string {
    const count = (this.counters.get(prefix) ?? 0) + 1;
    this.counters.set(prefix, count);
    return `${prefix}${count}`;
  }

  client(fields: Partial<Client> = {}): Client {
    const id = fields.id ?? this.nextId('c');
    const record: Client = { id, name: `Cliente ${id}`, email: '', status: 'active', ...fields };
    this.db.clients.push(record);
    return record;
  }

  project({ price, ...fields }: ProjectInput = {}): Project {
    const id = fields.id ?? this.nextId('p');
    const record: Project = { id, name: `Proyecto ${id}`, clientId: '', status: 'active', ...fields };
    this.db.projects.push(record);
    if (price) this.price(record, price);
    return record;
  }

  /** A converted project billed month by month, with its monthly fee in units. */
  monthlyProject(fee: string | number, legacy: LegacyProject = {}, fields: ProjectInput = {}): Project {
    return this.project({ ...fields, legacy: { billing_type: 'monthly', value: fee, ...legacy } });
  }

  /** 1,000.00 USD plus 16 % IVA at 17.5: a contract of 1,160.00 USD, 20,300.00 MXN. */
  usdContract(fields: Partial<Project> = {}): Project {
    return this.project({ ...fields, price: { amount: '1000', currency: 'USD', rate: '17.5', taxMode: 'added', taxRate: 16 } });
  }

  /** Sets the price as the price dialog stores it: the snapshot and its MXN fields. */
  price(project: Project, { amount, currency = 'MXN', rate = '1', taxMode = 'none', taxRate = 16 }: PriceInput): Project {
    const snapshot = PlixProjectCurrency.pricing(amount, taxMode, taxRate, currency, rate);
    const mxn = PlixProjectCurrency.mxn(snapshot);
    for (const field of ['agreedCents', 'priceInputCents', 'priceBaseCents', 'priceTaxCents', 'priceTotalCents', 'priceTaxMode', 'priceTaxRate']) {
      delete project[field];
    }
    project.currency = snapshot.currency;
    project.projectPricing = snapshot;
    if (snapshot.taxMode === 'unknown') {
      project.agreedCents = mxn.totalCents;
    } else {
      Object.assign(project, {
        priceInputCents: mxn.inputCents,
        priceBaseCents: mxn.baseCents,
        priceTaxCents: mxn.taxCents,
        priceTotalCents: mxn.totalCents,
        priceTaxMode: snapshot.taxMode,
        priceTaxRate: snapshot.taxRate,
      });
    }
    return project;
  }

  movement(fields: Partial<Movement> & Pick<Movement, 'kind' | 'amountCents'>): Movement {
    const id = fields.id ?? this.nextId('m');
    const record: Movement = { id, name: `Movimiento ${id}`, date: '2025-01-15', accountId: '', ...fields };
    this.db.transactions.push(record);
    return record;
  }

  /** A plain MXN income of a project, without pricing (as older versions recorded them). */
  income(project: Project | null, amountCents: number, date: string, fields: Partial<Movement> = {}): Movement {
    return this.movement({
      kind: 'income',
      amountCents,
      date,
      projectId: project?.id ?? '',
      clientId: project?.clientId ?? '',
      ...fields,
    });
  }

  /** A project payment as the payment dialog stores it: pricing, MXN split and settlement. */
  payment(project: Project, input: PaymentInput): Movement {
    const { amount, date, currency = 'MXN', rate = '1', taxMode = 'none', taxRate = 16, settles, paymentType = 'partial' } = input;
    const snapshot = PlixProjectCurrency.pricing(amount, taxMode, taxRate, currency, rate);
    const mxn = PlixProjectCurrency.mxn(snapshot);
    return this.movement({
      kind: 'income',
      amountCents: mxn.totalCents,
      date,
      projectId: project.id,
      clientId: project.clientId ?? '',
      paymentType,
      baseCents: mxn.baseCents,
      taxCents: mxn.taxCents,
      taxMode,
      taxRate,
      paymentInputCents: mxn.inputCents,
      paymentPricing: snapshot,
      projectSettlement: PlixProjectCurrency.settlement(project, snapshot, settles ?? ''),
      ...input.fields,
    });
  }

  /** A confirmed collected total; `receiptTotalCents` defaults to what is recorded now. */
  checkpoint(project: Project, fields: Partial<CollectedCheckpoint> & Pick<CollectedCheckpoint, 'amountCents'>): CollectedCheckpoint {
    const period = fields.period ?? null;
    const recorded = PlixCore.sumCents(
      this.db.transactions
        .filter((movement) => movement.projectId === project.id && movement.kind === 'income')
        .filter((movement) => period === null || movement.date.startsWith(period))
        .map((movement) => movement.amountCents),
    );
    const checkpoint: CollectedCheckpoint = {
      amountCents: fields.amountCents,
      receiptTotalCents: fields.receiptTotalCents ?? recorded,
      period,
      createdAt: fields.createdAt ?? '2025-01-31T18:00:00.000Z',
      ...(fields.contract ? { contract: fields.contract } : {}),
    };
    project.collectedCheckpoint = checkpoint;
    return checkpoint;
  }

  account(fields: Partial<Account> = {}): Account {
    const id = fields.id ?? this.nextId('a');
    const record: Account = { id, name: `Cuenta ${id}`, openingCents: 0, ...fields };
    this.db.accounts.push(record);
    return record;
  }

  wallet(fields: Partial<Account> = {}): Account {
    return this.account({ name: 'Personal', ...fields, financeSide: 'personal' });
  }

  investment(fields: Partial<Investment> = {}): Investment {
    const id = fields.id ?? this.nextId('i');
    const record: Investment = { id, name: `Inversión ${id}`, costCents: 0, valueCents: 0, ...fields };
    this.db.investments.push(record);
    return record;
  }
}

export function fixture(fields: Partial<Workspace> = {}): WorkspaceFixture {
  return new WorkspaceFixture(fields);
}
