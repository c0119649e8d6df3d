// Load and fuzz traffic against a development portal in a child process, on loopback only:
// a fixed number of requests at a fixed concurrency, then it stops. Prints the answers by
// status, transport errors, whether the portal survived, and its memory as it went.
// Run: npm run bench:portal  (BENCH_PORTAL_REQUESTS, BENCH_PORTAL_CONCURRENCY to change the load)
import { type ChildProcess, fork } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';

/**
 * The environment can change the load, but never past 50,000 requests or 500 at a time.
 */
const REQUESTS = Math.min(50_000, Number(process.env.BENCH_PORTAL_REQUESTS ?? 5000));
const CONCURRENCY = Math.min(500, Number(process.env.BENCH_PORTAL_CONCURRENCY ?? 100));
/** Memory is sampled after each block of this many requests. */
const BLOCK = 1000;
const HOST = '127.0.0.1';

/**
 * The first three are in bytes, as process.memoryUsage gives them; logEntries is a count.
 */
type Memory = { heapUsed: number; external: number; rss: number; logEntries: number };

/** The child: a portal, and its memory after a full collection on request. */
async function serve(): Promise<void> {
  // Imported here and not at the top, so the parent process never loads the portal.
  const { startPortal } = await import('../portal/server.ts');
  const portal = await startPortal({ host: HOST });
  // Present only under --expose-gc, which main passes to the child. Without it the samples would
  // include garbage not yet collected.
  const gc = (globalThis as { gc?: () => void }).gc;
  process.on('message', (message) => {
    if (message !== 'memory') return;
    gc?.();
    const { heapUsed, external, rss } = process.memoryUsage();
    process.send?.({ heapUsed, external, rss, logEntries: portal.state.requests().length } satisfies Memory);
  });
  // Must be the child's first message, since main reads the first one as the port. The memory
  // listener is already in place by then, so no later request can be missed.
  process.send?.({ port: portal.port });
}

type Answer = { status: number } | { error: string };

type Shot = {
  name: string;
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: Buffer;
  /** Declare this Content-Length but send nothing: the portal must refuse it from the header. */
  declared?: number;
};

/** A small deterministic generator, so every run sends the same traffic. */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit integer, and Math.imul wraps its products to 32 bits, so no
  // precision is lost to floating point.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned result over 2 ** 32 lies from 0 up to but excluding 1, so an index made by
    // flooring next() * length stays in range.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * Returns factories, not finished shots, so each use draws fresh bytes and choices. Main cycles
 * through the 14 of them: 5,000 requests use each 357 times and the first two once more.
 */
function shots(next: () => number, token: string): (() => Shot)[] {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const bytes = (size: number) => {
    const buffer = Buffer.alloc(size);
    // Only the first 4,096 bytes are random and the rest stay zero, which spares a 900 KB body
    // some 917,000 draws.
    for (let i = 0; i < Math.min(size, 4096); i++) buffer[i] = Math.floor(next() * 256);
    return buffer;
  };
  // Counts uses of the last factory only. As that is one request in 14, the log is first read at
  // request 560.
  let logTurns = 0;
  const paths = ['/orvan/login', '/orvan/check', '/orvan/student', '/api/news/general', '/api/chat/guest'];
  // Sent as JSON, so null and [] arrive as valid JSON that is no object with a path. A 4xx answer
  // to them is merely tallied; a 5xx fails the run.
  const badFaults: unknown[] = [
    { path: '/x', status: 99 },
    { path: '/x', status: 600 },
    { path: '/x', delayMs: 600_001 },
    { path: '/x', count: 2 ** 60 },
    { path: 'x' },
    null,
    [],
    { path: '/x', hang: true, drop: true },
  ];
  return [
    () => ({ name: 'version', method: 'GET', path: '/orvan/version' }),
    () => ({ name: 'news', method: 'GET', path: '/api/news/general' }),
    () => ({
      name: 'student',
      method: 'GET',
      path: '/orvan/student',
      headers: { Authorization: `Bearer ${token}` },
    }),
    () => ({
      name: 'wrong login',
      method: 'POST',
      path: '/orvan/login',
      body: Buffer.from(JSON.stringify({ username: '20210001', password: 'salah' })),
    }),
    // Under the limit, so each is read and logged: the log must keep only a slice of it.
    () => ({ name: 'body of 900 KB', method: 'POST', path: pick(paths), body: bytes(900 * 1024) }),
    () => ({
      name: 'random bytes',
      method: pick(['GET', 'POST', 'DELETE', 'PUT']),
      path: pick(paths),
      body: bytes(Math.floor(next() * 2048)),
    }),
    () => ({ name: 'declared 10 MB', method: 'POST', path: pick(paths), declared: 10 * 1024 * 1024 }),
    () => ({
      name: 'chunked 2 MB',
      method: 'POST',
      path: '/orvan/login',
      headers: { 'Transfer-Encoding': 'chunked' },
      body: bytes(2 * 1024 * 1024),
    }),
    () => ({
      name: 'bad fault',
      method: 'POST',
      path: '/__portal/faults',
      body: Buffer.from(JSON.stringify(pick(badFaults))),
    }),
    () => ({
      name: 'fault from another site',
      method: 'POST',
      path: '/__portal/faults',
      headers: { Origin: 'https://attacker.example', 'Content-Type': 'text/plain' },
      body: Buffer.from('{"path":"/orvan/login","status":500,"persist":true}'),
    }),
    () => {
      // Reading the bytes as latin1 gives one character per byte and never a lone surrogate, on
      // which encodeURIComponent would throw.
      const [path, origin] = pick([
        ['/push?device=bench', undefined],
        ['/push?device=bench', 'https://attacker.example'],
        [`/user?token=${encodeURIComponent(bytes(24).toString('latin1'))}`, undefined],
        ['/nowhere', undefined],
      ] as const);
      // The key is 16 random bytes in base64, as the WebSocket handshake requires. Origin is left
      // out when undefined, because Node refuses an undefined header value.
      return {
        name: 'socket upgrade',
        method: 'GET',
        path,
        headers: {
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': bytes(16).toString('base64'),
          ...(origin ? { Origin: origin } : {}),
        },
      };
    },
    () => ({
      name: 'rebound Host',
      method: 'GET',
      path: '/__portal/requests',
      headers: { Host: 'rebound.example' },
    }),
    () => ({
      name: 'odd path',
      method: 'GET',
      path: `/${encodeURIComponent(bytes(64).toString('latin1'))}?${'%'.repeat(Math.floor(next() * 300))}`,
    }),
    // Every 40th use reads the whole log: up to 2,000 entries, the largest answer there is.
    () =>
      ++logTurns % 40 === 0
        ? { name: 'read the log', method: 'GET', path: '/__portal/requests' }
        : { name: 'version', method: 'GET', path: '/orvan/version' },
  ];
}

/**
 * Never rejects on a failed connection: the failure becomes an Answer, so one lost request does
 * not end its worker. The first resolve wins and later ones do nothing.
 */
function send(port: number, shot: Shot): Promise<Answer> {
  return new Promise((resolve) => {
    // Holds the status from the moment the headers arrive, so an error after that still reports
    // the answer.
    let answered: Answer | null = null;
    const outgoing = httpRequest(
      {
        host: HOST,
        port,
        method: shot.method,
        path: shot.path,
        headers: {
          ...(shot.declared !== undefined ? { 'Content-Length': String(shot.declared) } : {}),
          ...shot.headers,
        },
      },
      (response) => {
        answered = { status: response.statusCode ?? 0 };
        // The body is discarded, but it must be read or the end event would never come.
        response.resume();
        response.on('end', () => resolve(answered as Answer));
        response.on('error', () => resolve(answered as Answer));
        // The declared body is never sent, so this request cannot finish by itself; destroying it
        // releases the socket.
        if (shot.declared !== undefined) outgoing.destroy();
      },
    );
    // An accepted socket counts as its 101; it is closed at once.
    outgoing.on('upgrade', (_response, socket) => {
      answered = { status: 101 };
      socket.destroy();
      resolve(answered);
    });
    // Node only signals an idle socket, so the request is destroyed here; without an answer it is
    // counted as the error "timeout".
    outgoing.setTimeout(30_000, () => outgoing.destroy(new Error('timeout')));
    // A refused body may still be on its way when the portal closes; the answer is what counts.
    outgoing.on('error', (error) => resolve(answered ?? { error: error.message }));
    // Node normally holds the headers back until the first body write or the end. Neither happens
    // for a declared body, so they are pushed out explicitly.
    if (shot.declared !== undefined) outgoing.flushHeaders();
    else outgoing.end(shot.body);
  });
}

/**
 * Runs before the load, since the student shots need the token.
 */
async function signIn(port: number): Promise<string> {
  const response = await fetch(`http://${HOST}:${port}/orvan/login`, {
    method: 'POST',
    body: JSON.stringify({ username: '20210001', password: 'tolva-demo' }),
  });
  return (await response.json()).data.token;
}

/**
 * Replies carry no id and the next message is taken as the answer, so only one call may be
 * pending, and only after the port has arrived.
 */
function ask(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve) => {
    child.once('message', (message) => resolve(message as Memory));
    child.send('memory');
  });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  // Forks this same file with "serve", which the last lines turn into serve(). A separate process
  // keeps the bench's own buffers out of the portal's memory figures.
  const child = fork(fileURLToPath(import.meta.url), ['serve'], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Set when the child ends, and read by the loops to stop sending. The code is null after a
  // signal, so the signal's name is shown instead.
  let exited: string | null = null;
  child.on('exit', (code, signal) => {
    exited = `exit ${code ?? signal}`;
  });
  const { port } = await new Promise<{ port: number }>((resolve) =>
    child.once('message', (message) => resolve(message as { port: number })),
  );
  try {
    const token = await signIn(port);
    const kinds = shots(random(13), token);
    const statuses = new Map<string, Map<string, number>>();
    const count = (name: string, outcome: string) => {
      const row = statuses.get(name) ?? new Map<string, number>();
      row.set(outcome, (row.get(outcome) ?? 0) + 1);
      statuses.set(name, row);
    };

    // The baseline, taken after the sign-in, so that sample i belongs to i * BLOCK requests.
    const samples: Memory[] = [await ask(child)];
    let sent = 0;
    let errors = 0;
    let serverErrors = 0;
    const started = performance.now();
    for (let block = 0; block < REQUESTS && exited === null; block += BLOCK) {
      const end = Math.min(REQUESTS, block + BLOCK);
      const worker = async () => {
        while (sent < end && exited === null) {
          // No await stands between taking the index and building the shot, so no index is used
          // twice and the random draws keep their order however the answers are timed.
          const index = sent++;
          const shot = kinds[index % kinds.length]();
          const answer = await send(port, shot);
          if ('error' in answer) {
            errors += 1;
            count(shot.name, `error ${answer.error}`);
          } else {
            if (answer.status >= 500) serverErrors += 1;
            count(shot.name, String(answer.status));
          }
        }
      };
      // Waits for all workers, so no request of the block is in flight when memory is sampled.
      await Promise.all(Array.from({ length: CONCURRENCY }, worker));
      // A child that has exited would never reply, and the wait would not end.
      if (exited === null) samples.push(await ask(child));
    }
    const seconds = (performance.now() - started) / 1000;

    console.log(
      `portal load: ${sent} requests at ${CONCURRENCY} concurrency on ${HOST} in ${seconds.toFixed(1)} s`,
    );
    for (const [name, row] of statuses) {
      console.log(`  ${name.padEnd(24)} ${[...row].map(([outcome, n]) => `${outcome}×${n}`).join('  ')}`);
    }
    console.log(`transport errors: ${errors}, 5xx answers: ${serverErrors}, portal: ${exited ?? 'running'}`);
    console.log('memory after a full collection, before and after each block:');
    for (const [i, sample] of samples.entries()) {
      console.log(
        `  ${String(i * BLOCK).padStart(6)} requests: heap ${mb(sample.heapUsed)}, buffers ${mb(sample.external)}, rss ${mb(sample.rss)}, log ${sample.logEntries} entries`,
      );
    }
    // Sets the exit code without exiting, so the finally block still runs. The portal's state is
    // judged before that block stops it on purpose.
    if (errors > 0 || serverErrors > 0 || exited !== null) process.exitCode = 1;
  } finally {
    // Also reached when the sign-in or a sample throws, so no portal is left running.
    child.kill('SIGTERM');
  }
}

if (process.argv[2] === 'serve') await serve();
else await main();
