// Post media in Chromium against `npm start`: the GIF still's steps on real canvases and requests, Home's thumbnails
// of the seeded media posts, their NSFW blur and its preference, and a GIF's still under another browser's agent.
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { build } from "vite";
import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { gif, redThenBlueGif } from "../test/network/media-files.ts";
import { startLoopbackServer } from "../test/network/loopback-server.ts";
import { seededGifSize } from "../test/network/development-seeds.ts";
import { chromiumPath } from "./chromium.ts";
import { look, useApp, waitForPostRow } from "./journey/index.ts";

const root = join(import.meta.dirname, "..");
/**
 * Given to the page's scripts by the last test; the engine underneath stays Chromium.
 */
const firefoxAgent = "Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0";

// the GIF steps as one script for a page, under the global `gifFrame`
const gifStepsScript = async (): Promise<string> => {
  // Built in memory without the project's own Vite config. The iife format puts the module's
  // exports on one global, which a plain script tag can load; a module's exports would not be
  // reachable from page.evaluate that way.
  const built = (await build({
    configFile: false,
    logLevel: "warn",
    root,
    build: {
      write: false,
      minify: false,
      lib: { entry: join(root, "app/feeds/gif-first-frame.ts"), formats: ["iife"], name: "gifFrame" },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite may return one output or an array of them. With a single entry and a single format, the
  // first chunk of the first output is the script.
  return (Array.isArray(built) ? built[0]! : built).output[0].code;
};

// a GIF whose first frame says it is 5000 × 5000 px, with hardly any pixels behind it
const hugeFrameGif = (): Uint8Array => {
  // Starts from a sound 8 × 8 GIF with one frame and then changes only the size that frame states.
  const bytes = gif(8, 8, [[255, 0, 0]], [{ colour: 0, width: 8, height: 8 }]);
  // The view writes into the same memory as `bytes`. Offsets found in `bytes` fit the view only
  // while the array starts at the beginning of its buffer.
  const view = new DataView(bytes.buffer);
  // 0x2c is the byte that opens an image descriptor in a GIF. The search starts at 13 + 6 + 19 =
  // 38, because the same value could turn up earlier as ordinary data.
  const descriptor = bytes.indexOf(0x2c, 13 + 6 + 19);
  // After the opening byte come left and top, two bytes each, so the width lies at +5 and the
  // height at +7. GIF numbers are little-endian, hence `true`: 5000 is 0x1388 and is stored as 88
  // 13.
  view.setUint16(descriptor + 5, 5000, true);
  view.setUint16(descriptor + 7, 5000, true);
  return bytes;
};

/**
 * Describes the global that the built script leaves on the window. The test reaches it through a
 * cast, so the compiler does not compare this with the real module: a function renamed there shows
 * up only when the test runs.
 */
interface PageGifSteps {
  extractFirstFrame(bytes: ArrayBuffer): Promise<Blob>;
  fetchImage(url: string): Promise<ArrayBuffer>;
  fetchImageWithFetch(url: string): Promise<ArrayBuffer>;
  createStaticImageFromGif(url: string): Promise<string>;
}

// in the page, as `readPicture`: the type, size and first pixel of PNG data or of the picture at an address
const readPictureScript = `window.readPicture = async (source) => {
  const blob = typeof source === "string" ? await (await fetch(source)).blob() : source;
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d");
  context.drawImage(bitmap, 0, 0);
  return { type: blob.type, width: bitmap.width, height: bitmap.height, pixel: [...context.getImageData(0, 0, 1, 1).data] };
};`;

/**
 * The result stays unknown because the tests do nothing with it but compare it as a whole.
 */
type ReadPicture = (source: Blob | string) => Promise<unknown>;

/**
 * Finds a row by the exact text inside its title element, so a title that is part of a longer one,
 * or is quoted elsewhere in a row, does not match.
 */
const row = (page: Page, title: string): Locator =>
  page.getByTestId("post-row").filter({ has: page.getByTestId("post-row-title").getByText(title, { exact: true }) });

const thumbnailOf = (page: Page, title: string) => row(page, title).getByTestId("thumbnail-box");

/**
 * Reads a box as plain data for toEqual. A box that is not visible gives a null size instead of an
 * error, and fractions of a pixel are rounded away. A box without an icon is known only by the
 * one-second wait running out, so reading one takes about that long.
 */
const boxOf = async (page: Page, title: string) => {
  const box = thumbnailOf(page, title);
  const size = await box.boundingBox();
  return {
    size: size === null ? null : [Math.round(size.width), Math.round(size.height)],
    icon: await box
      .locator("[data-icon]")
      .getAttribute("data-icon", { timeout: 1000 })
      .catch(() => null),
  };
};

/**
 * Red, green, blue and alpha of the first frame. PNG loses nothing, so the pixel can be compared
 * exactly.
 */
const red = [220, 30, 40, 255];

describe.skipIf(chromiumPath === undefined)("post media in Chromium", { timeout: 180_000 }, () => {
  const started = useApp();

  it("makes a GIF's still in the page: the first frame's PNG, refusals of broken and oversized GIFs, byte fetches without cookies", async () => {
    // The file server below listens on another port and is therefore another origin; it has to be
    // told the app's origin for the page to be allowed to read its answers.
    const origin = new URL(started.app.url).origin;
    const files: Record<string, Uint8Array> = {
      "/red-then-blue.gif": redThenBlueGif(24, 16),
      "/no-picture.gif": gif(4, 4, [[0, 0, 0]], []),
      "/junk.gif": new TextEncoder().encode("these are words, not a picture"),
      "/huge-frame.gif": hugeFrameGif(),
    };
    const server = await startLoopbackServer(
      (_req, res, { path }) => {
        if (path === "/too-large.gif") {
          // no stated length: only counting what arrives stops it
          res.writeHead(200, { "content-type": "image/gif" });
          const piece = new Uint8Array(1024 * 1024);
          // 17 pieces of 1 MiB are 17825792 bytes, one piece more than the limit of 16777216 that
          // the expected messages name.
          for (let count = 0; count < 17; count++) res.write(piece);
          res.end();
          return;
        }
        const body = files[path];
        // Any path not in the table gets a 404, which is how /missing.gif fails without an entry
        // of its own.
        if (body === undefined) {
          res.writeHead(404, { "content-type": "text/plain" });
          res.end("no such file");
          return;
        }
        // The junk file is sent as image/gif too, so its refusal has to come from its bytes and
        // not from its content type.
        res.writeHead(200, { "content-type": "image/gif" });
        res.end(body);
      },
      { allowedOrigin: origin },
    );
    try {
      const { page, context } = await started.open("/");
      // cookies of 127.0.0.1 go to every port of it: a byte fetch that took credentials would carry this one
      await context.addCookies([{ name: "session", value: "secret", domain: "127.0.0.1", path: "/" }]);
      // Both scripts are added to the app's own page, so the steps run under its origin, as they
      // would when the app calls them.
      await page.addScriptTag({ content: await gifStepsScript() });
      await page.addScriptTag({ content: readPictureScript });
      // Runs in the page: only the server's address goes in and only plain data comes out. That is
      // why pictures are read into objects and errors reduced to their messages before returning.
      const results = await page.evaluate(async (base) => {
        const { gifFrame: steps, readPicture: picture } = window as unknown as {
          gifFrame: PageGifSteps;
          readPicture: ReadPicture;
        };
        // Turns a promise's outcome into text. A step that succeeds where it should fail gives "no
        // failure", which then shows up in the comparison instead of passing unnoticed.
        const failure = (work: Promise<unknown>) =>
          work.then(
            () => "no failure",
            (error: unknown) => (error instanceof Error ? error.message : String(error)),
          );
        const bytes = await steps.fetchImage(`${base}/red-then-blue.gif`);
        const fetched = await steps.fetchImageWithFetch(`${base}/red-then-blue.gif`);
        // Each await finishes before the next property is worked out, so the downloads, the two
        // large ones included, run one after another.
        return {
          frame: await picture(await steps.extractFirstFrame(bytes)),
          sameBytes: bytes.byteLength === fetched.byteLength,
          drawn: await picture(await steps.createStaticImageFromGif(`${base}/red-then-blue.gif`)),
          noPicture: await failure(steps.fetchImage(`${base}/no-picture.gif`).then(steps.extractFirstFrame)),
          junk: await failure(steps.fetchImage(`${base}/junk.gif`).then(steps.extractFirstFrame)),
          huge: await failure(steps.fetchImage(`${base}/huge-frame.gif`).then(steps.extractFirstFrame)),
          missing: await failure(steps.fetchImage(`${base}/missing.gif`)),
          missingByFetch: await failure(steps.fetchImageWithFetch(`${base}/missing.gif`)),
          tooLarge: await failure(steps.fetchImage(`${base}/too-large.gif`)),
          tooLargeByFetch: await failure(steps.fetchImageWithFetch(`${base}/too-large.gif`)),
          script: await failure(steps.fetchImage("javascript:alert(1)")),
        };
      }, server.url);
      // The red pixel tells the first frame from the blue one after it. The huge file is refused
      // by the size it states, 5000 against a limit of 4096, although it holds data for only 8 × 8
      // pixels.
      expect(results).toEqual({
        frame: { type: "image/png", width: 24, height: 16, pixel: red },
        sameBytes: true,
        drawn: { type: "image/png", width: 24, height: 16, pixel: red },
        noPicture: "Failed to extract first frame: No frames found in GIF",
        junk: "Failed to extract first frame: Not a GIF file",
        huge: "Failed to extract first frame: First frame of 5000x5000 px is larger than 4096x4096 px",
        missing: `XMLHttpRequest failed: 404 Not Found for URL: ${server.url}/missing.gif`,
        missingByFetch: "Fetch failed: 404 Not Found",
        tooLarge: `GIF larger than 16777216 bytes for URL: ${server.url}/too-large.gif`,
        tooLargeByFetch: `GIF larger than 16777216 bytes for URL: ${server.url}/too-large.gif`,
        script: "XMLHttpRequest send failed: not a web address: javascript:alert(1)",
      });
      const gifRequests = server.requests.filter((request) => request.path.endsWith(".gif"));
      // Guards the next check, which would pass on an empty list if no request had been recorded.
      expect(gifRequests.length).toBeGreaterThan(5);
      expect(gifRequests.filter((request) => request.headers.cookie !== undefined)).toEqual([]);
    } finally {
      // In `finally`, so the server is closed even when an expectation above fails.
      await server.close();
    }
  });

  it("shows Home's media posts in their boxes and icons, and blurs NSFW media until revealed or always shown", async () => {
    const { page } = await started.open("/");
    await waitForPostRow(page, "A picture for adults only");
    // A null icon means the box holds no icon element. In this table those boxes are up to 70
    // pixels on a side, while each box with an icon is 50 × 50. The wide picture keeps its shape
    // at 70 × 35.
    const expected: Record<string, { size: number[]; icon: string | null }> = {
      "A wide picture": { size: [70, 35], icon: null },
      "An animated GIF: red, then blue": { size: [50, 50], icon: "image" },
      "A short film": { size: [70, 70], icon: null },
      "A tone to listen to": { size: [50, 50], icon: "link" },
      "A document to read": { size: [50, 50], icon: "image" },
      "How the story ends": { size: [50, 50], icon: "spoiler" },
      "A picture for adults only": { size: [50, 50], icon: "nsfw" },
      "Notes whose post names their picture": { size: [70, 70], icon: null },
      "Hello from the local network": { size: [50, 50], icon: "text" },
    };
    // Each box is polled because its media may load after the row appears; the title goes along as
    // the message, to name the box that failed. `look` here is the expected entry and hides the
    // imported function inside this loop only.
    for (const [title, look] of Object.entries(expected))
      await expect.poll(() => boxOf(page, title), { timeout: 30_000, message: title }).toEqual(look);
    // the film shows its first frame and its length; the page's own picture comes from the post's record
    await expect.poll(() => thumbnailOf(page, "A short film").textContent(), { timeout: 30_000 }).toBe("0:04");
    const notes = row(page, "Notes whose post names their picture").getByTestId("thumbnail").locator("a");
    expect(await notes.getAttribute("target")).toBe("_blank");
    expect(await notes.locator("img").getAttribute("src")).toMatch(/\/picture\.svg$/);
    await look(page, "media-posts", { ready: async (shown) => void (await waitForPostRow(shown, "A wide picture")) });

    const adults = row(page, "A picture for adults only");
    // A locator searches anew at each use, so this one still works after the blur has gone and
    // come back.
    const blur = adults.getByTestId("expando-blur");
    await adults.getByRole("button", { name: "preview" }).click();
    await blur.waitFor();
    expect(await blur.getByRole("button").first().textContent()).toBe("Click to see nsfw");
    // The filter is read from the image's parent, since that is the element the blur is set on.
    expect(
      await adults.locator(".expando-image").evaluate((image) => getComputedStyle(image.parentElement!).filter),
    ).toBe("blur(40px)");
    await blur.getByRole("button", { name: "Click to see nsfw" }).click();
    await blur.waitFor({ state: "detached" });
    // Closes the expando, and the next line opens it again: revealing once holds only until it is
    // closed, so the blur must return.
    await adults.getByRole("button", { name: "preview" }).click();
    await adults.getByRole("button", { name: "preview" }).click();
    await blur.waitFor();

    await blur.getByRole("button", { name: "Always show NSFW media?" }).click();
    await blur.waitFor({ state: "detached" });
    await adults.getByText("Ok, we changed your preferences to always show NSFW media.").waitFor();
    // the preference reaches the post's box, shown again once the expando closes; reopened, the media stays clear
    const preview = adults.getByRole("button", { name: "preview" });
    await preview.click();
    await expect.poll(() => boxOf(page, "A picture for adults only")).toEqual({ size: [50, 50], icon: null });
    await preview.click();
    expect(await blur.count()).toBe(0);
    // Undo takes effect on the expando that is still open, so its blur returns at once. Closing it
    // then shows the box with its nsfw icon again.
    await adults.getByRole("button", { name: "undo" }).click();
    await blur.waitFor();
    await preview.click();
    await expect.poll(() => boxOf(page, "A picture for adults only")).toEqual({ size: [50, 50], icon: "nsfw" });

    // three expandos open: a picture, NSFW media under its blur, and a spoiler with its text
    const opened = async (shown: Page) => {
      // Takes the page as a parameter because it serves twice: on this test's page, and as the
      // `ready` step for the pages `look` shows.
      await waitForPostRow(shown, "A wide picture");
      for (const title of ["A wide picture", "A picture for adults only", "How the story ends"]) {
        // by its class: the look's pages are in Arabic too
        const button = row(shown, title).locator(".expand-button");
        // Clicks only what is closed, since a click on an open expando would close it.
        if ((await button.getAttribute("aria-expanded")) === "false") await button.click();
      }
      const wide = row(shown, "A wide picture").locator(".expando-image");
      // naturalWidth is the file's own width, whatever size the image is drawn at, and is 0 until
      // it has loaded; 1400 therefore shows that the full picture arrived.
      await expect.poll(() => wide.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1400);
      await row(shown, "How the story ends").locator(".expando-text p").waitFor();
    };
    await opened(page);
    await look(page, "media-expando", { ready: opened });
  });

  it("under another browser's agent, a GIF's box shows a still of its red first frame, made in the page", async () => {
    const { page } = await started.open("/", {
      beforeLoad: async ({ context }) => {
        // An init script runs before the page's own scripts, so the app already sees this agent
        // when it first asks. It is passed as an argument because the function runs in the page
        // and cannot see the test's constants. Only scripts are affected; request headers stay as
        // they were.
        await context.addInitScript((agent) => {
          Object.defineProperty(Navigator.prototype, "userAgent", { get: () => agent });
        }, firefoxAgent);
      },
    });
    const still = thumbnailOf(page, "An animated GIF: red, then blue").locator("img");
    // A blob address can only come from a script in the page, so it tells a still made here from a
    // picture loaded over the network.
    await expect.poll(() => still.getAttribute("src"), { timeout: 30_000 }).toMatch(/^blob:/);
    await page.addScriptTag({ content: readPictureScript });
    // Read inside the page because a blob address belongs to the document that made it; the test
    // process could not fetch it.
    const shown = await page.evaluate(
      (src) => (window as unknown as { readPicture: ReadPicture }).readPicture(src),
      (await still.getAttribute("src")) as string,
    );
    expect(shown).toEqual({ type: "image/png", ...seededGifSize, pixel: red });
    // The same post has a 50 × 50 box with an image icon in the Home test above; here the still
    // fills a box 70 wide, its height rounded to 47.
    expect(await boxOf(page, "An animated GIF: red, then blue")).toEqual({ size: [70, 47], icon: null });
  });
});
