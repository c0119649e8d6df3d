import { randomBytes } from 'node:crypto';
import { ChatService } from './chat.ts';
import { type Fault, FaultError, faultMatches, faultOutcome, parseFault } from './faults.ts';
import { parseOrdered } from './ordered_json.ts';
import { readNews, type SampleData, type Student, withRecord } from './sample_data.ts';

export type Versions = { version: number; minimal: number };
export type Session = { token: string; npm: string; issuedAt: Date };

/** What reached the portal: header names lower-cased, the query as sent (without "?"). */
export type LoggedRequest = {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  /** The body as text, its first LOG_BODY_LIMIT bytes only. */
  body: string;
  /** Present, true, when the body was longer and is cut. */
  truncated?: true;
  /** What a planned fault did to this request: "status 500", "body", "drop", "hang" or "delay". */
  fault?: string;
};

/** What the portal was sent, as `record` takes it. */
export type ArrivedRequest = Omit<LoggedRequest, 'body' | 'truncated' | 'fault'> & { body: Buffer };

export const defaultVersions: Versions = { version: 1, minimal: 1 };

/** Requests kept for the log; older ones fall off so a long demo does not grow without end. */
const LOG_LIMIT = 2000;
/** Planned faults; far more than any test plans, few enough that a flood cannot fill memory. */
const FAULT_LIMIT = 100;
/** Bodies are kept up to this many bytes, so the log stays small whatever clients send. */
export const LOG_BODY_LIMIT = 8 * 1024;

/**
 * Everything one running portal remembers: sessions, announced versions, planned faults and
 * the request log. Each `startPortal` has its own, so parallel tests never share it.
 */
export class PortalState {
  versions: Versions = { ...defaultVersions };
  readonly sessions = new Map<string, Session>();
  /** Support chat conversations and their attachments. */
  readonly chat = new ChatService();
  private faults: Fault[] = [];
  /**
   * False: planned faults are kept and listed but never applied, so a test run can show which
   * of its checks would pass without the fault they claim (PORTAL_FAULTS=off).
   */
  applyFaults = process.env.PORTAL_FAULTS !== 'off';
  /** Log entries of requests a hang fault holds open right now. */
  private readonly hanging = new Set<LoggedRequest>();
  private nextFaultId = 1;
  private log: LoggedRequest[] = [];
  private readonly resetHooks: (() => void)[] = [];

  /** What the routes serve: the loaded sample data, or what a test put in its place. */
  data: SampleData;

  constructor(private readonly loaded: SampleData) {
    this.data = loaded;
  }

  /**
   * Serves `articles` (news.json's layout, checked the same way) instead of the sample news until
   * the next reset. A photo may name no file: its request then answers 404.
   */
  replaceNews(articles: unknown): void {
    // Through JSON text, so the check sees exactly what a data file would hold.
    const news = readNews(parseOrdered(JSON.stringify(articles)), 'the replaced news');
    this.data = { ...this.data, news };
  }

  /** Serves `record` (the four sections, checked) for the student `npm` until the next reset. */
  replaceRecord(npm: string, record: unknown): void {
    const student = this.studentByNpm(npm);
    if (!student) throw new Error(`no student ${npm}`);
    const replaced = withRecord(student, parseOrdered(JSON.stringify(record)), `the record of ${npm}`);
    this.data = {
      ...this.data,
      students: this.data.students.map((candidate) => (candidate === student ? replaced : candidate)),
    };
  }

  studentByLogin(login: string): Student | undefined {
    return this.data.students.find((student) => student.npm === login || student.username === login);
  }

  studentByNpm(npm: string): Student | undefined {
    return this.data.students.find((student) => student.npm === npm);
  }

  setVersions(versions: Versions): void {
    this.versions = { ...versions };
  }

  /** Opens a session for the student and answers its token. */
  createSession(npm: string): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, { token, npm, issuedAt: new Date() });
    return token;
  }

  session(token: string | null): Session | undefined {
    return token === null ? undefined : this.sessions.get(token);
  }

  /** Ends the session of `token` (a logout). */
  endSession(token: string): void {
    this.sessions.delete(token);
  }

  /** Ends one session, or every session of a student; answers how many ended. */
  invalidateSessions(which: { token?: string; npm?: string }): number {
    let ended = 0;
    for (const session of [...this.sessions.values()]) {
      if (session.token === which.token || session.npm === which.npm) {
        this.sessions.delete(session.token);
        ended += 1;
      }
    }
    return ended;
  }

  /** Plans a fault (see Fault); throws FaultError for a malformed one, or one too many. */
  addFault(input: unknown): Fault {
    const fault = parseFault(input, this.nextFaultId);
    if (this.faults.length >= FAULT_LIMIT) {
      throw new FaultError(`at most ${FAULT_LIMIT} faults can be planned at once`);
    }
    this.nextFaultId += 1;
    this.faults.push(fault);
    return fault;
  }

  clearFaults(): void {
    this.faults = [];
  }

  pendingFaults(): Fault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  /** The oldest fault planned for this request, used up by one; undefined when none applies. */
  takeFault(method: string, path: string): Fault | undefined {
    if (!this.applyFaults) return undefined;
    const fault = this.faults.find((candidate) => faultMatches(candidate, method, path));
    if (!fault) return undefined;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults = this.faults.filter((candidate) => candidate !== fault);
    }
    return fault;
  }

  /** Adds the request to the log; answers its entry, for `faulted`. */
  record(request: ArrivedRequest): LoggedRequest {
    const { body, ...rest } = request;
    const entry: LoggedRequest = { ...rest, body: body.subarray(0, LOG_BODY_LIMIT).toString('utf8') };
    if (body.length > LOG_BODY_LIMIT) entry.truncated = true;
    this.log.push(entry);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
    return entry;
  }

  /**
   * Notes in the request's log entry what `fault` did to it. A hang counts as open until
   * `release` runs, when the client gives up or the portal closes.
   */
  faulted(entry: LoggedRequest, fault: Fault): { release(): void } {
    entry.fault = faultOutcome(fault);
    if (!fault.hang) return { release: () => undefined };
    this.hanging.add(entry);
    return { release: () => this.hanging.delete(entry) };
  }

  /** The requests a hang fault holds open right now, oldest first (each as in `requests`). */
  openHangs(): LoggedRequest[] {
    return [...this.hanging].map((entry) => ({ ...entry, headers: { ...entry.headers } }));
  }

  requests(): LoggedRequest[] {
    return this.log.map((entry) => ({ ...entry, headers: { ...entry.headers } }));
  }

  clearRequests(): void {
    this.log = [];
  }

  /** Runs `hook` at every reset, so the services kept beside this state forget what they hold too. */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  /** Back to the state of a fresh start: sample data, no sessions, no faults, empty log, default versions. */
  reset(): void {
    this.data = this.loaded;
    this.versions = { ...defaultVersions };
    this.sessions.clear();
    this.clearFaults();
    this.clearRequests();
    this.chat.reset();
    for (const hook of this.resetHooks) hook();
  }
}
