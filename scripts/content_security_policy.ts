import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * The page's Content-Security-Policy. Scripts come only from the app's origin, plus the inline
 * ones the page itself carries, by hash. The API, socket and push endpoints are read from the
 * runtime ".env", after the build, so connections and images may go to any http(s)/ws(s) host:
 * what the policy guards is that no other code runs. MUI's styles are injected at run time,
 * hence inline styles.
 */
export function policyFor(html: string): string {
  const scripts = inlineScripts(html).map(hashSource);
  const handlers = inlineHandlers(html).map(hashSource);
  const scriptSources = [
    "'self'",
    // SQLite's WebAssembly; it compiles no JavaScript.
    "'wasm-unsafe-eval'",
    ...scripts,
    ...(handlers.length > 0 ? ["'unsafe-hashes'", ...handlers] : []),
  ];
  return [
    "default-src 'self'",
    `script-src ${unique(scriptSources).join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    "connect-src 'self' http: https: ws: wss:",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** The text of each <script> without a src, as the browser hashes it. */
export function inlineScripts(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!/\ssrc\s*=/i.test(match[1]) && match[2].length > 0) found.push(match[2]);
  }
  return found;
}

/** The values of on…="…" attributes (the build's font stylesheet switch), entities decoded. */
export function inlineHandlers(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.matchAll(/<[a-z][^>]*>/gi)) {
    for (const attribute of tag[0].matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
      found.push(decodeEntities(attribute[1] ?? attribute[2]));
    }
  }
  return found;
}

function decodeEntities(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function hashSource(source: string): string {
  return `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

function unique(items: string[]): string[] {
  return [...new Set(items)];
}

/**
 * Puts the policy at the top of the built page's head, after every other change to the page,
 * so it covers the final inline code. The dev server goes without: its hot reload is inline.
 */
export function contentSecurityPolicy(): Plugin {
  return {
    name: 'tolva-content-security-policy',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policyFor(html).replace(/"/g, '&quot;')}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('The page has no <meta charset> to put the policy after');
        return html.replace(charset, (found) => `${found}\n    ${meta}`);
      },
    },
  };
}
