import { describe, expect, it } from 'vitest';
import { createAesGcmSealer, generateSealingKey, SEALED_PREFIX } from './secret';
import { createMemorySealer } from './secret_node';

describe('AES-GCM sealing', () => {
  it.each([
    ['a session token', 'eyJhbGciOiJIUzI1NiJ9.payload.sig'],
    ['unicode', 'Tirtanala ✓ 😀'],
    ['an empty text', ''],
  ])('seals and unseals %s', async (_name, text) => {
    const sealer = createMemorySealer();
    const sealed = await sealer.seal(text, 'auth');
    expect(sealed.startsWith(SEALED_PREFIX)).toBe(true);
    if (text !== '') expect(sealed).not.toContain(text);
    expect(await sealer.unseal(sealed, 'auth')).toBe(text);
  });

  it('seals the same text differently each time', async () => {
    const sealer = createMemorySealer();
    const [first, second] = [await sealer.seal('same', 'auth'), await sealer.seal('same', 'auth')];
    expect(first).not.toBe(second);
    expect(await sealer.unseal(second, 'auth')).toBe('same');
  });

  it('opens a value only in the row it was sealed for', async () => {
    const sealer = createMemorySealer();
    const session = await sealer.seal('session-token', 'auth');
    const chat = await sealer.seal('chat-token', 'token');
    expect(await sealer.unseal(session, 'token')).toBeNull();
    expect(await sealer.unseal(chat, 'auth')).toBeNull();
    expect(await sealer.unseal(session, 'auth ')).toBeNull();
    expect(await sealer.unseal(chat, 'token')).toBe('chat-token');
  });

  it('reads a value of the older format, sealed without its row, as none', async () => {
    const key = await generateSealingKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode('old-token')),
    );
    const body = btoa(String.fromCharCode(...iv, ...cipher));
    const sealer = createAesGcmSealer(async () => key);
    expect(await sealer.unseal(`sealed:v1:${body}`, 'auth')).toBeNull();
    // Its bytes under the current prefix do not open either: the row is part of the check.
    expect(await sealer.unseal(`${SEALED_PREFIX}${body}`, 'auth')).toBeNull();
  });

  it('answers null for a value sealed under another key', async () => {
    const sealed = await createMemorySealer().seal('token', 'auth');
    expect(await createMemorySealer().unseal(sealed, 'auth')).toBeNull();
  });

  it('answers null for a damaged value', async () => {
    const sealer = createMemorySealer();
    const sealed = await sealer.seal('token', 'auth');
    const body = sealed.slice(SEALED_PREFIX.length);
    const flipped = `${body.slice(0, 20)}${body[20] === 'A' ? 'B' : 'A'}${body.slice(21)}`;
    expect(await sealer.unseal(SEALED_PREFIX + flipped, 'auth')).toBeNull();
  });

  it.each([
    ['plain text', 'token'],
    ['no base64 after the prefix', `${SEALED_PREFIX}%%%`],
    ['too short to hold an IV', `${SEALED_PREFIX}AAAA`],
  ])('answers null for %s', async (_name, stored) => {
    expect(await createMemorySealer().unseal(stored, 'auth')).toBeNull();
  });
});
