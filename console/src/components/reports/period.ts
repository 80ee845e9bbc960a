import type { ReportQuery } from '../../api/types';

export type NamedPeriod = NonNullable<ReportQuery['period']>;
/** A named period, or `range`: the days picked with From and To. */
export type PeriodChoice = NamedPeriod | 'range';

export const PERIOD_LABELS: Record<PeriodChoice, string> = {
  this_week: 'This week',
  last_week: 'Last week',
  this_month: 'This month',
  last_month: 'Last month',
  this_year: 'This year',
  range: 'From–to',
};

/** What a first visit shows. */
export const DEFAULT_PERIOD: NamedPeriod = 'this_month';

const isChoice = (value: string | null): value is PeriodChoice =>
  value !== null && Object.hasOwn(PERIOD_LABELS, value);

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const ID = /^[1-9]\d*$/;

export interface ReportChoice {
  period: PeriodChoice;
  from: string | null;
  to: string | null;
  memberId: string | null;
  serviceId: string | null;
  /** What to ask the server; null until the chosen days make a period. */
  query: ReportQuery | null;
  /** Why there is no query yet, in words for the form. */
  problem: string | null;
}

/**
 * The report the address asks for (`?period=last_week&member_id=2`, `?period=range&from=…&to=…`):
 * the choice lives there, so a reload or a shared link shows the same figures.
 */
export function reportChoice(params: URLSearchParams): ReportChoice {
  const asked = params.get('period');
  const period = isChoice(asked) ? asked : DEFAULT_PERIOD;
  const pick = (name: string, shape: RegExp) => {
    const value = params.get(name);
    return value !== null && shape.test(value) ? value : null;
  };
  const from = pick('from', DATE);
  const to = pick('to', DATE);
  const memberId = pick('member_id', ID);
  const serviceId = pick('service_id', ID);
  const filters = {
    ...(memberId && { member_id: Number(memberId) }),
    ...(serviceId && { service_id: Number(serviceId) }),
  };
  const choice = { period, from, to, memberId, serviceId };
  if (period !== 'range') return { ...choice, query: { period, ...filters }, problem: null };
  if (!from || !to) {
    return { ...choice, query: null, problem: 'Pick the first and the last day of the period.' };
  }
  if (from > to) {
    return { ...choice, query: null, problem: 'From must be on or before To.' };
  }
  return { ...choice, query: { from, to, ...filters }, problem: null };
}
