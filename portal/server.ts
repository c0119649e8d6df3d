import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { corsHeaders, originPolicy, originsFromEnv, preflightHeaders } from './cors.ts';
import { type Fault, faultBody } from './faults.ts';
import { BODY_LIMIT, BodyBudget, controlAllowed, declaredLength, hostPolicy, uploadLimit } from './guard.ts';
import {
  BodyTooLarge,
  BudgetFull,
  closeServer,
  flatHeaders,
  listenLoopback,
  listenOn,
  readBody,
  send,
  sleep,
  splitUrl,
} from './http_io.ts';
import { failure, findRoute, type Reply, type RequestContext } from './router.ts';
import { ATTACHMENT_LIMIT } from './routes/chat.ts';
import { CONTROL_PREFIX } from './routes/control.ts';
import { apiRoutes, controlRoutes, upgradeRoutes } from './routes/index.ts';
import { loadSampleData } from './sample_data.ts';
import { PortalState } from './state.ts';

export type PortalOptions = {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Default: loopback, on both 127.0.0.1 and ::1 so that "localhost" reaches it either way. */
  host?: string;
  /** One line per request (method, path, status; never queries or bodies): on the console, or to this function. */
  log?: boolean | ((line: string) => void);
  /** Another sample data folder (same layout as portal/data). */
  dataDir?: string;
  /** Exact page origins allowed to call from a browser; default PORTAL_ALLOWED_ORIGINS, else loopback pages and web views. */
  allowedOrigins?: string[];
  /** Host names besides loopback that requests may name (default PORTAL_ALLOWED_HOSTS, a comma list). */
  allowedHosts?: string[];
  /** Page origins that may use the control API (default PORTAL_CONTROL_ORIGINS, a comma list; else none). */
  controlOrigins?: string[];
};

export type Portal = {
  url: string;
  port: number;
  state: PortalState;
  /** The request bodies held at once. */
  bodies: BodyBudget;
  close(): Promise<void>;
};

const UPLOAD_PATH = '/api/chat/message/attach';

const loopbackHosts = new Set([undefined, 'localhost', '127.0.0.1', '::1', '0.0.0.0', '::']);

export async function startPortal(options: PortalOptions = {}): Promise<Portal> {
  const state = new PortalState(loadSampleData(options.dataDir));
  const policy = originPolicy(options.allowedOrigins ?? originsFromEnv(process.env.PORTAL_ALLOWED_ORIGINS));
  const boundHost = options.host !== undefined && !loopbackHosts.has(options.host) ? [options.host] : [];
  const hostAllowed = hostPolicy([
    ...boundHost,
    ...(options.allowedHosts ?? originsFromEnv(process.env.PORTAL_ALLOWED_HOSTS) ?? []),
  ]);
  const controlOrigins = new Set(
    options.controlOrigins ?? originsFromEnv(process.env.PORTAL_CONTROL_ORIGINS) ?? [],
  );
  const closing = new AbortController();
  const bodies = new BodyBudget();
  const upgraded = new Set<Duplex>();
  let baseUrl = '';

  const log = (method: string, path: string, outcome: number | string) => {
    const line = `${method} ${path} ${outcome}`;
    if (typeof options.log === 'function') options.log(line);
    else if (options.log) console.log(line);
  };

  /** Answers for the fault, or false when it only delays the route's own answer. */
  async function applyFault(
    fault: Fault,
    request: IncomingMessage,
    response: ServerResponse,
    cors: Record<string, string>,
  ) {
    if (fault.delayMs) await sleep(fault.delayMs, closing.signal);
    if (closing.signal.aborted) return true;
    if (fault.drop) {
      request.socket.destroy();
      return true;
    }
    if (fault.hang) return true;
    const body = faultBody(fault);
    if (body === null) return false;
    response.writeHead(fault.status ?? 200, {
      ...cors,
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    response.end(body);
    return true;
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = (request.method ?? 'GET').toUpperCase();
    const { path, query } = splitUrl(request.url ?? '/');
    const origin = request.headers.origin;
    const cors = corsHeaders(policy, origin);
    const control = path.startsWith(CONTROL_PREFIX);

    if (!hostAllowed(request.headers.host)) {
      send(response, failure(403, 'Host not allowed'), {});
      log(method, path, 403);
      return;
    }
    if (control && !controlAllowed(request.headers, controlOrigins)) {
      send(response, failure(403, 'Origin not allowed'), cors);
      log(method, path, 403);
      return;
    }

    const limit = path === UPLOAD_PATH ? uploadLimit(ATTACHMENT_LIMIT) : BODY_LIMIT;
    const tooLarge = () => {
      send(response, failure(413, 'Berkas terlalu besar'), cors);
      log(method, path, 413);
    };
    // Refused from its header, so a large body is never read at all.
    const declared = declaredLength(request.headers) ?? 0;
    if (declared > limit) return tooLarge();
    if (!bodies.take(declared)) {
      send(response, failure(503, 'Portal sedang sibuk'), cors);
      log(method, path, 503);
      return;
    }
    // Held until the answer is sent or the connection ends, whichever comes first.
    let held = declared;
    response.once('close', () => bodies.give(held));
    let body: Buffer;
    try {
      body = await readBody(request, limit, bodies, declared, (bytes) => {
        held += bytes;
      });
    } catch (error) {
      if (error instanceof BodyTooLarge) tooLarge();
      else if (error instanceof BudgetFull) {
        send(response, failure(503, 'Portal sedang sibuk'), cors);
        log(method, path, 503);
      } else request.socket.destroy();
      return;
    }

    if (method === 'OPTIONS') {
      const headers = preflightHeaders(policy, origin);
      if (headers) {
        response.writeHead(204, headers);
        response.end();
      } else send(response, failure(403, 'Origin not allowed'), cors);
      return;
    }

    if (!control) {
      const entry = state.record({
        method,
        path,
        query,
        headers: flatHeaders(request.headers),
        body,
      });
      const fault = state.takeFault(method, path);
      if (fault) {
        const { release } = state.faulted(entry, fault);
        response.once('close', release);
      }
      if (fault && (await applyFault(fault, request, response, cors))) {
        log(method, path, fault.drop ? 'dropped' : fault.hang ? 'hanging' : (fault.status ?? 200));
        return;
      }
    }

    const match = findRoute(control ? controlRoutes : apiRoutes, method, path);
    let reply: Reply;
    const headers = { ...cors };
    if (match === null) reply = failure(404, 'Tidak ditemukan');
    else if ('allowed' in match) {
      reply = failure(405, 'Metode tidak didukung');
      Object.assign(headers, { Allow: match.allowed.join(', ') });
    } else {
      const context: RequestContext = {
        method,
        path,
        query,
        rest: match.rest,
        headers: request.headers,
        body,
        state,
        baseUrl,
      };
      try {
        reply = await match.route.handle(context);
      } catch (error) {
        console.error(`portal: ${method} ${path} failed`, error);
        reply = failure(500, 'Kesalahan server');
      }
    }
    send(response, reply, headers);
    log(method, path, reply.status);
  }

  function upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const { path, query } = splitUrl(request.url ?? '/');
    socket.on('error', () => socket.destroy());
    // A page elsewhere may open sockets to loopback freely: only the app's pages may.
    const origin = request.headers.origin;
    if (!hostAllowed(request.headers.host) || (origin !== undefined && !policy(origin))) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      log('UPGRADE', path, 403);
      return;
    }
    const entry = state.record({
      method: 'GET',
      path,
      query,
      headers: flatHeaders(request.headers),
      body: Buffer.alloc(0),
    });
    const route = upgradeRoutes.find((candidate) => candidate.path === path);
    if (!route) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      log('UPGRADE', path, 404);
      return;
    }
    upgraded.add(socket);
    socket.on('close', () => upgraded.delete(socket));
    const fault = state.takeFault('GET', path);
    if (fault) {
      const { release } = state.faulted(entry, fault);
      socket.once('close', release);
    }
    if (!fault) {
      route.handle(request, socket, head, state);
      log('UPGRADE', path, 101);
      return;
    }
    void upgradeFault(fault, socket).then((handled) => {
      if (handled)
        log('UPGRADE', path, fault.drop ? 'dropped' : fault.hang ? 'hanging' : (fault.status ?? 200));
      else if (!socket.destroyed) {
        route.handle(request, socket, head, state);
        log('UPGRADE', path, 101);
      }
    });
  }

  /** A fault on a socket path: refuse, close or never answer the upgrade; false lets it through. */
  async function upgradeFault(fault: Fault, socket: Duplex): Promise<boolean> {
    if (fault.delayMs) await sleep(fault.delayMs, closing.signal);
    if (closing.signal.aborted) return true;
    if (fault.drop) {
      socket.destroy();
      return true;
    }
    if (fault.hang) {
      // Taken from the HTTP parser, the socket would otherwise stay half open after the client left.
      socket.once('end', () => socket.destroy());
      return true;
    }
    if (fault.status === undefined) return false;
    socket.end(`HTTP/1.1 ${fault.status} Fault\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    return true;
  }

  const make = () => {
    const server = createServer((request, response) => {
      // One connection per request, as the app's client works. Browsers silently resend a
      // request whose reused keep-alive connection closes unanswered, which would turn a
      // planned "drop" into an ordinary answer.
      response.setHeader('Connection', 'close');
      handle(request, response).catch((error: unknown) => {
        console.error('portal: request failed', error);
        response.destroy();
      });
    });
    server.on('upgrade', upgrade);
    return server;
  };

  const host = options.host;
  let servers: Server[];
  let port: number;
  if (host === undefined || host === 'localhost') {
    ({ servers, port } = await listenLoopback(make, options.port ?? 0));
  } else {
    const server = make();
    port = await listenOn(server, options.port ?? 0, host);
    servers = [server];
  }
  baseUrl = loopbackHosts.has(host)
    ? `http://localhost:${port}`
    : `http://${host?.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: baseUrl,
    port,
    state,
    bodies,
    async close() {
      closing.abort();
      for (const socket of upgraded) socket.destroy();
      await Promise.all(servers.map(closeServer));
    },
  };
}
