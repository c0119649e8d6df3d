/** The app's own newer build, where the platform delivers builds itself (a web app's service worker). */
export interface BuildUpdater {
  /** Calls `listener` once when a newer build is ready to take over (at once if one already is). */
  onWaiting(listener: () => void): () => void;
  /** Asks the server for a newer build and waits while it downloads; true when one is then ready. */
  findNewer(): Promise<boolean>;
  /** Lets the ready build take over and reloads the page into it; false when none is ready. */
  activate(): Promise<boolean>;
}

type Events = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The parts of the browser's service worker API the adapter uses. */
export type Worker = Events & { readonly state: ServiceWorkerState; postMessage(message: unknown): void };
export type Registration = Events & {
  readonly waiting: Worker | null;
  readonly installing: Worker | null;
  update(): Promise<unknown>;
};
export type WorkerContainer = Events & {
  readonly controller: object | null;
  readonly ready: Promise<Registration>;
  getRegistration(): Promise<Registration | undefined>;
};

export type BuildUpdaterOptions = {
  container?: WorkerContainer;
  reload?: () => void;
  /** How long a download of a newer build, or its taking over, may take before it is given up. */
  limitMs?: number;
};

/** Resolves when `worker` has finished installing (installed or redundant), or after `ms`. */
function installed(worker: Worker, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (worker.state === 'installing') return;
      clearTimeout(timer);
      worker.removeEventListener('statechange', done);
      resolve();
    };
    const timer = setTimeout(() => {
      worker.removeEventListener('statechange', done);
      resolve();
    }, ms);
    worker.addEventListener('statechange', done);
    done();
  });
}

/**
 * Browser adapter on the service worker, which keeps each build until the next start. A newer
 * build waits beside the running one; only a page the worker controls has an older build to
 * leave (a page loaded past the worker is already the server's newest).
 */
export function createWebBuildUpdater(options: BuildUpdaterOptions = {}): BuildUpdater | null {
  const container =
    options.container ?? (typeof navigator === 'undefined' ? undefined : navigator.serviceWorker);
  if (!container) return null;
  const reload = options.reload ?? (() => window.location.reload());
  const limitMs = options.limitMs ?? 30_000;
  const waiting = (registration: Registration | undefined) =>
    container.controller !== null && registration?.waiting ? registration.waiting : null;
  let reloading = false;

  return {
    onWaiting(listener) {
      let stopped = false;
      let called = false;
      const cleanups: (() => void)[] = [];
      const check = (registration: Registration) => {
        if (stopped || called || !waiting(registration)) return;
        called = true;
        listener();
      };
      const watch = (registration: Registration, worker: Worker | null) => {
        if (!worker) return;
        const onState = () => check(registration);
        worker.addEventListener('statechange', onState);
        cleanups.push(() => worker.removeEventListener('statechange', onState));
      };
      void container.ready.then((registration) => {
        if (stopped) return;
        check(registration);
        watch(registration, registration.installing);
        const onFound = () => watch(registration, registration.installing);
        registration.addEventListener('updatefound', onFound);
        cleanups.push(() => registration.removeEventListener('updatefound', onFound));
      });
      return () => {
        stopped = true;
        for (const cleanup of cleanups) cleanup();
      };
    },

    async findNewer() {
      const registration = await container.getRegistration();
      if (!registration || container.controller === null) return false;
      if (!waiting(registration)) {
        await registration.update();
        if (registration.installing) await installed(registration.installing, limitMs);
      }
      return waiting(registration) !== null;
    },

    async activate() {
      const worker = waiting(await container.getRegistration());
      if (!worker) return false;
      if (reloading) return true;
      reloading = true;
      const taken = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, limitMs);
        container.addEventListener('controllerchange', () => {
          clearTimeout(timer);
          resolve();
        });
      });
      // The worker's own message for leaving the waiting state.
      worker.postMessage({ type: 'SKIP_WAITING' });
      await taken;
      reload();
      return true;
    },
  };
}
