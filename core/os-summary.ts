// PlixOsSummary: the snapshot that the summary page hands to the host, the
// home screen's figures of one month (collections, the ring, investments).
// Every figure comes from the other modules; this file only checks and
// assembles them. Its messages are English: they never reach the user.
import { filled, isRecord, isWhole, type Fields } from './guards';
import { isCalendarDate, isMonthText } from './dates';
import type { Investment, Workspace } from './types';
import { publish } from './globals';
import { cutText } from './text-cut';

const TEAM_SYNC_LIMIT_MS = 900_000;
const LABEL_LIMIT = 160;

export type OsSummaryStatus = 'ready' | 'stale' | 'empty';
export type OsSummaryFreshness = 'stale' | 'team_synced' | 'local' | 'unknown';
export type OsSummaryState = 'empty' | 'partial' | 'known';

/** The summary scope record as the main page stores it for the host. */
export interface OsSummaryScope {
  version: 1;
  key: string;
  kind: 'personal' | 'team';
  label: string;
  savedAt: string | null;
  lastTeamSyncAt: string | null;
  pendingChanges: boolean;
  conflictCount: number;
  /** Present, and true, only while the device hides amounts. */
  amountsHidden?: true;
}

export interface OsSummaryOptions {
  month: string;
  timezone?: unknown;
  /** Milliseconds since the epoch; the current moment when absent. */
  now?: number;
}

export interface OsSummaryInvestmentItem {
  label: string;
  institution: string;
  capitalCents: number;
  valueCents: number | null;
  floatingGainCents: number | null;
  asOf: string | null;
  source: 'manual_plix_record';
}

export interface OsSummaryChart {
  shape: 'rounded-square';
  viewBox: 140;
  x: 13;
  y: 13;
  width: 114;
  height: 114;
  radius: 31;
  strokeWidth: 7;
  paidPercent: number | null;
  paidDash: [number, number];
  pendingDash: [number, number];
  pendingOffset: number;
  paidColor: '#85cfa3';
  pendingColor: '#e5c467';
  baseColor: '#3a3541';
}

export interface OsSummarySnapshot {
  schema: 'ordane.plix.os.summary';
  version: 1;
  generatedAt: string;
  workspace: { kind: OsSummaryScope['kind']; label: string };
  period: { month: string; timezone: string; basis: 'home_projects_mixed' };
  source: {
    kind: 'plix_local_protected_snapshot';
    savedAt: string | null;
    lastTeamSyncAt: string | null;
    pendingChanges: boolean;
    conflictCount: number;
    freshness: OsSummaryFreshness;
  };
  money: {
    currency: 'MXN';
    state: OsSummaryState;
    paidCents: number;
    pendingCents: number;
    unpricedProjectCount: number;
    projectCount: number;
    priorUnassignedCents: number;
    hasForeignProjects: boolean;
  };
  chart: OsSummaryChart;
  investments: {
    currency: 'MXN';
    source: 'manual_plix_records';
    state: OsSummaryState;
    capitalCents: number;
    knownValueCents: number;
    unknownValueCount: number;
    count: number;
    items: OsSummaryInvestmentItem[];
  };
}

export interface OsSummaryResult {
  status: OsSummaryStatus;
  snapshot: OsSummarySnapshot;
}

/** The answer while the device hides amounts: no figure at all. */
export interface OsSummaryHidden {
  status: 'amounts_hidden';
}

function amount(value: unknown, { signed = false } = {}): number {
  if (!isWhole(value) || (!signed && value < 0)) throw new Error('Invalid aggregate amount');
  return value;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The stored text as it is, or the fallback when it is empty or blank; a long one keeps its emoji whole. */
function shown(value: unknown, fallback: string): string {
  return cutText(typeof value === 'string' && value.trim() !== '' ? value : fallback, LABEL_LIMIT);
}

/** A calendar date that reads back unchanged at noon UTC, or null when not given. */
function investmentDate(value: unknown): string | null {
  if (!filled(value)) return null;
  if (isCalendarDate(value)) return value;
  throw new Error('Invalid investment date');
}

function investmentItem(investment: Investment): OsSummaryInvestmentItem {
  const capitalCents = amount(investment.costCents);
  const known = PlixInvestmentSummary.valueKnown(investment);
  const valueCents = known ? amount(investment.valueCents, { signed: true }) : null;
  return {
    label: shown(investment.name, 'Inversión'),
    institution: shown(investment.institution, 'Sin especificar'),
    capitalCents,
    valueCents,
    floatingGainCents: valueCents === null ? null : valueCents - capitalCents,
    asOf: investmentDate(investment.asOf),
    source: 'manual_plix_record',
  };
}

function chart(percentage: number | null): OsSummaryChart {
  const paid = percentage ?? 0;
  return {
    shape: 'rounded-square',
    viewBox: 140,
    x: 13,
    y: 13,
    width: 114,
    height: 114,
    radius: 31,
    strokeWidth: 7,
    paidPercent: percentage,
    paidDash: [paid, 100],
    // Tenths of a percent, so that 100 − 62.5 stays 37.5 and not a float residue.
    pendingDash: [percentage === null ? 0 : (1000 - Math.round(paid * 10)) / 10, 100],
    pendingOffset: paid === 0 ? 0 : -paid,
    paidColor: '#85cfa3',
    pendingColor: '#e5c467',
    baseColor: '#3a3541',
  };
}

function moment(value: unknown): number {
  return typeof value === 'string' ? Date.parse(value) : Number.NaN;
}

/** A team snapshot is fresh only when synchronised within 15 minutes, with nothing waiting. */
function teamStale(scope: Fields, now: number, conflictCount: number): boolean {
  const synced = moment(scope.lastTeamSyncAt);
  if (!Number.isFinite(synced) || synced > now || now - synced > TEAM_SYNC_LIMIT_MS) return true;
  return scope.pendingChanges === true || conflictCount > 0;
}

function state(count: number, incomplete: boolean): OsSummaryState {
  if (count === 0) return 'empty';
  return incomplete ? 'partial' : 'known';
}

function create(input: unknown, scope: unknown, options: unknown): OsSummaryResult {
  if (!isRecord(options) || !isRecord(scope)) throw new Error('Invalid summary scope');
  const { month, timezone } = options;
  const kind = scope.kind;
  if (!isMonthText(month) || (kind !== 'personal' && kind !== 'team')) {
    throw new Error('Invalid summary scope');
  }
  const now = options.now ?? Date.now();
  if (typeof now !== 'number' || !Number.isFinite(now)) throw new Error('Invalid summary scope');

  const db: Workspace = PlixLedger.publicData(PlixCore.validate(JSON.parse(JSON.stringify(input ?? null))));
  const home = PlixHomeFinance.summarize(db, month);
  const paidCents = amount(home.paidCents);
  const pendingCents = amount(home.pendingCents);
  const priorUnassignedCents = amount(home.priorUnassignedCents);
  const liveProjects = db.projects.filter((project) => !project.deletedAt);

  const liveInvestments = db.investments.filter((investment) => !investment.deletedAt);
  const items = liveInvestments.map(investmentItem);
  const totals = PlixInvestmentSummary.summarize(liveInvestments);
  const capitalCents = amount(totals.capitalCents);

  const conflictCount = amount(scope.conflictCount ?? 0);
  const stale = kind === 'team' && teamStale(scope, now, conflictCount);
  const savedAt = textOrNull(scope.savedAt);
  let freshness: OsSummaryFreshness;
  if (kind === 'team') freshness = stale ? 'stale' : 'team_synced';
  else freshness = savedAt ? 'local' : 'unknown';

  const snapshot: OsSummarySnapshot = {
    schema: 'ordane.plix.os.summary',
    version: 1,
    generatedAt: new Date(now).toISOString(),
    workspace: { kind, label: shown(scope.label, 'Espacio de Plix') },
    period: {
      month,
      timezone: filled(timezone) ? String(timezone) : 'unknown',
      basis: 'home_projects_mixed',
    },
    source: {
      kind: 'plix_local_protected_snapshot',
      savedAt,
      lastTeamSyncAt: textOrNull(scope.lastTeamSyncAt),
      pendingChanges: scope.pendingChanges === true,
      conflictCount,
      freshness,
    },
    money: {
      currency: 'MXN',
      state: state(liveProjects.length, home.unpriced > 0),
      paidCents,
      pendingCents,
      unpricedProjectCount: home.unpriced,
      projectCount: home.projectCount,
      priorUnassignedCents,
      hasForeignProjects: liveProjects.some((project) => PlixProjectCurrency.currency(project) !== 'MXN'),
    },
    chart: chart(home.percentage),
    investments: {
      currency: 'MXN',
      source: 'manual_plix_records',
      state: state(items.length, items.some((item) => item.valueCents === null)),
      capitalCents,
      knownValueCents: totals.knownValueCents,
      unknownValueCount: totals.unknownValueCount,
      count: items.length,
      items,
    },
  };

  let status: OsSummaryStatus = 'ready';
  if (liveProjects.length === 0 && items.length === 0) status = 'empty';
  else if (stale || freshness === 'unknown') status = 'stale';
  return { status, snapshot };
}

/**
 * What the host is answered. It shows the summary outside the app, on the lock
 * screen and in widgets, so while the device hides amounts it gets none; a
 * request that could not be summarised still fails as it would otherwise.
 */
function answer(input: unknown, scope: unknown, options: unknown): OsSummaryResult | OsSummaryHidden {
  const result = create(input, scope, options);
  return isRecord(scope) && scope.amountsHidden === true ? { status: 'amounts_hidden' } : result;
}

const api = { create, answer };

export type PlixOsSummaryApi = typeof api;
declare global {
  var PlixOsSummary: PlixOsSummaryApi;
}

export function install(): void {
  publish('PlixOsSummary', api);
}
