// The history of collections grouped by day, seven-day block, fortnight, month
// or year. Pure: it takes the dated incomes and answers the series, no state
// and no page.
import { publish } from '../../core/globals';

export type ChartMode = 'diario' | 'semanal' | 'quincenal' | 'mensual' | 'anual';
export const CHART_MODES: readonly ChartMode[] = ['diario', 'semanal', 'quincenal', 'mensual', 'anual'];

export interface DatedIncome {
  date: string;
  amountCents: number;
}

export interface ChartSeries {
  labels: string[];
  /** Summed cents per bucket, one per label. */
  values: number[];
}

const DASH = '\u2013';
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Year, month and day of a real calendar date written YYYY-MM-DD, else null. */
function calendarDate(date: string): [year: number, month: number, day: number] | null {
  const parts = DATE.exec(date);
  if (!parts) return null;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  return [year, month, day];
}

function range(count: number, label: (index: number) => string): string[] {
  return Array.from({ length: count }, (_, index) => label(index));
}

function labelsOf(incomes: readonly DatedIncome[], year: string, days: number, mode: string): string[] {
  switch (mode) {
    case 'anual': {
      // A date-shaped entry names its year even when the date itself is impossible.
      const years = new Set(incomes.filter((income) => typeof income.date === 'string' && DATE.test(income.date)).map((income) => income.date.slice(0, 4)));
      years.add(year);
      return [...years].sort();
    }
    case 'mensual':
      return range(12, (index) => String(index + 1));
    case 'quincenal':
      return ['1' + DASH + '15', '16' + DASH + days];
    case 'semanal':
      return range(Math.ceil(days / 7), (index) => `${7 * index + 1}${DASH}${Math.min(days, 7 * index + 7)}`);
    default:
      return range(days, (index) => String(index + 1));
  }
}

/** The bucket of one entry, or null when the mode leaves it out. */
function bucketOf(date: [number, number, number], labels: string[], period: [number, number], mode: string): number | null {
  const [year, month, day] = date;
  if (mode === 'anual') return labels.indexOf(String(year).padStart(4, '0'));
  if (year !== period[0]) return null;
  if (mode === 'mensual') return month - 1;
  if (month !== period[1]) return null;
  if (mode === 'quincenal') return day <= 15 ? 0 : 1;
  if (mode === 'semanal') return Math.floor((day - 1) / 7);
  return day - 1;
}

function buckets(incomes: readonly DatedIncome[], period: string, mode: string): ChartSeries {
  const year = period.slice(0, 4);
  const periodYear = Number(year);
  const periodMonth = Number(period.slice(5, 7));
  const days = daysIn(periodYear, periodMonth);
  const labels = labelsOf(incomes, year, days, mode);
  const values = labels.map(() => 0);
  for (const income of incomes) {
    if (!Number.isSafeInteger(income.amountCents) || income.amountCents < 0 || typeof income.date !== 'string') continue;
    const date = calendarDate(income.date);
    if (!date) continue;
    const bucket = bucketOf(date, labels, [periodYear, periodMonth], mode);
    if (bucket === null || bucket < 0 || bucket >= values.length) continue;
    values[bucket] = (values[bucket] ?? 0) + income.amountCents;
  }
  return { labels, values };
}

export interface PlixCobrosChartApi {
  buckets: typeof buckets;
}

declare global {
  var PlixCobrosChart: PlixCobrosChartApi;
}

export function install(): void {
  publish('PlixCobrosChart', { buckets });
}
