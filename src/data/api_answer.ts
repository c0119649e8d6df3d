/*
 * What a request to the portal gave: an answer with its status and lazily decoded body, or the
 * error of one that failed. Paths are logged without their query, which may hold a token.
 */
import { logger } from '../tools/logger';
import { decodeJson, type JsonValue } from './json';

/** Answered by a request that failed: `status` is null when no answer reached the app. */
export class ApiError extends Error {
  constructor(
    readonly status: number | null,
    readonly path: string,
    message: string = status === null ? `${path}: no answer` : `${path} answered ${status}`,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ApiError';
  }
}

/** The path without its query, which may hold a token: the only form that is logged. */
export function pathOnly(path: string): string {
  const query = path.indexOf('?');
  return query < 0 ? path : path.slice(0, query);
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the portal answered: the status and the body, decoded when first read. */
export class ApiAnswer {
  private _decoded: { value: JsonValue } | null = null;

  constructor(
    readonly status: number,
    readonly path: string,
    private readonly _text: string,
  ) {}

  /** The decoded body; a body that is not JSON fails with an `ApiError`. */
  get body(): JsonValue {
    if (this._decoded === null) {
      try {
        this._decoded = { value: decodeJson(this._text) };
      } catch (error) {
        logger().w(`${this.path} answered ${this.status} with a body that is not JSON`);
        throw new ApiError(this.status, this.path, `${this.path}: ${messageOf(error)}`, { cause: error });
      }
    }
    return this._decoded.value;
  }

  /** The body exactly as received. */
  get text(): string {
    return this._text;
  }
}
