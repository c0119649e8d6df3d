/*
 * Pins down which links the web launcher hands on, by which route, and which it refuses. Each case
 * passes in a fake target and checks both the answer and the recorded calls: web addresses go to
 * `openTab`, mail and phone links to `assign`. Refusals must also leave one warning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogLevel, setMinLevel } from '../tools/logger';
import { createWebUrlLauncher } from './url_launcher';

function fakeWindow() {
  return { openTab: vi.fn(), assign: vi.fn() };
}

afterEach(() => {
  // The refusal cases lower this shared level, and restoring mocks does not put it back.
  setMinLevel(LogLevel.error);
  vi.restoreAllMocks();
});

describe('web URL launcher', () => {
  it.each([
    ['https://portal.example.ac.id/privacy-policy', 'openTab', 'https://portal.example.ac.id/privacy-policy'],
    ['http://localhost:8787/contact-us', 'openTab', 'http://localhost:8787/contact-us'],
    ['  HTTPS://Example.org/a b ', 'openTab', 'https://example.org/a%20b'],
    ['mailto:support@example.ac.id?subject=KTM', 'assign', 'mailto:support@example.ac.id?subject=KTM'],
    ['tel:+62211234567', 'assign', 'tel:+62211234567'],
  ] as const)('hands %s on (%s)', async (url, how, handed) => {
    const target = fakeWindow();
    expect(await createWebUrlLauncher(target).launch(url)).toBe(true);
    expect(target[how]).toHaveBeenCalledExactlyOnceWith(handed);
  });

  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'ftp://example.org/file',
    '/terms-of-service',
    '',
    'not a url',
  ])('refuses %j with a log line and no navigation', async (url) => {
    // Lowered before the launch, because the case counts what reaches `console.warn`.
    setMinLevel(LogLevel.verbose);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const target = fakeWindow();
    expect(await createWebUrlLauncher(target).launch(url)).toBe(false);
    expect(target.openTab).not.toHaveBeenCalled();
    expect(target.assign).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0][0])).toContain('Refused to open a link');
  });

  it('answers false when the browser blocks the new tab', async () => {
    const target = fakeWindow();
    // The throw must turn into a false answer, not a rejected promise.
    target.openTab.mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(await createWebUrlLauncher(target).launch('https://example.org')).toBe(false);
  });
});
