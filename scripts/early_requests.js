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

  // A return visit with stores: the database worker starts here, so SQLite's engine downloads
  // and compiles while the app's script is still on its way. The app takes it over
  // (platform/sqlite_web.ts); a guest's first start loads no engine.
  const sqliteWorker = '%SQLITE_WORKER%';
  try {
    if (
      /^[/h]/.test(sqliteWorker) &&
      typeof Worker === 'function' &&
      localStorage.getItem('tolva-stores') === 'held'
    ) {
      const started = { worker: new Worker(sqliteWorker, { type: 'module' }), failure: null };
      // A worker that fails before the app listens must still be told to it.
      started.worker.addEventListener('error', (event) => {
        started.failure = event.message || 'it could not be loaded';
      });
      early.sqliteWorker = started;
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
