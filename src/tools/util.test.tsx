/*
 * Checks the helpers that turn server texts, amounts, window measurements and image sources into
 * what the screen shows. Date and amount cases go through the shared formats, with refusals
 * expected as FormatError. Image cases follow a source from its sniffed type to its URL, then to
 * the rendered element and the placeholder that replaces it after a failure. Font size and window
 * size belong to the one shared document and window, so the cases that change them set them back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { format as referenceFormat } from 'date-fns';
import { id as referenceLocale } from 'date-fns/locale';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FormatError,
  inputDateFormat,
  paymentCurrencyFormat,
  printCourseDateFormat,
  printDateFormat,
  printUpdateTimeFormat,
} from '../data/const';
import {
  cssImage,
  ImageLoadType,
  imageSourceUrl,
  loadImage,
  placeholderImage,
  printStrDate,
  printStrPaymentCurrency,
  sniffImageType,
  textScaleFactor,
  useScreenSize,
} from './util';

// A 1×1 PNG and the first bytes of a JPEG, as Base64.
const pngBase64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * Cut off after the header, which is enough because it is only sniffed and put into a URL, never
 * rendered.
 */
const jpegBase64 = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDA==';

describe('date formats', () => {
  it.each([
    ['2024-01-05 10:00:00', '5 Januari 2024'],
    ['2023-12-31 23:59:59', '31 Desember 2023'],
    ['2024-02-29 00:00:00', '29 Februari 2024'],
  ])('printStrDate(%s) is %s', (text, shown) => {
    expect(printStrDate(text)).toBe(shown);
  });

  it.each([
    ['2024-01-05 10:00:00', 'Jumat, 5 Januari 2024'],
    ['2024-08-17 08:00:00', 'Sabtu, 17 Agustus 2024'],
    ['2024-03-10 07:30:00', 'Minggu, 10 Maret 2024'],
  ])('the course heading of %s is %s', (text, shown) => {
    expect(printCourseDateFormat.format(inputDateFormat.parse(text))).toBe(shown);
  });

  // Passes only where the process runs at UTC+7, as the ISO assertion compares local time with
  // UTC.
  it('reads and writes local time', () => {
    const date = inputDateFormat.parse('2024-01-05 00:30:00');
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual(
      [2024, 0, 5, 0, 30],
    );
    // Asia/Jakarta is UTC+7, so local midnight-thirty is the evening before in UTC.
    expect(date.toISOString()).toBe('2024-01-04T17:30:00.000Z');
    expect(inputDateFormat.format(new Date(2024, 0, 5, 9, 5, 7))).toBe('2024-01-05 09:05:07');
    // Local half past midnight is still the fifth, though in UTC it is the fourth.
    expect(printDateFormat.format(new Date(2024, 0, 5, 0, 30))).toBe('5 Januari 2024');
  });

  // A shown date is for display only: the format refuses even text in the form it prints, so code
  // that needs the value must keep the server text or the Date.
  it('reads only the numeric server form, not a shown date', () => {
    expect(() => printDateFormat.parse('5 Januari 2024')).toThrow(FormatError);
    expect(() => printDateFormat.parse('2024-01-05')).toThrow(FormatError);
  });

  // Matching digits is not enough. Left to roll over, as the Date constructor does, 30 February
  // 2024 would become 1 March and hour 24 the next day's midnight, so a wrong date would be shown
  // instead of an error.
  it.each([
    ['short fields', '2024-1-5 10:00:00'],
    ['a two-digit year', '24-01-05 10:00:00'],
    ['an impossible day', '2024-02-30 10:00:00'],
    ['hour 24', '2024-01-05 24:00:00'],
    ['an ISO separator', '2024-01-05T10:00:00'],
    ['no time', '2024-01-05'],
    ['trailing text', '2024-01-05 10:00:00 WIB'],
    ['a time zone', '2024-01-05 10:00:00Z'],
    ['the compact ISO form', '20240105 100000'],
    ['leading space', ' 2024-01-05 10:00:00'],
    ['nothing', ''],
  ])('refuses %s with a format error', (_, text) => {
    expect(() => printStrDate(text)).toThrow(FormatError);
  });

  // The lower bound stays clear of years 0 to 99, which the Date constructor maps to 1900 to 1999,
  // and the upper bound keeps the year at four digits.
  it('writes every date as the "id" locale of date-fns does, and reads the server form back', () => {
    const formats = [inputDateFormat, printDateFormat, printCourseDateFormat, printUpdateTimeFormat];
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('0100-01-01T00:00:00'),
          max: new Date('9999-12-31T23:59:59'),
          noInvalidDate: true,
        }),
        (date) => {
          for (const format of formats) {
            // The format's own pattern is handed to date-fns, so each pattern has to stay within
            // that library's token syntax.
            expect(format.format(date)).toBe(
              referenceFormat(date, format.pattern, { locale: referenceLocale }),
            );
          }
          const text = inputDateFormat.format(date);
          // Texts are compared rather than dates because the server form stops at seconds: a time
          // ending in 07.250 comes back as 07.000.
          expect(inputDateFormat.format(inputDateFormat.parse(text))).toBe(text);
        },
      ),
    );
  });

  it('refuses to print an invalid date', () => {
    // A Date holding NaN still has the type Date, so only a check at run time can catch it.
    expect(() => printDateFormat.format(new Date(Number.NaN))).toThrow(FormatError);
  });
});

describe('payment amounts', () => {
  // The 20-digit text lies far beyond 2^53. Converted to a number it would become
  // 12345678901234567168 and print wrong last digits, so texts have to go through BigInt.
  it.each<[number | string, string]>([
    [0, 'Rp. 0'],
    ['0', 'Rp. 0'],
    [999, 'Rp. 999'],
    [1500000, 'Rp. 1.500.000'],
    [2500000, 'Rp. 2.500.000'],
    ['2500000', 'Rp. 2.500.000'],
    ['+1000', 'Rp. 1.000'],
    ['-1000', '-Rp. 1.000'],
    [1500000.4, 'Rp. 1.500.000'],
    ['12345678901234567890', 'Rp. 12.345.678.901.234.567.890'],
  ])('%j prints as %s', (value, shown) => {
    expect(printStrPaymentCurrency(value)).toBe(shown);
  });

  it('uses a plain space after the symbol, never a no-break one', () => {
    // In "Rp. 1.000" index 3 is the character right after the dot. A no-break space looks the same
    // on screen and in a failure message, so the code unit is compared.
    expect(paymentCurrencyFormat.format(1000).charCodeAt(3)).toBe(0x20);
  });

  // BigInt itself would accept "0x10" as 16 and " 100 " as 100, so the digit check has to run
  // before the conversion. NaN and infinity are numbers and skip that check, which leaves the
  // refusal to the currency format.
  it.each<[string, number | string]>([
    ['a decimal text', '1500.50'],
    ['grouped text', '1.500.000'],
    ['a hexadecimal text', '0x10'],
    ['spaces', ' 100 '],
    ['empty text', ''],
    ['words', 'sejuta'],
    ['an exponent', '1e6'],
    ['not a number', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
  ])('refuses %s with a format error', (_, value) => {
    expect(() => printStrPaymentCurrency(value)).toThrow(FormatError);
  });
});

describe('textScaleFactor', () => {
  // The style sits on the root element, outside anything a test renders, so a leftover 20px would
  // carry over into later tests.
  afterEach(() => {
    document.documentElement.style.fontSize = '';
  });

  it('is 1 by default and follows the root font size', () => {
    expect(textScaleFactor()).toBe(1);
    document.documentElement.style.fontSize = '20px';
    // 20 / 16 = 1.25. The computed style is read on each call, so the change counts at once.
    expect(textScaleFactor()).toBe(1.25);
  });
});

describe('useScreenSize', () => {
  it('re-renders with the new size when the window is resized', () => {
    function Size() {
      const { width, height } = useScreenSize();
      return <span data-testid="size">{`${width}x${height}`}</span>;
    }
    const original = { width: window.innerWidth, height: window.innerHeight };
    render(<Size />);
    expect(screen.getByTestId('size')).toHaveTextContent(`${original.width}x${original.height}`);
    // Redefining the properties notifies nobody. The resize event makes the module's window
    // listener read the size again, replace its snapshot and call the hook's subscriber, and act
    // applies the re-render before the next assertion.
    act(() => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 844 });
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: 390 });
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('size')).toHaveTextContent('844x390');
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: original.width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: original.height });
  });
});

describe('image sources', () => {
  // The WebP mark is looked for at offset 8, hence the four filler bytes after RIFF. Only the
  // first 24 Base64 characters are decoded, which gives 18 bytes and so covers offsets 8 to 11.
  it.each([
    ['PNG', pngBase64, 'image/png'],
    ['JPEG', jpegBase64, 'image/jpeg'],
    ['GIF', btoa('GIF89a\u0001\u0000'), 'image/gif'],
    ['WebP', btoa('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'image/webp'],
    ['unknown bytes', btoa('hello world'), 'image/png'],
  ])('sniffs %s', (_, base64, type) => {
    expect(sniffImageType(base64)).toBe(type);
  });

  // "abc" uses only Base64 characters but is neither a full group of four nor padded, so it gives
  // null. Asset paths lose their leading slashes before the base path goes in front, so both
  // spellings end up with a single slash.
  it.each<[string, ImageLoadType, string | null]>([
    ['https://x.test/a.jpg', ImageLoadType.url, 'https://x.test/a.jpg'],
    ['', ImageLoadType.url, null],
    [pngBase64, ImageLoadType.base64, `data:image/png;base64,${pngBase64}`],
    [jpegBase64, ImageLoadType.base64, `data:image/jpeg;base64,${jpegBase64}`],
    ['not base64!', ImageLoadType.base64, null],
    ['abc', ImageLoadType.base64, null],
    ['assets/orvan_logo.png', ImageLoadType.assets, '/assets/orvan_logo.png'],
    ['/assets/icons/icon_home.png', ImageLoadType.assets, '/assets/icons/icon_home.png'],
  ])('%s as %s loads %s', (source, type, url) => {
    expect(imageSourceUrl(source, type)).toBe(url);
  });

  it('quotes a source for CSS', () => {
    // The inner quote must come out escaped, or it would end the CSS string early and leave the
    // rest outside it.
    expect(cssImage('https://x.test/a b").png')).toBe('url("https://x.test/a b\\").png")');
  });
});

describe('loadImage', () => {
  // Looks the element up afresh on each call and by tag, not by role: the empty alt takes the img
  // role away from the real image, while the placeholder box carries that role.
  const img = (): HTMLImageElement => {
    const found = document.querySelector('img');
    if (!found) throw new Error('no <img> rendered');
    return found;
  };

  it('fits the image to cover the given size', () => {
    render(loadImage('https://x.test/photo.jpg', ImageLoadType.url, { width: 120, height: 80 }));
    const image = img();
    expect(image).toHaveAttribute('src', 'https://x.test/photo.jpg');
    expect(image).toHaveStyle({ width: '120px', height: '80px', objectFit: 'cover' });
  });

  it('imposes no size for 0 × 0, and only the given side otherwise', () => {
    const { rerender } = render(
      loadImage('assets/orvan_logo.png', ImageLoadType.assets, { width: 0, height: 0 }),
    );
    const image = img();
    expect(image.style.width).toBe('');
    expect(image.style.height).toBe('');
    // A side of 0 becomes an undefined style, so React writes no height at all rather than "0px",
    // which would hide the image.
    rerender(loadImage('assets/orvan_logo.png', ImageLoadType.assets, { width: 160, height: 0 }));
    expect(img().style.width).toBe('160px');
    expect(img().style.height).toBe('');
  });

  it('shows the placeholder of that size when the URL cannot be loaded', () => {
    render(loadImage('https://unreachable.invalid/photo.jpg', ImageLoadType.url, { width: 64, height: 48 }));
    expect(screen.queryByTestId('placeholderImage')).toBeNull();
    // Firing the error by hand keeps the result independent of any network or image decoder.
    fireEvent.error(img());
    const placeholder = screen.getByTestId('placeholderImage');
    expect(placeholder).toHaveStyle({
      width: '64px',
      height: '48px',
      backgroundColor: 'rgba(0, 0, 0, 0.54)',
    });
    expect(placeholder.querySelector('[data-testid="ImageIcon"]')).not.toBeNull();
  });

  it('tries again when a failed image is given a new source', () => {
    const { rerender } = render(
      loadImage('https://x.test/a.jpg', ImageLoadType.url, { width: 10, height: 10 }),
    );
    fireEvent.error(img());
    // The component keeps its state across the rerender and remembers which URL failed, not merely
    // that one did. The new URL differs from the remembered one, so an image is drawn again.
    rerender(loadImage('https://x.test/b.jpg', ImageLoadType.url, { width: 10, height: 10 }));
    expect(img()).toHaveAttribute('src', 'https://x.test/b.jpg');
  });

  // Such text gives a null URL, so the placeholder comes with the first render and no error event
  // is needed.
  it('shows the placeholder at once for text that is not Base64', () => {
    render(loadImage('%%%', ImageLoadType.base64, { width: 30, height: 30 }));
    expect(screen.getByTestId('placeholderImage')).toHaveStyle({ width: '30px', height: '30px' });
  });

  it('shows Base64 bytes that cannot be decoded as the placeholder', () => {
    // The text is well-formed Base64 and its unknown bytes are labelled PNG, so a data URL is
    // built and only the image's error event reveals the failure.
    render(loadImage(btoa('not an image'), ImageLoadType.base64, { width: 20, height: 20 }));
    fireEvent.error(img());
    expect(screen.getByTestId('placeholderImage')).toBeInTheDocument();
  });

  it('draws an unconstrained placeholder with square corners', () => {
    // Omitted sides count as 0, which means unconstrained.
    render(placeholderImage());
    const placeholder = screen.getByTestId('placeholderImage');
    expect(placeholder.style.width).toBe('');
    expect(placeholder).toHaveStyle({ borderRadius: '0' });
  });
});
