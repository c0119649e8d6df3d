import { ApiError } from '../data/api_answer';
import { apiUrl } from '../platform/env';
import { platform } from '../platform/platform';
import { profileStrings } from '../strings';
import { logger } from '../tools/logger';

/** The album the saved card goes into. */
export const galleryAlbum = 'Tolva';

/**
 * The last Android (10, SDK 29) on which saving the card asks for the storage permission: the
 * file system plugin answers "granted" from Android 11 on without asking, and the gallery
 * saver writes into the app's own album. The manifest declares the permission up to the same SDK.
 */
const lastSdkNeedingStoragePermission = 29;

/** Whether the app has an API address to fetch the card from. */
function hasApiAddress(): boolean {
  try {
    return apiUrl('') !== '';
  } catch {
    return false;
  }
}

/** Hands the card image to the gallery, asking for storage where Android needs it. */
export class FileHandler {
  /**
   * Fetches the card with `card` (once the permission step is past) and saves it under `name`.
   * The text to show the user; never fails once the permission step is past.
   */
  async saveImage(name: string, card: () => Promise<Blob>): Promise<string> {
    if (!hasApiAddress()) return profileStrings.saveNoUrl;
    const permission = await this._requestStoragePermission();
    if (permission === null) return profileStrings.savePermanentlyDenied;
    if (!permission) return profileStrings.saveDenied;
    try {
      const image = await card();
      await platform('gallerySaver').saveImage(image, { album: galleryAlbum, name });
      return profileStrings.saveDone(name);
    } catch (error) {
      if (error instanceof ApiError && error.status !== null) return profileStrings.saveFailed;
      logger().w('The card could not be saved', error);
      return profileStrings.saveError;
    }
  }

  /** True, false, or null when the permission is refused for good. */
  async _requestStoragePermission(): Promise<boolean | null> {
    const sdk = await platform('deviceInfo').androidSdkLevel();
    if (sdk > lastSdkNeedingStoragePermission) return true;
    if ((await platform('permissions').status('storage')) === 'permanentlyDenied') return null;
    return this._requestPermission();
  }

  async _requestPermission(): Promise<boolean> {
    const permissions = platform('permissions');
    if ((await permissions.status('storage')) === 'granted') return true;
    return (await permissions.request('storage')) === 'granted';
  }
}
