// Inlined into index.html by the build (vite.config.ts), so it runs before the app's script has
// even loaded: it asks for ".env" and, once the API's address is read from it, for the public
// answers the first screen needs. The app takes each answer once (platform/env.ts, common/http.ts);
// an address read differently from the app's own reading is simply never taken.
(() => {
  const base = '%BASE%';
  const early = { env: null, answers: {} };
  window.__tolvaEarly = early;
  const keep = (promise) => {
    // The app reports failures when it takes an answer.
    promise.catch(() => {});
    return promise;
  };
  const envUrl = `${base}.env`;
  const env = keep(fetch(envUrl, { cache: 'no-store', credentials: 'same-origin' }));
  early.env = { url: envUrl, response: env };

  /** The last API_ENDPOINT line's value, quotes and comment removed as the app reads it. */
  const apiEndpoint = (text) => {
    const lines = text
      .split('\n')
      .map((line) => line.replace(/\r$/, '').trim())
      .filter((line) => /^(?:export\s+)?API_ENDPOINT\s*=/.test(line));
    if (lines.length === 0) return '';
    const raw = lines[lines.length - 1].replace(/^[^=]*=/, '').trim();
    const quote = raw[0];
    const end = quote === '"' || quote === "'" ? raw.indexOf(quote, 1) : -1;
    if (end > 0) return raw.slice(1, end);
    const comment = raw.indexOf('#');
    return (comment >= 0 ? raw.slice(0, comment) : raw).trim();
  };

  /** As the app tells a device whose stores hold nothing: the hint, or no database files at all. */
  const storesEmpty = async () => {
    try {
      if (localStorage.getItem('tolva-stores') === 'empty') return true;
    } catch {}
    try {
      const root = await navigator.storage.getDirectory();
      await root.getDirectoryHandle('%POOL%');
      return false;
    } catch (error) {
      return error instanceof DOMException && error.name === 'NotFoundError';
    }
  };

  const ask = (url) => {
    const response = keep(
      fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store', redirect: 'follow' }),
    );
    early.answers[url] = response;
    // An answer the app has not taken soon after start-up is dropped: never a stale one later.
    // Kept long enough for the app's script to come over a slow network.
    const drop = () =>
      setTimeout(() => {
        if (early.answers[url] === response) delete early.answers[url];
      }, 30000);
    response.then(drop, drop);
    return response;
  };

  /**
   * The news banner's first photo, the first screen's largest paint, asked for as soon as the
   * news has come rather than once the app has drawn it: its address as the app makes it
   * (model/model_news.ts), the latest public article's photo.
   */
  const preloadBannerPhoto = (api, response) =>
    response
      .then((answer) => (answer.ok ? answer.clone().json() : null))
      .then((body) => {
        const name = body?.data?.public?.[0]?.photo;
        if (typeof name !== 'string') return;
        const segment = encodeURIComponent(name);
        const link = document.createElement('link');
        link.rel = 'preload';
        link.as = 'image';
        link.fetchPriority = 'high';
        link.href = `${api}/photos/${segment === '.' || segment === '..' ? segment.replaceAll('.', '%252E') : segment}`;
        document.head.append(link);
      })
      .catch(() => {});

  /** The first screen's public requests to the API at `api`. */
  const askFirstScreen = (api) => {
    ask(`${api}/orvan/version`);
    return storesEmpty().then((empty) => {
      if (empty) preloadBannerPhoto(api, ask(`${api}/api/news/general`));
    });
  };

  /**
   * The device key that unseals the stored tokens, read from its own store; null when there is
   * none (the app then makes one) or it cannot be read (the app tries again and reports it).
   */
  const readSealingKey = ({ database, store, name }) =>
    new Promise((resolve) => {
      const opening = indexedDB.open(database, 1);
      // No key store yet: making one is the app's.
      opening.onupgradeneeded = () => opening.transaction.abort();
      opening.onerror = () => resolve(null);
      opening.onsuccess = () => {
        const db = opening.result;
        try {
          const get = db.transaction(store, 'readonly').objectStore(store).get(name);
          get.onsuccess = () => resolve(get.result instanceof CryptoKey ? get.result : null);
          get.onerror = () => resolve(null);
        } catch {
          resolve(null);
        } finally {
          db.close();
        }
      };
    });

  /**
   * Takes the databases' lock, unless another tab of the app holds it, and asks the worker for
   * the start's first reads at once. A newer tab's request to hand the databases over is heard
   * from before the lock is asked for, and kept for the app.
   */
  const takeDatabases = (started, lockName, reads) => {
    const channel = new BroadcastChannel(lockName);
    started.channel = channel;
    channel.onmessage = (event) => {
      if (event.data?.type === 'take-over') started.takeOverAsked = true;
    };
    const pending = new Map();
    const fail = () => {
      for (const waiter of pending.values()) waiter.reject(new Error(started.failure));
      pending.clear();
    };
    started.worker.addEventListener('error', fail);
    started.worker.addEventListener('message', (event) => {
      const waiter = pending.get(event.data?.id);
      if (!waiter) return;
      pending.delete(event.data.id);
      waiter.resolve(event.data);
    });
    started.lock = new Promise((granted) => {
      navigator.locks
        .request(lockName, { ifAvailable: true }, (lock) => {
          if (!lock) {
            granted(null);
            return undefined;
          }
          return new Promise((release) => {
            if (started.failure === null) {
              // Ids below zero: the app's own count up from one.
              reads.forEach((request, index) => {
                const id = -1 - index;
                const reply = keep(new Promise((resolve, reject) => pending.set(id, { resolve, reject })));
                started.reads.push({ key: JSON.stringify(request), reply });
                started.worker.postMessage({ id, request });
              });
            }
            granted({ release });
          });
        })
        .catch(() => granted(null));
    });
  };

  // A return visit with stores: the database worker starts here, so SQLite's engine downloads
  // and compiles while the app's script is still on its way, and the stores open and both tokens
  // are read meanwhile, as is the key that unseals them. The app takes it all over
  // (platform/sqlite_web.ts, platform/secret_web.ts); a guest's first start loads no engine.
  const sqliteWorker = '%SQLITE_WORKER%';
  // The build puts the lock's name, the reads (common/store_files.ts) and the key's place here.
  const sqliteLock = '%SQLITE_LOCK%';
  const sqliteReads = '%SQLITE_READS%';
  const sealingKey = '%SEALING_KEY%';
  try {
    // Inside the app's native shell the stores are the device's own SQLite, not this worker's.
    const nativeShell = window.Capacitor?.isNativePlatform?.() === true;
    if (
      /^[/h]/.test(sqliteWorker) &&
      !nativeShell &&
      typeof Worker === 'function' &&
      localStorage.getItem('tolva-stores') === 'held'
    ) {
      const started = {
        worker: new Worker(sqliteWorker, { type: 'module' }),
        failure: null,
        lock: null,
        channel: null,
        takeOverAsked: false,
        reads: [],
      };
      // A worker that fails before the app listens must still be told to it.
      started.worker.addEventListener('error', (event) => {
        started.failure = event.message || 'it could not be loaded';
      });
      early.sqliteWorker = started;
      if (Array.isArray(sqliteReads) && navigator.locks && typeof BroadcastChannel === 'function')
        takeDatabases(started, sqliteLock, sqliteReads);
      if (typeof sealingKey === 'object' && typeof indexedDB === 'object')
        early.sealingKey = keep(readSealingKey(sealingKey));
    }
  } catch {}

  // The API read at the last start, so a repeat start need not wait for ".env" (let alone the
  // app) to ask; when ".env" names another one now, that one is asked as well.
  let remembered = null;
  try {
    remembered = localStorage.getItem('tolva-api');
  } catch {}
  if (remembered && /^https?:\/\//.test(remembered)) askFirstScreen(remembered).catch(() => {});

  env
    .then((response) => (response.ok ? response.clone().text() : ''))
    .then((text) => {
      const api = apiEndpoint(text);
      if (!/^https?:\/\//.test(api)) return;
      try {
        localStorage.setItem('tolva-api', api);
      } catch {}
      if (api !== remembered) return askFirstScreen(api);
    })
    .catch(() => {});
})();
