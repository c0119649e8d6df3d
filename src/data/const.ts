import { format, isValid, type Locale, parseISO } from 'date-fns';
import { id } from 'date-fns/locale';

/** A text that is not in the expected format (a date pattern, an integer). */
export class FormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A date pattern bound to a locale; reads and writes local time. */
export class DateFormat {
  private _locale: { locale: Locale } | undefined;

  constructor(readonly pattern: string) {}

  private get _options(): { locale: Locale } {
    this._locale ??= { locale: id };
    return this._locale;
  }

  /**
   * Strict: the text must be exactly what `format` would write for that date, so short
   * fields ("2024-1-5"), missing or extra characters and impossible dates are refused.
   * Only numeric ISO-like patterns such as the server's can be read: date-fns's general
   * `parse` would bring every token's parser into the first screen's code, and nothing reads
   * a shown date back.
   */
  parse(text: string): Date {
    const date = parseISO(text);
    if (!isValid(date) || format(date, this.pattern, this._options) !== text) {
      throw new FormatError(`"${text}" is not a date of the form ${this.pattern}`, text);
    }
    return date;
  }

  format(date: Date): string {
    if (!isValid(date)) throw new FormatError('Invalid date', String(date));
    return format(date, this.pattern, this._options);
  }
}

/** Rupiah amounts: the literal "Rp. " and the Indonesian grouping, no decimals. */
export class CurrencyFormat {
  private _numbers: Intl.NumberFormat | undefined;

  constructor(readonly symbol: string) {}

  private get _grouping(): Intl.NumberFormat {
    // Intl's own currency style would write "Rp" and a no-break space, so only its grouping is used.
    this._numbers ??= new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });
    return this._numbers;
  }

  /** A negative amount keeps its sign in front of the symbol, as the locale's pattern does. */
  format(amount: number | bigint): string {
    if (typeof amount === 'number' && !Number.isFinite(amount)) {
      throw new FormatError(`${amount} is not an amount`, String(amount));
    }
    const negative = amount < 0;
    const magnitude = negative ? -amount : amount;
    const text = `${this.symbol}${this._grouping.format(magnitude)}`;
    return negative && text !== `${this.symbol}0` ? `-${text}` : text;
  }
}

// Each format's locale data and number formatter are built on first use and then reused.

/** Every date text the server sends. */
export const inputDateFormat = new DateFormat('yyyy-MM-dd HH:mm:ss');
/** A date as shown: "5 Januari 2024". */
export const printDateFormat = new DateFormat('d MMMM yyyy');
/** Course day headings: "Jumat, 5 Januari 2024". */
export const printCourseDateFormat = new DateFormat('EEEE, d MMMM yyyy');
/** When the kept records were fetched: "21 Desember 2026 08.15". */
export const printUpdateTimeFormat = new DateFormat('d MMMM yyyy HH.mm');
/** Money amounts: "Rp. 1.500.000". */
export const paymentCurrencyFormat = new CurrencyFormat('Rp. ');
