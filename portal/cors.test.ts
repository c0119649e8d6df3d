// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { originsFromEnv } from './cors.ts';
import { type Portal, startPortal } from './server.ts';

/**
 * Runs with the default origins and is not reset between tests, so a fault planned here must be
 * used up by its own test.
 */
let portal: Portal;

beforeAll(async () => {
  portal = await startPortal();
});
afterAll(async () => {
  await portal.close();
});

/**
 * Node's fetch sends no preflight by itself, so the OPTIONS request a browser would make is
 * written out by hand.
 */
function preflight(target: Portal, path: string, origin: string): Promise<Response> {
  return fetch(`${target.url}${path}`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization',
    },
  });
}

describe('CORS', () => {
  it.each([
    'http://localhost:5173',
    'http://localhost:4173',
    'http://127.0.0.1:5173',
    'capacitor://localhost',
    'https://localhost',
  ])('lets the app at %s send the Authorization header', async (origin) => {
    const response = await preflight(portal, '/orvan/student', origin);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');

    // A browser checks the real answer as well as the preflight, so both must carry the origin.
    const answer = await fetch(`${portal.url}/api/news/general`, { headers: { Origin: origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
  });

  // Most rows resemble an allowed origin, so matching only a prefix or the host name would let
  // them in. 'null' is the text browsers send for an opaque origin.
  it.each([
    'http://evil.example',
    'http://localhost.evil.example:5173',
    'https://localhost:5173.evil',
    'null',
  ])('gives %s no access', async (origin) => {
    const response = await preflight(portal, '/orvan/student', origin);
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();

    const answer = await fetch(`${portal.url}/api/news/general`, { headers: { Origin: origin } });
    // The request is still answered; only the missing header keeps a browser from showing the
    // answer to the page.
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('sends the headers on failures and injected faults too, so the app sees the status', async () => {
    const origin = 'http://localhost:5173';
    // Covers one request, which the first path of the loop spends; the other two paths fail by
    // themselves.
    portal.state.addFault({ path: '/orvan/version', status: 500 });
    for (const path of ['/orvan/version', '/orvan/profile', '/nowhere']) {
      const response = await fetch(`${portal.url}${path}`, { headers: { Origin: origin } });
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    }
  });

  it('takes a configured list of origins in place of the defaults', async () => {
    const own = await startPortal({ allowedOrigins: ['https://app.tirtanala.test'] });
    try {
      expect((await preflight(own, '/orvan/check', 'https://app.tirtanala.test')).status).toBe(204);
      // This origin is allowed by default, so 403 shows that the list replaces the defaults and
      // does not extend them.
      expect((await preflight(own, '/orvan/check', 'http://localhost:5173')).status).toBe(403);
    } finally {
      await own.close();
    }
  });

  it('reads the list from PORTAL_ALLOWED_ORIGINS', async () => {
    // Entries are trimmed and the blank one is dropped, leaving two origins.
    process.env.PORTAL_ALLOWED_ORIGINS = ' https://a.test , ,capacitor://localhost';
    const own = await startPortal();
    // The portal has read the variable by now. Removing it here keeps it from portals started
    // later in this process.
    delete process.env.PORTAL_ALLOWED_ORIGINS;
    try {
      expect((await preflight(own, '/orvan/check', 'https://a.test')).status).toBe(204);
      expect((await preflight(own, '/orvan/check', 'capacitor://localhost')).status).toBe(204);
      expect((await preflight(own, '/orvan/check', 'http://localhost:5173')).status).toBe(403);
    } finally {
      await own.close();
    }
    // A list of blanks gives undefined, not an empty list.
    expect(originsFromEnv(' , ')).toBeUndefined();
  });
});
