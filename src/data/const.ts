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

// Indonesian names, as the "id" locale writes them.
const monthNames = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;
const dayNames = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'] as const;

const two = (value: number) => String(value).padStart(2, '0');

/** What each pattern letter group writes; longer groups first, so "dd" is not read as two "d". */
const fields: Record<string, (date: Date) => string> = {
  yyyy: (date) => String(date.getFullYear()).padStart(4, '0'),
  MMMM: (date) => monthNames[date.getMonth()] ?? '',
  EEEE: (date) => dayNames[date.getDay()] ?? '',
  MM: (date) => two(date.getMonth() + 1),
  dd: (date) => two(date.getDate()),
  HH: (date) => two(date.getHours()),
  mm: (date) => two(date.getMinutes()),
  ss: (date) => two(date.getSeconds()),
  d: (date) => String(date.getDate()),
};
const fieldPattern = new RegExp(Object.keys(fields).join('|'), 'g');

/** How a numeric field is read back, and into which part of the date. */
const numericFields: Record<string, { digits: string; part: 'y' | 'M' | 'd' | 'H' | 'm' | 's' }> = {
  yyyy: { digits: '\\d{4}', part: 'y' },
  MM: { digits: '\\d{2}', part: 'M' },
  dd: { digits: '\\d{2}', part: 'd' },
  d: { digits: '\\d{1,2}', part: 'd' },
  HH: { digits: '\\d{2}', part: 'H' },
  mm: { digits: '\\d{2}', part: 'm' },
  ss: { digits: '\\d{2}', part: 's' },
};

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A date pattern of the app's few forms ("yyyy-MM-dd HH:mm:ss", "d MMMM yyyy", "EEEE, d MMMM
 * yyyy", "d MMMM yyyy HH.mm") in the Indonesian locale; reads and writes local time. Written
 * here rather than with a date library, whose general formatter would be most of the first
 * screen's date code for the one date a tile prints.
 */
export class DateFormat {
  private _reader: { expression: RegExp; parts: string[] } | null | undefined;

  constructor(readonly pattern: string) {}

  /**
   * Strict: the text must be exactly what `format` would write for that date, so short
   * fields ("2024-1-5"), missing or extra characters and impossible dates are refused.
   * Only numeric patterns such as the server's can be read; nothing reads a shown date back.
   */
  parse(text: string): Date {
    const refuse = () => new FormatError(`"${text}" is not a date of the form ${this.pattern}`, text);
    const reader = this._readerOf();
    const match = reader?.expression.exec(text);
    if (!reader || !match) throw refuse();
    const value = { y: 0, M: 1, d: 1, H: 0, m: 0, s: 0 };
    reader.parts.forEach((token, index) => {
      const field = numericFields[token];
      if (field) value[field.part] = Number(match[index + 1]);
    });
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    // setFullYear, as the constructor would take years 0 to 99 for 1900 to 1999.
    date.setFullYear(value.y, value.M - 1, value.d);
    date.setHours(value.H, value.m, value.s, 0);
    if (this.format(date) !== text) throw refuse();
    return date;
  }

  format(date: Date): string {
    if (Number.isNaN(date.getTime())) throw new FormatError('Invalid date', String(date));
    return this.pattern.replace(fieldPattern, (token) => fields[token]?.(date) ?? token);
  }

  /** The pattern as an expression with one group per field; null when a field is not numeric. */
  private _readerOf(): { expression: RegExp; parts: string[] } | null {
    if (this._reader !== undefined) return this._reader;
    const parts: string[] = [];
    let source = '';
    let at = 0;
    let numeric = true;
    for (const match of this.pattern.matchAll(fieldPattern)) {
      const token = match[0];
      const field = numericFields[token];
      if (!field) numeric = false;
      source += `${literal(this.pattern.slice(at, match.index))}(${field?.digits ?? ''})`;
      parts.push(token);
      at = match.index + token.length;
    }
    source += literal(this.pattern.slice(at));
    this._reader = numeric ? { expression: new RegExp(`^${source}$`), parts } : null;
    return this._reader;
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

// Each number formatter and date reader is built on first use and then reused.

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
