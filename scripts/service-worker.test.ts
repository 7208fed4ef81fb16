/*
 * Runs the generated worker script in a fresh VM context and checks which requests it answers from
 * the network, from its cache or not at all. A case names the build's files, fills the fake
 * network, dispatches install, then makes requests as a page would and compares status and text.
 * The listeners the script registers are the only way in: a request or message is a plain object
 * handed to one of them. Network bodies, cache stores and the online flag belong to one started
 * worker, so cases share nothing. Going offline lasts for the rest of a case.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { serviceWorkerSource } from "./service-worker.ts";

type Listener = (event: Record<string, unknown>) => void;

// the worker's script run against an in-memory cache storage and a network whose answers the test changes
const startWorker = (files: string[], later: string[] = []) => {
  // The trailing slash matters: with it "./icon.png" resolves to /app/icon.png, without it to
  // /icon.png.
  const base = "http://127.0.0.1:8760/app/";
  const listeners = new Map<string, Listener>();
  const stores = new Map<string, Map<string, Response>>();
  const network = new Map<string, string>();
  let online = true;
  const fetch = async (input: { url: string } | string): Promise<Response> => {
    const url = typeof input === "string" ? new URL(input, base).href : input.url;
    // Rejects as a browser's fetch does without a connection, which is what sends the worker into
    // its catch branches; an unknown path is a 404 answer instead, not a rejection.
    if (!online) throw new TypeError("offline");
    // The network ignores queries, so "./?x=1" is answered with the body set for "./".
    const body = network.get(url.split("?")[0] as string);
    return body === undefined ? new Response("missing", { status: 404 }) : new Response(body);
  };
  // Unlike the network above, the cache key keeps the query: a file stored under "?v=1" is not
  // found by its plain path.
  const keyOf = (request: { url: string } | string): string =>
    typeof request === "string" ? new URL(request, base).href : request.url;
  // Lookups hand out a clone because a Response body can be read only once; returning the stored
  // object would make a second hit on the same entry fail.
  const cacheOf = (entries: Map<string, Response>) => ({
    put: async (request: { url: string } | string, response: Response) => void entries.set(keyOf(request), response),
    match: async (request: { url: string } | string) => entries.get(keyOf(request))?.clone(),
    addAll: async (requests: string[]) => {
      for (const request of requests) entries.set(keyOf(request), await fetch(request));
    },
  });
  const caches = {
    open: async (name: string) => {
      if (!stores.has(name)) stores.set(name, new Map());
      return cacheOf(stores.get(name) as Map<string, Response>);
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (request: { url: string } | string, { cacheName }: { cacheName: string }) =>
      stores.get(cacheName)?.get(keyOf(request))?.clone(),
  };
  const self = {
    location: new URL("sw.js", base),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined, matchAll: async () => [] },
  };
  // A new context has the language's own globals but not URL or Response, so they are passed in
  // with the fakes. The script registers its listeners during this call, under the cache name
  // "tavrin-v1".
  runInNewContext(serviceWorkerSource(files, "v1", later), { self, caches, fetch, URL, Response, Promise });
  // Resolves to the worker's answer, or to undefined when the listener never called respondWith
  // and so left the request to the browser. Both callbacks must be called before the listener
  // returns, and only the last promise given to waitUntil is awaited.
  const dispatch = async (type: string, fields: Record<string, unknown> = {}): Promise<Response | undefined> => {
    let waited: Promise<unknown> = Promise.resolve();
    let answered: Promise<Response> | undefined;
    listeners.get(type)?.({
      ...fields,
      waitUntil: (promise: Promise<unknown>) => (waited = promise),
      respondWith: (promise: Promise<Response>) => (answered = promise),
    });
    await waited;
    return answered === undefined ? undefined : await answered;
  };
  // Pass "navigate" as the mode to reach the worker's page branch. The text is read for ok answers
  // only, so a 404 or a network error compares with an empty text.
  const get = async (path: string, mode = "cors") => {
    // a navigation's request cannot be made outside a browser: the fields the worker reads
    const request = { url: new URL(path, base).href, method: "GET", mode };
    const answer = await dispatch("fetch", { request });
    return answer === undefined ? undefined : { status: answer.status, text: answer.ok ? await answer.text() : "" };
  };
  return {
    network: (path: string, body: string) => network.set(new URL(path, base).href, body),
    offline: () => (online = false),
    install: () => dispatch("install"),
    message: (data: unknown) => dispatch("message", { data, source: { postMessage: () => undefined } }),
    url: (path: string) => new URL(path, base).href,
    get,
  };
};

describe("the offline worker", () => {
  it("answers a file that may change without a build from the network first, and from the cache offline", async () => {
    const worker = startWorker(["./assets/index-abc.js"]);
    worker.network("./", "<html>");
    worker.network("./assets/index-abc.js", "bundle 1");
    worker.network("./default-multisub.json", "old list");
    await worker.install();
    expect(await worker.get("./default-multisub.json")).toEqual({ status: 200, text: "old list" });
    worker.network("./default-multisub.json", "new list");
    worker.network("./assets/index-abc.js", "bundle 2");
    expect(await worker.get("./default-multisub.json")).toEqual({ status: 200, text: "new list" });
    // the build's own files stay those of the build
    expect(await worker.get("./assets/index-abc.js")).toEqual({ status: 200, text: "bundle 1" });
    // The worker stores its copy without making the answer wait for it. The fake cache works in
    // promise callbacks alone, and those run before a timer fires, so the new list is stored once
    // this resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    worker.offline();
    expect(await worker.get("./default-multisub.json")).toEqual({ status: 200, text: "new list" });
  });

  it("keeps the host page for offline navigations, not another page or file that was opened", async () => {
    const worker = startWorker([]);
    worker.network("./", "<html>shell 1");
    worker.network("./redirect.html", "tavrin moved");
    worker.network("./icon.png", "png");
    await worker.install();
    worker.network("./", "<html>shell 2");
    // The query is dropped before the worker compares with the page's address, so this navigation
    // replaces the cached "./" with shell 2. The two navigations after it must not: otherwise the
    // offline answer below would be "tavrin moved" or "png".
    expect(await worker.get("./?x=1", "navigate")).toEqual({ status: 200, text: "<html>shell 2" });
    expect(await worker.get("./redirect.html", "navigate")).toEqual({ status: 200, text: "tavrin moved" });
    expect(await worker.get("./icon.png", "navigate")).toEqual({ status: 200, text: "png" });
    await new Promise((resolve) => setTimeout(resolve, 0));
    worker.offline();
    expect(await worker.get("./", "navigate")).toEqual({ status: 200, text: "<html>shell 2" });
  });

  it("caches a language file when first fetched and leaves other origins alone", async () => {
    const worker = startWorker([]);
    worker.network("./", "<html>");
    worker.network("./translations/de/default.json", "deutsch");
    await worker.install();
    expect(await worker.get("./translations/de/default.json")).toEqual({ status: 200, text: "deutsch" });
    await new Promise((resolve) => setTimeout(resolve, 0));
    worker.offline();
    expect(await worker.get("./translations/de/default.json")).toEqual({ status: 200, text: "deutsch" });
    // Only the port differs from the worker's own address, which is enough to make it another
    // origin.
    expect(await worker.get("http://127.0.0.1:8761/ipfs/QmSomething")).toBeUndefined();
  });

  it("keeps a file of the build that comes later once fetched, and those the page loaded before it took control", async () => {
    const worker = startWorker(["./assets/index-abc.js"], ["./assets/about-abc.js", "./assets/list-abc.js"]);
    const files = {
      "./": "<html>",
      "./assets/index-abc.js": "bundle",
      "./assets/about-abc.js": "about",
      "./assets/list-abc.js": "list",
      "./translations/de/default.json": "deutsch",
      "./default-multisub.json": "communities",
    };
    for (const [path, body] of Object.entries(files)) worker.network(path, body);
    await worker.install();
    expect(await worker.get("./assets/about-abc.js")).toEqual({ status: 200, text: "about" });
    // what went by the worker before it was there: only the build's own files and languages are kept
    await worker.message({
      type: "tavrin-loaded-files",
      urls: ["./assets/list-abc.js?v=1", "./translations/de/default.json", "./default-multisub.json"]
        .map(worker.url)
        .concat("http://127.0.0.1:8761/assets/list-abc.js", 42 as unknown as string),
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    worker.offline();
    // The list script was reported as "?v=1" but is found by its plain path, because the worker
    // strips queries before it fetches and stores. The number 42 is filtered out before it can
    // reach the URL parser.
    for (const path of ["./assets/about-abc.js", "./assets/list-abc.js", "./translations/de/default.json"]) {
      expect(await worker.get(path)).toEqual({ status: 200, text: files[path as keyof typeof files] });
    }
    // The list was fetched by nobody but named in the message, and the worker drops it there.
    // Offline it is in neither place, so the answer is Response.error(), whose status is 0.
    expect(await worker.get("./default-multisub.json")).toEqual({ status: 0, text: "" });
  });
});
