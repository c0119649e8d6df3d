// Scales PNGs to fit the preview edge in a process of its own, one image at a time: decoding a
// large image takes long enough to stall the portal's other requests and sockets, and leaves
// memory behind in the allocator that only the end of the process gives back.
import pngjs from 'pngjs';

function scaled(input, edge) {
  const source = pngjs.PNG.sync.read(input);
  const scale = Math.min(1, edge / Math.max(source.width, source.height));
  if (scale === 1) return input;
  const width = Math.max(1, Math.round(source.width * scale));
  const height = Math.max(1, Math.round(source.height * scale));
  const target = new pngjs.PNG({ width, height });
  for (let y = 0; y < height; y++) {
    const sy = Math.min(source.height - 1, Math.floor(y / scale));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(source.width - 1, Math.floor(x / scale));
      const from = (sy * source.width + sx) * 4;
      source.data.copy(target.data, (y * width + x) * 4, from, from + 4);
    }
  }
  return pngjs.PNG.sync.write(target);
}

process.on('message', ({ bytes, edge }) => {
  let preview = null;
  try {
    preview = scaled(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), edge);
  } catch {
    // Not a PNG pngjs can read: null, and the file keeps its own bytes as the preview.
  }
  process.send(preview);
});
// The portal is gone: so is this.
process.on('disconnect', () => process.exit(0));
