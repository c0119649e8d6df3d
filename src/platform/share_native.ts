import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isDismissal, type ShareOutcome, type ShareService } from './share';

async function sheet(run: () => Promise<unknown>): Promise<ShareOutcome> {
  try {
    await run();
    return 'shared';
  } catch (error) {
    if (isDismissal(error)) return 'dismissed';
    throw error;
  }
}

/**
 * Android and iOS: the system share sheet. A file is written to the app's cache first, since
 * the sheet takes files by their URI; the user then picks the app that opens it.
 */
export function createNativeShare(): ShareService {
  return {
    async shareFile({ name, text, title }) {
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      return sheet(() => Share.share({ title, files: [uri], dialogTitle: title }));
    },
    async shareLink({ title, url }) {
      if (!(await Share.canShare()).value) return 'unavailable';
      return sheet(() => Share.share({ title, text: title, url, dialogTitle: title }));
    },
  };
}
