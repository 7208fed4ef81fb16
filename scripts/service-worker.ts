// The offline cache's worker, written at build time with the list of the build's own files. It precaches those
// files only, answers the page's navigations and every other file of its own origin from the network first (falling
// back to the cache offline), the build's files from the cache, and never touches requests to other origins.

/** The worker script for a build: `files` are paths relative to the page, `version` names this build. */
export const serviceWorkerSource = (files: readonly string[], version: string): string => `// generated at build time
const version = ${JSON.stringify(version)};
const cacheName = "tavrin-" + version;
const precached = ${JSON.stringify(["./", ...files])};
const buildFiles = new Set(precached.map((path) => new URL(path, self.location.href).href));
const pageUrl = new URL("./", self.location.href).href;
const translationsPrefix = new URL("./translations/", self.location.href).href;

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
  const url = new URL(request.url);
  url.search = "";
  url.hash = "";
  if (request.mode === "navigate") {
    // only the host page itself replaces the cached page: an opened picture or the redirect page must not
    const isPage = url.href === pageUrl || url.href === pageUrl + "index.html";
    event.respondWith(
      fetch(request)
        .then((response) => {
          const copy = response.clone();
          if (response.ok && isPage) caches.open(cacheName).then((cache) => cache.put("./", copy));
          return response;
        })
        .catch(() => caches.match("./", { cacheName })),
    );
    return;
  }
  // only this build's files and its language files are fixed for the build: anything else beside them (the
  // default-communities list, say) may change without a new build, so the network answers first
  if (buildFiles.has(url.href) || url.href.startsWith(translationsPrefix)) {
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
    return;
  }
  event.respondWith(
    fetch(request)
      .then((response) => {
        const copy = response.clone();
        if (response.ok) caches.open(cacheName).then((cache) => cache.put(request, copy));
        return response;
      })
      .catch(() => caches.match(request, { cacheName }).then((cached) => cached || Response.error())),
  );
});
`;
