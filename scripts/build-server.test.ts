/*
 * Exercises the build server over real HTTP against one small build in a temporary folder, shared
 * by the tests and never changed by them. The setup writes the files, makes their compressed
 * copies, then starts the server on a free port; the teardown closes it and removes the folder.
 * Requests go through fetch where the decoded answer is enough, and through rawGet where the exact
 * path or the bytes as sent matter. Two tests need no server and check page text directly.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawGet } from "../test/network/raw-get.ts";
import { redirectPageSource } from "./app-build-files.ts";
import { startBuildServer, withWindowValues } from "./build-server.ts";
import type { BuildServer } from "./build-server.ts";
import { precompressFiles } from "./precompressed-files.ts";

let directory = "";
let served: BuildServer;
const script = Array.from({ length: 200 }, (_, index) => `export const value${index} = ${index};`).join("\n");
/**
 * Fifty addresses make the JSON long enough for the server to compress it when asked.
 */
const list = { sublumbrels: Array.from({ length: 50 }, (_, index) => ({ address: `community-${index}.eth` })) };

beforeAll(async () => {
  const parent = mkdtempSync(join(tmpdir(), "build-server-"));
  // The build sits one level below the temporary folder, so that secret.txt can lie just outside
  // it, where "../secret.txt" would reach.
  directory = join(parent, "dist");
  mkdirSync(directory);
  writeFileSync(join(parent, "secret.txt"), "outside the build");
  writeFileSync(
    join(directory, "index.html"),
    `<html><head><title>tavrin</title></head><body>${"<p>text</p>".repeat(200)}</body></html>`,
  );
  writeFileSync(join(directory, "sw.js"), "self.addEventListener('fetch', () => {});");
  mkdirSync(join(directory, "assets"));
  writeFileSync(join(directory, "assets", "app.js"), script);
  // Script text under a picture's name: it would shrink well, so a missing compressed copy can
  // only come from the file's type.
  writeFileSync(join(directory, "assets", "logo.png"), script);
  // Has to finish before the first request, as the server looks for the copies on disk each time
  // and falls back to the plain file.
  await precompressFiles(directory);
  // Port 0 lets the system pick a free port; the tests read the real one from served.url.
  served = await startBuildServer({
    directory,
    port: 0,
    keepAlive: false,
    windowValues: { defaultMediaIpfsGatewayUrl: "</script><script>alert(1)</script>" },
    defaultMultisub: list,
    updateManifest: { version: "0.5.10" },
  });
});

afterAll(async () => {
  await served.close();
  rmSync(join(directory, ".."), { recursive: true, force: true });
});

describe("build server", () => {
  it("sets the window values first in the head, and no value can end their script", async () => {
    const page = await (await fetch(served.url)).text();
    // The 5 is the line break and four spaces that withWindowValues puts between the head tag and
    // the script.
    expect(page.indexOf("<script>")).toBe(page.indexOf("<head>") + "<head>".length + 5);
    expect(page).toContain(
      'window["defaultMediaIpfsGatewayUrl"]="\\u003c/script>\\u003cscript>alert(1)\\u003c/script>";',
    );
    // The value holds two closing tags of its own; with "<" escaped, just the one ending the real
    // script is left.
    expect(page.match(/<\/script>/g)).toHaveLength(1);
  });

  // In a replacement string these stand for the text after the match, the match itself and the
  // text before it, so a plain string replace would copy parts of the page into the value.
  it.each(["$'", "$&", "$`"])("copies a value holding %s as it is", (text) => {
    const page = "<html><head><title>t</title></head><body><script>x</script></body></html>";
    const served = withWindowValues(page, { value: text });
    expect(served).toBe(
      `<html><head>\n    <script>window["value"]=${JSON.stringify(text)};</script><title>t</title></head>` +
        "<body><script>x</script></body></html>",
    );
  });

  it("serves the worker as JavaScript, and the default list and version record it was given, never cached", async () => {
    const worker = await fetch(new URL("sw.js", served.url));
    expect(worker.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    const listed = await fetch(new URL("default-multisub.json", served.url));
    expect(await listed.json()).toEqual(list);
    const manifest = await fetch(new URL("update-manifest.json", served.url));
    expect(manifest.headers.get("cache-control")).toBe("no-cache");
    expect(await manifest.json()).toEqual({ version: "0.5.10" });
  });

  // The first two paths are already reduced to "/secret.txt" by the server's URL parsing, and the
  // build has no such file. In the third, "%2f" is no separator to the parser; decoding turns it
  // into "/../secret.txt", which joins to a path outside the root and fails the prefix check.
  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/..%2fsecret.txt"])(
    "serves nothing outside the build: $0",
    async (path) => {
      const answer = await rawGet(served.url, path);
      expect(answer.status).toBe(404);
      expect(answer.body.toString()).not.toContain("outside the build");
    },
  );

  // Brotli is preferred when both are taken. "gzip;q=0" refuses gzip and no deflate copy is made,
  // so that row gets the plain file, as does the empty header.
  it.each([
    ["br, gzip, deflate", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["gzip;q=0, deflate", undefined, (body: Buffer) => body],
    ["", undefined, (body: Buffer) => body],
  ])(
    "sends a build file to a request taking %j in the coding %s it was precompressed in",
    async (taken, coding, decode) => {
      const answer = await rawGet(served.url, "/assets/app.js", { "accept-encoding": taken });
      expect(answer.headers["content-encoding"]).toBe(coding);
      // Expected on the uncompressed answers too: a cache must not hand one client's coding to
      // another.
      expect(answer.headers.vary).toContain("Accept-Encoding");
      expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
      // The length counts the bytes sent, compressed or not, rather than the size of the original
      // file.
      expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
      expect(decode(answer.body).toString()).toBe(script);
    },
  );

  it("compresses the page and the default list made per request, and leaves pictures and small files as they are", async () => {
    // Brotli is offered here as well, yet answers made per request are only ever gzipped.
    const taken = { "accept-encoding": "gzip, deflate, br" };
    const listed = await rawGet(served.url, "/default-multisub.json", taken);
    expect(listed.headers["content-encoding"]).toBe("gzip");
    expect(JSON.parse(gunzipSync(listed.body).toString())).toEqual(list);
    const page = await rawGet(served.url, "/", taken);
    expect(page.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(page.body).toString()).toContain('window["defaultMediaIpfsGatewayUrl"]');
    for (const path of ["/assets/logo.png", "/sw.js"]) {
      expect((await rawGet(served.url, path, taken)).headers["content-encoding"], path).toBeUndefined();
    }
    // Looks on disk as well, since an answer without a coding does not prove that no copy was
    // written.
    expect(existsSync(join(directory, "assets", "logo.png.gz"))).toBe(false);
    expect(existsSync(join(directory, "sw.js.br"))).toBe(false);
  });

  it("writes the redirect page's address as text of the page, refreshing after 0 seconds", () => {
    const page = redirectPageSource('https://example.com/"><script>');
    // 34, 62 and 60 are the character codes of the quote, ">" and "<", so the address can close
    // neither the attribute nor the tag.
    expect(page).toContain('content="0; url=https://example.com/&#34;&#62;&#60;script&#62;"');
    expect(page).toContain("tavrin moved. If you are not redirected, click <a");
    expect(page).not.toContain("<script>");
  });
});
