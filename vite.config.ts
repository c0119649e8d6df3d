import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './scripts/content_security_policy.ts';
import { startReads } from './src/common/store_files.ts';
import { SEALING_KEY_PLACE } from './src/platform/secret_place.ts';
import { DATABASE_LOCK, POOL_DIRECTORY } from './src/platform/sqlite_pool.ts';

/** The installed build number: TOLVA_BUILD_NUMBER, else package.json's tolva.build. */
function buildNumber(): string {
  const fromEnv = process.env.TOLVA_BUILD_NUMBER;
  if (fromEnv) return fromEnv;
  const pkg: { tolva?: { build?: number } } = JSON.parse(readFileSync('package.json', 'utf8'));
  return String(pkg.tolva?.build ?? 1);
}

/** Puts the build number into the page, where the package information adapter reads it. */
function buildInfo(): Plugin {
  return {
    name: 'tolva-build-info',
    transformIndexHtml() {
      return [{ tag: 'meta', attrs: { name: 'tolva-build', content: buildNumber() }, injectTo: 'head' }];
    },
  };
}

/**
 * The app's stylesheet holds only the theme's colour variables, which nothing before the app's
 * script uses: loading it without holding back the first paint lets the launch screen of
 * index.html show at once.
 */
function launchScreenFirst(): Plugin {
  return {
    name: 'tolva-launch-screen-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"([^>]*)>/g,
          `<link rel="preload" as="style"$1 onload="this.onload=null;this.rel='stylesheet'">`,
        ),
    },
  };
}

/**
 * Preloads the face of the app's name on the launch screen and the splash (index.html), so it
 * loads beside the script instead of after it, when the build has kept it a file of its own
 * rather than putting it into the page. The text faces load once the first screen is drawn
 * (main.tsx), with the fallback face meanwhile: earlier, they took the slow link's bandwidth
 * from the app's script and the banner's photo on a first visit.
 */
function preloadFirstScreenFonts(): Plugin {
  return {
    name: 'tolva-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) =>
        Object.keys(context.bundle ?? {})
          .filter((name) => /\/tolva_wordmark-[^/]*\.woff2$/.test(name))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${file}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
    },
  };
}

/**
 * Marks the entry chunk for V8 to compile whole while it streams in, on a background thread:
 * nearly all of it runs before the first screen, and compiling each function on its first call
 * took the main thread ~400 ms (4x slower CPU) on a first visit.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'tolva-compile-entry-eagerly',
    apply: 'build',
    generateBundle: {
      // After Vite has put its own preamble first: the hint only counts on the file's first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry)
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

/**
 * Asks for ".env", and then for the public answers the first screen needs, from the page's first
 * line (scripts/early_requests.js), so they have come by the time the app's script has loaded.
 */
function requestEarly(): Plugin {
  let base = '/';
  return {
    name: 'tolva-early-requests',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      // After the bundle is written, where the database worker's hashed name is known.
      order: 'post',
      handler: (_html, context) => [
        {
          tag: 'script',
          injectTo: 'head',
          children: readFileSync('scripts/early_requests.js', 'utf8')
            .replaceAll('%BASE%', base)
            .replaceAll('%POOL%', POOL_DIRECTORY)
            .replaceAll('%SQLITE_WORKER%', sqliteWorkerUrl(base, Object.keys(context.bundle ?? {})))
            .replaceAll('%SQLITE_LOCK%', DATABASE_LOCK)
            .replaceAll("'%SQLITE_READS%'", JSON.stringify(startReads()))
            .replaceAll("'%SEALING_KEY%'", JSON.stringify(SEALING_KEY_PLACE)),
        },
      ],
    },
  };
}

/**
 * The database worker's address as the app's own `new Worker(new URL(...))` makes it; empty
 * without a bundle (the dev server), where the page leaves the worker to the app.
 */
export function sqliteWorkerUrl(base: string, files: readonly string[]): string {
  const file = files.find((name) => /(^|\/)sqlite\.worker-[^/]*\.js$/.test(name));
  return file ? `${base}${file}` : '';
}

/** Vite's content hash in a file name: such a file never changes, so it needs no revision. */
const hashedName = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * The installable app: a manifest with the logo icons, and a service worker that precaches the
 * whole build so a start never fetches code. It waits for the next start to take over (no
 * skipWaiting), so a session never runs on two builds. ".env" is asked from the network first
 * and kept for starts without one. The dev server has no worker.
 */
function installableApp(): Plugin[] {
  // Tells the page whether there is a worker to register: only builds have one, whatever their mode.
  const flag: Plugin = {
    name: 'tolva-offline-cache-flag',
    config: (_config, { command }) => ({
      define: { 'import.meta.env.TOLVA_OFFLINE_CACHE': JSON.stringify(command === 'build') },
    }),
  };
  return [
    flag,
    ...VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      filename: 'sw.js',
      manifest: {
        name: 'Tolva',
        short_name: 'Tolva',
        description: 'Aplikasi Universitas Tirtanala',
        lang: 'id',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // The brand green and the pages' white, as in index.html.
        theme_color: '#009B4D',
        background_color: '#FFFFFF',
        icons: [
          { src: '/assets/app_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/app_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/assets/app_icon_maskable_512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,woff2,png,webmanifest}'],
        // SQLite's wasm is near 1 MB.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        dontCacheBustURLsMatching: hashedName,
        navigateFallback: '/index.html',
        cleanupOutdatedCaches: true,
        importScripts: ['/sw_env.js'],
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/.env',
            handler: 'NetworkFirst',
            // The cache that sw_env.js fills at install.
            options: { cacheName: 'tolva-env' },
          },
          {
            // The news photos, from the API's origin: kept news shows them without a connection.
            // An <img> asks without CORS, so the answers are opaque (status 0) and a missing photo
            // cannot be told from one that is there: each is asked for again in the background.
            urlPattern: ({ url }) => url.pathname.startsWith('/photos/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'tolva-photos',
              cacheableResponse: { statuses: [0, 200] },
              expiration: { maxEntries: 60, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
            },
          },
        ],
      },
    }),
  ];
}

/**
 * Takes the web app manifest's link out of the page: the app links it once the first screen is
 * drawn (main.tsx), as the manifest and the icon the browser fetches with it would share a first
 * visit's slow link with the app's script and the banner's photo.
 */
function manifestAfterFirstScreen(): Plugin {
  return {
    name: 'tolva-manifest-after-first-screen',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<link rel="manifest"[^>]*>/g, ''),
    },
  };
}

/** Development sample settings: a developer's .env.local must not bake them into a release. */
export const developmentOnlyEnv = ['VITE_MOCK_NPM', 'VITE_MOCK_PASSWORD'] as const;

/** For `vite build` every development-only setting reads as empty, whatever the environment holds. */
export function developmentOnlyDefines(command: 'build' | 'serve'): Record<string, string> {
  if (command === 'serve') return {};
  return Object.fromEntries(developmentOnlyEnv.map((name) => [`import.meta.env.${name}`, '""']));
}

export default defineConfig(({ command }) => ({
  plugins: [
    react(),
    buildInfo(),
    launchScreenFirst(),
    preloadFirstScreenFonts(),
    compileEntryEagerly(),
    requestEarly(),
    installableApp(),
    manifestAfterFirstScreen(),
    contentSecurityPolicy(),
  ],
  define: developmentOnlyDefines(command),
  server: { port: 5173, strictPort: true },
  preview: { port: 4173 },
  worker: { format: 'es' },
  // Re-bundling the wasm package in the dev server reloads the page mid-run.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Every browser the app targets (Chromium's web view, current Safari and Firefox) knows
  // modulepreload: the first screen's script need not carry a polyfill for it.
  build: { target: 'es2022', modulePreload: { polyfill: false } },
  // The messaging plugin's browser half imports the Firebase web SDK, which this build leaves out.
  resolve: {
    alias: {
      'firebase/messaging': fileURLToPath(
        new URL('./src/platform/push_firebase_web_stub.ts', import.meta.url),
      ),
    },
  },
}));
