import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The largest edge of an image preview. */
export const PREVIEW_EDGE = 240;

/**
 * The most pixels an uploaded PNG may declare. Decoding takes four bytes a pixel before any
 * scaling, so a small file declaring 16000 × 16000 would take a gigabyte; this one, a phone
 * screenshot or photo, takes 48 MB.
 */
export const PNG_PIXEL_LIMIT = 12_000_000;

/** Previews made at once, each in a process of its own; more wait their turn, so a burst of uploads cannot multiply the memory. */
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

/**
 * A preview process kept for the next image while previews come, and ended once idle: the
 * memory a decode leaves behind in the allocator comes back only when its process ends.
 */
type Slot = { child: ChildProcess | null; idle: NodeJS.Timeout | null };

/** An idle preview process ends after this long. */
const IDLE_MS = 2000;

const free: Slot[] = Array.from({ length: PREVIEWS_AT_ONCE }, () => ({ child: null, idle: null }));
const waiting: ((slot: Slot) => void)[] = [];

function takeSlot(): Promise<Slot> {
  const slot = free.pop();
  return slot ? Promise.resolve(slot) : new Promise((resolve) => waiting.push(resolve));
}

function giveSlot(slot: Slot): void {
  const next = waiting.shift();
  if (next) {
    next(slot);
    return;
  }
  free.push(slot);
  const child = slot.child;
  if (!child) return;
  slot.idle = setTimeout(() => child.kill(), IDLE_MS);
  slot.idle.unref();
}

function childOf(slot: Slot): ChildProcess {
  if (slot.idle) clearTimeout(slot.idle);
  slot.idle = null;
  // A process told to end may not have ended yet: never hand it another image.
  if (slot.child && !slot.child.killed && slot.child.exitCode === null) return slot.child;
  const child = fork(fileURLToPath(new URL('./preview_worker.mjs', import.meta.url)), [], {
    serialization: 'advanced',
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    // Whatever loader the portal runs under: the preview script is plain JavaScript.
    execArgv: [],
  });
  child.on('error', () => undefined);
  child.on('exit', () => {
    if (slot.child === child) slot.child = null;
  });
  // An idle preview process never keeps the portal's process alive.
  child.unref();
  child.channel?.unref();
  slot.child = child;
  return child;
}

function scaledInChild(slot: Slot, bytes: Buffer): Promise<Buffer | null> {
  const child = childOf(slot);
  child.channel?.ref();
  return new Promise((resolve) => {
    const finish = (answer: Buffer | null) => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      child.channel?.unref();
      resolve(answer);
    };
    // The process answers null for a file pngjs cannot read: it keeps its own bytes then.
    const onMessage = (message: unknown) =>
      finish(message instanceof Uint8Array ? Buffer.from(message) : bytes);
    const onExit = () => finish(null);
    const timer = setTimeout(() => child.kill(), PREVIEW_TIME_LIMIT_MS);
    child.on('message', onMessage);
    child.on('exit', onExit);
    child.send({ bytes, edge: PREVIEW_EDGE });
  });
}

/**
 * The preview of an image: a PNG scaled to fit PREVIEW_EDGE (nearest pixel) in a preview process,
 * its own bytes for other images and for a PNG that cannot be read. Null: the process failed or
 * took too long, and the file has no preview.
 */
export async function makePreview(bytes: Buffer, mime: string): Promise<Buffer | null> {
  if (mime !== 'image/png') return bytes;
  const size = pngSize(bytes);
  if (size !== null && Math.max(size.width, size.height) <= PREVIEW_EDGE) return bytes;
  const slot = await takeSlot();
  try {
    return await scaledInChild(slot, bytes);
  } finally {
    giveSlot(slot);
  }
}
