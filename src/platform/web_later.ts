import type { BuildUpdater } from './build_update';
import type { ClipboardService } from './clipboard';
import type { FilePicker } from './file_picker';
import type { GallerySaver } from './gallery_saver';
import type { PermissionService } from './permissions';
import type { ShareService } from './share';
import type { SocketService } from './socket';
import type { StoreOpener } from './store_opener';
import type { UrlLauncher } from './url_launcher';

/*
 * The browser adapters that only later pages use (copying, saving, picking, sharing, opening
 * links, permissions, the chat's socket): their code is fetched once the first screen is up
 * (`prefetchLaterAdapters`), or at their first call, which waits for it. Each call of these
 * services is asynchronous anyway.
 */

type Adapters = {
  buildUpdater: BuildUpdater | null;
  clipboard: ClipboardService;
  gallerySaver: GallerySaver;
  filePicker: FilePicker;
  share: ShareService;
  socket: SocketService;
  urlLauncher: UrlLauncher;
  storeOpener: StoreOpener;
  permissions: PermissionService;
};

let loading: Promise<Adapters> | null = null;
/** Run once something has started to fetch the adapters. */
const waitingForLoad: (() => void)[] = [];

/** The adapters, fetched once; a failed fetch is tried again at the next call. */
function adapters(): Promise<Adapters> {
  loading ??= import('./web_later_adapters').then((unit) => ({
    buildUpdater: unit.createWebBuildUpdater(),
    clipboard: unit.createWebClipboard(),
    gallerySaver: unit.createWebGallerySaver(),
    filePicker: unit.createWebFilePicker(),
    share: unit.createWebShare(),
    // The chat's socket in a worker, with the page's own where no worker starts.
    socket: unit.createWorkerSocketService(unit.createWebSocketService()),
    urlLauncher: unit.createWebUrlLauncher(),
    storeOpener: unit.createWebStoreOpener(),
    permissions: unit.createWebPermissions(),
  }));
  loading.catch(() => {
    loading = null;
  });
  const started = loading;
  for (const run of waitingForLoad.splice(0)) run();
  return started;
}

/** Fetches the later adapters' code; a failure is left to the first call that needs it. */
export async function prefetchLaterAdapters(): Promise<void> {
  await adapters().catch(() => undefined);
}

const buildUpdater = async () => (await adapters()).buildUpdater;
const clipboard = async () => (await adapters()).clipboard;
const gallerySaver = async () => (await adapters()).gallerySaver;
const filePicker = async () => (await adapters()).filePicker;
const share = async () => (await adapters()).share;
const socket = async () => (await adapters()).socket;
const urlLauncher = async () => (await adapters()).urlLauncher;
const storeOpener = async () => (await adapters()).storeOpener;
const permissions = async () => (await adapters()).permissions;

/**
 * The service worker's newer build. Watching for one waits for the prefetch (or another call)
 * to bring the code: nothing on the first screen is urgent enough to fetch it sooner.
 */
export const laterBuildUpdater = (): BuildUpdater => ({
  onWaiting(listener) {
    let stopped = false;
    let stop: (() => void) | undefined;
    const watch = (updater: BuildUpdater | null) => {
      if (!stopped) stop = updater?.onWaiting(listener);
    };
    if (loading) void buildUpdater().then(watch, () => undefined);
    else waitingForLoad.push(() => void buildUpdater().then(watch, () => undefined));
    return () => {
      stopped = true;
      stop?.();
    };
  },
  findNewer: async () => (await buildUpdater())?.findNewer() ?? false,
  activate: async () => (await buildUpdater())?.activate() ?? false,
});

export const laterClipboard = (): ClipboardService => ({
  setText: async (text) => (await clipboard()).setText(text),
});

export const laterGallerySaver = (): GallerySaver => ({
  saveImage: async (image, options) => (await gallerySaver()).saveImage(image, options),
});

export const laterFilePicker = (): FilePicker => ({
  pickFile: async (options) => (await filePicker()).pickFile(options),
});

export const laterShare = (): ShareService => ({
  shareFile: async (file) => (await share()).shareFile(file),
  shareLink: async (link) => (await share()).shareLink(link),
});

export const laterSocket = (): SocketService => ({
  connect: async (url) => (await socket()).connect(url),
});

export const laterUrlLauncher = (): UrlLauncher => ({
  launch: async (url) => (await urlLauncher()).launch(url),
});

export const laterStoreOpener = (): StoreOpener => ({
  openStorePage: async () => (await storeOpener()).openStorePage(),
});

export const laterPermissions = (): PermissionService => ({
  status: async (permission) => (await permissions()).status(permission),
  request: async (permission) => (await permissions()).request(permission),
});
