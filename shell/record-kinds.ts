// The eight kinds of the record editor: where each kind's records live and how
// the dialog names them, shared by the editor form and its save.
import { ownKey } from '../core/guards';
import type { CollectionName, Project } from '../core/types';

export type RecordKind = 'client' | 'project' | 'task' | 'event' | 'movement' | 'account' | 'investment' | 'recurring';

export interface KindSpec {
  collection: Exclude<CollectionName, 'proposals'>;
  noun: string;
  prefix: string;
}

const KINDS: Readonly<Record<RecordKind, KindSpec>> = {
  client: { collection: 'clients', noun: 'cliente', prefix: 'Nuevo ' },
  project: { collection: 'projects', noun: 'proyecto', prefix: 'Nuevo ' },
  task: { collection: 'tasks', noun: 'tarea', prefix: 'Nueva ' },
  event: { collection: 'events', noun: 'evento', prefix: 'Nuevo ' },
  movement: { collection: 'transactions', noun: 'movimiento', prefix: 'Nuevo ' },
  account: { collection: 'accounts', noun: 'cuenta', prefix: 'Nueva ' },
  investment: { collection: 'investments', noun: 'inversión', prefix: 'Nueva ' },
  recurring: { collection: 'recurring', noun: 'gasto recurrente', prefix: 'Nuevo ' },
};

export type EditableRecord = { id: string; [field: string]: unknown };

/** The whole numbers an event's minutes and a recurring expense's day may take: the form's check and the save hold to the same. */
export const EVENT_MINUTES = { min: 5, max: 1440, step: 1 } as const;
export const RECURRING_DAY = { min: 1, max: 28, step: 1 } as const;

export function isRecordKind(kind: unknown): kind is RecordKind {
  return ownKey(KINDS, kind);
}

export function kindSpec(kind: RecordKind): KindSpec;
export function kindSpec(kind: unknown): KindSpec | undefined;
export function kindSpec(kind: unknown): KindSpec | undefined {
  return isRecordKind(kind) ? KINDS[kind] : undefined;
}

export function records(spec: KindSpec): EditableRecord[] {
  return PlixState.db[spec.collection] as EditableRecord[];
}

export function findRecord(spec: KindSpec, id: string | null | undefined): EditableRecord | undefined {
  return id ? records(spec).find((record) => record.id === id) : undefined;
}

/** A price was known: a pricing snapshot, or a total in the payment summary. */
export function hadPrice(project: Project): boolean {
  if (project.projectPricing) return true;
  const total = PlixPayments.summary(PlixState.db, project).total;
  return total !== null && total > 0;
}

/** Converted projects billed month by month keep their prior payments per month. */
export function billedMonthly(project: Project): boolean {
  return project.legacy?.billing_type === 'monthly';
}
