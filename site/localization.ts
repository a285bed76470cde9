/** Units of each currency per US dollar, as the site currently quotes them. */
export const siteRates: Readonly<Record<string, number>> = Object.freeze({
  JMD: 157.9,
  USD: 1,
  GBP: 0.75,
  CAD: 1.38,
  EUR: 0.87,
  AUD: 1.53,
  NZD: 1.69,
  TTD: 6.79,
  BBD: 2,
  BSD: 1,
  KYD: 0.83,
  GYD: 209.2,
  XCD: 2.7,
});

const countryCurrency: Readonly<Record<string, string>> = {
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

const euroArea = new Set([
  'AT',
  'BE',
  'CY',
  'DE',
  'EE',
  'ES',
  'FI',
  'FR',
  'GR',
  'HR',
  'IE',
  'IT',
  'LT',
  'LU',
  'LV',
  'MT',
  'NL',
  'PT',
  'SI',
  'SK',
]);

export const defaultCountry = 'JM';
export const maxLocaleLength = 100;

/** Alphanumeric subtags of 1 to 8 characters joined by hyphens: the outer shape of every BCP 47 tag. */
const tagShape = /^[A-Za-z0-9]{1,8}(?:-[A-Za-z0-9]{1,8})*$/;

export interface LocalizationContext {
  country: string;
  currency: string;
  rates: Record<string, number>;
  source: 'site';
}

export type LocaleCheck = { ok: true; tag: string } | { ok: false; message: string };

export function checkLocale(raw: string | undefined): LocaleCheck {
  if (raw === undefined || raw.trim() === '') {
    return { ok: false, message: 'Add a locale query parameter, such as ?locale=en-JM.' };
  }
  if (raw.length > maxLocaleLength) {
    return { ok: false, message: `The locale must be at most ${maxLocaleLength} characters.` };
  }
  const tag = raw.trim();
  if (!tagShape.test(tag)) {
    return { ok: false, message: 'The locale must be a language tag such as en-JM.' };
  }
  return { ok: true, tag };
}

/**
 * The two-letter region a tag names or implies. Numeric regions such as 419 name no single
 * country, so they count as none; so does a tag the locale data cannot parse.
 */
export function regionOf(tag: string): string | undefined {
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(tag);
  } catch {
    return undefined;
  }
  let region = locale.region;
  if (region === undefined) {
    try {
      region = locale.maximize().region;
    } catch {
      return undefined;
    }
  }
  return region !== undefined && /^[A-Z]{2}$/.test(region) ? region : undefined;
}

export function currencyForRegion(region: string | undefined): string {
  if (region === undefined) return 'USD';
  return countryCurrency[region] ?? (euroArea.has(region) ? 'EUR' : 'USD');
}

/**
 * Without a region the country defaults to Jamaica, while the currency stays USD: the same rule
 * the phone client applies to its own fallback, so the site's answer never flips a viewer with an
 * unknown region from one currency to another.
 */
export function localizationFor(tag: string): LocalizationContext {
  const region = regionOf(tag);
  return {
    country: region ?? defaultCountry,
    currency: currencyForRegion(region),
    rates: { ...siteRates },
    source: 'site',
  };
}
