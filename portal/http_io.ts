// The HTTP plumbing under the portal's routes: bodies read against their budget, answers sent,
// and the loopback addresses bound.
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BodyBudget } from './guard.ts';
import type { Reply } from './router.ts';

export class BodyTooLarge extends Error {}
export class BudgetFull extends Error {}

/**
 * Reads the body up to `limit` bytes. Bytes past those `reserved` from its declared length are
 * taken from the budget as they arrive; the caller gives back what `onTaken` reported.
 */
export function readBody(
  request: IncomingMessage,
  limit: number,
  budget: BodyBudget,
  reserved: number,
  onTaken: (bytes: number) => void,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        request.pause();
        return;
      }
      const unreserved = Math.min(chunk.length, size - reserved);
      if (unreserved > 0) {
        if (!budget.take(unreserved)) {
          reject(new BudgetFull());
          request.pause();
          return;
        }
        onTaken(unreserved);
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

export function splitUrl(url: string): { path: string; query: string } {
  const at = url.indexOf('?');
  return at < 0 ? { path: url, query: '' } : { path: url.slice(0, at), query: url.slice(at + 1) };
}

export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

export function send(response: ServerResponse, reply: Reply, headers: Record<string, string>): void {
  let body: Buffer;
  let contentType: string;
  if ('bytes' in reply) {
    body = reply.bytes;
    contentType = reply.contentType;
  } else {
    body = Buffer.from('jsonText' in reply ? reply.jsonText : JSON.stringify(reply.json));
    contentType = 'application/json; charset=utf-8';
  }
  response.writeHead(reply.status, {
    ...headers,
    ...('bytes' in reply ? reply.headers : undefined),
    'Content-Type': contentType,
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  response.end(body);
}

export function listenOn(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen({ port, host, exclusive: true }, () => {
      server.off('error', onError);
      const address: AddressInfo | string | null = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}

export function errorCode(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/**
 * Binds the loopback addresses. "localhost" is 127.0.0.1 in some resolvers and ::1 in others,
 * so both are bound on the same port when the machine has IPv6.
 */
export async function listenLoopback(
  make: () => Server,
  port: number,
): Promise<{ servers: Server[]; port: number }> {
  for (let attempt = 0; ; attempt++) {
    const v4 = make();
    const chosen = await listenOn(v4, port, '127.0.0.1');
    const v6 = make();
    try {
      await listenOn(v6, chosen, '::1');
      return { servers: [v4, v6], port: chosen };
    } catch (error) {
      const code = errorCode(error);
      if (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT') return { servers: [v4], port: chosen };
      await closeServer(v4);
      // A free IPv4 port may be taken on IPv6: with a chosen port, try another.
      if (code !== 'EADDRINUSE' || port !== 0 || attempt >= 10) throw error;
    }
  }
}
