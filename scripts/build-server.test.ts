import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { redirectPageSource } from "./app-build-files.ts";
import { startBuildServer, withWindowValues } from "./build-server.ts";
import type { BuildServer } from "./build-server.ts";

let directory = "";
let served: BuildServer;

beforeAll(async () => {
  const parent = mkdtempSync(join(tmpdir(), "build-server-"));
  directory = join(parent, "dist");
  mkdirSync(directory);
  writeFileSync(join(parent, "secret.txt"), "outside the build");
  writeFileSync(join(directory, "index.html"), "<html><head><title>tavrin</title></head><body></body></html>");
  writeFileSync(join(directory, "sw.js"), "self.addEventListener('fetch', () => {});");
  served = await startBuildServer({
    directory,
    port: 0,
    keepAlive: false,
    windowValues: { defaultMediaIpfsGatewayUrl: "</script><script>alert(1)</script>" },
    defaultMultisub: { sublumbrels: [{ address: "a" }] },
  });
});

afterAll(async () => {
  await served.close();
  rmSync(join(directory, ".."), { recursive: true, force: true });
});

// a raw path, so that nothing on the way resolves its dots
const getRaw = (path: string): Promise<{ status: number; body: string }> =>
  new Promise((resolve, reject) => {
    const url = new URL(served.url);
    request({ host: url.hostname, port: url.port, path }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => (body += chunk.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on("error", reject)
      .end();
  });

describe("build server", () => {
  it("sets the window values first in the head, and no value can end their script", async () => {
    const page = await (await fetch(served.url)).text();
    expect(page.indexOf("<script>")).toBe(page.indexOf("<head>") + "<head>".length + 5);
    expect(page).toContain(
      'window["defaultMediaIpfsGatewayUrl"]="\\u003c/script>\\u003cscript>alert(1)\\u003c/script>";',
    );
    expect(page.match(/<\/script>/g)).toHaveLength(1);
  });

  it.each(["$'", "$&", "$`"])("copies a value holding %s as it is", (text) => {
    const page = "<html><head><title>t</title></head><body><script>x</script></body></html>";
    const served = withWindowValues(page, { value: text });
    expect(served).toBe(
      `<html><head>\n    <script>window["value"]=${JSON.stringify(text)};</script><title>t</title></head>` +
        "<body><script>x</script></body></html>",
    );
  });

  it("serves the worker as JavaScript and the default list it was given", async () => {
    const worker = await fetch(new URL("sw.js", served.url));
    expect(worker.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    const list = await fetch(new URL("default-multisub.json", served.url));
    expect(await list.json()).toEqual({ sublumbrels: [{ address: "a" }] });
  });

  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/..%2fsecret.txt"])(
    "serves nothing outside the build: $0",
    async (path) => {
      const answer = await getRaw(path);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain("outside the build");
    },
  );

  it("writes the redirect page's address as text of the page, refreshing after 0 seconds", () => {
    const page = redirectPageSource('https://example.com/"><script>');
    expect(page).toContain('content="0; url=https://example.com/&#34;&#62;&#60;script&#62;"');
    expect(page).toContain("tavrin moved. If you are not redirected, click <a");
    expect(page).not.toContain("<script>");
  });
});
