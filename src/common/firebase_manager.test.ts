/*
 * Checks how topics are derived from a profile and how push subscriptions are started, awaited and
 * given up, without a network. A fake push service records each topic request and leaves it open
 * until the test settles it by its index in `calls`. `setUp` makes that service the platform's and
 * puts a profile in a registry, from which the manager works out the topics. A test starts the
 * operation first, then settles the requests and awaits the result; awaiting before settling would
 * hang, or run into the time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProfileModel } from '../model/model_profile';
import { configurePlatform } from '../platform/platform';
import type { PushMessage, PushService } from '../platform/push';
import { Registry } from '../toolkit/registry';
import { TimeoutError } from '../toolkit/timeout';
import { FirebaseManager, topicsOf } from './firebase_manager';

/**
 * A recorded request together with the two functions that settle the promise its caller is waiting
 * on.
 */
type Call = { kind: 'subscribe' | 'unsubscribe'; topic: string; resolve(): void; reject(error: Error): void };

/** A push service whose topic requests stay open until the test settles them. */
class FakePush implements PushService {
  readonly calls: Call[] = [];
  /**
   * Topics in the order they were settled, which may differ from the order in `calls`.
   */
  readonly settled: string[] = [];

  initialize = vi.fn(async () => {});

  subscribeToTopic(topic: string): Promise<void> {
    return this._request('subscribe', topic);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this._request('unsubscribe', topic);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessageOpenedApp(): () => void {
    return () => {};
  }

  onMessage(): () => void {
    return () => {};
  }

  topics(): string[] {
    return this.calls.map((call) => call.topic);
  }

  private _request(kind: Call['kind'], topic: string): Promise<void> {
    // The promise body runs synchronously, so the request is in `calls` as soon as the method has
    // returned.
    return new Promise((resolve, reject) => {
      this.calls.push({
        kind,
        topic,
        resolve: () => {
          // Noted before the promise settles, so whoever continues after it already finds the
          // topic in `settled`.
          this.settled.push(topic);
          resolve();
        },
        reject: (error) => {
          this.settled.push(topic);
          reject(error);
        },
      });
    });
  }
}

function setUp(faculty: string, major: string) {
  const push = new FakePush();
  configurePlatform({ push });
  // The other profile fields can stay empty because the topics depend on these two alone.
  const profile = new ProfileModel({ ...ProfileModel.empty().profile, faculty, major });
  return { push, registry: new Registry().value(ProfileModel, profile) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('topicsOf', () => {
  // Every blank becomes one underscore, so two blanks give two and outer blanks are kept as
  // underscores. A tab, "&" and "-" pass unchanged, and an empty name adds no topic.
  it.each([
    [
      'Fakultas Teknik',
      'Teknik Informatika',
      ['public', 'rektorat', 'fakultas_teknik', 'teknik_informatika'],
    ],
    ['Fakultas Teknik', '', ['public', 'rektorat', 'fakultas_teknik']],
    ['', '', ['public', 'rektorat']],
    [
      'Fakultas  Ekonomi & Bisnis',
      'S1-Akuntansi',
      ['public', 'rektorat', 'fakultas__ekonomi_&_bisnis', 's1-akuntansi'],
    ],
    ['Fakultas\tHukum', ' Ilmu Hukum ', ['public', 'rektorat', 'fakultas\thukum', '_ilmu_hukum_']],
  ])('of %j and %j is %j', (faculty, major, topics) => {
    expect(topicsOf({ faculty, major })).toEqual(topics);
  });
});

describe('FirebaseManager', () => {
  it('initialises the push service', async () => {
    const push = new FakePush();
    configurePlatform({ push });
    await FirebaseManager.initialize();
    expect(push.initialize).toHaveBeenCalledTimes(1);
  });

  // The static methods are handed over without their class, which works because they don't use
  // `this`.
  it.each([
    ['subscribe', FirebaseManager.subscribeNotifications],
    ['unsubscribe', FirebaseManager.unsubscribeNotifications],
  ] as const)(
    '%ss every topic of the current profile at once, then waits for all',
    async (kind, operation) => {
      const { push, registry } = setUp('Fakultas Teknik', 'Teknik Informatika');
      let done = false;
      const running = operation(registry).then(() => {
        done = true;
      });
      await Promise.resolve();
      expect(push.calls.map((call) => call.kind)).toEqual([kind, kind, kind, kind]);
      expect(push.topics()).toEqual(['public', 'rektorat', 'fakultas_teknik', 'teknik_informatika']);
      // Three of four requests are done here; the operation must still wait for the last.
      for (const call of push.calls.slice(0, 3)) call.resolve();
      await Promise.resolve();
      expect(done).toBe(false);
      push.calls[3].resolve();
      await running;
      expect(done).toBe(true);
    },
  );

  it('subscribes three topics when the programme name is empty', async () => {
    const { push, registry } = setUp('Fakultas Teknik', '');
    const running = FirebaseManager.subscribeNotifications(registry);
    await Promise.resolve();
    expect(push.topics()).toEqual(['public', 'rektorat', 'fakultas_teknik']);
    for (const call of push.calls) call.resolve();
    await running;
  });

  it('ends with a failed request’s error only after the other requests finished', async () => {
    const { push, registry } = setUp('Fakultas Teknik', 'Teknik Informatika');
    const running = FirebaseManager.subscribeNotifications(registry);
    // The copy of `settled` is taken at the moment the error arrives, so it shows which requests
    // had finished by then.
    const outcome = running.then(
      () => 'resolved',
      (error: unknown) => ({ error, settled: [...push.settled] }),
    );
    await Promise.resolve();
    const refused = new Error('Invalid topic');
    // The second topic fails first, yet its error may come out only after the other three; hence
    // "rektorat" leads the expected order.
    push.calls[1].reject(refused);
    push.calls[0].resolve();
    push.calls[2].resolve();
    push.calls[3].resolve();
    expect(await outcome).toEqual({
      error: refused,
      settled: ['rektorat', 'public', 'fakultas_teknik', 'teknik_informatika'],
    });
  });

  it('gives up removing the topics after 60 seconds with a timeout error', async () => {
    // The fake clock must be in place before the call, because the time limit's timer starts
    // inside it.
    vi.useFakeTimers();
    const { push, registry } = setUp('Fakultas Teknik', 'Teknik Informatika');
    const outcome = FirebaseManager.unsubscribeNotifications(registry).then(
      () => 'resolved',
      (error: unknown) => error,
    );
    // One millisecond short of the limit. One finished request out of four must not end the wait.
    await vi.advanceTimersByTimeAsync(59_999);
    push.calls[0].resolve();
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // Advancing by zero lets waiting promise callbacks run, so an operation that had ended too
    // early would show up in `settled`.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });

  it('ends the removal with a failed request’s error before the limit', async () => {
    const { push, registry } = setUp('Fakultas Teknik', '');
    const running = FirebaseManager.unsubscribeNotifications(registry);
    await Promise.resolve();
    push.calls[0].resolve();
    // Once the third request settles too, the error comes through at once instead of after the 60
    // seconds.
    push.calls[1].reject(new Error('offline'));
    push.calls[2].resolve();
    await expect(running).rejects.toThrow('offline');
  });
});
