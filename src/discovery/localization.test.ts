/*
 * Pins down how salaries, places and the viewer's region are turned into text and currency. The
 * money tests feed amounts and viewer contexts to the formatters and compare whole strings, with
 * the device's fallback rates behind the estimates. The loading tests replace `fetch` with mocks,
 * so no network is used, and tell apart three outcomes: site data, an absent context and null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Job } from '../data/jobs.ts';
import { formatCompactMoney, salaryDisplay } from '../core/money.ts';
import { fallbackLocalization, loadLocalization, locationText } from './localization.ts';
import type { LocalizationContext } from '../core/types.ts';

/**
 * Swaps the currency alone: the country stays JM and the fallback rates stay in place, so
 * estimates can be worked out.
 */
const viewer = (currency: string): LocalizationContext => ({ ...fallbackLocalization('en-JM'), currency });

type Salary = Pick<Job, 'salary_visible' | 'salary_min' | 'salary_max' | 'salary_currency' | 'salary_period'>;
/**
 * Starts from a visible salary with no amounts, so each case lists just the fields that matter to
 * it.
 */
const salary = (patch: Partial<Salary>): Salary => ({
  salary_visible: true,
  salary_min: null,
  salary_max: null,
  salary_currency: null,
  salary_period: null,
  ...patch,
});

describe('formatCompactMoney', () => {
  // The unit is chosen before rounding: 999,500 is below a million and reads 1000k, and 999.5
  // reads 1,000 without a k. Millions keep one decimal below ten and none from ten upwards, so
  // 9,999,999 gives 10.0m but 10,000,000 gives 10m. 9.95 has no exact binary form and lies
  // slightly lower, hence 9.9m. A currency without a symbol of its own shows its code and a space.
  it.each([
    [1_250_000, 'JMD', 'J$1.3m'],
    [12_500_000, 'JMD', 'J$13m'],
    [9_950_000, 'JMD', 'J$9.9m'],
    [9_999_999, 'JMD', 'J$10.0m'],
    [10_000_000, 'USD', 'US$10m'],
    [1_000_000, 'USD', 'US$1.0m'],
    [999_999, 'USD', 'US$1000k'],
    [999_500, 'USD', 'US$1000k'],
    [999_499, 'USD', 'US$999k'],
    [1_499, 'GBP', '£1k'],
    [1_500, 'GBP', '£2k'],
    [1_000, 'BBD', 'Bds$1k'],
    [999.5, 'EUR', '€1,000'],
    [999.4, 'EUR', '€999'],
    [45_000, 'JPY', 'JPY 45k'],
  ])('%d %s is %s', (amount, currency, expected) => {
    expect(formatCompactMoney(amount, currency)).toBe(expected);
  });
});

describe('salaryDisplay', () => {
  // Each row gives a name, the salary fields, the viewer's currency, the native text and the
  // estimate, if one is expected. Rates are units per US dollar: 45,000 USD times 157.4 is
  // 7,083,000, shown as J$7.1m, while 2,500,000 JMD divided by 157.4 is about 15,883, shown as
  // US$16k.
  it.each<[string, Partial<Salary>, string, string, string | undefined]>([
    [
      'USD range for a JMD viewer',
      { salary_min: 45000, salary_max: 60000, salary_currency: 'USD', salary_period: 'year' },
      'JMD',
      'US$45k to 60k / year',
      '≈ J$7.1m to 9.4m JMD · approximate',
    ],
    [
      'JMD range for a USD viewer',
      { salary_min: 2500000, salary_max: 3200000, salary_currency: 'JMD', salary_period: 'year' },
      'USD',
      'J$2.5m to 3.2m / year',
      '≈ US$16k to 20k USD · approximate',
    ],
    [
      'minimum only',
      { salary_min: 30000, salary_currency: 'GBP', salary_period: 'year' },
      'USD',
      '£30k / year',
      '≈ US$41k USD · approximate',
    ],
    ['maximum only, no currency or period', { salary_max: 950 }, 'EUR', 'US$950', '≈ €817 EUR · approximate'],
    [
      'millions to thousands',
      { salary_min: 12000000, salary_max: 15500000, salary_currency: 'JMD', salary_period: 'year' },
      'GBP',
      'J$12m to 16m / year',
      '≈ £56k to 73k GBP · approximate',
    ],
    [
      'same currency',
      { salary_min: 45000, salary_max: 60000, salary_currency: 'USD', salary_period: 'year' },
      'USD',
      'US$45k to 60k / year',
      undefined,
    ],
    [
      'no rate for the job currency',
      { salary_min: 500000, salary_currency: 'JPY', salary_period: 'year' },
      'USD',
      'JPY 500k / year',
      undefined,
    ],
    [
      'hidden salary',
      { salary_visible: false, salary_min: 1000, salary_currency: 'USD' },
      'JMD',
      'Salary not listed',
      undefined,
    ],
    [
      'zero to zero',
      { salary_min: 0, salary_max: 0, salary_currency: 'USD' },
      'JMD',
      'Salary not listed',
      undefined,
    ],
    [
      'second amount without prefix',
      { salary_min: 40000, salary_max: 55000, salary_currency: 'BBD' },
      'BBD',
      'Bds$40k to 55k',
      undefined,
    ],
    [
      'numbers sent as text',
      { salary_min: '45000' as never, salary_currency: 'USD' },
      'USD',
      'US$45k',
      undefined,
    ],
  ])('%s', (_case, patch, currency, native, estimate) => {
    // The estimate key is added just for rows that expect one; `toEqual` treats a missing key and
    // an undefined one alike.
    expect(salaryDisplay(salary(patch), viewer(currency))).toEqual({
      native,
      ...(estimate ? { estimate } : {}),
    });
  });

  // A missing or zero rate must cost the viewer the estimate alone, never the native amount. The
  // casts let in contexts that the type forbids but a site's answer could still contain.
  it.each([
    ['an absent context', undefined],
    ['a context without rates', { country: 'JM', currency: 'JMD', source: 'site' } as LocalizationContext],
    ['a context without a currency', { country: 'JM', rates: { USD: 1 }, source: 'site' } as never],
    ['a zero rate', { ...viewer('JMD'), rates: { USD: 1, JMD: 0 } }],
  ])('shows no estimate for %s', (_case, context) => {
    const display = salaryDisplay(salary({ salary_min: 45000, salary_currency: 'USD' }), context);
    expect(display).toEqual({ native: 'US$45k' });
  });
});

describe('fallbackLocalization', () => {
  // A tag without a region can still get one from its language: "de" leads to DE and the euro. BR
  // is in neither the currency table nor the euro area, so it falls to USD. With no region at all,
  // as for "qqq", the country defaults to JM but the currency stays USD.
  it.each([
    ['en-JM', 'JM', 'JMD'],
    ['en-GB', 'GB', 'GBP'],
    ['de', 'DE', 'EUR'],
    ['pt-BR', 'BR', 'USD'],
    ['en', 'US', 'USD'],
    ['en-LC', 'LC', 'XCD'],
    ['fr-FR', 'FR', 'EUR'],
    ['qqq', 'JM', 'USD'],
    ['1', 'JM', 'USD'],
  ])('%s gives %s and %s', (tag, country, currency) => {
    const context = fallbackLocalization(tag);
    expect(context).toMatchObject({ country, currency, source: 'fallback' });
    expect(context.rates).toMatchObject({ JMD: 157.4, USD: 1, XCD: 2.7 });
  });
});

describe('loadLocalization', () => {
  afterEach(() => vi.restoreAllMocks());
  // The mock hands out one `Response` object, whose body can be read once, so each mock serves a
  // single load.
  const answer = (status: number, body: string) => vi.fn().mockResolvedValue(new Response(body, { status }));

  it('asks the site with the encoded tag and takes its data', async () => {
    const fetchImpl = answer(
      200,
      JSON.stringify({ data: { country: 'TT', currency: 'TTD', rates: {}, source: 'site' } }),
    );
    const result = await loadLocalization('http://site.test', 'en-TT', fetchImpl);
    expect(fetchImpl).toHaveBeenCalledWith('http://site.test/api/v1/localization?locale=en-TT');
    expect(result?.context?.currency).toBe('TTD');
  });

  // An object holding an undefined context is not the same as null: the site did answer, so this
  // result does not ask for the fallback to stay.
  it('makes the context absent when a 2xx answer has no data', async () => {
    expect(await loadLocalization('http://site.test', 'en', answer(200, '{}'))).toEqual({
      context: undefined,
    });
  });

  // The 503 body carries valid data, which shows that the status alone rules it out. The other two
  // cases throw, one while parsing and one while fetching, and end in the same catch.
  it.each([
    ['an error status', answer(503, '{"data":{}}')],
    ['a body that is not JSON', answer(200, 'hello')],
    ['a network failure', vi.fn().mockRejectedValue(new TypeError('offline'))],
  ])('keeps the fallback on %s', async (_case, fetchImpl) => {
    expect(await loadLocalization('http://site.test', 'en', fetchImpl)).toBeNull();
  });
});

describe('locationText', () => {
  // The related country may come as an object or as an array of one, and both must read the same.
  // Missing parts are dropped before joining, so no stray comma is left.
  it.each([
    [{ city_town: 'Kingston', countries: { name: 'Jamaica' } }, 'Kingston, Jamaica'],
    [{ city_town: null, countries: [{ name: 'Jamaica' }] }, 'Jamaica'],
    [{ city_town: '', countries: null }, 'Location flexible'],
  ])('%j reads %s', (job, expected) => {
    expect(locationText(job)).toBe(expected);
  });
});
