import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { createAesGcmSealer, type Sealer } from './secret';

const KEY_NAME = 'tolva-device-key';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The 256-bit key held by the secure storage, made on first use. */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const stored = await SecureStorage.getItem(KEY_NAME);
  let raw: Uint8Array<ArrayBuffer>;
  if (typeof stored === 'string' && stored !== '') {
    raw = Uint8Array.from(atob(stored), (char) => char.charCodeAt(0));
  } else {
    raw = crypto.getRandomValues(new Uint8Array(32));
    await SecureStorage.setItem(KEY_NAME, toBase64(raw));
  }
  return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/**
 * Android and iOS: the device key lives in the secure storage plugin (encrypted by the
 * Android Keystore, the iOS Keychain); in the web view it is a non-extractable WebCrypto key,
 * so sealed values have the browser's format.
 */
export function createNativeSealer(): Sealer {
  let key: Promise<CryptoKey> | null = null;
  return createAesGcmSealer(() => {
    if (!key) {
      const loading = loadOrCreateKey();
      key = loading;
      // A failure (the keystore locked for a moment) is not remembered: the next use tries again.
      loading.catch(() => {
        if (key === loading) key = null;
      });
    }
    return key;
  });
}
