import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardService } from './clipboard';

/** Android and iOS: the system clipboard through the clipboard plugin. */
export function createNativeClipboard(): ClipboardService {
  return {
    async setText(text) {
      await Clipboard.write({ string: text });
    },
  };
}
