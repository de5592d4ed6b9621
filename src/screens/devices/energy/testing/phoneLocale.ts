// Tests of money texts choose the phone's locale rather than take the one the test machine has.
export function setPhoneLocale(locale: string): void {
  const real = Intl.NumberFormat.prototype.resolvedOptions;
  jest.spyOn(Intl.NumberFormat.prototype, 'resolvedOptions').mockImplementation(function (this: Intl.NumberFormat) {
    return { ...real.call(this), locale };
  });
}
