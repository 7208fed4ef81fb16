// Links of posts in Chromium against `npm start`: the video service's player, a post widget in a frame of no origin,
// and an ordinary page's own picture, found once and kept. The services' hosts are answered by stand-ins here.
import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seededVideoId, seededXPost } from "../test/network/development-seeds.ts";
import { chromiumPath } from "./chromium.ts";
import { look, useApp } from "./journey/index.ts";
import type { StartedApp } from "./start-command.ts";

// a still the size of the service's, drawn
const still =
  '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360"><rect width="480" height="360" fill="#333"/>' +
  '<path d="M200 130 L300 180 L200 230 Z" fill="#fff"/></svg>';

// the player stand-in shows where it was opened and what it learnt of the page that opened it
const playerStandIn = `<!doctype html><body style="margin:0;background:#111;color:#eee;font:16px sans-serif">
<p>player stand-in</p><p id="address"></p><p id="referrer"></p><script>
document.getElementById("address").textContent = location.href;
document.getElementById("referrer").textContent = document.referrer;
</script></body>`;

// the widget script stand-in tries what a hostile one would, and writes down how it went
const widgetStandIn = `
const note = (name, value) => document.body.setAttribute("data-" + name, String(value));
note("origin", window.origin);
try { window.top.location.href = "https://moved.example/"; note("moved", "yes"); } catch { note("moved", "refused"); }
try { note("storage", localStorage.length); } catch { note("storage", "refused"); }
try { note("parent", window.parent.document.title); } catch { note("parent", "refused"); }
const shown = document.createElement("p");
shown.textContent = "widget stand-in";
shown.style.cssText = "color:#eee;background:#15202b;padding:8px;margin:0";
document.body.prepend(shown);
note("ran", true);
`;

interface SeededPost {
  address: string;
  cid: string;
  link: string;
}

// the programming community, named by its key: its posts by title, as its record preloads them
const programmingPosts = async (app: StartedApp): Promise<Map<string, SeededPost>> => {
  const list = (await (await fetch(new URL("default-multisub.json", app.url))).json()) as {
    sublumbrels: { address: string; title: string }[];
  };
  const address = list.sublumbrels.find((entry) => entry.title === "Programming")?.address as string;
  const record = (await (await fetch(`http://127.0.0.1:${app.ports.gateway}/ipns/${address}`)).json()) as {
    posts: {
      pages: { new: { comments: { comment: { title: string; link?: string }; commentUpdate: { cid: string } }[] } };
    };
  };
  return new Map(
    record.posts.pages.new.comments.map(({ comment, commentUpdate }) => [
      comment.title,
      { address, cid: commentUpdate.cid, link: comment.link ?? "" },
    ]),
  );
};

const frameOf = async (page: Page, selector: string): Promise<Frame> => {
  const element = page.locator(selector);
  await element.waitFor({ timeout: 30_000 });
  const frame = await (await element.elementHandle())?.contentFrame();
  if (frame === null || frame === undefined) throw new Error(`no frame in ${selector}`);
  return frame;
};

// the post row's picture box: the picture it shows (it stays in the page, hidden, while the media is open)
const thumbnailShown = async (page: Page): Promise<string> => {
  const image = page.locator(".post-row").getByTestId("thumbnail-box").locator("img:not(.thumbnail-icon)");
  await image.waitFor({ timeout: 30_000 });
  await expect
    .poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth), { timeout: 30_000 })
    .toBeGreaterThan(0);
  return (await image.getAttribute("src")) as string;
};

describe.skipIf(chromiumPath === undefined)("links of posts in Chromium", { timeout: 120_000 }, () => {
  const started = useApp();

  it("plays a video in the service's player, which learns only the app's origin, under the link's still", async () => {
    const post = (await programmingPosts(started.app)).get("A talk on content addressing") as SeededPost;
    const referers: (string | undefined)[] = [];
    const { page } = await started.open(`/l/${post.address}/c/${post.cid}`, {
      beforeLoad: async ({ answerHost }) => {
        await answerHost("www.youtube.com", async (route) => {
          referers.push(route.request().headers().referer);
          await route.fulfill({ contentType: "text/html", body: playerStandIn });
        });
        await answerHost("img.youtube.com", (route) => route.fulfill({ contentType: "image/svg+xml", body: still }));
      },
    });
    expect(post.link).toBe(`https://www.youtube.com/watch?v=${seededVideoId}`);
    expect(await thumbnailShown(page)).toBe(`https://img.youtube.com/vi/${seededVideoId}/0.jpg`);
    const player = await frameOf(page, ".embed-box-video iframe");
    await player.locator("#referrer").filter({ hasText: /./ }).waitFor({ timeout: 30_000 });
    expect(await player.evaluate(() => [location.href, document.referrer])).toEqual([
      `https://www.youtube.com/embed/${seededVideoId}`,
      started.app.url,
    ]);
    expect(referers).toEqual([started.app.url]);
    // as wide as the post's room allows, up to its own largest width
    const [video, room] = await page
      .locator(".embed-box-video")
      .evaluate((element) => [element.getBoundingClientRect().width, element.closest(".expando")?.clientWidth ?? 0]);
    expect(video).toBe(Math.min(800, room as number));
    expect(video).toBeGreaterThan(300);
    await look(page, "embed-video", {
      ready: async (shown) => {
        const frame = await frameOf(shown, ".embed-box-video iframe");
        await frame.locator("#referrer").filter({ hasText: /./ }).waitFor();
      },
    });
  });

  it("runs a post widget in a frame of no origin that can neither move the app nor read it; narrow windows give it the full width", async () => {
    const post = (await programmingPosts(started.app)).get("Signed records, in a post elsewhere") as SeededPost;
    const scriptReferers: (string | undefined)[] = [];
    const { page } = await started.open(`/l/${post.address}/c/${post.cid}`, {
      beforeLoad: async ({ answerHost }) => {
        await answerHost("platform.twitter.com", async (route) => {
          scriptReferers.push(route.request().headers().referer);
          await route.fulfill({ contentType: "text/javascript", body: widgetStandIn });
        });
      },
    });
    expect(post.link).toBe(seededXPost);
    const app = page.url();
    const widget = await frameOf(page, ".embed-box-x iframe");
    await widget.waitForFunction(() => document.body.dataset.ran === "true", undefined, { timeout: 30_000 });
    expect(
      await widget.evaluate(() => {
        const { origin, moved, storage, parent } = document.body.dataset;
        return { origin, moved, storage, parent, link: document.querySelector("blockquote a")?.getAttribute("href") };
      }),
    ).toEqual({
      origin: "null",
      moved: "refused",
      storage: "refused",
      parent: "refused",
      link: seededXPost.replace("x.com", "twitter.com"),
    });
    expect(page.url()).toBe(app);
    expect(scriptReferers).toEqual([undefined]);

    const box = page.locator(".embed-box-x");
    const widths = async () =>
      box.evaluate((element) => [element.getBoundingClientRect().width, element.closest(".expando")?.clientWidth]);
    // its own width where there is room for it; the whole width once the community's column has gone, below 640 px
    await page.setViewportSize({ width: 1280, height: 800 });
    expect((await widths())[0]).toBe(568);
    await page.setViewportSize({ width: 639, height: 800 });
    // the row moves its media below itself on a narrow window: measured once it has
    await expect.poll(async () => (await widths())[1]).toBeGreaterThan(568);
    const [narrow, room] = await widths();
    expect(narrow).toBe(room);
    await page.setViewportSize({ width: 1280, height: 800 });
    await look(page, "embed-widget", {
      ready: async (shown) => {
        const frame = await frameOf(shown, ".embed-box-x iframe");
        await frame.waitForFunction(() => document.body.dataset.ran === "true");
      },
    });
  });

  it("shows an ordinary page's own picture, found once: after a reload it comes without asking the page", async () => {
    const post = (await programmingPosts(started.app)).get("A page with a picture") as SeededPost;
    const pageRequests: string[] = [];
    const { page } = await started.open(`/l/${post.address}/c/${post.cid}`, {
      beforeLoad: ({ context }) => {
        context.on("request", (request) => {
          if (request.url() === post.link) pageRequests.push(request.url());
        });
      },
    });
    expect(post.link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/ipfs\/Qm\w+\/page\.html$/);
    const picture = new URL("picture.svg", post.link).href;
    expect(await thumbnailShown(page)).toBe(picture);
    // a page without text has nothing to open
    expect(await page.locator(".post-row .expand-button").count()).toBe(0);
    expect(pageRequests).toEqual([post.link]);
    expect(await page.locator("iframe").count()).toBe(0);

    await page.reload();
    expect(await thumbnailShown(page)).toBe(picture);
    expect(pageRequests).toEqual([post.link]);
    await look(page, "link-thumbnail", { ready: async (shown) => void (await thumbnailShown(shown)) });
    expect(pageRequests).toEqual([post.link]);
  });
});
