/** Severities, lowest first. `nothing` is above every message, so setting it silences the log. */
export const LogLevel = {
  verbose: 0,
  debug: 1,
  info: 2,
  warning: 3,
  error: 4,
  nothing: 5,
} as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

const levelNames: Record<LogLevel, string> = {
  [LogLevel.verbose]: 'VERBOSE',
  [LogLevel.debug]: 'DEBUG',
  [LogLevel.info]: 'INFO',
  [LogLevel.warning]: 'WARNING',
  [LogLevel.error]: 'ERROR',
  [LogLevel.nothing]: 'NOTHING',
};

let _minLevel: LogLevel = LogLevel.error;

/** Messages below `level` are dropped from then on. */
export function setMinLevel(level: LogLevel): void {
  _minLevel = level;
}

export function minLevel(): LogLevel {
  return _minLevel;
}

/**
 * Who called, from a captured stack: `skip` frames are dropped first (the frames of the
 * code that captured it). Understands V8 ("at Class.method (file:1:2)") and
 * Firefox/Safari ("method@file:1:2") frames; gives undefined when nothing fits.
 */
export function callerFromStack(stack: string | undefined, skip: number): string | undefined {
  if (typeof stack !== 'string') return undefined;
  const frames = stack
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('at ') || line.includes('@'));
  const frame = frames[skip];
  if (frame === undefined) return undefined;
  let name: string;
  if (frame.startsWith('at ')) {
    const body = frame.slice(3);
    // "at file:1:2" has no function name at all.
    const open = body.lastIndexOf(' (');
    if (open < 0) return undefined;
    name = body
      .slice(0, open)
      .replace(/ \[as [^\]]*\]$/, '')
      .replace(/^(async |new )+/, '');
  } else {
    name = frame
      .slice(0, frame.indexOf('@'))
      .replace(/\//g, '.')
      .replace(/\.prototype\./, '.');
  }
  name = name.trim();
  return name.length > 0 && name !== '<anonymous>' ? name : undefined;
}

/** Writes one line per message, naming the caller found in the stack it was made with. */
export class Log {
  private readonly _stack: string | undefined;
  private readonly _skip: number;
  private readonly _owner: string | undefined;

  /**
   * @param stack the stack captured where the caller asked for this log
   * @param skip how many frames of that stack belong to the capturing code
   * @param owner the class name to show when the caller's frame names only a function
   */
  constructor(stack: string | undefined, skip = 1, owner?: string) {
    this._stack = stack;
    this._skip = skip;
    this._owner = owner;
  }

  v(message: unknown, error?: unknown): void {
    this.log(LogLevel.verbose, message, error);
  }

  d(message: unknown, error?: unknown): void {
    this.log(LogLevel.debug, message, error);
  }

  i(message: unknown, error?: unknown): void {
    this.log(LogLevel.info, message, error);
  }

  w(message: unknown, error?: unknown): void {
    this.log(LogLevel.warning, message, error);
  }

  e(message: unknown, error?: unknown): void {
    this.log(LogLevel.error, message, error);
  }

  /** Never throws: logging must not be the reason an operation fails. */
  log(level: LogLevel, message: unknown, error?: unknown): void {
    try {
      if (level < _minLevel || level >= LogLevel.nothing) return;
      const line = `[${levelNames[level]}] ${this._caller()}: ${String(message)}`;
      const write = pickWriter(level);
      if (error === undefined) write(line);
      else write(line, error);
    } catch {
      // A console that throws or a message whose toString throws: the line is lost, nothing else.
    }
  }

  private _caller(): string {
    const name = callerFromStack(this._stack, this._skip);
    if (name === undefined) return this._owner ?? '<unknown>';
    if (this._owner !== undefined && !name.includes('.')) return `${this._owner}.${name}`;
    return name;
  }
}

function pickWriter(level: LogLevel): (...data: unknown[]) => void {
  if (level >= LogLevel.error) return console.error;
  if (level === LogLevel.warning) return console.warn;
  if (level === LogLevel.info) return console.info;
  return console.debug;
}

// biome-ignore lint/suspicious/noExplicitAny: a mix-in must accept constructors of any shape
type Constructor<T = object> = abstract new (...args: any[]) => T;

/** What a class gets from the `Logger` mix-in. */
export interface HasLogger {
  readonly logger: Log;
}

/**
 * Mix-in that gives a class the getter `logger`: each read captures the stack there and
 * returns a new `Log` naming the method that read it. Use `Logger(Object)` for a class with
 * no other base.
 */
export function Logger<TBase extends Constructor>(Base: TBase) {
  abstract class WithLogger extends Base implements HasLogger {
    get logger(): Log {
      return new Log(new Error().stack, 1, this.constructor.name);
    }
  }
  return WithLogger;
}

/** The same for function components and plain functions: a `Log` naming the caller. */
export function logger(): Log {
  return new Log(new Error().stack, 1);
}
