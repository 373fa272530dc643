/** The locale dates are formatted in: the short ISO code of the app's language, set at start. */
let locale: string | undefined;

export const dateFormat = {
  setLocale(code: string | undefined): void {
    locale = code || undefined;
  },

  getLocale(): string | undefined {
    return locale;
  },

  format(date: Date | number, options?: Intl.DateTimeFormatOptions): string {
    try {
      return new Intl.DateTimeFormat(locale, options).format(date);
    } catch {
      return new Intl.DateTimeFormat(undefined, options).format(date);
    }
  },
};
