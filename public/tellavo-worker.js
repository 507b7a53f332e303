/*
 * The offline cache's worker: the framework's worker behind a filter, so that it only ever
 * sees the app's own files. Requests to the board (same-origin /api/, a proxy on another
 * address, the audio stream on its own port) and to the firmware host go straight to the
 * network as if no worker were there: a relayed request the page gives up on would stay open
 * in the worker, hold one of the board's few connections, and make the browser queue every
 * later identical GET behind it.
 *
 * This listener is added before the framework's, so stopping the event here keeps it from
 * ever reaching that one; without respondWith the browser fetches the request itself.
 */
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const ownFile = url.origin === self.location.origin && !/^\/api(\/|$)/.test(url.pathname);
  if (!ownFile) event.stopImmediatePropagation();
});

importScripts('ngsw-worker.js');
