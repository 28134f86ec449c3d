/** One row of `COUNTRIES`: the name the forms offer and store, and its currency. */
export interface CountryCurrency {
  /** English short name in capitals, exactly as accounts hold it. */
  readonly name: string;
  /** ISO 4217 numeric code, three digits with leading zeros. */
  readonly currencyCode: string;
  /** The currency's English name in capitals. */
  readonly currencyName: string;
}

/** One row of `LANGUAGES`. */
export interface LanguageOption {
  /** English name, region in parentheses, mostly followed by " - " and the native name. */
  readonly name: string;
  /** The language tag. */
  readonly code: string;
}
