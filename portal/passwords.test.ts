// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('passwords', () => {
  it('verifies the password a hash was made from, and nothing else', async () => {
    const stored = await hashPassword('tolva-demo');
    expect(stored).not.toContain('tolva-demo');
    expect(await verifyPassword('tolva-demo', stored)).toBe(true);
    // Near misses: a trailing space, another case, nothing at all and a mere beginning of the
    // password. None may be trimmed or folded into a match.
    for (const wrong of ['tolva-demo ', 'Tolva-demo', '', 'tolva']) {
      expect(await verifyPassword(wrong, stored)).toBe(false);
    }
  });

  it('salts every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  // Covers no stored value, too few parts, and six well-formed parts under another scheme name.
  // Each must answer false and not throw.
  it.each([null, '', 'plain-text', 'scrypt:1:2:3', 'bcrypt:16384:8:1:c2FsdA==:a2V5'])(
    'refuses every password against the stored value %j',
    async (stored) => {
      expect(await verifyPassword('tolva-demo', stored)).toBe(false);
    },
  );
});
