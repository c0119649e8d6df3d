import { Worker } from 'node:worker_threads';

/** The largest edge of an image preview. */
export const PREVIEW_EDGE = 240;

/**
 * The most pixels an uploaded PNG may declare. Decoding takes four bytes a pixel before any
 * scaling, so a small file declaring 16000 × 16000 would take a gigabyte; this one, a phone
 * screenshot or photo, takes 48 MB.
 */
export const PNG_PIXEL_LIMIT = 12_000_000;

/** Previews made at once; more wait their turn, so a burst of uploads cannot multiply the memory. */
const PREVIEWS_AT_ONCE = 2;
/** A preview that takes longer is given up, and the file keeps no preview. */
const PREVIEW_TIME_LIMIT_MS = 15_000;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's header chunk, without decoding anything; null for another file. */
export function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Whether a PNG declares more pixels than the portal decodes. */
export function exceedsPixelLimit(bytes: Buffer): boolean {
  const size = pngSize(bytes);
  return size !== null && size.width * size.height > PNG_PIXEL_LIMIT;
}

let running = 0;
const waiting: (() => void)[] = [];

async function turn(): Promise<() => void> {
  while (running >= PREVIEWS_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  return () => {
    running -= 1;
    waiting.shift()?.();
  };
}

function scaledInWorker(bytes: Buffer): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./preview_worker.mjs', import.meta.url), {
      workerData: { bytes, edge: PREVIEW_EDGE },
    });
    const timer = setTimeout(() => void worker.terminate(), PREVIEW_TIME_LIMIT_MS);
    let answer: Buffer | null = null;
    worker.once('message', (message: unknown) => {
      // The worker answers null for a file pngjs cannot read: it keeps its own bytes then.
      answer = message instanceof Uint8Array ? Buffer.from(message) : bytes;
    });
    worker.once('error', () => undefined);
    worker.once('exit', () => {
      clearTimeout(timer);
      resolve(answer);
    });
  });
}

/**
 * The preview of an image: a PNG scaled to fit PREVIEW_EDGE (nearest pixel) in a worker thread,
 * its own bytes for other images and for a PNG that cannot be read. Null: the worker failed or
 * took too long, and the file has no preview.
 */
export async function makePreview(bytes: Buffer, mime: string): Promise<Buffer | null> {
  if (mime !== 'image/png') return bytes;
  const size = pngSize(bytes);
  if (size !== null && Math.max(size.width, size.height) <= PREVIEW_EDGE) return bytes;
  const done = await turn();
  try {
    return await scaledInWorker(bytes);
  } finally {
    done();
  }
}
