// A soak of the development portal in a child process, on loopback only: mixed REST, socket and
// upload traffic from a fixed number of clients for a fixed time, then it stops. Samples the
// portal's RSS each second and fails when memory keeps growing once warmed up.
// Run: npm run bench:portal (BENCH_PORTAL_SOAK_SECONDS, default 600, to change the length)
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { WebSocket } from 'ws';

/**
 * Clamped to between 30 seconds and an hour: 5 becomes 30 and 7200 becomes 3600.
 */
const SECONDS = Math.min(3600, Math.max(30, Number(process.env.BENCH_PORTAL_SOAK_SECONDS ?? 600)));
/** Clients sending at once, each one request, socket session or upload after another. */
const CLIENTS = 24;
const HOST = '127.0.0.1';
/** The first part of the run, left out of the growth check: caches, pools and the log fill up. */
const WARM_UP_SHARE = 0.2;
/** Growth past warm-up that fails the soak: from the first to the last minute's median RSS. */
const GROWTH_LIMIT_MB = 64;

/**
 * Byte counts as process.memoryUsage() gives them; they become megabytes only when printed, where
 * `external` is labelled "buffers".
 */
type Sample = { rss: number; heapUsed: number; external: number };

/**
 * The child's half: starts the portal, then answers each memory question over the IPC channel. The
 * portal is imported here rather than at the top, so the parent process never loads it.
 */
async function serve(): Promise<void> {
  const { startPortal } = await import('../portal/server.ts');
  const portal = await startPortal({ host: HOST });
  // Defined only because main() forks with --expose-gc; without that flag "collected" would answer
  // with uncollected figures.
  const gc = (globalThis as { gc?: () => void }).gc;
  process.on('message', (message) => {
    if (message !== 'memory' && message !== 'collected') return;
    if (message === 'collected') gc?.();
    const { rss, heapUsed, external } = process.memoryUsage();
    process.send?.({ rss, heapUsed, external } satisfies Sample);
  });
  // Must be the first message sent, since main() takes the first one it hears as the port.
  process.send?.({ port: portal.port });
}

/**
 * Replies carry no id, so the next message is taken as the answer. Only one question may be
 * outstanding at a time: the sampler awaits each, and the closing reading waits for the sampler to
 * finish.
 */
function ask(child: ChildProcess, what: 'memory' | 'collected'): Promise<Sample> {
  return new Promise((resolve) => {
    child.once('message', (message) => resolve(message as Sample));
    child.send(what);
  });
}

const mb = (bytes: number) => bytes / 1024 / 1024;
const fixed = (value: number) => value.toFixed(1);

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values: [1, 2, 3, 4] gives 3. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * With 200 values and a share of 0.99 the index is 198, the second largest. The cap keeps a share
 * of 1 inside the list; an empty list gives 0.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 31) % 251;
  return PNG.sync.write(image);
}

/** One PNG that declares 8000 × 8000 pixels in a few bytes: refused from its header. */
function declaredHuge(): Buffer {
  const small = png(4, 4);
  // PNG's width and height are big-endian numbers at bytes 16 and 20, after the 8-byte signature
  // and the first chunk's length and type. The pixel data stays that of a 4 × 4 image.
  small.writeUInt32BE(8000, 16);
  small.writeUInt32BE(8000, 20);
  return small;
}

/**
 * Request name to outcome to count. An outcome is an HTTP status, "error …" or, for a socket that
 * received something, "open".
 */
type Tally = Map<string, Map<string, number>>;

async function main(): Promise<void> {
  // Runs this same file again with "serve" as its argument, which the last lines route to serve().
  // The "ipc" entry opens the channel that the port and the samples travel over.
  const child = fork(fileURLToPath(import.meta.url), ['serve'], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Null while the portal runs. The clients and the sampler check it each round, so a portal that
  // dies ends the soak early.
  let exited: string | null = null;
  child.on('exit', (code, signal) => {
    exited = `exit ${code ?? signal}`;
  });
  const { port } = await new Promise<{ port: number }>((resolve) =>
    child.once('message', (message) => resolve(message as { port: number })),
  );
  const base = `http://${HOST}:${port}`;
  const socketBase = `ws://${HOST}:${port}`;
  const tally: Tally = new Map();
  let transportErrors = 0;
  let serverErrors = 0;
  // A 503 adds to the server errors and "error TimeoutError" to the transport errors. A 404 adds
  // to neither, nor does "open", which converts to NaN and fails the comparison.
  const count = (name: string, outcome: string) => {
    const row = tally.get(name) ?? new Map<string, number>();
    row.set(outcome, (row.get(outcome) ?? 0) + 1);
    tally.set(name, row);
    if (outcome.startsWith('error')) transportErrors += 1;
    else if (Number(outcome) >= 500) serverErrors += 1;
  };
  const versionTimes: number[] = [];

  // Turns a failed fetch into a tallied outcome and null instead of throwing: a rejection would
  // end the Promise.all over all clients. The time limit also covers reading the body afterwards.
  async function call(name: string, path: string, init: RequestInit = {}): Promise<Response | null> {
    try {
      const response = await fetch(`${base}${path}`, { ...init, signal: AbortSignal.timeout(30_000) });
      count(name, String(response.status));
      return response;
    } catch (error) {
      count(name, `error ${error instanceof Error ? error.name : String(error)}`);
      return null;
    }
  }

  async function json<T>(response: Response | null): Promise<T | null> {
    try {
      return response && response.status === 200 ? ((await response.json()) as T) : null;
    } catch {
      return null;
    }
  }

  const login = JSON.stringify({ username: '20210001', password: 'tolva-demo' });
  const guest = JSON.stringify({ name: 'Tamu Soak', phone: '', email: '' });
  // The payloads are built once and shared by every client, so encoding them does not compete with
  // the traffic.
  const photo = png(900, 600);
  const large = png(2400, 2400);
  const huge = declaredHuge();
  const binary = Buffer.alloc(1024 * 1024, 7);

  async function openGuest(): Promise<string | null> {
    const body = await json<{ data: { token: string } }>(
      await call('guest conversation', '/api/chat/guest', { method: 'POST', body: guest }),
    );
    return body?.data.token ?? null;
  }

  const terminate = (token: string) =>
    call('terminate', `/api/chat/terminate?token=${encodeURIComponent(token)}`);

  // The preview is requested only when the portal's answer names an image type, so the plain
  // binary upload stops after the first request.
  async function upload(name: string, token: string, bytes: Buffer, fileName: string): Promise<void> {
    const form = new FormData();
    form.append('token', token);
    form.append('attachment', new Blob([new Uint8Array(bytes)]), fileName);
    const response = await call(name, '/api/chat/message/attach', { method: 'POST', body: form });
    const stored = await json<{ data: { name: string; mime: string } }>(response);
    if (stored?.data.mime.startsWith('image/'))
      await (await call('attachment preview', `/attachments/${stored.data.name}.thumb`))?.arrayBuffer();
  }

  /** A socket that opens, takes `frames` sends and closes; answers when closed. */
  function socketSession(name: string, url: string, frames: string[]): Promise<void> {
    return new Promise((resolve) => {
      const socket = new WebSocket(url);
      // A session that has not closed after 10 seconds is cut off, so it cannot hold its client
      // past the end of the run.
      const timer = setTimeout(() => socket.terminate(), 10_000);
      let received = 0;
      socket.on('open', () => {
        for (const frame of frames) socket.send(frame);
        setTimeout(() => socket.close(), 200);
      });
      socket.on('message', () => {
        received += 1;
      });
      socket.on('unexpected-response', (_request, response) => count(name, String(response.statusCode)));
      socket.on('error', (error) => count(name, `error ${error.message}`));
      // The one place the promise resolves. "open" is counted once per session however many
      // messages came, and not at all when none did.
      socket.on('close', () => {
        clearTimeout(timer);
        if (received > 0) count(name, 'open');
        resolve();
      });
    });
  }

  // Shared by all clients: it picks the next kind of traffic and varies device names, topics and
  // uploads.
  let turn = 0;
  const kinds: (() => Promise<void>)[] = [
    async () => {
      const from = performance.now();
      const response = await call('version', '/orvan/version');
      await response?.arrayBuffer();
      versionTimes.push(performance.now() - from);
    },
    async () => void (await (await call('general news', '/api/news/general'))?.arrayBuffer()),
    async () => {
      const session = await json<{ data: { token: string } }>(
        await call('login', '/orvan/login', { method: 'POST', body: login }),
      );
      if (!session) return;
      const headers = { Authorization: `Bearer ${session.data.token}` };
      await (await call('student', '/orvan/student', { headers }))?.arrayBuffer();
      await (await call('student news', '/api/news/student', { headers }))?.arrayBuffer();
      await call('logout', '/orvan/logout', { method: 'POST', headers, body: '{"token":null}' });
    },
    async () => {
      const token = await openGuest();
      if (!token) return;
      const message = (text: string) =>
        JSON.stringify({ type: 'message', data: { text, file: null, mime: null, token } });
      // Twenty frames of growing size, padded with 0 to 1900 characters.
      await socketSession(
        'chat socket',
        `${socketBase}/user?token=${encodeURIComponent(token)}`,
        Array.from({ length: 20 }, (_, i) => message(`pesan ${i} ${'x'.repeat(i * 100)}`)),
      );
      await terminate(token);
    },
    async () => {
      const device = `soak-${turn % 50}`;
      // Passed straight to map, so `id` is the topic's index, 0 to 3.
      const subscribe = (topic: string, id: number) => JSON.stringify({ type: 'subscribe', topic, id });
      await socketSession(
        'push socket',
        `${socketBase}/push?device=${device}`,
        ['public', 'teknik', 'teknik_informatika', `extra-${turn % 7}`].map(subscribe),
      );
    },
    async () => {
      const token = await openGuest();
      if (!token) return;
      await upload('upload photo', token, photo, 'foto.png');
      await upload('upload 1 MB', token, binary, 'berkas.bin');
      // Other clients have advanced `turn` during the awaits above, so the large and the falsely
      // declared uploads come up for roughly one session in ten each, not on a fixed schedule.
      if (turn % 10 === 0) await upload('upload 2400 × 2400', token, large, 'besar.png');
      if (turn % 10 === 5) await upload('upload declaring 8000 × 8000', token, huge, 'palsu.png');
      await terminate(token);
    },
  ];

  const started = performance.now();
  const endAt = started + SECONDS * 1000;
  const samples: { at: number; rss: number }[] = [];
  const collected: (Sample & { at: number })[] = [];
  let sampling = true;
  const sampler = (async () => {
    let nextCollection = 0;
    while (sampling && exited === null) {
      const at = (performance.now() - started) / 1000;
      // The first round and then one a minute force a collection; those readings go to their own
      // list and stay out of the per-second medians.
      if (at >= nextCollection) {
        collected.push({ at, ...(await ask(child, 'collected')) });
        nextCollection += 60;
      } else samples.push({ at, rss: (await ask(child, 'memory')).rss });
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  })();

  try {
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        // The time is checked only between turns, so a turn under way at the end still finishes.
        while (performance.now() < endAt && exited === null) {
          const index = turn++;
          // At the start index equals client, so clients 0, 1, 2 and 3 begin with kinds 0, 2, 4
          // and 0; later the order depends on who finishes first.
          await kinds[(index + client) % kinds.length]();
        }
      }),
    );
    sampling = false;
    await sampler;
    if (exited === null)
      collected.push({ at: (performance.now() - started) / 1000, ...(await ask(child, 'collected')) });

    const seconds = (performance.now() - started) / 1000;
    console.log(`portal soak: ${CLIENTS} clients for ${fixed(seconds)} s on ${HOST}`);
    for (const [name, row] of tally) {
      console.log(`  ${name.padEnd(30)} ${[...row].map(([outcome, n]) => `${outcome}×${n}`).join('  ')}`);
    }
    console.log(
      `/orvan/version under the load: median ${fixed(median(versionTimes))} ms, p99 ${fixed(percentile(versionTimes, 0.99))} ms, max ${fixed(Math.max(0, ...versionTimes))} ms (${versionTimes.length} requests)`,
    );
    console.log(
      `transport errors: ${transportErrors}, 5xx answers: ${serverErrors}, portal: ${exited ?? 'running'}`,
    );
    console.log('rss each minute (median / max of the per-second samples), and after a full collection:');
    const minutes = Math.ceil(seconds / 60);
    const medians: number[] = [];
    for (let minute = 0; minute < minutes; minute++) {
      // Half-open ranges: a sample at exactly 60 s belongs to the second minute only.
      const inMinute = samples.filter((sample) => sample.at >= minute * 60 && sample.at < (minute + 1) * 60);
      const rss = inMinute.map((sample) => mb(sample.rss));
      // The clients' last requests may run into a minute that has no samples.
      if (rss.length === 0) continue;
      medians.push(median(rss));
      const full = collected.find((sample) => sample.at >= minute * 60 && sample.at < (minute + 1) * 60);
      console.log(
        `  minute ${String(minute + 1).padStart(2)}: rss ${fixed(median(rss))} / ${fixed(Math.max(0, ...rss))} MB` +
          (full
            ? `; collected: heap ${fixed(mb(full.heapUsed))} MB, buffers ${fixed(mb(full.external))} MB, rss ${fixed(mb(full.rss))} MB`
            : ''),
      );
    }
    const last = collected.at(-1);
    if (last) {
      console.log(
        `  at the end, collected: heap ${fixed(mb(last.heapUsed))} MB, buffers ${fixed(mb(last.external))} MB, rss ${fixed(mb(last.rss))} MB`,
      );
    }

    // Ten medians drop the first two, so the check starts at minute 3. At least one is always
    // dropped.
    const warm = medians.slice(Math.max(1, Math.floor(medians.length * WARM_UP_SHARE)));
    // Fewer than two medians left means no growth can be measured, so a short soak is judged on
    // errors and the portal's exit alone.
    const growth = warm.length > 1 ? warm[warm.length - 1] - warm[0] : 0;
    const rising = warm.length > 2 && warm.every((value, i) => i === 0 || value > warm[i - 1]);
    console.log(
      `growth after warm-up: ${fixed(growth)} MB from minute ${medians.length - warm.length + 1} to ${medians.length}${rising ? ', rising every minute' : ''} (limit ${GROWTH_LIMIT_MB} MB)`,
    );
    // A strict rise every minute halves the limit: 40 MB fails if no minute dipped or stood still,
    // and passes otherwise.
    const grows = growth > GROWTH_LIMIT_MB || (rising && growth > GROWTH_LIMIT_MB / 2);
    if (grows) console.log('FAIL: the portal’s memory keeps growing');
    // Sets the code instead of exiting, so the `finally` block still stops the child.
    if (grows || transportErrors > 0 || serverErrors > 0 || exited !== null) process.exitCode = 1;
  } finally {
    sampling = false;
    child.kill('SIGTERM');
  }
}

if (process.argv[2] === 'serve') await serve();
else await main();
