// The kit itself, in Chromium against the mock-content build: the outside-request guard and the screenshots.
import { readFileSync } from "node:fs";
import { basename } from "node:path";
import { describe, expect, it } from "vitest";
import { chromiumPath } from "../chromium.ts";
import { answerMockMedia, look, switchPreferences, useApp, waitForPostRow } from "./index.ts";

// a PNG's size, from its header chunk
const pngSize = (file: string) => {
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width is the big-endian number at byte 16 and the height the one at byte 20.
  const bytes = readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
};

describe.skipIf(chromiumPath === undefined)("the browser-test kit", { timeout: 60_000 }, () => {
  const started = useApp(["--mock"]);

  // Each `ask` is source text evaluated in the page; the fetch swallows its own rejection so that
  // the refusal shows in the guard's list, not as a failed `evaluate`.
  it.each([
    { kind: "a fetch", ask: "fetch('http://outside.example/data.json').catch(() => undefined)" },
    {
      kind: "an image",
      ask: "document.body.append(Object.assign(new Image(), { src: 'https://outside.example/picture.png' }))",
    },
    { kind: "a WebSocket", ask: "new WebSocket('wss://outside.example/socket')" },
  ])("refuses $kind to an outside host and fails the test on it", async ({ ask }) => {
    // The mock posts' media hosts are answered before the first load, or their thumbnails would be
    // counted as refused too and the list would not hold exactly one address.
    const { page, close, refusedRequests } = await started.open("/", { beforeLoad: answerMockMedia });
    await page.evaluate(ask);
    // Polled because the image and the WebSocket only start their request when `evaluate` returns.
    // A fetch reaches both the guard's route and its request listener, but a repeated address is
    // kept once, so the count stays 1.
    await expect.poll(() => refusedRequests().length).toBe(1);
    expect(refusedRequests()[0]).toMatch(/^\w+:\/\/outside\.example\//);
    await expect(close()).rejects.toThrow(/beyond 127\.0\.0\.1 .*outside\.example/);
  });

  it("lets a test answer a named outside host itself, and refuses the others still", async () => {
    const { page, refusedRequests, close } = await started.open("/", {
      beforeLoad: async (profile) => {
        await answerMockMedia(profile);
        await profile.answerHost("embed.example", (route) =>
          route.fulfill({ contentType: "text/plain", body: "answered here" }),
        );
      },
    });
    const answered = await page.evaluate(() => fetch("https://embed.example/player").then((answer) => answer.text()));
    expect(answered).toBe("answered here");
    // The guard's request listener sees the answered fetch as well, and passes over it because
    // `answerHost` noted the host.
    expect(refusedRequests()).toEqual([]);
    // No polling here: `evaluate` waits for the fetch to fail, and the guard records the address
    // before it aborts.
    await page.evaluate(() => fetch("https://other.example/").catch(() => undefined));
    await expect(close()).rejects.toThrow(/other\.example/);
  });

  it("opens the app in a theme and language, and switches both as a reload in the settings would", async () => {
    const { page } = await started.open("/", { theme: "dark", language: "ar", beforeLoad: answerMockMedia });
    const marks = () =>
      page.evaluate(() => [document.body.className, document.documentElement.lang, document.documentElement.dir]);
    expect(await marks()).toEqual(["dark", "ar", "rtl"]);
    await switchPreferences(page, { theme: "light", language: "en" });
    expect(await marks()).toEqual(["light", "en", "ltr"]);
    // Home opened at "/" went on to its default sort, where the settings bring it back
    expect(new URL(page.url()).hash).toBe("#/hot");
  });

  it("writes eight screenshots of a page: wide and narrow, light and dark, English and Arabic", async () => {
    const { page } = await started.open("/", { beforeLoad: answerMockMedia });
    await waitForPostRow(page);
    // `look` calls `ready` for each width as well as after each reload, so no picture is taken of
    // a feed without rows.
    const files = await look(page, "kit-home", { ready: async (shown) => void (await waitForPostRow(shown)) });
    // Both lists are sorted because `look` writes English and light first, while the names sort
    // from `kit-home-ar-dark-1280.png`.
    expect(files.map((file) => basename(file)).sort()).toEqual(
      ["ar", "en"]
        .flatMap((language) =>
          ["dark", "light"].flatMap((theme) => [1280, 400].map((width) => [language, theme, width])),
        )
        .map(([language, theme, width]) => `kit-home-${language}-${theme}-${width}.png`)
        .sort(),
    );
    for (const file of files) {
      // The width is read back from the name: `kit-home-en-light-400.png` must be 400 pixels wide.
      expect(pngSize(file).width).toBe(Number(/-(\d+)\.png$/.exec(file)?.[1]));
      expect(pngSize(file).height).toBeGreaterThanOrEqual(800);
    }
    // eight different pictures
    expect(new Set(files.map((file) => readFileSync(file).toString("base64"))).size).toBe(8);
    // the page is its own again: light, English, left to right, at its size
    expect(
      await page.evaluate(() => [document.body.className, document.documentElement.lang, document.documentElement.dir]),
    ).toEqual(["light", "en", "ltr"]);
    // The last picture was taken at 400 px, so this holds only if `look` put the size back.
    expect(page.viewportSize()).toEqual({ width: 1280, height: 800 });
  });
});
