// @vitest-environment jsdom-node
import type { ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { useFakeNativeHttp } from "../../test/app/fake-platform.ts";
import { useLogSpy } from "../../test/hooks/log-spy.ts";
import { hang, startLoopbackServer } from "../../test/network/loopback-server.ts";
import type { LoopbackServer } from "../../test/network/loopback-server.ts";
import { getLinkMediaInfo } from "./link-media-info.ts";
import type { CommentMediaInfo } from "./link-media-info.ts";
import { MAX_PAGE_CHARACTERS, fetchWebpageThumbnail, fetchWebpageThumbnailIfNeeded } from "./webpage-thumbnail.ts";

// an unfinished tag at the end of the text is dropped by the parser: a picture cut by one character is not found
const picture = '<img src="/cut.png">';
/**
 * The opening "<p>" takes 3 characters and the picture 20, so 1,048,553 letters of filler put the
 * picture's ">" at character 1,048,576, the last one kept. The text after it makes the page longer
 * than the limit, so the cut really takes place.
 */
const exactlyKept = `<p>${"x".repeat(MAX_PAGE_CHARACTERS - picture.length - 3)}${picture}${"y".repeat(MAX_PAGE_CHARACTERS)}`;
/**
 * One more letter of filler moves the ">" to character 1,048,577, just past the cut.
 */
const cutByOne = `<p>${"x".repeat(MAX_PAGE_CHARACTERS - picture.length - 2)}${picture}${"y".repeat(MAX_PAGE_CHARACTERS)}`;

const pages: Record<string, string> = {
  "/both": '<img src="/first.png"><meta property="og:image" content="https://cdn.example/og.png"><img src="/b.png">',
  "/dir/relative": '<meta property="og:image" content=""><img src=""><img src="pics/a.png">',
  "/og-relative": '<meta property="og:image" content="../og.png">',
  "/scripted": '<meta property="og:image" content="javascript:alert(1)"><img src="data:image/png;base64,AA"><p>no',
  "/none": "<title>no picture</title><p>text",
  "/exactly-kept": exactlyKept,
  "/cut-by-one": cutByOne,
};
// The cache test gets two paths of its own: it counts requests by path, and the table test's
// requests for "/both" and "/none" would spoil that count.
pages["/kept"] = pages["/both"] as string;
pages["/not-kept"] = pages["/none"] as string;

let server: LoopbackServer;
const served = (path: string) => server.requests.filter((request) => request.path === path).length;

// pages go out in 64 KiB pieces, so that the reader can stop between them; `filler` pieces more follow the page
const send = async (res: ServerResponse, body: string, filler = 0): Promise<void> => {
  // The pages are plain ASCII, so characters and bytes count the same. The 2,097,153 characters of
  // cutByOne make 33 pieces, the last holding a single character.
  const pieces = Math.ceil(body.length / 65_536);
  res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  for (let piece = 0; piece < pieces + filler && !res.destroyed; piece += 1) {
    const text = piece < pieces ? body.slice(piece * 65_536, (piece + 1) * 65_536) : "z".repeat(65_536);
    // A false from write means the buffer is full. A reader that has gone away never drains it, so
    // "close" must end the wait too, or the handler would hang on a dropped connection.
    if (!res.write(text)) {
      await new Promise((resolve) => {
        res.once("drain", resolve);
        res.once("close", resolve);
      });
    }
  }
  res.end();
};

beforeAll(async () => {
  server = await startLoopbackServer(async (req, res, { path }) => {
    // Nothing has been written yet, so the client is left waiting inside fetch itself.
    if (path === "/silent") return hang(res);
    if (path === "/stalls") {
      // Headers and one piece go out first, so fetch succeeds and the wait falls on a later read
      // of the body.
      res.writeHead(200, { "content-type": "text/html" });
      res.write("<p>the rest never comes");
      return hang(res);
    }
    // 64 MiB: more than a reader that stops at its limit ever takes
    if (path === "/endless") return send(res, cutByOne, 1024);
    const page = pages[path];
    if (page === undefined) {
      res.writeHead(404).end("not found");
      return;
    }
    await send(res, page);
  });
});
afterAll(() => server.close());
afterEach(() => {
  // Covers a timer test that fails before its own switch back, so that fake timers do not leak
  // into the next test.
  vi.useRealTimers();
});

describe("a web page's picture", () => {
  test.each([
    { path: "/both", found: "https://cdn.example/og.png" },
    { path: "/dir/relative", found: "/dir/pics/a.png" },
    { path: "/og-relative", found: "/og.png" },
    { path: "/scripted", found: undefined },
    { path: "/none", found: undefined },
    { path: "/exactly-kept", found: "/cut.png" },
    { path: "/cut-by-one", found: undefined },
  ])("$path gives $found", async ({ path, found }) => {
    const thumbnail = await fetchWebpageThumbnail(`${server.url}${path}`);
    // Expected paths get the server's address here because the table is built before the server
    // has started. For "/dir/relative" the empty addresses are passed over and "pics/a.png"
    // resolves to "/dir/pics/a.png".
    expect(thumbnail).toBe(found?.startsWith("/") ? `${server.url}${found}` : found);
  });

  test("the reading stops at its limit: a long page's connection is dropped before its end", async () => {
    const before = server.requests.length;
    expect(await fetchWebpageThumbnail(`${server.url}/endless`)).toBeUndefined();
    const [request] = server.requests.slice(before);
    // The server may notice the dropped connection a little after the client has returned, so this
    // is polled.
    await vi.waitFor(() => expect(server.openRequests()).not.toContain(request));
    expect(request?.closedBeforeAnswer).toBe(true);
  });

  test("a page that is not there, or no web address, gives nothing and says so in the log", async () => {
    const logs = useLogSpy();
    expect(await fetchWebpageThumbnail(`${server.url}/missing`)).toBeUndefined();
    // This address fails inside fetch, not on a status, yet ends in the same catch and the same
    // log line.
    expect(await fetchWebpageThumbnail("not a url")).toBeUndefined();
    const errors = logs.lines.filter((line) => line.text.includes("Error fetching webpage thumbnail:"));
    expect(errors).toHaveLength(2);
    expect(errors[0]?.text).toContain("Network response was not ok");
  });

  test.each([
    { path: "/silent", what: "a page that never answers is given up 5,000 ms after the request" },
    { path: "/stalls", what: "a page whose body stops is given up 5,000 ms after its last piece" },
  ])("$what", async ({ path }) => {
    // Just these two are faked: the page's timeout is built on them, while setImmediate stays real
    // for the polling below.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const logs = useLogSpy();
    let settled = false;
    const thumbnail = fetchWebpageThumbnail(`${server.url}${path}`).finally(() => {
      settled = true;
    });
    // polled on the real event loop: waiting with the fake timers would move their clock
    while (!server.openRequests().some((request) => request.path === path)) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Extra turns let the first piece of "/stalls" reach the reader, which restarts the timeout.
    // The fake clock still stands at 0, so both paths are due at exactly 5,000 ms.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await thumbnail).toBeUndefined();
    expect(logs.lines.some((line) => line.text.includes("Error fetching webpage thumbnail:"))).toBe(true);
    vi.useRealTimers();
    // Giving up must also close the connection, not merely settle the promise.
    await vi.waitFor(() => expect(server.openRequests()).toEqual([]));
  });

  test("on the phone, one native GET of the first mebibyte, whose answer is cut there too", async () => {
    // The fake answers with more than the range asked for, as a host that ignores Range would, so
    // the missing picture shows that the text is cut after the GET as well.
    const native = useFakeNativeHttp(() => ({ status: 206, data: cutByOne }));
    expect(await fetchWebpageThumbnail("https://news.example/story")).toBeUndefined();
    expect(native.requests).toEqual([
      {
        url: "https://news.example/story",
        headers: { Accept: "text/html", Range: "bytes=0-1048575" },
        readTimeout: 5000,
        connectTimeout: 5000,
      },
    ]);
    // The same address can be asked again with another answer, because fetchWebpageThumbnail
    // itself keeps nothing; the cache belongs to fetchWebpageThumbnailIfNeeded.
    useFakeNativeHttp(() => ({ status: 200, data: exactlyKept }));
    expect(await fetchWebpageThumbnail("https://news.example/story")).toBe("https://news.example/cut.png");
  });

  test("on the phone, a failed GET or an error status gives nothing", async () => {
    const logs = useLogSpy();
    useFakeNativeHttp(() => new Error("the connection timed out"));
    expect(await fetchWebpageThumbnail("https://news.example/a")).toBeUndefined();
    // The body does name a picture, so only the status check can make the result undefined.
    useFakeNativeHttp(() => ({ status: 404, data: pages["/both"] as string }));
    expect(await fetchWebpageThumbnail("https://news.example/b")).toBeUndefined();
    expect(logs.lines.filter((line) => line.text.includes("Error fetching webpage thumbnail:"))).toHaveLength(2);
  });
});

describe("fetchWebpageThumbnailIfNeeded", () => {
  const webpage = (path: string) => getLinkMediaInfo(`${server.url}${path}`) as CommentMediaInfo;

  test("asks a page once: what it found is kept, what it did not find is asked again", async () => {
    const info = webpage("/kept");
    expect(info.type).toBe("webpage");
    const first = await fetchWebpageThumbnailIfNeeded(info);
    // The first call returned a copy and left info without a thumbnail, so this call gets past the
    // early return and has to be answered by the cache.
    const second = await fetchWebpageThumbnailIfNeeded(info);
    expect(first).toEqual({ ...info, thumbnail: "https://cdn.example/og.png" });
    expect(second).toEqual(first);
    expect(info.thumbnail).toBeUndefined();
    expect(served("/kept")).toBe(1);

    const none = webpage("/not-kept");
    expect(await fetchWebpageThumbnailIfNeeded(none)).toEqual(none);
    // A miss is not stored, so this call reaches the server again and makes the count 2.
    await fetchWebpageThumbnailIfNeeded(none);
    expect(served("/not-kept")).toBe(2);
  });

  test("leaves other records, and pages that have a thumbnail, as they are", async () => {
    const before = server.requests.length;
    for (const info of [
      getLinkMediaInfo(`${server.url}/a.png`),
      getLinkMediaInfo("https://youtu.be/ID"),
      { url: `${server.url}/both`, type: "webpage" as const, thumbnail: "https://t.example/own.jpg" },
    ]) {
      // Identity is checked, not equality: these records come back before any copy is made.
      expect(await fetchWebpageThumbnailIfNeeded(info as CommentMediaInfo)).toBe(info);
    }
    expect(server.requests.length).toBe(before);
  });
});
