import { Media } from '@capacitor-community/media';
import { type GallerySaver, pngFileName } from './gallery_saver';

/** The image as a data URL, which the media plugin takes as its source path. */
async function dataUrl(image: Blob): Promise<string> {
  const bytes = new Uint8Array(await image.arrayBuffer());
  let binary = '';
  // In slices: one spread of a large image overflows the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${image.type || 'image/png'};base64,${btoa(binary)}`;
}

/** Android and iOS: the media plugin saves into an album it creates on first use. */
export function createNativeGallerySaver(): GallerySaver {
  async function albumId(name: string): Promise<string> {
    const find = async () => (await Media.getAlbums()).albums.find((album) => album.name === name);
    let album = await find();
    if (!album) {
      await Media.createAlbum({ name });
      album = await find();
    }
    if (!album) throw new Error(`The gallery has no album "${name}" after creating it`);
    return album.identifier;
  }
  return {
    async saveImage(image, { album, name }) {
      await Media.savePhoto({
        path: await dataUrl(image),
        albumIdentifier: await albumId(album),
        // The plugin adds the extension itself.
        fileName: pngFileName(name).replace(/\.png$/i, ''),
      });
    },
  };
}
