// Prices and costs in the phone's currency. No locale library is installed, so the phone's locale
// is the one Intl reports (the browser's language on the web, the system's on phones), its region
// (or the region likely for its language) picks the currency from the lists below, and Intl writes
// the amount. A locale without a region the lists know, or an engine without Intl, gets plain
// numbers with two decimals.
import { isEnergyPrice } from '../../../base/AppStorage';

const EURO_REGIONS = 'AT BE CY DE EE ES FI FR GR HR IE IT LT LU LV MT NL PT SI SK';
// Currencies whose code begins with their region's.
const CURRENCIES = 'GBP USD NOK SEK DKK ISK CHF PLN CZK HUF RON BGN RSD UAH TRY ILS AED SAR ZAR CAD AUD NZD JPY CNY HKD TWD KRW SGD MYR THB PHP IDR INR BRL MXN ARS CLP COP';

const phoneLocale = (): string | undefined => {
  try {
    return Intl.NumberFormat().resolvedOptions().locale;
  } catch {
    return undefined;
  }
};

/** The currency code of a locale such as "nb-NO" or "de"; undefined when it names no known region. */
export function currencyOf(locale = phoneLocale()): string | undefined {
  if (!locale) return undefined;
  let region = /-([A-Z]{2})(-|$)/.exec(locale)?.[1];
  try {
    region ??= new Intl.Locale(locale).maximize().region;
  } catch {
    // An engine without Intl.Locale: only a region in the tag itself counts.
  }
  if (!region || !/^[A-Z]{2}$/.test(region)) return undefined;
  return EURO_REGIONS.includes(region) ? 'EUR' : CURRENCIES.split(' ').find((code) => code.startsWith(region));
}

function format(value: number, options: Intl.NumberFormatOptions, locale: string | undefined, fallback: number): string {
  try {
    return new Intl.NumberFormat(locale, options).format(value);
  } catch {
    return value.toFixed(fallback);
  }
}

/** An amount of money: "$12.34", "12,34 kr"; `digits` allows more decimals (a price per kWh). */
export function money(amount: number, locale = phoneLocale(), digits?: number): string {
  const currency = currencyOf(locale);
  const options: Intl.NumberFormatOptions = currency ? { style: 'currency', currency } : { minimumFractionDigits: 2, maximumFractionDigits: 2 };
  if (digits) options.maximumFractionDigits = digits;
  return format(amount, options, locale, 2);
}

/** A figure with one decimal in the locale's way: "1,234.5", "1 234,5". */
export const decimal = (value: number, locale = phoneLocale()): string => format(value, { minimumFractionDigits: 1, maximumFractionDigits: 1 }, locale, 1);

export const PRICE_REFUSED = 'Not a price per kWh: enter a number above 0 and at most 100000, such as 0.25';

/** What the user typed as a price: a number (point or comma), or nothing to clear it. */
export function parsePrice(text: string): { price: number | null } | { error: string } {
  const typed = text.trim();
  if (typed === '') return { price: null };
  const price = /^(\d+([.,]\d*)?|[.,]\d+)$/.test(typed) ? Number(typed.replace(',', '.')) : NaN;
  return isEnergyPrice(price) ? { price } : { error: PRICE_REFUSED };
}
