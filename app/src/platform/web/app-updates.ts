// The web build's updates: registers the service worker and reports a new version waiting to be loaded.

export function onAppUpdate(offer: (load: () => void) => void): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  // The worker's page side is no part of the first paint: it comes in its own chunk.
  import('workbox-window')
    .then(({ Workbox }) => {
      const workbox = new Workbox('./service-worker.js', { scope: './' });
      workbox.addEventListener('activated', (event) => {
        if (event.isUpdate) return;
        // The first install took over a page that had already loaded: its replies and images go into the caches.
        const urlsToCache = performance.getEntriesByType('resource').map((entry) => entry.name);
        void workbox.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache } });
      });
      workbox.addEventListener('waiting', () => {
        offer(() => {
          workbox.addEventListener('controlling', () => window.location.reload());
          workbox.messageSkipWaiting();
        });
      });
      return workbox.register();
    })
    .catch(() => {
      // Without a worker the app still runs; it only cannot open offline.
    });
}
