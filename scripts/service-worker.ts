// The offline cache's worker, written at build time with the list of the build's own files. It precaches those
// files only, answers the page's navigations from the network and falls back to the cached page offline, and
// never touches requests to other origins (gateways, nodes, media).

/** The worker script for a build: `files` are paths relative to the page, `version` names this build. */
export const serviceWorkerSource = (files: readonly string[], version: string): string => `// generated at build time
const version = ${JSON.stringify(version)};
const cacheName = "tavrin-" + version;
const precached = ${JSON.stringify(["./", ...files])};

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(precached))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== cacheName).map((name) => caches.delete(name))))
      .then(() => self.clients.claim())
      .then(() => self.clients.matchAll({ type: "window" }))
      .then((windows) => windows.forEach((client) => client.postMessage({ type: "tavrin-worker-active", version }))),
  );
});

self.addEventListener("message", (event) => {
  if (event.data && event.data.type === "tavrin-worker-version") {
    event.source.postMessage({ type: "tavrin-worker-version", version });
  }
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET" || new URL(request.url).origin !== self.location.origin) return;
  if (request.mode === "navigate") {
    event.respondWith(
      fetch(request)
        .then((response) => {
          const copy = response.clone();
          if (response.ok) caches.open(cacheName).then((cache) => cache.put("./", copy));
          return response;
        })
        .catch(() => caches.match("./", { cacheName })),
    );
    return;
  }
  event.respondWith(
    caches.match(request, { cacheName }).then(
      (cached) =>
        cached ||
        fetch(request).then((response) => {
          const copy = response.clone();
          if (response.ok) caches.open(cacheName).then((cache) => cache.put(request, copy));
          return response;
        }),
    ),
  );
});
`;
