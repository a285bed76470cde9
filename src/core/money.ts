/*
 * Turns a job's salary bounds into display text, plus an estimate in the viewer's currency when
 * that differs from the posted one. Amounts pass from amountsOf through formatRange to
 * formatCompactMoney, once as posted and once converted with the context's rates. The currency
 * table gives only its symbols to this path; its own rates take no part in the conversion. A
 * missing context or rate just leaves the estimate out.
 */
import type { LocalizationContext } from './types.ts';
import type { Job } from '../data/jobs.ts';

export interface SalaryDisplay {
  native: string;
  estimate?: string | undefined;
}

/** The currencies jobs are posted in, in the order the job editor offers them. */
export const currencyTable = [
  { code: 'JMD', rate: 157.4, symbol: 'J$' },
  { code: 'USD', rate: 1, symbol: 'US$' },
  { code: 'GBP', rate: 0.74, symbol: '£' },
  { code: 'CAD', rate: 1.37, symbol: 'CA$' },
  { code: 'EUR', rate: 0.86, symbol: '€' },
  { code: 'AUD', rate: 1.52, symbol: 'A$' },
  { code: 'NZD', rate: 1.67, symbol: 'NZ$' },
  { code: 'TTD', rate: 6.78, symbol: 'TT$' },
  { code: 'BBD', rate: 2, symbol: 'Bds$' },
  { code: 'BSD', rate: 1, symbol: 'B$' },
  { code: 'KYD', rate: 0.83, symbol: 'CI$' },
  { code: 'GYD', rate: 209, symbol: 'G$' },
  { code: 'XCD', rate: 2.7, symbol: 'EC$' },
] as const;

const symbols: Record<string, string> = Object.fromEntries(currencyTable.map((c) => [c.code, c.symbol]));

let integerFormat: Intl.NumberFormat | undefined;

/**
 * `toFixed` rounds the exact binary value of the quotient, a tie going to the larger number: exactly the
 * rule amounts are shown by (1.25 → 1.3, while 9.95, stored just under, → 9.9).
 */
export function formatCompactMoney(amount: number, currency: string): string {
  const prefix = symbols[currency] ?? `${currency} `;
  let text: string;
  if (amount >= 1_000_000) {
    // One decimal below ten million, none from there on: 2,500,000 gives 2.5m and 12,500,000 gives
    // 13m.
    text = `${(amount / 1_000_000).toFixed(amount >= 10_000_000 ? 0 : 1)}m`;
  } else if (amount >= 1_000) {
    text = `${(amount / 1_000).toFixed(0)}k`;
  } else {
    // Built on first use and then reused, with the digit grouping of the runtime's locale.
    integerFormat ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });
    text = integerFormat.format(Math.round(amount));
  }
  return prefix + text;
}

/**
 * A bound that is null, undefined or zero counts as not given, so a job with one real bound yields
 * a single amount and no "to".
 */
function amountsOf(job: Pick<Job, 'salary_min' | 'salary_max'>): number[] {
  return [job.salary_min, job.salary_max]
    .filter((value) => value !== null && value !== undefined && Number(value) !== 0)
    .map(Number);
}

function formatRange(amounts: number[], currency: string): string {
  return amounts
    .map((amount, index) => {
      const text = formatCompactMoney(amount, currency);
      // Strips everything before the first digit so that the symbol shows once: J$150k and J$200k
      // become "J$150k to 200k".
      return index === 0 ? text : text.replace(/^\D+/, '');
    })
    .join(' to ');
}

function rateOf(context: LocalizationContext, currency: string): number | undefined {
  const rates = context.rates as Record<string, unknown> | undefined;
  const rate = rates && typeof rates === 'object' ? rates[currency] : undefined;
  // Zero is refused because salaryDisplay divides by the posted currency's rate.
  return typeof rate === 'number' && rate !== 0 && Number.isFinite(rate) ? rate : undefined;
}

export function salaryDisplay(
  job: Pick<Job, 'salary_visible' | 'salary_min' | 'salary_max' | 'salary_currency' | 'salary_period'>,
  context: LocalizationContext | undefined,
): SalaryDisplay {
  const amounts = amountsOf(job);
  if (job.salary_visible === false || amounts.length === 0) return { native: 'Salary not listed' };
  const currency = job.salary_currency || 'USD';
  const native = formatRange(amounts, currency) + (job.salary_period ? ` / ${job.salary_period}` : '');
  if (!context || typeof context.currency !== 'string' || context.currency === currency) return { native };
  const from = rateOf(context, currency);
  const to = rateOf(context, context.currency);
  if (from === undefined || to === undefined) return { native };
  // Dividing by the source rate gives the amount in the rates' common base: 314,800 JMD at 157.4
  // is 2,000 at a USD rate of 1, shown as US$2k.
  const converted = amounts.map((amount) => (amount / from) * to);
  return {
    native,
    estimate: `≈ ${formatRange(converted, context.currency)} ${context.currency} · approximate`,
  };
}
