// The help marker and the upload box in Chromium against `npm start`, on the submission page: where the tooltip
// sits and how wide it grows, the pointer's way into it, and uploads through a fake desktop shell to the stand-in
// upload service, or the download page's question without one.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pickedPicture } from "../test/upload/picture.ts";
import { startUploadService } from "../test/upload/upload-service.ts";
import type { UploadService } from "../test/upload/upload-service.ts";
import { chromiumPath } from "./chromium.ts";
import { addUploadShell, captureDialogs, look, useApp } from "./journey/index.ts";

/**
 * Takes the first marker, because a Playwright action such as hover refuses a locator that matches
 * several elements.
 */
const marker = (page: Page) => page.locator(".info-tooltip-marker").first();
const tooltip = (page: Page) => page.getByRole("tooltip");
const chooseFile = (page: Page) => page.getByRole("button", { name: "Choose file" });

/**
 * Measures relative to the viewport's top left corner. An element that is not visible has no box,
 * so the null becomes an error naming the selector instead of failing later in the geometry's
 * arithmetic.
 */
const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`${selector} is not shown`);
  return found;
};

// where the tooltip stands against its marker and the viewport, in px
const tooltipGeometry = async (page: Page) => {
  // The marker, the tooltip and the arrow are measured together, while the tooltip stands still;
  // callers run `openTooltip` first, as a hidden part makes `box` throw.
  const [markerBox, tooltipBox, arrowBox] = await Promise.all([
    box(page, ".info-tooltip-marker"),
    box(page, ".info-tooltip"),
    box(page, ".info-tooltip-arrow-border"),
  ]);
  // The distance from the tooltip's left edge to the marker's centre. With a marker at x 100, 16
  // wide, and a tooltip at x 90, d is 108 - 90 = 18 and the arrow is expected at 16; a d below 2
  // gives 0, so the arrow stays within the tooltip's left edge.
  const d = markerBox.x + markerBox.width / 2 - tooltipBox.x;
  return {
    gap: tooltipBox.y - (markerBox.y + markerBox.height),
    left: tooltipBox.x,
    right: tooltipBox.x + tooltipBox.width,
    width: tooltipBox.width,
    arrowAt: arrowBox.x - tooltipBox.x,
    expectedArrowAt: Math.max(0, d - 2),
    viewportWidth: await page.evaluate(() => document.documentElement.clientWidth),
  };
};

/**
 * Leaves the tooltip open and settled, the state `tooltipGeometry` needs. It also serves as the
 * `ready` step of a `look`, hence its single page parameter.
 */
const openTooltip = async (page: Page): Promise<void> => {
  await marker(page).hover();
  await tooltip(page).waitFor();
  // A closing tooltip is still in the page and would satisfy the wait above, so this one asks for
  // a tooltip without the leaving class.
  await page.locator(".info-tooltip:not(.info-tooltip-leaving)").waitFor();
};

// Without a Chromium path the whole suite is skipped instead of failing; the timeout applies to
// each test in it.
describe.skipIf(chromiumPath === undefined)(
  "the help marker and the upload box in Chromium",
  { timeout: 240_000 },
  () => {
    const started = useApp();
    let service: UploadService;
    beforeAll(async () => {
      // The service is told the app's origin, so the app must already be running when this hook
      // reads its URL. `origin` drops the path and keeps scheme, host and port.
      service = await startUploadService({ allowedOrigin: new URL(started.app.url).origin });
    });
    // `afterAll` runs even when `beforeAll` failed, and then `service` was not assigned; hence the
    // `?.`.
    afterAll(() => service?.close());

    it("the tooltip hangs 12 px under its marker, its arrow under the marker's centre, at most 460 px wide and inside a 400 px window; the pointer's way into it keeps it open", async () => {
      // The clock is installed before the page loads, so that the timers its scripts set are the
      // ones `runFor` moves forward below.
      const { page } = await started.open("/submit", { beforeLoad: ({ page: opened }) => opened.clock.install() });
      await openTooltip(page);
      expect(await tooltip(page).textContent()).toContain("Tavrin also supports links from the following sites");
      const wide = await tooltipGeometry(page);
      // A precision of 0 accepts a difference below half a pixel, which leaves room for fractional
      // layout positions.
      expect(wide.gap).toBeCloseTo(12, 0);
      expect(wide.width).toBeLessThanOrEqual(460);
      // the sites' list is long enough to fill the widest tooltip
      expect(wide.width).toBeGreaterThan(400);
      expect(wide.arrowAt).toBeCloseTo(wide.expectedArrowAt, 0);

      // from the marker into the tooltip, the way a hand goes, then resting there past the close delay
      const [from, to] = [await box(page, ".info-tooltip-marker"), await box(page, ".info-tooltip")];
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      // The steps send intermediate moves, so the pointer crosses the gap between marker and
      // tooltip instead of jumping over it.
      await page.mouse.move(to.x + 20, to.y + to.height / 2, { steps: 12 });
      // 1500 ms is longer than the 1000 ms close delay, so a close that entering the tooltip had
      // not called off would show in the count below.
      await page.clock.runFor(1500);
      expect(await page.locator(".info-tooltip:not(.info-tooltip-leaving)").count()).toBe(1);
      // leaving both closes it after 1000 ms and removes it 200 ms later
      await page.mouse.move(5, 790, { steps: 4 });
      await page.clock.runFor(1000);
      await page.locator(".info-tooltip-leaving").waitFor();
      // The leaving class is awaited first, then 250 ms cover the 200 ms until the removal.
      await page.clock.runFor(250);
      await tooltip(page).waitFor({ state: "detached" });

      await page.setViewportSize({ width: 400, height: 800 });
      await openTooltip(page);
      const narrow = await tooltipGeometry(page);
      expect(narrow.left).toBeGreaterThanOrEqual(0);
      expect(narrow.right).toBeLessThanOrEqual(narrow.viewportWidth);
      expect(narrow.gap).toBeCloseTo(12, 0);
      // The expected place is computed from the marker again, so this holds even where the narrow
      // window has pushed the tooltip sideways.
      expect(narrow.arrowAt).toBeCloseTo(narrow.expectedArrowAt, 0);
    });

    it("in the desktop shell a chosen or dropped picture is uploaded and shows from its URL; a failing service is alerted and the drop zone comes back", async () => {
      let alerts: string[] = [];
      const choosers: string[] = [];
      const { page } = await started.open("/submit", {
        beforeLoad: async ({ page: opened }) => {
          // The shell and the dialog capture are set up before the load, so the page's scripts
          // find the shell when they start and no early alert is missed.
          await addUploadShell(opened, { uploadUrl: service.uploadUrl, pick: pickedPicture });
          alerts = captureDialogs(opened);
          // Records any file chooser the browser itself opens; the list must still be empty at the
          // end, since the picture comes from the shell's `pick`.
          opened.on("filechooser", (chooser) => choosers.push(String(chooser.isMultiple())));
        },
      });
      // Holds the service's answer back for half a second, long enough for the "Uploading" text to
      // be seen by the wait below.
      service.switches.delayMs = 500;
      await chooseFile(page).click();
      await page.getByText("Uploading").waitFor();
      const uploaded = page.locator(".submit-preview img.submit-preview-media");
      await uploaded.waitFor();
      // With no upload recorded the URL becomes an empty text, and the match below fails with a
      // readable difference.
      const url = service.uploads.at(-1)?.url ?? "";
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/\d+\/picture\.png$/);
      expect(await uploaded.getAttribute("src")).toBe(url);
      // A matching `src` would also pass for a broken image. The natural width is 0 until the
      // picture is loaded, so 120 shows that the service really serves it.
      await expect.poll(() => uploaded.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(120);
      await look(page, "upload-media-uploaded", {
        ready: async (shown) => {
          const picture = shown.locator(".submit-preview img.submit-preview-media");
          // The picture is chosen again when the page being looked at does not show it; with one
          // already there, a second upload is spared.
          if ((await picture.count()) === 0) await shown.locator(".upload-choose-file").click();
          await picture.waitFor();
        },
      });

      // a picture dropped on the zone: read in the page, handed over as base64 with its name
      service.switches.delayMs = 0;
      await page.reload();
      // A `DataTransfer` cannot be copied out to the test's process, so it stays in the page and a
      // handle to it goes into the drop event.
      const dropped = await page.evaluateHandle(() => {
        const transfer = new DataTransfer();
        transfer.items.add(new File([new Uint8Array([1, 2, 3])], "dropped.gif", { type: "image/gif" }));
        return transfer;
      });
      await page.locator(".upload-drop-zone").dispatchEvent("drop", { dataTransfer: dropped });
      // the uploaded file's address fills the link field
      await expect.poll(() => page.locator(".submit-url").inputValue()).toMatch(/\/dropped\.gif$/);
      expect(service.uploads.at(-1)?.fileName).toBe("dropped.gif");
      // The bytes are spread into a plain array, so that the comparison looks at the values and
      // not at the kind of array.
      expect([...(service.uploads.at(-1)?.bytes ?? [])]).toEqual([1, 2, 3]);

      await page.reload();
      // From here the service answers with this failure, whose text must reach the alert behind
      // the "upload_failed: " prefix.
      service.switches.failWith = "the service is down";
      await chooseFile(page).click();
      await expect.poll(() => alerts).toEqual(["upload_failed: the service is down"]);
      await chooseFile(page).waitFor();
      expect(await page.locator(".submit-url").inputValue()).toBe("");
      // The service is shared with the next test, so the failure is switched off again.
      service.switches.failWith = undefined;
      expect(choosers).toEqual([]);
    });

    it("in a browser both ways to upload ask to open the download page and upload nothing; no browser chooser opens", async () => {
      const questions: string[] = [];
      const choosers: string[] = [];
      const { page } = await started.open("/submit", {
        beforeLoad: ({ page: opened }) => {
          opened.on("dialog", (dialog) => {
            questions.push(`${dialog.type()}: ${dialog.message()}`);
            // Once a listener is attached, Playwright leaves the dialog to it, and an unanswered
            // one blocks the page. Dismissing answers no, so the download page is not opened.
            void dialog.dismiss();
          });
          opened.on("filechooser", (chooser) => choosers.push(String(chooser.isMultiple())));
        },
      });
      // The service still holds the uploads of the test before, so the count is compared with this
      // one and not with 0.
      const uploadsBefore = service.uploads.length;
      await chooseFile(page).click();
      await page.locator(".upload-drop-zone").click({ position: { x: 5, y: 5 } });
      await page.locator(".upload-drop-zone").press("Enter");
      await expect.poll(() => questions).toHaveLength(1);
      expect(questions[0]).toBe(
        "confirm: Auto-uploading is blocked by your browser's CORS policy, but it is available on the Tavrin Android " +
          "app and desktop app (Win/Mac/Linux).\n\nGo to the download links page on GitHub?",
      );
      expect(choosers).toEqual([]);
      expect(service.uploads.length).toBe(uploadsBefore);

      await look(page, "upload-media-form");
      await look(page, "info-tooltip", { ready: openTooltip });
    });
  },
);
