// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { inlineHandlers, inlineScripts, policyFor } from './content_security_policy.ts';

/**
 * Covers one script with a src, one inline, one empty, and a handler in each quoting style, the
 * second with entities.
 */
const page = `<!doctype html><html><head>
<script type="module" crossorigin src="/assets/index.js"></script>
<link rel="preload" as="style" href="/a.css" onload="this.onload=null;this.rel='stylesheet'">
<link rel="preload" as="style" href="/b.css" onload='this.rel=&quot;stylesheet&quot; &amp;&amp; 1'>
</head><body><script>
  (() => 1)();
</script><script></script></body></html>`;

describe('the page policy', () => {
  it('hashes inline scripts with their exact text, and not scripts loaded by src or empty ones', () => {
    // The line breaks and indentation belong to the expected text: the browser hashes every
    // character, so trimming would give a hash that never matches.
    expect(inlineScripts(page)).toEqual(['\n  (() => 1)();\n']);
  });

  it('hashes event handler attributes as the browser reads them, entities decoded', () => {
    expect(inlineHandlers(page)).toEqual([
      "this.onload=null;this.rel='stylesheet'",
      'this.rel="stylesheet" && 1',
    ]);
  });

  it('allows handlers only by hash, and nothing inline without a page that has some', () => {
    const withHandlers = policyFor(page);
    // One hash for the inline script, then 'unsafe-hashes' followed by one for each of the two
    // handlers.
    expect(withHandlers).toMatch(
      /script-src 'self' 'wasm-unsafe-eval' 'sha256-[^']+' 'unsafe-hashes' 'sha256-[^']+' 'sha256-[^']+';/,
    );
    // The semicolon straight after the last source shows that nothing else was added.
    expect(policyFor('<html><head></head></html>')).toContain("script-src 'self' 'wasm-unsafe-eval';");
    const scriptSrc = withHandlers.split('; ').find((part) => part.startsWith('script-src'));
    // The opening quote in the pattern keeps 'wasm-unsafe-eval' from matching.
    expect(scriptSrc).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
    expect(withHandlers).toContain("object-src 'none'; base-uri 'none'");
  });
});
