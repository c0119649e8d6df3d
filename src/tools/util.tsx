import Box from '@mui/material/Box';
import { type CSSProperties, type ReactElement, useState, useSyncExternalStore } from 'react';
import { colors } from '../components/theme';
import { FormatError, inputDateFormat, paymentCurrencyFormat, printDateFormat } from '../data/const';
import { ImageIcon } from '../toolkit/icons';

/** The user's font size setting: the root font size over the browser's default of 16 px. */
export function textScaleFactor(): number {
  if (typeof window === 'undefined' || typeof document === 'undefined') return 1;
  try {
    const size = Number.parseFloat(window.getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  } catch {
    return 1;
  }
}

/** Width of the screen in CSS pixels. */
export function screenWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

/** Height of the screen in CSS pixels. */
export function screenHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const readScreenSize = (): ScreenSize => ({ width: screenWidth(), height: screenHeight() });

/**
 * The size, read when the app's code loads and again on each resize. Reading the window's size
 * lays the page out at once: on every render and after every commit of a component that
 * watches it, as React's store checks would, it cost a layout of the page each time. It is
 * kept whether anyone watches or not, so a shell that replaces another in the same commit sees
 * the same object and draws once.
 */
let sizeSnapshot: ScreenSize = readScreenSize();
const sizeListeners = new Set<() => void>();

function currentScreenSize(): ScreenSize {
  return sizeSnapshot;
}

function onWindowResized(): void {
  const next = readScreenSize();
  // The same object while nothing changed, so React sees a stable snapshot.
  if (next.width === sizeSnapshot.width && next.height === sizeSnapshot.height) return;
  sizeSnapshot = next;
  for (const listener of sizeListeners) listener();
}

if (typeof window !== 'undefined') {
  window.addEventListener('resize', onWindowResized);
  window.addEventListener('orientationchange', onWindowResized);
}

function subscribeResize(onChange: () => void): () => void {
  sizeListeners.add(onChange);
  return () => {
    sizeListeners.delete(onChange);
  };
}

/** The screen size; the component re-renders when the window is resized or turned. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribeResize, currentScreenSize, currentScreenSize);
}

/** How `loadImage` reads its source text. */
export const ImageLoadType = {
  /** An absolute URL to download. */
  url: 'url',
  /** The image bytes as standard Base64. */
  base64: 'base64',
  /** The path of an image packaged with the app, e.g. "assets/orvan_logo.png". */
  assets: 'assets',
} as const;
export type ImageLoadType = (typeof ImageLoadType)[keyof typeof ImageLoadType];

/** Width and height in CSS pixels; 0 leaves that side unconstrained. */
export interface ImageSize {
  width: number;
  height: number;
}

const base64Text = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const signatures: ReadonlyArray<{ type: string; at: number; bytes: number[] }> = [
  { type: 'image/png', at: 0, bytes: [0x89, 0x50, 0x4e, 0x47] },
  { type: 'image/jpeg', at: 0, bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', at: 0, bytes: [0x47, 0x49, 0x46, 0x38] },
  { type: 'image/webp', at: 8, bytes: [0x57, 0x45, 0x42, 0x50] },
  { type: 'image/bmp', at: 0, bytes: [0x42, 0x4d] },
];

/** The image type of Base64 bytes from their first bytes; PNG when unknown. */
export function sniffImageType(base64: string): string {
  let head: string;
  try {
    head = atob(base64.slice(0, 24));
  } catch {
    return 'image/png';
  }
  const found = signatures.find(({ at, bytes }) =>
    bytes.every((byte, i) => head.charCodeAt(at + i) === byte),
  );
  return found?.type ?? 'image/png';
}

/** The URL an <img> can load for the source, or null when the source cannot be an image. */
export function imageSourceUrl(source: string, type: ImageLoadType): string | null {
  switch (type) {
    case ImageLoadType.url:
      return source.length > 0 ? source : null;
    case ImageLoadType.base64: {
      if (source.length === 0 || !base64Text.test(source)) return null;
      return `data:${sniffImageType(source)};base64,${source}`;
    }
    case ImageLoadType.assets:
      return source.length > 0 ? assetUrl(source) : null;
    default:
      return null;
  }
}

/** A packaged asset's URL under the app's base path. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}

function sideStyle(width: number, height: number): CSSProperties {
  return { width: width > 0 ? width : undefined, height: height > 0 ? height : undefined };
}

function LoadedImage({ url, width, height }: { url: string | null; width: number; height: number }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === null || failedUrl === url) return placeholderImage(width, height);
  return (
    <img
      src={url}
      alt=""
      onError={() => setFailedUrl(url)}
      style={{ ...sideStyle(width, height), objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * An image of the source scaled to cover the size (cropping what overflows); a source that
 * cannot be loaded or decoded shows `placeholderImage` of that size instead.
 */
export function loadImage(source: string, type: ImageLoadType, size: ImageSize): ReactElement {
  return (
    <LoadedImage
      url={imageSourceUrl(source, type)}
      width={Math.max(0, size.width)}
      height={Math.max(0, size.height)}
    />
  );
}

/** An image source for an avatar's `src` or a decoration, downloaded with no extra headers. */
export function loadImageProvider(url: string): string {
  return url;
}

/** The same source as a CSS `background-image` value. */
export function cssImage(src: string): string {
  return `url(${JSON.stringify(src)})`;
}

/** A box filled with black at 54 % opacity, square corners, the image icon centred. */
export function placeholderImage(width?: number, height?: number): ReactElement {
  return (
    <Box
      data-testid="placeholderImage"
      role="img"
      aria-label="gambar tidak tersedia"
      sx={{
        ...sideStyle(width ?? 0, height ?? 0),
        bgcolor: colors.scrim,
        borderRadius: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <ImageIcon />
    </Box>
  );
}

/** A server date text ("2024-01-05 10:00:00") as shown ("5 Januari 2024"); throws `FormatError`. */
export function printStrDate(text: string): string {
  return printDateFormat.format(inputDateFormat.parse(text));
}

const integerText = /^[+-]?\d+$/;

/** An amount, or a text holding a base-10 integer, as "Rp. 1.500.000"; throws `FormatError`. */
export function printStrPaymentCurrency(value: number | string): string {
  if (typeof value === 'string') {
    if (!integerText.test(value)) throw new FormatError(`"${value}" is not an integer`, value);
    // BigInt keeps every digit of amounts too large for a double.
    return paymentCurrencyFormat.format(BigInt(value));
  }
  return paymentCurrencyFormat.format(value);
}
