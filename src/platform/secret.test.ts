import { describe, expect, it } from 'vitest';
import { SEALED_PREFIX } from './secret';
import { createMemorySealer } from './secret_node';

describe('AES-GCM sealing', () => {
  it.each([
    ['a session token', 'eyJhbGciOiJIUzI1NiJ9.payload.sig'],
    ['unicode', 'Tirtanala ✓ 😀'],
    ['an empty text', ''],
  ])('seals and unseals %s', async (_name, text) => {
    const sealer = createMemorySealer();
    const sealed = await sealer.seal(text);
    expect(sealed.startsWith(SEALED_PREFIX)).toBe(true);
    if (text !== '') expect(sealed).not.toContain(text);
    expect(await sealer.unseal(sealed)).toBe(text);
  });

  it('seals the same text differently each time', async () => {
    const sealer = createMemorySealer();
    const [first, second] = [await sealer.seal('same'), await sealer.seal('same')];
    expect(first).not.toBe(second);
    expect(await sealer.unseal(second)).toBe('same');
  });

  it('answers null for a value sealed under another key', async () => {
    const sealed = await createMemorySealer().seal('token');
    expect(await createMemorySealer().unseal(sealed)).toBeNull();
  });

  it('answers null for a damaged value', async () => {
    const sealer = createMemorySealer();
    const sealed = await sealer.seal('token');
    const body = sealed.slice(SEALED_PREFIX.length);
    const flipped = `${body.slice(0, 20)}${body[20] === 'A' ? 'B' : 'A'}${body.slice(21)}`;
    expect(await sealer.unseal(SEALED_PREFIX + flipped)).toBeNull();
  });

  it.each([
    ['plain text', 'token'],
    ['no base64 after the prefix', `${SEALED_PREFIX}%%%`],
    ['too short to hold an IV', `${SEALED_PREFIX}AAAA`],
  ])('answers null for %s', async (_name, stored) => {
    expect(await createMemorySealer().unseal(stored)).toBeNull();
  });
});
