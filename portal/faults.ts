/** A planned misbehaviour for the next requests of one path. */
export type Fault = {
  id: number;
  /** Exact path, or a prefix when it ends with "*" ("/photos/*"). */
  path: string;
  /** Upper-case method; absent: any method. */
  method?: string;
  /** Requests left to spoil; null: until the faults are cleared. */
  remaining: number | null;
  status?: number;
  delayMs?: number;
  /** "malformed" (not JSON), "null" (the JSON null) or any JSON value sent as the body. */
  body?: unknown;
  drop?: boolean;
  hang?: boolean;
};

export class FaultError extends Error {}

/** Longer waits would outlast any test and pile up timers; Node also caps timers near 24.8 days. */
export const MAX_DELAY_MS = 10 * 60 * 1000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Deeper bodies are refused: the encoder recurses, and past a few thousand levels it overflows the stack. */
export const MAX_BODY_DEPTH = 64;

/** How deeply arrays and objects nest in `value`, counted without recursing. */
function nestingDepth(value: unknown): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth + 1);
    if (deepest > MAX_BODY_DEPTH) return deepest;
    for (const member of Object.values(item)) pending.push([member, depth + 1]);
  }
  return deepest;
}

const known = new Set(['path', 'method', 'count', 'persist', 'status', 'delayMs', 'body', 'drop', 'hang']);

/** Checks a fault as the control API receives it; throws FaultError with the reason. */
export function parseFault(input: unknown, id: number): Fault {
  if (!isRecord(input)) throw new FaultError('a fault is a JSON object');
  for (const name of Object.keys(input)) {
    if (!known.has(name)) throw new FaultError(`unknown member "${name}"`);
  }
  const { path, method, count, persist, status, delayMs, body, drop, hang } = input;
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw new FaultError('"path" must be a path such as "/orvan/check"');
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))) {
    throw new FaultError('"method" must be a method name such as "GET"');
  }
  if (count !== undefined && (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0)) {
    throw new FaultError('"count" must be a whole number, 0 or more');
  }
  if (persist !== undefined && typeof persist !== 'boolean')
    throw new FaultError('"persist" must be true or false');
  if (
    status !== undefined &&
    (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)
  ) {
    // 1xx are interim answers a route cannot end with; Node refuses to write them as one.
    throw new FaultError('"status" must be an HTTP status from 200 to 599');
  }
  if (
    delayMs !== undefined &&
    (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS)
  ) {
    throw new FaultError(`"delayMs" must be a number of milliseconds from 0 to ${MAX_DELAY_MS}`);
  }
  for (const [name, flag] of [
    ['drop', drop],
    ['hang', hang],
  ] as const) {
    if (flag !== undefined && typeof flag !== 'boolean')
      throw new FaultError(`"${name}" must be true or false`);
  }
  if (nestingDepth(body) > MAX_BODY_DEPTH) {
    throw new FaultError(`"body" may nest arrays and objects ${MAX_BODY_DEPTH} deep at most`);
  }
  if (drop && hang) throw new FaultError('"drop" and "hang" exclude each other');
  if (persist !== true && count === 0) throw new FaultError('"count" 0 needs "persist": true');
  const fault: Fault = { id, path, remaining: persist === true ? null : (count ?? 1) };
  if (method !== undefined) fault.method = method.toUpperCase();
  if (status !== undefined) fault.status = status;
  if (delayMs !== undefined) fault.delayMs = delayMs;
  if (body !== undefined) fault.body = body;
  if (drop) fault.drop = true;
  if (hang) fault.hang = true;
  return fault;
}

export function faultMatches(fault: Fault, method: string, path: string): boolean {
  if (fault.method !== undefined && fault.method !== method) return false;
  return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : fault.path === path;
}

/** The body text a fault answers with, or null when the fault leaves the answer to the route. */
export function faultBody(fault: Fault): string | null {
  if (fault.body === 'malformed') return '{"data": {"token": ';
  if (fault.body === 'null') return 'null';
  if (fault.body !== undefined) return JSON.stringify(fault.body);
  if (fault.status !== undefined)
    return JSON.stringify({ message: `injected fault: status ${fault.status}` });
  return null;
}

/** What the fault does to a request, as the request log names it. */
export function faultOutcome(fault: Fault): string {
  if (fault.drop) return 'drop';
  if (fault.hang) return 'hang';
  if (fault.status !== undefined) return `status ${fault.status}`;
  if (fault.body !== undefined) return 'body';
  return 'delay';
}
