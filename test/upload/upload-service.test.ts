import { afterEach, describe, expect, test } from "vitest";
import { twoColourPng } from "./picture.ts";
import { startUploadService } from "./upload-service.ts";
import type { UploadService } from "./upload-service.ts";

const pageOrigin = "http://127.0.0.1:8760";
let service: UploadService;
afterEach(() => service.close());

/**
 * Needs `service` to be started first. A string body goes out unchanged, which lets a case send
 * broken JSON such as "{"; anything else is serialised.
 */
const post = (body: unknown, origin?: string) =>
  fetch(service.uploadUrl, {
    method: "POST",
    headers: { "content-type": "application/json", ...(origin === undefined ? {} : { origin }) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

describe("the stand-in upload service", () => {
  test("keeps the file and serves it at the url it answers, typed by the file's name", async () => {
    service = await startUploadService({ allowedOrigin: pageOrigin });
    const png = twoColourPng(4, 2);
    const answer = await post({ fileData: Buffer.from(png).toString("base64"), fileName: "a b.png" }, pageOrigin);
    expect(answer.headers.get("access-control-allow-origin")).toBe(pageOrigin);
    const { url } = (await answer.json()) as { url: string };
    // The number is the count of kept uploads plus one, so the first file gets 1, and the space in
    // the name is encoded as %20.
    expect(url).toBe(`${service.url}/media/1/a%20b.png`);
    expect(service.uploads.map(({ fileName, url: kept }) => ({ fileName, url: kept }))).toEqual([
      { fileName: "a b.png", url },
    ]);
    const served = await fetch(url);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
    // Files are looked up by their whole path, so the right name under number 2 finds nothing.
    expect((await fetch(`${service.url}/media/2/a%20b.png`)).status).toBe(404);
  });

  // The name is checked before the data, so the first case carries valid base64 to isolate the
  // empty name. "YWJ" has only valid characters but fails on length: three characters need one "="
  // to fill the group of four.
  test.each([
    { body: { fileData: "YWJj", fileName: "" }, error: "fileName is missing" },
    { body: { fileData: "not base64!", fileName: "a.png" }, error: "fileData is no base64" },
    { body: { fileData: "YWJ", fileName: "a.png" }, error: "fileData is no base64" },
    { body: { fileName: "a.png" }, error: "fileData is no base64" },
    { body: "{", error: "the body is no JSON" },
  ])("refuses $body with 400 and $error, keeping nothing", async ({ body, error }) => {
    service = await startUploadService();
    const answer = await post(body);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error });
    expect(service.uploads).toEqual([]);
  });

  // The handler reads the switches on each request, so changing them between posts needs no
  // restart.
  test("its switches: 500 with an error, an answer without url, a delay", async () => {
    service = await startUploadService();
    const file = { fileData: "YWJj", fileName: "a.txt" };
    service.switches.failWith = "disk full";
    const failed = await post(file);
    expect([failed.status, await failed.json()]).toEqual([500, { error: "disk full" }]);
    service.switches.failWith = undefined;
    service.switches.noUrl = true;
    expect(await (await post(file)).json()).toEqual({});
    // Only the `noUrl` upload counts: `failWith` answers before anything is stored, `noUrl` after.
    expect(service.uploads).toHaveLength(1);
    service.switches.noUrl = false;
    service.switches.delayMs = 300;
    let answered = false;
    // Left unawaited so that the flag can be checked at 100 ms, well inside the 300 ms delay.
    const delayed = post(file).then((answer) => {
      answered = true;
      return answer.json();
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answered).toBe(false);
    // Number 2, because the upload answered without a url took 1 and the failed one took none.
    expect(await delayed).toEqual({ url: `${service.url}/media/2/a.txt` });
  });

  test("refuses pages of other origins", async () => {
    service = await startUploadService({ allowedOrigin: pageOrigin });
    const answer = await post({ fileData: "YWJj", fileName: "a.txt" }, "http://127.0.0.1:9999");
    expect(answer.status).toBe(403);
    expect(service.uploads).toEqual([]);
  });
});
