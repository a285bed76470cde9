import { deviceLanguage, likelyRegion, preferredLanguages } from '../platform/device.ts';
import type { LocalizationContext } from '../core/types.ts';
import { normalizeRelation } from '../data/client.ts';
import type { Job } from '../data/jobs.ts';
import { currencyTable } from '../core/money.ts';

const fallbackRates: Record<string, number> = Object.fromEntries(currencyTable.map((c) => [c.code, c.rate]));

const countryCurrency: Record<string, string> = {
  JM: 'JMD',
  US: 'USD',
  GB: 'GBP',
  CA: 'CAD',
  AU: 'AUD',
  NZ: 'NZD',
  TT: 'TTD',
  BB: 'BBD',
  BS: 'BSD',
  KY: 'KYD',
  GY: 'GYD',
  AG: 'XCD',
  DM: 'XCD',
  GD: 'XCD',
  KN: 'XCD',
  LC: 'XCD',
  VC: 'XCD',
};

const euroArea = new Set('AT BE CY DE EE ES FI FR GR HR IE IT LT LU LV MT NL PT SI SK'.split(' '));

export function deviceLanguageTag(): string {
  return preferredLanguages()[0] || deviceLanguage() || 'en-JM';
}

/** The context built on the device before the site answers. */
export function fallbackLocalization(tag: string = deviceLanguageTag()): LocalizationContext {
  const pieces = tag.split('-');
  const region = likelyRegion(tag) ?? (pieces.length > 1 ? pieces[1]?.toUpperCase() : undefined);
  // The currency follows the region itself, not the defaulted country: no region means USD.
  const currency = region ? (countryCurrency[region] ?? (euroArea.has(region) ? 'EUR' : 'USD')) : 'USD';
  return { country: region || 'JM', currency, rates: { ...fallbackRates }, source: 'fallback' };
}

/**
 * Asks the site for the viewer's context. Resolves to `{ context }` with the site's `data` (which may be
 * absent) on a 2xx JSON answer, or to null when the fallback should stay.
 */
export async function loadLocalization(
  siteUrl: string,
  tag: string = deviceLanguageTag(),
  fetchImpl: typeof fetch = fetch,
): Promise<{ context: LocalizationContext | undefined } | null> {
  try {
    const response = await fetchImpl(`${siteUrl}/api/v1/localization?locale=${encodeURIComponent(tag)}`);
    if (!response.ok) return null;
    const body = (await response.json()) as { data?: LocalizationContext } | null;
    return { context: body?.data ?? undefined };
  } catch {
    return null;
  }
}

export function locationText(job: Pick<Job, 'city_town' | 'countries'>): string {
  const parts = [job.city_town, normalizeRelation(job.countries)?.name].filter(
    (part): part is string => !!part,
  );
  return parts.length > 0 ? parts.join(', ') : 'Location flexible';
}
