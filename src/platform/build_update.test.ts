/*
 * Drives the web build updater with fakes built on event targets instead of a real service worker.
 * The container hands out one registration, whose update() moves a worker from `installing` to
 * `waiting` and announces it by an event. The tests check what the updater answers, when it
 * reloads and how often it tells a listener.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebBuildUpdater, type Registration, type Worker, type WorkerContainer } from './build_update';

class FakeWorker extends EventTarget implements Worker {
  readonly postMessage = vi.fn();
  constructor(public state: ServiceWorkerState) {
    super();
  }
  become(state: ServiceWorkerState): void {
    // The state changes before the event goes out, because findNewer's wait reads `state` from the
    // worker and not from the event.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget implements Registration {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  /** What the server holds: a newer worker found by update(), or none. */
  constructor(private readonly onServer: FakeWorker | null = null) {
    super();
  }
  readonly update = vi.fn(async () => {
    if (!this.onServer) return;
    // Set before update() resolves, since findNewer looks at `installing` right after it and waits
    // only when a worker is there.
    this.installing = this.onServer;
    // It installs a moment later, as a download does.
    setTimeout(() => {
      // Both slots move before the worker reports 'installed', so a listener already finds it in
      // `waiting`.
      this.installing = null;
      this.waiting = this.onServer;
      this.onServer?.become('installed');
    }, 5);
  });
}

class FakeContainer extends EventTarget implements WorkerContainer {
  constructor(
    readonly registration: FakeRegistration,
    public controller: object | null,
  ) {
    super();
  }
  get ready(): Promise<Registration> {
    return Promise.resolve(this.registration);
  }
  async getRegistration(): Promise<Registration> {
    return this.registration;
  }
}

describe('the web build updater', () => {
  it('finds a newer build on the server, lets it take over and reloads once it controls the page', async () => {
    const next = new FakeWorker('installing');
    const container = new FakeContainer(new FakeRegistration(next), {});
    const reload = vi.fn();
    const updater = createWebBuildUpdater({ container, reload });
    expect(await updater?.findNewer()).toBe(true);

    const activated = updater?.activate();
    await vi.waitFor(() => expect(next.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' }));
    expect(reload).not.toHaveBeenCalled();
    // Without this event activate() would hold the reload back until its time limit, 30 seconds by
    // default.
    container.dispatchEvent(new Event('controllerchange'));
    expect(await activated).toBe(true);
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['a page the worker does not control (it came from the network)', new FakeWorker('installed'), null],
    ['a server without a newer build', null, {}],
  ])('finds nothing newer for %s', async (_case, onServer, controller) => {
    // With a null controller findNewer answers false before it asks for an update, so the first
    // row's worker never starts installing. In the second row update() runs and leaves both slots
    // empty.
    const registration = new FakeRegistration(onServer);
    const updater = createWebBuildUpdater({ container: new FakeContainer(registration, controller) });
    expect(await updater?.findNewer()).toBe(false);
    expect(await updater?.activate()).toBe(false);
  });

  it('tells once about a build already waiting, and about one that finishes installing later', async () => {
    const waitingNow = new FakeRegistration();
    waitingNow.waiting = new FakeWorker('installed');
    const told = vi.fn();
    createWebBuildUpdater({ container: new FakeContainer(waitingNow, {}) })?.onWaiting(told);
    await vi.waitFor(() => expect(told).toHaveBeenCalledOnce());

    const later = new FakeRegistration();
    const toldLater = vi.fn();
    createWebBuildUpdater({ container: new FakeContainer(later, {}) })?.onWaiting(toldLater);
    // Lets the callback on `ready` run, which attaches the updatefound listener; an event sent
    // earlier would go unheard.
    await Promise.resolve();
    const next = new FakeWorker('installing');
    later.installing = next;
    later.dispatchEvent(new Event('updatefound'));
    expect(toldLater).not.toHaveBeenCalled();
    later.waiting = next;
    next.become('installed');
    next.become('activating');
    expect(toldLater).toHaveBeenCalledOnce();
  });
});
