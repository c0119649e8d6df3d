/*
 * Checks how names become PNG file names and that an image reaches the download function as an
 * object URL.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebGallerySaver, pngFileName } from './gallery_saver';

describe('web gallery saver', () => {
  // In `../a/b` the dots stay and each slash becomes `_`, giving `.._a_b.png`; an extension
  // already there, even in capitals, is not added again.
  it.each([
    ['20210001', '20210001.png'],
    ['kartu.PNG', 'kartu.PNG'],
    ['../a/b', '.._a_b.png'],
    ['  ', 'image.png'],
  ])('saves %j as the file %j', (name, file) => {
    expect(pngFileName(name)).toBe(file);
  });

  it('downloads the image under its name', async () => {
    const download = vi.fn();
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:card');
    const image = new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' });
    await createWebGallerySaver(download).saveImage(image, { album: 'Tolva', name: '20210001' });
    expect(created).toHaveBeenCalledWith(image);
    expect(download).toHaveBeenCalledExactlyOnceWith('blob:card', '20210001.png');
  });
});
