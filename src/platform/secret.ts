/**
 * Seals secrets kept at rest (session and chat tokens) with a key that never leaves the
 * device. The browser keeps a non-extractable WebCrypto key in IndexedDB; Android and iOS
 * use the platform keystore through native adapters that come with the Android packaging.
 */
export interface Sealer {
  /** The text in sealed form, safe to store in the row named `row`, and only there. */
  seal(text: string, row: string): Promise<string>;
  /**
   * The text that `sealed` holds, or null when it cannot be opened: sealed under another
   * key (e.g. the key was lost with part of the site data), for another row, in the older
   * format, damaged, or not sealed at all.
   */
  unseal(sealed: string, row: string): Promise<string | null>;
  /** Starts fetching the key now, so the first use does not wait for it; a failure waits for that use. */
  warmUp?(): void;
}

/**
 * v2 binds each value to its row. A v1 value (no row bound) reads as none, so the student
 * signs in again and a new chat starts: cheaper than trusting a value that may have moved.
 */
export const SEALED_PREFIX = 'sealed:v2:';

const IV_BYTES = 12;

/**
 * AES-GCM sealing: "sealed:v2:" + base64(iv ‖ ciphertext with tag), the row's name as the
 * additional data, so a value copied into another row no longer opens.
 */
export function createAesGcmSealer(
  key: () => Promise<CryptoKey>,
  subtle: SubtleCrypto = crypto.subtle,
): Sealer {
  return {
    warmUp() {
      key().catch(() => undefined);
    },
    async seal(text, row) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const cipher = new Uint8Array(
        await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(row) },
          await key(),
          new TextEncoder().encode(text),
        ),
      );
      const joined = new Uint8Array(iv.length + cipher.length);
      joined.set(iv);
      joined.set(cipher, iv.length);
      return SEALED_PREFIX + toBase64(joined);
    },
    async unseal(sealed, row) {
      if (!sealed.startsWith(SEALED_PREFIX)) return null;
      const joined = fromBase64(sealed.slice(SEALED_PREFIX.length));
      if (!joined || joined.length <= IV_BYTES) return null;
      // A key that cannot be reached is a failure of its own, not a lost value: let it surface.
      const cryptoKey = await key();
      try {
        const plain = await subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: joined.subarray(0, IV_BYTES),
            additionalData: new TextEncoder().encode(row),
          },
          cryptoKey,
          joined.subarray(IV_BYTES),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        return null;
      }
    },
  };
}

/** A fresh 256-bit AES-GCM key that cannot be exported. */
export function generateSealingKey(subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}
