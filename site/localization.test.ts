/*
 * Sends requests to an in-process site app, so no port is opened, and checks how the localization
 * route answers good tags, bad tags and cross-origin calls. A small helper turns a query string
 * into a status and a parsed JSON body, and the table rows compare that body in full. The length
 * cases build their tags with a generator whose own output is checked too. The cross-origin case
 * calls the app directly because it needs the response headers.
 */
import { describe, expect, it } from 'vitest';
import { createSiteApp } from './app.ts';
import { siteRates } from './localization.ts';

const app = createSiteApp({ dataDir: '/nonexistent-site-data' });

/** A well-formed tag of exactly `length` characters, so only its length can be at fault. */
function tagOfLength(length: number): string {
  let tag = 'en-JM-x';
  // Each pass adds a hyphen and up to 8 letters, the longest subtag allowed. For 100, the 7
  // starting characters grow by ten passes of 9 to 97, and a last hyphen with two letters fills
  // the rest.
  while (tag.length < length) tag += `-${'a'.repeat(Math.min(8, length - tag.length - 1))}`;
  return tag;
}

async function localize(query: string) {
  const response = await app.request(`/api/v1/localization${query}`);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('GET /api/v1/localization', () => {
  // Some tags name their region, while "de" and "en" get DE and US from the locale data's likely
  // subtags. BR and TW have no entry of their own in the currency table, so they keep their
  // country but are quoted in USD.
  it.each([
    ['en-JM', 'JM', 'JMD'],
    ['en-GB', 'GB', 'GBP'],
    ['de', 'DE', 'EUR'],
    ['pt-BR', 'BR', 'USD'],
    ['en', 'US', 'USD'],
    ['fr-LC', 'LC', 'XCD'],
    ['zh-Hant-TW', 'TW', 'USD'],
    ['en-jm', 'JM', 'JMD'],
    ['en-JM-u-ca-gregory', 'JM', 'JMD'],
    // Regions the locale data cannot place: the country defaults, the currency does not.
    ['es-419', 'JM', 'USD'],
    ['zz', 'JM', 'USD'],
    ['a-b-c', 'JM', 'USD'],
  ])('%s gives %s and %s', async (tag, country, currency) => {
    const { status, body } = await localize(`?locale=${encodeURIComponent(tag)}`);
    expect(status).toBe(200);
    // The rates are compared with the imported table, so a changed quote does not break these
    // rows.
    expect(body).toEqual({ data: { country, currency, rates: siteRates, source: 'site' } });
  });

  it('quotes a rate for each of the 13 currencies the app offers', async () => {
    const { body } = await localize('?locale=en-JM');
    const rates = (body.data as { rates: Record<string, number> }).rates;
    // Sorting both lists makes key order irrelevant, while a missing or an added currency still
    // fails.
    expect(Object.keys(rates).sort()).toEqual(
      ['AUD', 'BBD', 'BSD', 'CAD', 'EUR', 'GBP', 'GYD', 'JMD', 'KYD', 'NZD', 'TTD', 'USD', 'XCD'].sort(),
    );
    // These four are checked exactly, but JMD only within a band, so it can be quoted anew without
    // touching the test.
    expect(rates).toMatchObject({ USD: 1, BBD: 2, BSD: 1, XCD: 2.7 });
    expect(rates.JMD).toBeGreaterThan(140);
    expect(rates.JMD).toBeLessThan(175);
  });

  // The first two rows stop at the missing-value check, the third at the length check, and the
  // others at the tag pattern.
  it.each([
    ['no locale', ''],
    ['an empty locale', '?locale='],
    ['a locale of 101 characters', `?locale=${tagOfLength(101)}`],
    ['an underscore tag', '?locale=en_JM'],
    ['a subtag over 8 characters', '?locale=abcdefghi'],
    ['an empty subtag', '?locale=en--JM'],
    ['markup', `?locale=${encodeURIComponent('<script>')}`],
  ])('refuses %s with a 400 and a message', async (_label, query) => {
    const { status, body } = await localize(query);
    expect(status).toBe(400);
    // The refusals are worded differently, so only the word they share is matched.
    expect(body).toEqual({ error: { message: expect.stringMatching(/locale/i) } });
  });

  it('accepts a tag of exactly 100 characters', async () => {
    const tag = tagOfLength(100);
    expect(tag).toHaveLength(100);
    expect(tagOfLength(101)).toHaveLength(101);
    // The limit is inclusive: 100 characters pass and 101 are refused.
    expect(await localize(`?locale=${tag}`)).toMatchObject({
      status: 200,
      body: { data: { country: 'JM' } },
    });
  });

  it('lets any origin call it, including the preflight', async () => {
    const preflight = await app.request('/api/v1/localization', {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toBe('GET,POST,OPTIONS');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');

    // A browser checks the real response as well as the preflight, so the header has to be on
    // both.
    const response = await app.request('/api/v1/localization?locale=en-JM', {
      headers: { origin: 'https://localhost' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});
