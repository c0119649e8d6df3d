import { createAesGcmSealer, generateSealingKey, type Sealer } from './secret';
import { SEALING_KEY_PLACE } from './secret_place';

const { database: DATABASE, store: STORE, name: KEY_NAME } = SEALING_KEY_PLACE;

/**
 * Browser sealing: the device key is a non-extractable AES-GCM CryptoKey kept in IndexedDB,
 * so it survives reloads while its bytes stay out of reach of page scripts.
 */
export function createWebSealer(): Sealer {
  let key: Promise<CryptoKey> | null = null;
  return createAesGcmSealer(() => {
    if (!key) {
      const loading = loadOrCreateKey();
      key = loading;
      // A failure (storage blocked for a moment) is not remembered: the next use tries again.
      loading.catch(() => {
        if (key === loading) key = null;
      });
    }
    return key;
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const early = await takeEarlyKey();
  if (early) return early;
  const db = await openKeyDatabase();
  try {
    const stored = await readKey(db);
    if (stored) return stored;
    return await addKeyUnlessPresent(db, await generateSealingKey());
  } finally {
    db.close();
  }
}

/** The key the page read from its first line (scripts/early_requests.js), taken once. */
async function takeEarlyKey(): Promise<CryptoKey | null> {
  const early = typeof window === 'undefined' ? undefined : window.__tolvaEarly;
  const reading = early?.sealingKey;
  if (!early || !reading) return null;
  early.sealingKey = undefined;
  return reading.catch(() => null);
}

function openKeyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The key store could not be opened'));
    request.onblocked = () => reject(new Error('The key store is blocked by another tab'));
  });
}

function readKey(db: IDBDatabase): Promise<CryptoKey | null> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_NAME);
    request.onsuccess = () => resolve(asKey(request.result));
    request.onerror = () => reject(request.error ?? new Error('The device key could not be read'));
  });
}

/** Two tabs may both make a key on first use; the one stored first wins for both. */
function addKeyUnlessPresent(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    let result: CryptoKey = fresh;
    const lookup = store.get(KEY_NAME);
    lookup.onsuccess = () => {
      const existing = asKey(lookup.result);
      if (existing) result = existing;
      else store.put(fresh, KEY_NAME);
    };
    transaction.oncomplete = () => resolve(result);
    transaction.onerror = () => reject(transaction.error ?? new Error('The device key could not be stored'));
    transaction.onabort = () => reject(transaction.error ?? new Error('The device key could not be stored'));
  });
}

function asKey(value: unknown): CryptoKey | null {
  return value instanceof CryptoKey ? value : null;
}
