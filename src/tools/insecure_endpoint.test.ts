/*
 * Checks which endpoints count as plain http to another machine, and what the warning says about
 * them. The warning function is passed in as a mock, so these cases leave the console alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { isInsecureEndpoint, warnIfInsecureEndpoint } from './insecure_endpoint';

describe('plain http endpoints', () => {
  it.each([
    ['http://portal.tirtanala.ac.id', true],
    ['http://10.0.2.2:8787', true],
    ['HTTP://Portal.Example:80/api', true],
    ['http://127.0.0.1.nip.io', true],
    ['http://localhost.example.com', true],
    ['https://portal.tirtanala.ac.id', false],
    ['http://localhost:8787', false],
    ['http://LOCALHOST', false],
    ['http://app.localhost:8787', false],
    ['http://127.0.0.1:8787', false],
    ['http://127.1.2.3', false],
    ['http://[::1]:8787', false],
    ['ws://portal.example', false],
    ['not a url', false],
    ['', false],
    [undefined, false],
  ])('%s: insecure %s', (endpoint, insecure) => {
    // Hosts that merely begin with a loopback name, such as `127.0.0.1.nip.io`, must count as
    // remote. Text that does not parse as a URL counts as not insecure.
    expect(isInsecureEndpoint(endpoint)).toBe(insecure);
  });

  it('warns once, naming only the origin', () => {
    const warn = vi.fn();
    warnIfInsecureEndpoint('http://portal.example:8080/orvan?x=1', warn);
    expect(warn).toHaveBeenCalledTimes(1);
    // The space at the end shows that the address stops after the port, without path or query.
    expect(warn.mock.calls[0][0]).toContain('http://portal.example:8080 ');
    expect(warn.mock.calls[0][0]).not.toContain('orvan');
  });

  it('says nothing for a safe endpoint', () => {
    const warn = vi.fn();
    warnIfInsecureEndpoint('https://portal.example', warn);
    warnIfInsecureEndpoint('http://localhost:8787', warn);
    expect(warn).not.toHaveBeenCalled();
  });
});
