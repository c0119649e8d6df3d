// The browser adapters that only later pages use (the chat's socket among them), in one chunk of
// their own (see web_later.ts).
export { createWebBuildUpdater } from './build_update';
export { createWebClipboard } from './clipboard';
export { createWebFilePicker } from './file_picker';
export { createWebGallerySaver } from './gallery_saver';
export { createWebPermissions } from './permissions';
export { createWebShare } from './share';
export { createWebSocketService } from './socket_web';
export { createWorkerSocketService } from './socket_worker';
export { createWebStoreOpener } from './store_opener';
export { createWebUrlLauncher } from './url_launcher';
