import { createConnection, createServer, type Socket } from 'node:net';

export type SlowLink = {
  /** `ws://localhost:<port>`: a SOCKET_ENDPOINT through the link. */
  socketUrl: string;
  port: number;
  close(): Promise<void>;
};

/**
 * A TCP link on loopback to `targetPort` that delivers every chunk `delayMs` after it was sent,
 * in both directions, like a slow mobile network. When either end closes, the other is cut at
 * once and whatever was still on its way is lost, as a dropped connection loses it.
 */
export async function startSlowLink(targetPort: number, delayMs: number): Promise<SlowLink> {
  const open = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = createConnection({ host: '127.0.0.1', port: targetPort });
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => undefined);
    }
    const cut = () => {
      client.destroy();
      upstream.destroy();
    };
    const forward = (from: Socket, to: Socket) => {
      from.on('data', (chunk) => {
        const timer = setTimeout(() => {
          if (!to.destroyed) to.write(chunk);
        }, delayMs);
        to.once('close', () => clearTimeout(timer));
      });
      from.on('end', cut);
      from.on('close', cut);
    };
    forward(client, upstream);
    forward(upstream, client);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the slow link has no port');
  return {
    socketUrl: `ws://localhost:${address.port}`,
    port: address.port,
    async close() {
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
