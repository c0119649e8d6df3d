import { createAesGcmSealer, generateSealingKey, type Sealer } from './secret';

/** Sealing for Node and Vitest: a key of its own, in memory, for as long as the sealer lives. */
export function createMemorySealer(): Sealer {
  let key: Promise<CryptoKey> | null = null;
  return createAesGcmSealer(() => {
    key ??= generateSealingKey();
    return key;
  });
}
