import { Box, Typography } from '@mui/material';
import { createRoot, type Root } from 'react-dom/client';
import { MainApp } from './app';
import { requestVersionEarly } from './common/app_update';
import { chatStore } from './common/chat_store';
import { dataStore } from './common/data_store';
import { FirebaseManager } from './common/firebase_manager';
import { readTokensEarly } from './common/session';
import { storeHint, storesKnownEmpty } from './common/store_hint';
import { darkSchemeQuery, followColorScheme } from './common/system_bars';
import { RootErrorBoundary } from './components/root_error_boundary';
import { AppThemeProvider } from './components/theme_provider';
import { GENERAL_NEWS_PATH, TolvaRepository } from './data/tolva_repository';
import { installTestHook } from './e2e_hook';
import { dotenv } from './platform/env';
import { installHttpClient } from './platform/http';
import { isNativeShell } from './platform/native_shell';
import { platform, platformOrNull } from './platform/platform';
import { configureWebPlatform, prefetchLaterAdapters } from './platform/web';
import { prefetchScreens, preloadStudentScreen } from './routes';
import { PlainButton } from './toolkit/plain_button';
import { afterFirstScreen } from './tools/first_screen';
import { warnIfInsecureEndpoint } from './tools/insecure_endpoint';
import { LogLevel, logger, setMinLevel } from './tools/logger';

/**
 * Shown over everything while another tab of the app holds the databases, or after a newer
 * tab took them over. Taking them back asks that tab to let go.
 */
function TabElsewhereNotice({ onUseHere }: { onUseHere: () => void }) {
  return (
    <AppThemeProvider>
      <Box
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="tab-elsewhere-title"
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: (theme) => theme.zIndex.tooltip + 1,
          bgcolor: 'background.paper',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          p: 3,
          textAlign: 'center',
        }}
      >
        <Typography id="tab-elsewhere-title" variant="h6">
          Tolva dibuka di tab lain.
        </Typography>
        <PlainButton variant="contained" onClick={onUseHere}>
          Gunakan di sini
        </PlainButton>
      </Box>
    </AppThemeProvider>
  );
}

let notice: { root: Root; host: HTMLElement } | null = null;

function showTabElsewhereNotice(onUseHere: () => void): void {
  if (!notice) {
    const host = document.createElement('div');
    document.body.append(host);
    notice = { root: createRoot(host), host };
  }
  // The app under the notice must not take focus or keys.
  document.getElementById('root')?.setAttribute('inert', '');
  notice.root.render(<TabElsewhereNotice onUseHere={onUseHere} />);
}

function hideTabElsewhereNotice(): void {
  document.getElementById('root')?.removeAttribute('inert');
  notice?.root.unmount();
  notice?.host.remove();
  notice = null;
}

/**
 * Steps that do not need each other run side by side. A device whose stores are known to be
 * empty (a first visit, or a guest's device) starts without SQLite: the splash needs nothing
 * from the stores, so the engine loads once the first screen is up, and the public news is
 * asked for with the version. Otherwise the worker starts loading the engine from the first
 * line on and the stores open once ".env" is known.
 */
async function start(): Promise<void> {
  if (import.meta.env.MODE === 'e2e') installTestHook();

  // 1. The device services' adapters: Capacitor's inside the app, else the browser's. The
  // native ones load on their own, so the browser's first screen carries none of them.
  if (isNativeShell()) {
    (await import('./platform/native')).configureNativePlatform();
  } else {
    configureWebPlatform({
      sqlite: {
        onWaiting: (askAgain) => showTabElsewhereNotice(askAgain),
        onHeld: hideTabElsewhereNotice,
        // This tab's state is stale once another tab has written: take over by starting again.
        onReleased: () => showTabElsewhereNotice(() => window.location.reload()),
      },
    });
  }
  // The phone's bars take the theme's colours, and again whenever the system's scheme changes.
  const bars = platformOrNull('systemBars');
  if (bars) followColorScheme(bars, window.matchMedia(darkSchemeQuery));
  // Stores written to before: the engine loads from here on, while the rest is decided.
  if (storeHint.knownHeld()) platform('sqlite').warmUp?.();
  const storesEmpty = await storesKnownEmpty();
  if (storesEmpty) {
    dataStore.assumeEmpty();
    chatStore.assumeEmpty();
    storesDeferred = true;
  } else {
    platform('sqlite').warmUp?.();
  }
  // 2. The browser needs no binding between the UI toolkit and the platform.
  // 3. A missing or empty ".env" stops start-up here, before any store is opened.
  await dotenv.load();
  // Any build, not the dev server (the end-to-end build is made where NODE_ENV is "test").
  if (import.meta.env.MODE !== 'development') warnIfInsecureEndpoint(dotenv.get('API_ENDPOINT'));
  // 7. Before the first request, which follows at once.
  installHttpClient();
  requestVersionEarly();
  // The splash asks for it once the version is checked; a guest's device can ask at once.
  if (storesEmpty) TolvaRepository.requestEarly(GENERAL_NEWS_PATH);
  // 4. Indonesian date formats: data/const holds the locale's names itself, nothing to load.
  // 6. The stores open while the root draws the splash, whose first read waits for them.
  const storesOpened = storesEmpty ? null : openStores();
  // Reported once awaited below, after the root.
  storesOpened?.catch(() => undefined);
  // The student area's code is fetched while the splash decides, for a stored session, whose
  // tokens are read meanwhile. The guest's first screen is all in this chunk; its carousel's
  // code comes after it.
  if (!storesEmpty)
    readTokensEarly().then(
      // In a task of its own: the session check, asked right after the read, goes out first and
      // the area's code is evaluated during its round trip.
      (session) => session && setTimeout(preloadStudentScreen, 0),
      () => undefined,
    );
  // 5.
  await FirebaseManager.initialize();
  // 8.
  setMinLevel(LogLevel.error);
  // 9.
  createRoot(document.getElementById('root')!).render(
    <RootErrorBoundary>
      <MainApp />
    </RootErrorBoundary>,
  );
  // A store that cannot be opened fails the splash's reads as well: it says so and stays.
  await storesOpened;
}

/** Two files: opened side by side. */
async function openStores(): Promise<void> {
  await Promise.all([dataStore.open(), chatStore.open()]);
}

/** The stores were left closed for the first screen; they open after it, ahead of their first use. */
let storesDeferred = false;

function openDeferredStores(): Promise<void> {
  if (!storesDeferred) return Promise.resolve();
  // A use before this opens them as well; a failure here is tried again there.
  return openStores().catch((error: unknown) => {
    logger().w('The stores could not be opened ahead of their first use', error);
  });
}

/**
 * The offline cache of the built app: once filled, a start needs the network only for the
 * portal. A new build waits in the background and is taken on the next start.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.TOLVA_OFFLINE_CACHE || isNativeShell() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    logger().w('The offline cache could not be set up', error);
  });
}

let textFacesAsked = false;

/**
 * Roboto's text faces. On a first visit they would share the slow link with the app's script
 * and the first screen's largest photo, so they are asked for once the first screen is drawn,
 * or after a few seconds on a start that stays on the splash (an update to install); the text
 * shows in the fallback font until then.
 */
function loadTextFaces(): void {
  if (textFacesAsked) return;
  textFacesAsked = true;
  import('./fonts.css').catch((error: unknown) => {
    logger().w('The fonts could not be loaded', error);
  });
}

// Where the faces are already on the device (the native shell's files, or a page the service
// worker answers, whose cache holds them), nothing shares a link with them: ask at once, so the
// text does not change its face after every start.
if (isNativeShell() || navigator.serviceWorker?.controller) loadTextFaces();
afterFirstScreen(loadTextFaces);
setTimeout(loadTextFaces, 3000);

/** The installable app's manifest, which the build leaves out of the page (vite.config.ts). */
function linkManifest(): void {
  if (!import.meta.env.TOLVA_OFFLINE_CACHE || isNativeShell()) return;
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = '/manifest.webmanifest';
  document.head.append(link);
}

afterFirstScreen(linkManifest);

// The later screens first, so that a tap does not wait behind the stores' engine.
afterFirstScreen(() => {
  void prefetchScreens()
    .then(() => (isNativeShell() ? undefined : prefetchLaterAdapters()))
    .then(openDeferredStores)
    .then(registerServiceWorker);
});

start().catch((error: unknown) => {
  // A packaging or storage fault: no UI, the cause goes to the console.
  console.error('Tolva could not start:', error);
});
