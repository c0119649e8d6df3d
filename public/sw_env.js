// Part of the service worker: keeps the deployment's ".env" from the install on, so a start
// without a network finds it even when no start has yet gone through the worker.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open('tolva-env')
      .then((cache) => cache.add('/.env'))
      .catch(() => undefined),
  );
});
