import { currencyOf, decimal, money, parsePrice, PRICE_REFUSED } from './money';

describe("the phone's currency from its locale", () => {
  it.each<[string, string | undefined]>([
    ['en-GB', 'GBP'],
    ['en-US', 'USD'],
    ['nb-NO', 'NOK'],
    // Intl drops a region that is the language's usual one; the likely region stands in.
    ['nb', 'NOK'],
    ['de', 'EUR'],
    ['de-AT', 'EUR'],
    ['de-CH', 'CHF'],
    ['fr-CA', 'CAD'],
    ['zh-Hans-CN', 'CNY'],
    ['en-US-u-nu-latn', 'USD'],
    // A region of several countries, and one the lists do not know: no currency.
    ['es-419', undefined],
    ['en-AQ', undefined],
  ])('%s: %s', (locale, currency) => {
    expect(currencyOf(locale)).toBe(currency);
  });
});

describe('amounts', () => {
  it.each<[string, string | undefined, number, number | undefined, string]>([
    ['pounds', 'en-GB', 2.232, undefined, '£2.23'],
    ['a price with four decimals', 'en-GB', 0.2875, 4, '£0.2875'],
    ['kroner, comma and space', 'nb-NO', 1234.5, undefined, '1\u00a0234,50\u00a0kr'],
    ['yen, no decimals', 'ja-JP', 1234.5, undefined, '￥1,235'],
    ['no currency: a plain number with two decimals', 'es-419', 3.456, undefined, '3.46'],
  ])('%s', (_case, locale, amount, digits, text) => {
    expect(money(amount, locale, digits)).toBe(text);
  });

  it('without Intl, plain numbers', () => {
    jest.spyOn(Intl, 'NumberFormat').mockImplementation(() => {
      throw new TypeError('Intl is not here');
    });
    try {
      expect(currencyOf()).toBeUndefined();
      expect(money(26.275)).toBe((26.275).toFixed(2));
      expect(decimal(87.64)).toBe('87.6');
    } finally {
      jest.restoreAllMocks();
    }
  });

  it('kWh with one decimal in the way of the locale', () => {
    expect([decimal(1234.56, 'en-GB'), decimal(1234.56, 'de-DE'), decimal(7, 'en-GB')]).toEqual(['1,234.6', '1.234,6', '7.0']);
  });
});

describe('a price typed in Settings', () => {
  it.each<[string, number | null]>([
    ['0.25', 0.25],
    ['0,25', 0.25],
    [' .5 ', 0.5],
    ['3.', 3],
    ['100000', 100000],
    ['', null],
    ['   ', null],
  ])('%j is taken as %p', (typed, price) => {
    expect(parsePrice(typed)).toEqual({ price });
  });

  it.each(['abc', '0', '0.0', '-1', '1,234.5', '1.2.3', '1e3', '0x10', 'Infinity', '100000.01', '£0.25', '0.25 kr'])('%j is refused', (typed) => {
    expect(parsePrice(typed)).toEqual({ error: PRICE_REFUSED });
  });
});
