/*
 * Runs the native adapters over a faked Android bridge and checks both the plugin calls they send
 * and the answers they give back. The bridge is installed first and the modules that depend on it
 * are loaded afterwards. A test scripts plugin answers with `bridge.answer`, sends events with
 * `bridge.emit`, and reads `bridge.calls` for what reached the native side. The bridge is shared
 * and reset after each test, so scripted answers belong to the test that set them. The keystore
 * and SQLite helpers script answers with state, so creating a second adapter over them plays the
 * app being started again.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AndroidBridge, installAndroidBridge } from './android_bridge_fake';
import type { PermissionStatus } from './permissions';
import type { PushMessage } from './push';
import { SEALED_PREFIX } from './secret';
import { quietEngineLog } from './sqlite_engine';

// Before anything loads @capacitor/core, which reads the bridge once.
const bridge: AndroidBridge = installAndroidBridge();
const { Capacitor } = await import('@capacitor/core');
const { configureNativePlatform } = await import('./native');
const { platform } = await import('./platform');
const { createNativeClipboard } = await import('./clipboard_native');
const { createNativeDeviceInfo } = await import('./device_native');
const { createNativeUrlLauncher } = await import('./url_launcher_native');
const { createNativeStoreOpener } = await import('./store_opener_native');
const { createNativePermissions } = await import('./permissions_native');
const { createNativeGallerySaver } = await import('./gallery_saver_native');
const { createNativeShare } = await import('./share_native');
const { createNativeSealer } = await import('./secret_native');
const { createNativeSqlite } = await import('./sqlite_native');
const { createNativePush } = await import('./push_native');
const { createNativePackageInfo } = await import('./package_info_native');
const { createSystemBackButton } = await import('./system_back');
const { createNativeSystemBars } = await import('./system_bars_native');
const { createNativeNetworkStatus } = await import('./network_native');
const { DataKey, DataStore } = await import('../common/data_store');
const { ChatStore } = await import('../common/chat_store');
const { FileHandler } = await import('../common/file_handler');

afterEach(() => {
  // Every call must be one the plugin declares, with options it declares.
  const violations = [...bridge.violations];
  // The violations were copied first and are compared last. A failed expectation throws, and by
  // then the bridge must already be reset, or this test's calls would still be listed in the next
  // one.
  bridge.reset();
  expect(violations).toEqual([]);
});

// `Reflect.deleteProperty` takes the global's name as a plain string, so neither global needs a
// declared type here.
afterAll(() => {
  Reflect.deleteProperty(globalThis, 'androidBridge');
  Reflect.deleteProperty(globalThis, 'Capacitor');
});

/**
 * Filters at the moment of the call and keeps the order of the calls. Calls to other plugins drop
 * out, so an order across plugins has to be checked on `bridge.calls` itself.
 */
const callsTo = (plugin: string) => bridge.calls.filter((call) => call.plugin === plugin);

describe('start-up inside the app', () => {
  it('runs as Android and registers every device service', () => {
    expect(Capacitor.getPlatform()).toBe('android');
    // The reporter fails the test with the line it is given, so configuring has to get through
    // without reporting a problem.
    configureNativePlatform({ report: (line) => expect.fail(line) });
    for (const name of [
      'sqlite',
      'sealer',
      'push',
      'packageInfo',
      'storeOpener',
      'permissions',
      'urlLauncher',
      'clipboard',
      'gallerySaver',
      'deviceInfo',
      'socket',
      'network',
      'filePicker',
      'share',
      'systemBars',
    ] as const) {
      // The second argument puts the service's name into the failure message, which would
      // otherwise not tell which turn of the loop failed.
      expect(platform(name), name).toBeTruthy();
    }
    // Checked apart from the loop because a platform may have no back button, with null as its
    // value; on Android it must not be null.
    expect(platform('systemBack')).not.toBeNull();
  });
});

describe('system bars', () => {
  it('colours the status bar and gives both bars light icons for a dark bar', async () => {
    await createNativeSystemBars().apply({
      statusBar: '#006B37',
      navigationBar: '#006B37',
      lightIcons: true,
    });
    expect(callsTo('StatusBar')).toEqual([
      { plugin: 'StatusBar', method: 'setBackgroundColor', options: { color: '#006B37' } },
    ]);
    // The style names the background, not the icons: `lightIcons: true` becomes `DARK`, a dark bar
    // with light content. Each bar gets its own call, the status bar first.
    expect(callsTo('SystemBars').map((call) => call.options)).toEqual([
      { style: 'DARK', bar: 'StatusBar' },
      { style: 'DARK', bar: 'NavigationBar' },
    ]);
  });
});

describe('clipboard', () => {
  it('writes the text as a plain string', async () => {
    await createNativeClipboard().setText('20210001');
    // Compared with the whole call list instead of one plugin's, so an extra call to another
    // plugin would fail the test too.
    expect(bridge.calls).toEqual([{ plugin: 'Clipboard', method: 'write', options: { string: '20210001' } }]);
  });

  it('fails when the system refuses', async () => {
    // An answer that throws is how a test makes a plugin call fail. The adapter has to let that
    // error reach its caller, not swallow it.
    bridge.answer('Clipboard.write', () => {
      throw new Error('Clipboard unavailable');
    });
    await expect(createNativeClipboard().setText('x')).rejects.toThrow('Clipboard unavailable');
  });
});

describe('device information', () => {
  it.each([
    [{ platform: 'android', androidSDKVersion: 29 }, 29],
    // iOS reports no SDK level: it needs no storage permission, like Android 13 and later.
    [{ platform: 'ios' }, 34],
  ])('answers the SDK level of %j as %i', async (info, level) => {
    // The `ios` answer has no SDK field, so its 34 is supplied by the adapter, while the Android
    // row's 29 is passed on from the plugin.
    bridge.answer('Device.getInfo', () => info);
    expect(await createNativeDeviceInfo().androidSdkLevel()).toBe(level);
  });
});

describe('package information', () => {
  it('answers the installed version code', async () => {
    bridge.answer('App.getInfo', () => ({ id: 'id.ac.tirtanala.tolva', build: '12', version: '1.2.0' }));
    // The answer is the `build` field, kept as the text "12" and not turned into a number; "1.2.0"
    // is the separate version name.
    expect(await createNativePackageInfo().buildNumber()).toBe('12');
  });
});

describe('back button', () => {
  it('hands each press of the device button to the app until it stops listening, and leaves the app', async () => {
    const back = createSystemBackButton();
    // `createSystemBackButton` may answer nothing on a platform without the button. The guard
    // narrows the type and gives a clear failure.
    if (!back) throw new Error('Android has a back button');
    const onPress = vi.fn();
    const stop = back.addListener(onPress);
    // `addListener` returns its stop function at once, while the plugin takes the listener later.
    // An event emitted before that would reach nobody, so the test waits for the registration.
    await vi.waitFor(() => expect(bridge.listening('App', 'backButton')).toBe(true));
    bridge.emit('App', 'backButton', { canGoBack: false });
    bridge.emit('App', 'backButton', { canGoBack: false });
    expect(onPress).toHaveBeenCalledTimes(2);
    stop();
    // Removal is asynchronous as well. Without this wait the third press could still be delivered
    // and the count would become 3.
    await vi.waitFor(() => expect(bridge.listening('App', 'backButton')).toBe(false));
    bridge.emit('App', 'backButton', { canGoBack: false });
    expect(onPress).toHaveBeenCalledTimes(2);
    back.exitApp();
    // `exitApp` is not awaited, so its call is polled for. The exact list also shows that adding
    // and removing the listener is not recorded as a plugin call.
    await vi.waitFor(() => expect(callsTo('App').map((call) => call.method)).toEqual(['exitApp']));
  });
});

describe('links', () => {
  // Web links go to the `Browser` plugin; `mailto:` and `tel:` links go to `AppLauncher`, which
  // hands them to another application.
  it.each([
    ['https://portal.tirtanala.ac.id/terms-of-service', 'Browser', 'open'],
    ['http://example.org/a b', 'Browser', 'open'],
    ['mailto:bantuan@tirtanala.ac.id', 'AppLauncher', 'openUrl'],
    ['tel:+62211234567', 'AppLauncher', 'openUrl'],
  ])('hands %s to %s.%s', async (url, plugin, method) => {
    bridge.answer('AppLauncher.openUrl', () => ({ completed: true }));
    expect(await createNativeUrlLauncher().launch(url)).toBe(true);
    expect(bridge.calls).toEqual([{ plugin, method, options: { url: new URL(url).href } }]);
  });

  // The first three parse as URLs and are refused for their schemes, while "not a link" does not
  // parse at all. Both cases answer false and do not throw.
  it.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/data',
    'not a link',
  ])('refuses %s without calling the system', async (url) => {
    expect(await createNativeUrlLauncher().launch(url)).toBe(false);
    expect(bridge.calls).toEqual([]);
  });

  it('answers false when no application takes the link or the browser fails', async () => {
    // Two kinds of failure end in the same false: the launcher answers normally with `completed:
    // false`, and the browser call throws.
    bridge.answer('AppLauncher.openUrl', () => ({ completed: false }));
    bridge.answer('Browser.open', () => {
      throw new Error('No browser');
    });
    const launcher = createNativeUrlLauncher();
    expect(await launcher.launch('tel:123')).toBe(false);
    expect(await launcher.launch('https://example.org/')).toBe(false);
  });
});

describe('store listing', () => {
  beforeEach(() => bridge.answer('App.getInfo', () => ({ id: 'id.ac.tirtanala.tolva', build: '1' })));

  it('opens the store application at the installed package', async () => {
    bridge.answer('AppLauncher.openUrl', () => ({ completed: true }));
    expect(await createNativeStoreOpener('https://store.example/tolva').openStorePage()).toBe(true);
    expect(callsTo('AppLauncher')).toEqual([
      {
        plugin: 'AppLauncher',
        method: 'openUrl',
        options: { url: 'market://details?id=id.ac.tirtanala.tolva' },
      },
    ]);
    // The store application took the link, so the web listing must stay closed although one was
    // configured.
    expect(callsTo('Browser')).toEqual([]);
  });

  it('falls back to the configured web listing, or answers false without one', async () => {
    // A throwing launcher stands for a device without a store application. The opener must catch
    // this error, since the web listing is tried only after it.
    bridge.answer('AppLauncher.openUrl', () => {
      throw new Error('No store application');
    });
    expect(await createNativeStoreOpener('https://store.example/tolva').openStorePage()).toBe(true);
    expect(callsTo('Browser')).toEqual([
      { plugin: 'Browser', method: 'open', options: { url: 'https://store.example/tolva' } },
    ]);
    // With null there is no page to fall back to, so the failed store link ends in false and not
    // in an error.
    expect(await createNativeStoreOpener(null).openStorePage()).toBe(false);
  });
});

describe('permissions', () => {
  // The words on the two sides do not line up. The system's `prompt-with-rationale` is a refusal
  // after which it may ask again, which the app calls `denied`; the system's own `denied` is
  // final, which the app calls `permanentlyDenied`.
  it.each<[string, PermissionStatus]>([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads the system state %s as %s, for notifications and storage', async (state, status) => {
    // The two plugins name their field differently, `receive` and `publicStorage`. One run covers
    // both, and covers reading a status as well as requesting one, with the same mapping expected.
    bridge.answer('FirebaseMessaging.checkPermissions', () => ({ receive: state }));
    bridge.answer('Filesystem.requestPermissions', () => ({ publicStorage: state }));
    const permissions = createNativePermissions();
    expect(await permissions.status('notification')).toBe(status);
    expect(await permissions.request('storage')).toBe(status);
    // Reading the notification status must not ask the user, so its only call is
    // `checkPermissions`; the request goes to the other plugin.
    expect(bridge.calls.map((call) => `${call.plugin}.${call.method}`)).toEqual([
      'FirebaseMessaging.checkPermissions',
      'Filesystem.requestPermissions',
    ]);
  });
});

describe('the storage permission for saving the card, by Android version', () => {
  /** The file system plugin's answers: from Android 11 (SDK 30) on it grants without asking. */
  function device(sdk: number, state: string, answer: string): void {
    bridge.answer('Device.getInfo', () => ({ platform: 'android', androidSDKVersion: sdk }));
    // From SDK 30 on the row's own state is ignored and the plugin says granted. Below that,
    // checks report `state` and a request reports `answer`.
    bridge.answer('Filesystem.checkPermissions', () => ({ publicStorage: sdk >= 30 ? 'granted' : state }));
    bridge.answer('Filesystem.requestPermissions', () => ({ publicStorage: sdk >= 30 ? 'granted' : answer }));
  }

  // The columns are the SDK level, the state before asking, the answer to the request, the
  // expected result and the expected `Filesystem` calls. A result of true means allowed, false
  // means refused but open to asking again, and null means refused for good. For example, 29 with
  // `prompt` and `prompt-with-rationale` makes the request and gives false.
  it.each<[number, string, string, boolean | null, string[]]>([
    [28, 'prompt', 'granted', true, ['checkPermissions', 'checkPermissions', 'requestPermissions']],
    [
      29,
      'prompt',
      'prompt-with-rationale',
      false,
      ['checkPermissions', 'checkPermissions', 'requestPermissions'],
    ],
    [29, 'granted', 'granted', true, ['checkPermissions', 'checkPermissions']],
    // Refused for good: the system would not show its dialog, so nothing is asked.
    [29, 'denied', 'denied', null, ['checkPermissions']],
    [30, 'denied', 'denied', true, []],
    [33, 'prompt', 'prompt', true, []],
  ])(
    'on SDK %i with the permission at %s (answer %s) gives %s',
    async (sdk, state, answer, result, calls) => {
      // A repeated import answers the module that is already loaded, so the services land in the
      // same registry the file handler reads. They must be there before the handler is used.
      const { configurePlatform } = await import('./platform');
      configurePlatform({ permissions: createNativePermissions(), deviceInfo: createNativeDeviceInfo() });
      device(sdk, state, answer);
      expect(await new FileHandler()._requestStoragePermission()).toBe(result);
      // The SDK level is read exactly once in every row, including those at 30 and above, where it
      // settles the result without a file system call.
      expect(callsTo('Device').map((call) => call.method)).toEqual(['getInfo']);
      expect(callsTo('Filesystem').map((call) => call.method)).toEqual(calls);
    },
  );
});

describe('gallery', () => {
  // Four bytes are enough, because the saver encodes them without reading them as an image. The
  // first three become `iVBO` and the last, padded, becomes `Rw==`.
  const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

  it('saves the image as a data URL into the existing album, under its name without the extension', async () => {
    // The wanted album is second in the list, so a saver that took the first one would send `a-1`
    // and fail.
    bridge.answer('Media.getAlbums', () => ({
      albums: [
        { identifier: 'a-1', name: 'Camera' },
        { identifier: 'a-7', name: 'Tolva' },
      ],
    }));
    await createNativeGallerySaver().saveImage(png, { album: 'Tolva', name: 'kartu_20210001.png' });
    // `savePhoto` is the last call because its options, the album's identifier among them, are
    // awaited first. The name already ends in ".png", so `pngFileName` keeps it and the saver then
    // strips the ending.
    expect(callsTo('Media').at(-1)).toEqual({
      plugin: 'Media',
      method: 'savePhoto',
      options: { path: 'data:image/png;base64,iVBORw==', albumIdentifier: 'a-7', fileName: 'kartu_20210001' },
    });
    expect(callsTo('Media').map((call) => call.method)).not.toContain('createAlbum');
  });

  it('creates the album on first use', async () => {
    // `getAlbums` answers this very array and `createAlbum` pushes into it, so the saver's second
    // lookup sees the new album.
    const albums: { identifier: string; name: string }[] = [];
    bridge.answer('Media.getAlbums', () => ({ albums }));
    bridge.answer('Media.createAlbum', ({ name }) => {
      albums.push({ identifier: 'new-1', name: String(name) });
    });
    await createNativeGallerySaver().saveImage(png, { album: 'Tolva', name: 'kartu' });
    // `createAlbum` answers no identifier, which is why the saver has to list the albums again
    // before it can save.
    expect(callsTo('Media').map((call) => call.method)).toEqual([
      'getAlbums',
      'createAlbum',
      'getAlbums',
      'savePhoto',
    ]);
    expect(callsTo('Media')[3].options.albumIdentifier).toBe('new-1');
  });

  it('fails when the album cannot be made', async () => {
    // The list stays empty even after `createAlbum`, so the second lookup finds nothing and
    // `albumId` throws while the options of `savePhoto` are still being built. The photo call is
    // therefore not made.
    bridge.answer('Media.getAlbums', () => ({ albums: [] }));
    await expect(
      createNativeGallerySaver().saveImage(png, { album: 'Tolva', name: 'kartu' }),
    ).rejects.toThrow('no album "Tolva"');
    expect(callsTo('Media').map((call) => call.method)).not.toContain('savePhoto');
  });
});

describe('sharing', () => {
  const calendar = {
    name: 'jadwal-20210001.ics',
    type: 'text/calendar',
    text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n',
    title: 'Jadwal Kuliah',
  };

  it('writes a file into the cache and offers its URI in the share sheet', async () => {
    bridge.answer('Filesystem.writeFile', () => ({ uri: 'file:///data/cache/jadwal-20210001.ics' }));
    expect(await createNativeShare().shareFile(calendar)).toBe('shared');
    // The order matters: the sheet is given the URI that the write answered, not the file's name,
    // so the write must finish first. The text keeps its CRLF line ends, and `type` goes into
    // neither call.
    expect(bridge.calls).toEqual([
      {
        plugin: 'Filesystem',
        method: 'writeFile',
        options: { path: 'jadwal-20210001.ics', data: calendar.text, directory: 'CACHE', encoding: 'utf8' },
      },
      {
        plugin: 'Share',
        method: 'share',
        options: {
          title: 'Jadwal Kuliah',
          files: ['file:///data/cache/jadwal-20210001.ics'],
          dialogTitle: 'Jadwal Kuliah',
        },
      },
    ]);
  });

  it('fails when the file cannot be written, before any sheet opens', async () => {
    bridge.answer('Filesystem.writeFile', () => {
      throw new Error('No space left');
    });
    await expect(createNativeShare().shareFile(calendar)).rejects.toThrow('No space left');
    expect(callsTo('Share')).toEqual([]);
  });

  it('offers a link with its title, and tells a closed sheet from a failure', async () => {
    // A link is offered only after the system has said that it can share, so this answer has to be
    // in place before the first `shareLink`.
    bridge.answer('Share.canShare', () => ({ value: true }));
    const link = { title: 'Wisuda 2026', url: 'https://tirtanala.ac.id/berita/1' };
    expect(await createNativeShare().shareLink(link)).toBe('shared');
    expect(callsTo('Share').at(-1)?.options).toEqual({
      ...link,
      text: 'Wisuda 2026',
      dialogTitle: 'Wisuda 2026',
    });
    // This error and the next differ only in their message. "Share canceled" has to be read as the
    // user closing the sheet, while another message must reach the caller as a failure.
    bridge.answer('Share.share', () => {
      throw new Error('Share canceled');
    });
    expect(await createNativeShare().shareLink(link)).toBe('dismissed');
    bridge.answer('Share.share', () => {
      throw new Error('Activity not found');
    });
    await expect(createNativeShare().shareLink(link)).rejects.toThrow('Activity not found');
  });

  it('answers unavailable without opening a sheet where the system cannot share', async () => {
    bridge.answer('Share.canShare', () => ({ value: false }));
    expect(await createNativeShare().shareLink({ title: 't', url: 'https://x.id/' })).toBe('unavailable');
    // The only call is the question itself, so the adapter stopped before `share`.
    expect(callsTo('Share').map((call) => call.method)).toEqual(['canShare']);
  });
});

/** The secure storage's native side: values by prefixed key, as text. */
function keystore(): Map<string, string> {
  const items = new Map<string, string>();
  // A missing key is answered as `data: null`, not as an error. That is what lets the sealer tell
  // a first start, when it makes a key, from a keystore that fails.
  bridge.answer('SecureStorage.internalGetItem', ({ prefixedKey }) => ({
    data: items.get(String(prefixedKey)) ?? null,
  }));
  bridge.answer('SecureStorage.internalSetItem', ({ prefixedKey, data }) => {
    items.set(String(prefixedKey), String(data));
  });
  // The map is handed back live: tests read the stored key from it, and clearing it plays a device
  // that lost its key.
  return items;
}

describe('sealing', () => {
  it('makes the device key once, keeps it in the secure storage, and opens what an earlier run sealed', async () => {
    const items = keystore();
    const sealed = await createNativeSealer().seal('session-token-1', 'auth');
    expect(sealed).not.toContain('session-token-1');
    // One entry means that the storage holds the device key alone; the sealed text goes back to
    // the caller and is not kept there.
    expect([...items.keys()]).toHaveLength(1);
    const [stored] = items.values();
    // The key is stored as base64 text and decodes to 32 bytes, which is 256 bits.
    expect(atob(stored)).toHaveLength(32);
    // The app started again: a new sealer reads the same key.
    expect(await createNativeSealer().unseal(sealed, 'auth')).toBe('session-token-1');
    // Still one entry: the second sealer read the stored key and did not add another.
    expect(items.size).toBe(1);
  });

  it('opens nothing sealed under a lost key', async () => {
    const items = keystore();
    const sealed = await createNativeSealer().seal('chat-token', 'token');
    // Without the stored key the sealed text cannot be opened. `unseal` answers null for that, so
    // callers meet a missing value and not an exception.
    items.clear();
    expect(await createNativeSealer().unseal(sealed, 'token')).toBeNull();
  });

  it('tries the keystore again after a failure', async () => {
    keystore();
    let locked = true;
    // Replaces only the reading half of `keystore`. The writing half stays, because the second
    // `seal` still has to store the key it makes.
    bridge.answer('SecureStorage.internalGetItem', () => {
      if (locked) throw new Error('Keystore locked');
      return { data: null };
    });
    // The same sealer is used for both calls on purpose. If it remembered the failed attempt to
    // load the key, the second `seal` would be rejected as well.
    const sealer = createNativeSealer();
    await expect(sealer.seal('x', 'auth')).rejects.toThrow('Keystore locked');
    locked = false;
    await expect(sealer.seal('x', 'auth')).resolves.toMatch(new RegExp(`^${SEALED_PREFIX}`));
  });
});

/** The SQLite plugin's native side over the wasm engine, one in-memory database per name. */
async function nativeSqlite(): Promise<Map<string, Database>> {
  quietEngineLog();
  const sqlite3 = await sqlite3InitModule();
  const databases = new Map<string, Database>();
  // Finds the open database for a call and throws when the name has no connection, so a call made
  // before `createConnection` fails instead of reaching an empty database.
  const db = (options: Record<string, unknown>): Database => {
    const found = databases.get(String(options.database));
    if (!found) throw new Error(`No available connection for ${options.database}`);
    return found;
  };
  // As the Android plugin binds: bytes only as a Node-style Buffer, no other object or array.
  const bind = (values: unknown): never[] =>
    ((values as unknown[] | undefined) ?? []).map((value, index) => {
      if (typeof value !== 'object' || value === null) return value as never;
      // Bytes cross the bridge as JSON, so they arrive as `{ type: 'Buffer', data: [...] }` and
      // are made into a byte array again for the engine.
      if (!Array.isArray(value) && Reflect.get(value, 'type') === 'Buffer') {
        return Uint8Array.from(Reflect.get(value, 'data') as number[]) as never;
      }
      throw new Error(`Cannot bind ${JSON.stringify(value)} at index ${index + 1}`);
    });
  // Blobs come back as arrays of byte values.
  const plain = (row: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(row).map(([name, value]) => [name, value instanceof Uint8Array ? [...value] : value]),
    );
  bridge.answer('CapacitorSQLite.createConnection', ({ database }) => {
    // A second connection under one name is refused. The reload test depends on this error,
    // because there a new adapter meets a connection that is already open.
    if (databases.has(String(database))) throw new Error(`Connection ${database} already exists`);
    databases.set(String(database), new sqlite3.oo1.DB(':memory:', 'c'));
  });
  bridge.answer('CapacitorSQLite.run', (options) => {
    const database = db(options);
    database.exec({ sql: String(options.statement), bind: bind(options.values) });
    // The row count sits one level deeper than its name suggests. It covers the statement just
    // run, so updating one row gives `{ changes: { changes: 1 } }`.
    return { changes: { changes: database.changes() } };
  });
  bridge.answer('CapacitorSQLite.query', (options) => ({
    values: db(options).selectObjects(String(options.statement), bind(options.values)).map(plain),
  }));
  bridge.answer('CapacitorSQLite.execute', (options) => {
    db(options).exec(String(options.statements));
    return { changes: { changes: 0 } };
  });
  // Runs the whole set as one transaction: the first failing statement, or a value that cannot be
  // bound, undoes the earlier ones, and the error is thrown on after the rollback.
  bridge.answer('CapacitorSQLite.executeSet', (options) => {
    const database = db(options);
    database.exec('BEGIN');
    try {
      for (const { statement, values } of options.set as { statement: string; values: unknown[] }[]) {
        // An array first is read as several rows, and objects reach the binding unconverted.
        if (values.some((value) => typeof value === 'object' && value !== null)) {
          throw new Error(`Cannot bind the values of ${statement}`);
        }
        database.exec({ sql: statement, bind: values as never[] });
      }
      database.exec('COMMIT');
    } catch (error) {
      database.exec('ROLLBACK');
      throw error;
    }
    return { changes: { changes: 0 } };
  });
  bridge.answer('CapacitorSQLite.getDatabaseList', () => {
    // With no database the plugin throws instead of answering an empty list, so the adapter has to
    // turn this particular error into `[]`.
    if (databases.size === 0) throw new Error('No databases available ');
    // The plugin adds its own suffix: "tolva-data-v1" is listed as "tolva-data-v1SQLite.db", which
    // `listFiles` has to give back as "tolva-data-v1.db".
    return { values: [...databases.keys()].map((name) => `${name}SQLite.db`) };
  });
  return databases;
}

describe('SQLite', () => {
  it('keeps both stores in their files with the same rows, sealing the tokens', async () => {
    const databases = await nativeSqlite();
    keystore();
    const { configurePlatform } = await import('./platform');
    // The stores take their database and sealer from the platform registry, so both must be
    // configured before a store opens.
    configurePlatform({ sqlite: createNativeSqlite(), sealer: createNativeSealer() });
    expect(await platform('sqlite').listFiles()).toEqual([]);
    const store = new DataStore();
    await store.open();
    await store.putData(DataKey.auth, 'token-abc');
    await store.putData(DataKey.profile, '{"npm":"20210001"}');
    expect(await store.getData(DataKey.auth)).toBe('token-abc');
    const chat = new ChatStore();
    await chat.open();
    await chat.putData('chat-token-9');
    expect(await chat.getData()).toBe('chat-token-9');
    // The chat file was opened second but is listed first, so the list is in name order and not in
    // order of creation.
    expect(await platform('sqlite').listFiles()).toEqual(['tolva-chat-v1.db', 'tolva-data-v1.db']);
    // Reads the engine directly, past the stores and the adapter, to see what is really on file:
    // the token sealed, the profile as plain text.
    const rows = databases.get('tolva-data-v1')?.selectObjects('SELECT name, data FROM local ORDER BY name');
    expect(rows?.map((row) => row.name)).toEqual(Object.values(DataKey).sort());
    expect(rows?.find((row) => row.name === 'auth')?.data).toMatch(new RegExp(`^${SEALED_PREFIX}`));
    expect(rows?.find((row) => row.name === 'profile')?.data).toBe('{"npm":"20210001"}');
    expect(databases.get('tolva-chat-v1')?.selectValue('SELECT data FROM local')).toMatch(
      new RegExp(`^${SEALED_PREFIX}`),
    );
    // One connection per store: the reads, the writes and the two listings opened no further ones.
    expect(callsTo('CapacitorSQLite').filter((call) => call.method === 'createConnection')).toHaveLength(2);
  });

  it('creates a new file once, refuses another schema version, and rolls a failed transaction back', async () => {
    const databases = await nativeSqlite();
    const sqlite = createNativeSqlite();
    const onCreate = [{ sql: 'CREATE TABLE t (v)' }, { sql: 'INSERT INTO t VALUES (?)', bind: ['first'] }];
    const db = await sqlite.open('tolva-chat-v1.db', { version: 1, onCreate });
    // Opening the file again gives the same object and does not run `onCreate` a second time;
    // `CREATE TABLE t` would fail on the existing table.
    expect(await sqlite.open('tolva-chat-v1.db', { version: 1, onCreate })).toBe(db);
    expect(await db.getUserVersion()).toBe(1);
    await expect(sqlite.open('tolva-chat-v1.db', { version: 2, onCreate })).rejects.toThrow(
      'has user version 1, expected 2',
    );
    // The first insert is valid and the second names a table that does not exist. Only "first" is
    // left afterwards, so "second" was rolled back with the failed statement.
    await expect(
      db.transaction([
        { sql: 'INSERT INTO t VALUES (?)', bind: ['second'] },
        { sql: 'INSERT INTO missing VALUES (1)' },
      ]),
    ).rejects.toThrow();
    expect(await db.select('SELECT v FROM t')).toEqual([{ v: 'first' }]);
    expect(await db.execute('UPDATE t SET v = ?', ['changed'])).toBe(1);
    await db.setUserVersion(3);
    // Asked of the engine itself, so the version is known to be in the database and not just
    // remembered by the adapter.
    expect(databases.get('tolva-chat-v1')?.selectValue('PRAGMA user_version')).toBe(3);
  });

  it('takes over the connection the native side kept across a reload of the web view', async () => {
    await nativeSqlite();
    await (
      await createNativeSqlite().open('tolva-data-v1.db', {
        version: 1,
        onCreate: [{ sql: 'CREATE TABLE t (v)' }],
      })
    ).execute('INSERT INTO t VALUES (?)', ['kept']);
    // The app started again over the same native plugin.
    const again = await createNativeSqlite().open('tolva-data-v1.db', { version: 1, onCreate: [] });
    // The new adapter's `onCreate` is empty, so a fresh database would have no table `t`. Finding
    // "kept" shows that the existing connection was taken over and its contents left alone.
    expect(await again.select('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    // Only the error about an existing connection may be taken as a reload; another failure to
    // connect must reach the caller.
    bridge.answer('CapacitorSQLite.createConnection', () => {
      throw new Error('Disk full');
    });
    await expect(createNativeSqlite().open('other.db', { version: 1, onCreate: [] })).rejects.toThrow(
      'Disk full',
    );
  });

  it('binds bytes as the plugin reads them and reads them back', async () => {
    await nativeSqlite();
    const db = await createNativeSqlite().open('bytes.db', {
      version: 1,
      onCreate: [{ sql: 'CREATE TABLE t (k, v BLOB)' }],
    });
    // The values lie at the edges of a byte: 127 and 128 sit on either side of the sign bit, so
    // reading bytes as signed numbers would turn 128 into -128.
    const bytes = new Uint8Array([0, 1, 127, 128, 254, 255]);
    expect(await db.execute('INSERT INTO t VALUES (?, ?)', ['a', bytes])).toBe(1);
    // Binds the bytes in a query too, so the conversion has to work for `select` as well as for
    // `execute`.
    const rows = await db.select('SELECT k, v FROM t WHERE v = ?', [bytes]);
    expect(rows).toEqual([{ k: 'a', v: bytes }]);
    // The plugin answers blobs as plain arrays of numbers, so the adapter must have made this a
    // byte array again.
    expect(rows[0].v).toBeInstanceOf(Uint8Array);
    const run = callsTo('CapacitorSQLite').find((call) => call.method === 'run');
    expect(run?.options.values).toEqual(['a', { type: 'Buffer', data: [0, 1, 127, 128, 254, 255] }]);
  });

  it("refuses bytes in a transaction or a new file's schema, before calling the plugin", async () => {
    await nativeSqlite();
    const sqlite = createNativeSqlite();
    const bytes = new Uint8Array([1, 2]);
    await expect(
      sqlite.open('schema.db', {
        version: 1,
        onCreate: [{ sql: 'INSERT INTO t VALUES (?)', bind: [bytes] }],
      }),
    ).rejects.toThrow('binds no bytes in a transaction');
    const db = await sqlite.open('set.db', { version: 1, onCreate: [{ sql: 'CREATE TABLE t (v)' }] });
    await expect(
      db.transaction([
        { sql: 'INSERT INTO t VALUES (?)', bind: ['text'] },
        { sql: 'INSERT INTO t VALUES (?)', bind: [bytes] },
      ]),
    ).rejects.toThrow('"INSERT INTO t VALUES (?)"');
    // The valid first insert is absent because the set was refused before it was sent, not because
    // it was rolled back.
    expect(await db.select('SELECT v FROM t')).toEqual([]);
    // The only sets sent: the schema of "set.db".
    const sets = callsTo('CapacitorSQLite').filter((call) => call.method === 'executeSet');
    // "schema" is missing from the list, so its refused schema was not sent either. The plugin is
    // given the name without ".db".
    expect(sets.map((call) => call.options.database)).toEqual(['set']);
  });

  it('refuses a file name that is not bare before calling the plugin', async () => {
    await nativeSqlite();
    await expect(createNativeSqlite().open('../x.db', { version: 1, onCreate: [] })).rejects.toThrow('bare');
    // Not even a connection was requested, so the name is checked before anything else.
    expect(callsTo('CapacitorSQLite')).toEqual([]);
  });
});

describe('push', () => {
  it('joins and leaves topics, and hands on the tap that started the app and later messages', async () => {
    const push = createNativePush();
    // Must come before the events below: the listeners have to be in place for the tap to be
    // caught. The exact list of two topic calls shows that this step adds no recorded call of its
    // own.
    await push.initialize();
    await push.subscribeToTopic('public');
    await push.unsubscribeFromTopic('fakultas');
    expect(callsTo('FirebaseMessaging')).toEqual([
      { plugin: 'FirebaseMessaging', method: 'subscribeToTopic', options: { topic: 'public' } },
      { plugin: 'FirebaseMessaging', method: 'unsubscribeFromTopic', options: { topic: 'fakultas' } },
    ]);
    const data = { id: '7', category: 'public' };
    bridge.emit('FirebaseMessaging', 'notificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'n', data },
    });
    // The tap was emitted before anyone asked for it, so the adapter kept it. Just the
    // notification's `data` is handed on; its `id` and the `actionId` are dropped.
    expect(await push.getInitialMessage()).toEqual({ data });
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    bridge.emit('FirebaseMessaging', 'notificationReceived', {
      notification: { id: 'm', data: { id: '8' } },
    });
    expect(received).toEqual([{ data: { id: '8' } }]);
  });
});

describe('network status', () => {
  it('reports each change of the connection until it stops listening', async () => {
    const reported: boolean[] = [];
    const stop = createNativeNetworkStatus().watch((online) => reported.push(online));
    // The plugin takes the listener some time after `watch` returns, and changes emitted earlier
    // would be lost.
    await vi.waitFor(() => expect(bridge.listening('Network', 'networkStatusChange')).toBe(true));
    bridge.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    bridge.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' });
    // Just the `connected` flag is reported, in the order of the events; the connection type is
    // left out.
    expect(reported).toEqual([false, true]);
    stop();
    await vi.waitFor(() => expect(bridge.listening('Network', 'networkStatusChange')).toBe(false));
    bridge.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    expect(reported).toEqual([false, true]);
  });

  it('still stops when it is stopped before the plugin took the listener', async () => {
    const reported: boolean[] = [];
    // The stop function is called at once, while the registration is still under way. The adapter
    // has to remember the stop and remove the listener once the plugin has taken it.
    createNativeNetworkStatus().watch((online) => reported.push(online))();
    // A fixed wait is needed here. "Not listening" is already true before the registration
    // completes, so polling for it would pass too early and miss a listener that arrives late.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(bridge.listening('Network', 'networkStatusChange')).toBe(false);
    bridge.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    expect(reported).toEqual([]);
  });
});
