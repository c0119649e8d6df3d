// Scales one PNG to fit the preview edge, off the portal's main thread: decoding a large image
// takes long enough to stall every other request and socket.
import { parentPort, workerData } from 'node:worker_threads';
import pngjs from 'pngjs';

const { bytes, edge } = workerData;

function scaled(input) {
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

let preview = null;
try {
  preview = scaled(Buffer.from(bytes));
} catch {
  // Not a PNG pngjs can read: the file keeps its own bytes as the preview.
}
parentPort.postMessage(preview);
