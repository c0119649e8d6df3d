/*
 * Checks the logger by what reaches the console: which levels are written, the exact line, and the
 * caller's name in it. The small classes and the function below exist to be those callers, so
 * their names are part of the expected text. The console is mocked before each case, and the
 * minimum level, which outlives a case, is put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { callerFromStack, Log, Logger, LogLevel, logger, minLevel, setMinLevel } from './logger';

class Repository extends Logger(Object) {
  fetchProfile(): void {
    this.logger.e('profile failed');
  }

  chatty(): void {
    this.logger.i('fetching');
    this.logger.w('slow');
    this.logger.d('details');
    this.logger.v('everything');
  }
}

/**
 * A base class with a field of its own, to show that the mixin keeps what it extends.
 */
class Notifying {
  readonly made = true;
}
class Model extends Logger(Notifying) {
  async connect(): Promise<void> {
    // What follows runs in a later microtask, when the code that called `connect` has left the
    // stack, and the line must still name this method.
    await Promise.resolve();
    this.logger.e('socket closed');
  }
}

function LoginScreen(): void {
  logger().e('sign-in failed');
}

let errorSpy: MockInstance<typeof console.error>;

beforeEach(() => {
  errorSpy = vi.spyOn(console, 'error').mockImplementation(() => {});
  for (const name of ['warn', 'info', 'debug', 'log'] as const)
    vi.spyOn(console, name).mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // One case ends at the level `nothing`, which would silence the errors expected by the cases
  // after it.
  setMinLevel(LogLevel.error);
});

describe('Log', () => {
  it('starts at the error level', () => {
    expect(minLevel()).toBe(LogLevel.error);
  });

  it('drops messages below error and writes nothing at all for them', () => {
    new Repository().chatty();
    for (const name of ['error', 'warn', 'info', 'debug', 'log'] as const) {
      expect(console[name]).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['a mixed-in method', () => new Repository().fetchProfile(), 'Repository.fetchProfile', 'profile failed'],
    ['a function', () => LoginScreen(), 'LoginScreen', 'sign-in failed'],
  ])('writes an error once, naming the caller, from %s', (_, run, caller, message) => {
    run();
    expect(errorSpy).toHaveBeenCalledTimes(1);
    expect(errorSpy.mock.calls[0][0]).toBe(`[ERROR] ${caller}: ${message}`);
  });

  it('names the caller after an await, and keeps the mixed-in base class', async () => {
    const model = new Model();
    expect(model.made).toBe(true);
    await model.connect();
    expect(errorSpy).toHaveBeenCalledWith('[ERROR] Model.connect: socket closed');
  });

  it('passes the error object along with the line', () => {
    const failure = new Error('boom');
    logger().e('request', failure);
    // The error goes to the console as a second argument, the same object and not its text.
    expect(errorSpy).toHaveBeenCalledWith(expect.stringContaining('request'), failure);
  });

  it('writes lower levels once the minimum is lowered, and nothing at all with nothing', () => {
    setMinLevel(LogLevel.verbose);
    new Repository().chatty();
    expect(console.info).toHaveBeenCalledWith('[INFO] Repository.chatty: fetching');
    expect(console.warn).toHaveBeenCalledTimes(1);
    // Both `d` and `v` end up in console.debug, hence two calls from one `chatty`.
    expect(console.debug).toHaveBeenCalledTimes(2);

    setMinLevel(LogLevel.nothing);
    new Repository().fetchProfile();
    // This message is at the minimum and not below it, yet it must not be written either.
    new Log(undefined).log(LogLevel.nothing, 'not a real level');
    expect(errorSpy).not.toHaveBeenCalled();
  });

  it('never throws: a throwing console, a throwing message, a missing or strange stack', () => {
    errorSpy.mockImplementation(() => {
      throw new Error('console is gone');
    });
    const hostile = {
      toString(): string {
        throw new Error('no text');
      },
    };
    expect(() => new Repository().fetchProfile()).not.toThrow();
    expect(() => logger().e(hostile)).not.toThrow();
    // Drops the throwing console and the calls recorded so far, so the list below holds just the
    // two lines that follow.
    errorSpy.mockReset().mockImplementation(() => {});
    new Log(undefined).e('no stack');
    // No name can be read from this stack, so the owner given as the third argument is written
    // instead.
    new Log('Error\n  garbage\n\n', 4, 'Owner').e('strange stack');
    expect(errorSpy.mock.calls.map((call) => call[0])).toEqual([
      '[ERROR] <unknown>: no stack',
      '[ERROR] Owner: strange stack',
    ]);
  });
});

describe('callerFromStack', () => {
  it.each([
    ['V8 method', 'Error\n    at get logger (a.ts:1:1)\n    at Repo.fetch (a.ts:2:2)', 'Repo.fetch'],
    ['V8 alias', 'Error\n    at x (a.ts:1:1)\n    at Repo.go [as run] (a.ts:2:2)', 'Repo.go'],
    ['V8 async', 'Error\n    at x (a.ts:1:1)\n    at async Chat.connect (a.ts:2:2)', 'Chat.connect'],
    ['V8 constructor', 'Error\n    at x (a.ts:1:1)\n    at new Chat (a.ts:2:2)', 'Chat'],
    ['V8 anonymous', 'Error\n    at x (a.ts:1:1)\n    at a.ts:2:2', undefined],
    ['V8 <anonymous>', 'Error\n    at x (a.ts:1:1)\n    at <anonymous> (a.ts:2:2)', undefined],
    ['Firefox', 'get logger@a.js:1:1\nonSubmit@a.js:2:2', 'onSubmit'],
    ['Firefox nested', 'logger@a.js:1:1\nLoginScreen/onSubmit@a.js:2:2', 'LoginScreen.onSubmit'],
    ['too short', 'Error\n    at x (a.ts:1:1)', undefined],
  ])('%s', (_, stack, expected) => {
    // Index 1 is the second frame, the one after the logger's own. V8's leading `Error` line is
    // not counted, so there it is the third line of the text, while in Firefox it is the second.
    expect(callerFromStack(stack, 1)).toBe(expected);
  });
});
