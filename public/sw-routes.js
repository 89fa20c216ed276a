// Imported by the service worker. The shop API and the bank's pages have no
// route in the worker; where the browser lets a worker say so at install,
// their requests skip it altogether rather than waking it to be let through.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event
      .addRoutes([
        { condition: { urlPattern: '/api/*' }, source: 'network' },
        { condition: { urlPattern: '/bank/*' }, source: 'network' },
      ])
      .catch(() => undefined),
  );
});
