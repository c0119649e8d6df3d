/*
 * Hashes passwords with scrypt and checks them against the stored text. hashPassword writes the
 * cost and salt into that text, and verifyPassword reads them back through parseHash to derive a
 * key the same way, so older hashes still verify after COST changes. A stored value that cannot be
 * parsed is checked against DUMMY and then refused.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

/** Stored as "scrypt:N:r:p:salt:key" with salt and key in base64. */
const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 };

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes an accented letter count the same whether it was typed as one character or as
    // letter plus accent.
    scrypt(password.normalize('NFC'), salt, length, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, KEY_LENGTH);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(':');
}

type Parsed = { options: ScryptOptions; salt: Buffer; key: Buffer };

export function parseHash(stored: string): Parsed | null {
  const parts = stored.split(':');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Number gives 0 for an empty part and NaN for other text, and both are refused here.
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || key.length === 0) return null;
  return { options: { N, r, p }, salt, key };
}

/** Same work for an unknown account as for a known one, so timing tells nothing. */
const DUMMY: Parsed = { options: COST, salt: Buffer.alloc(16), key: Buffer.alloc(KEY_LENGTH) };

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = stored === null ? null : parseHash(stored);
  const target = parsed ?? DUMMY;
  // Deriving as many bytes as the stored key has keeps the lengths equal; timingSafeEqual throws
  // when they differ.
  const key = await derive(password, target.salt, target.options, target.key.length);
  // The comparison comes first so that it runs in either case, and a match against DUMMY never
  // counts.
  return timingSafeEqual(key, target.key) && parsed !== null;
}
