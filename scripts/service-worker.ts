// The offline cache's worker, written at build time with the lists of the build's own files. It precaches the files
// every visit loads, keeps each other file of the build and each language file once fetched, answers the page's
// navigations and every other file of its own origin from the network first (falling back to the cache offline),
// the build's files and languages from the cache, and never touches requests to other origins.

/**
 * The worker script for a build: `files` (paths relative to the page) are precached, `onFirstUse` kept once fetched;
 * `version` names this build.
 */
export const serviceWorkerSource = (
  files: readonly string[],
  version: string,
  onFirstUse: readonly string[] = [],
): string => `// generated at build time
const version = ${JSON.stringify(version)};
const cacheName = "tavrin-" + version;
const precached = ${JSON.stringify(["./", ...files])};
const keptOnFirstUse = ${JSON.stringify(onFirstUse)};
const absolute = (path) => new URL(path, self.location.href).href;
const buildFiles = new Set([...precached, ...keptOnFirstUse].map(absolute));
const laterFiles = new Set(keptOnFirstUse.map(absolute));
const pageUrl = absolute("./");
const translationsPrefix = absolute("./translations/");

const withoutQuery = (address) => {
  const url = new URL(address);
  url.search = "";
  url.hash = "";
  return url.href;
};

// a build file or language kept for offline use: from the cache, else from the network and then kept
const fromCache = (request) =>
  caches.match(request, { cacheName }).then(
    (cached) =>
      cached ||
      fetch(request).then((response) => {
        const copy = response.clone();
        if (response.ok) caches.open(cacheName).then((cache) => cache.put(request, copy));
        return response;
      }),
  );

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
  if (!event.data) return;
  if (event.data.type === "tavrin-worker-version") {
    event.source.postMessage({ type: "tavrin-worker-version", version });
  }
  // what the page loaded before this worker controlled it went by the worker: the build's files and languages
  // among them are kept now, as they would have been
  if (event.data.type === "tavrin-loaded-files" && Array.isArray(event.data.urls)) {
    const kept = [...new Set(event.data.urls.filter((url) => typeof url === "string").map(withoutQuery))].filter(
      (url) => new URL(url).origin === self.location.origin && (laterFiles.has(url) || url.startsWith(translationsPrefix)),
    );
    event.waitUntil(Promise.all(kept.map((url) => fromCache(url).catch(() => undefined))));
  }
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET" || new URL(request.url).origin !== self.location.origin) return;
  const url = withoutQuery(request.url);
  if (request.mode === "navigate") {
    // only the host page itself replaces the cached page: an opened picture or the redirect page must not
    const isPage = url === pageUrl || url === pageUrl + "index.html";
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
  if (buildFiles.has(url) || url.startsWith(translationsPrefix)) {
    event.respondWith(fromCache(request));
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
