import { apiUrl } from '../platform/env';
import { platform } from '../platform/platform';
import { profileStrings } from '../strings';
import { logger } from '../tools/logger';
import { httpGetBytes } from './http';

/** The album the saved card goes into. */
export const galleryAlbum = 'Tolva';

/**
 * The last Android (10, SDK 29) on which saving the card asks for the storage permission: the
 * file system plugin answers "granted" from Android 11 on without asking, and the gallery
 * saver writes into the app's own album. The manifest declares the permission up to the same SDK.
 */
const lastSdkNeedingStoragePermission = 29;

/** The card image request of the student `npm`: its address and the session header. */
export function studentCardSource(
  token: string | null,
  npm: string,
): { url: string; headers: Record<string, string> } {
  return {
    url: apiUrl(`/orvan/card?${encodeURIComponent(npm)}.png`),
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
  };
}

/** Fetches the card image again and hands it to the gallery, asking for storage where Android needs it. */
export class FileHandler {
  _imageUrl: string | null = null;
  _imageHeaders: Record<string, string> | null = null;

  setImageSource(url: string | null, headers: Record<string, string> | null): void {
    this._imageUrl = url;
    this._imageHeaders = headers;
  }

  /** The text to show the user; never fails once the permission step is past. */
  async saveImage(name: string): Promise<string> {
    const url = this._imageUrl;
    if (url === null || url === '') return profileStrings.saveNoUrl;
    const permission = await this._requestStoragePermission();
    if (permission === null) return profileStrings.savePermanentlyDenied;
    if (!permission) return profileStrings.saveDenied;
    try {
      const response = await httpGetBytes(url, this._imageHeaders ?? {});
      if (response.status !== 200) return profileStrings.saveFailed;
      await platform('gallerySaver').saveImage(response.body, { album: galleryAlbum, name });
      return profileStrings.saveDone(name);
    } catch (error) {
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
