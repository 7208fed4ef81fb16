// @vitest-environment jsdom-node
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { defaultListArrived, startDefaultListServer, startShell } from "../../test/app/shell-start.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";
import type { CommentMediaInfo } from "./link-media-info.ts";
import type { ThumbnailProps } from "./thumbnail.tsx";
import type { gifFrameSteps } from "./use-fetch-gif-first-frame.ts";

/**
 * Built from a type-only import, which loads nothing; the module itself is first imported inside
 * start.
 */
type GifFrameSteps = typeof gifFrameSteps;

/**
 * One server serves the whole file, while each test starts its own shell against it.
 */
let server: DocumentServer;
beforeAll(async () => {
  server = await startDefaultListServer();
});
afterAll(() => server.close());

const url = "https://media.example/a.png";
const image: CommentMediaInfo = { url, type: "image" };
/**
 * The longer side sets the scale: 70 / 1400 = 0.05, so the box becomes 70 × 35.
 */
const wide = { commentMediaInfo: image, link: url, linkWidth: 1400, linkHeight: 700 };
const chromeAgent =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36";

/**
 * Order matters: `before` gets the GIF steps ahead of the render, so its spies are in place when
 * the component first asks for a frame, and the blur option is set before anything is drawn. The
 * function resolves only after the default list has arrived, so assertions do not run ahead of it.
 */
const start = async (
  path = "/",
  props: ThumbnailProps = {},
  blurNsfwThumbnails = true,
  before: (steps: GifFrameSteps) => void = () => undefined,
) => {
  // Only gore.eth is tagged here, so its page counts as NSFW while the page of news.eth does not.
  await startShell(server, [{ address: "gore.eth", tags: ["gore"] }]);
  const { Thumbnail } = await import("./thumbnail.tsx");
  before((await import("./use-fetch-gif-first-frame.ts")).gifFrameSteps);
  const { useContentOptionsStore } = await import("../shell/content-options-store.ts");
  useContentOptionsStore.getState().setBlurNsfwThumbnails(blurNsfwThumbnails);
  // Spread last so that a case can override the defaults; an explicit `cid: undefined` removes the
  // CID, which is how the pending post is made.
  await renderAtPath(path, <Thumbnail cid="QmPost" sublumbrelAddress="news.eth" {...props} />);
  await defaultListArrived();
};

const box = () => screen.getByTestId("thumbnail-box");
/**
 * Reduces the box to plain values that a table row can state in full. Icons carry data-icon and
 * are left out of the picture query, so an icon drawn as an image is not taken for the post's
 * picture.
 */
const shown = () => ({
  width: box().style.width,
  height: box().style.height,
  background: box().classList.contains("thumbnail-box-unsized"),
  icon: box().querySelector("[data-icon]")?.getAttribute("data-icon") ?? null,
  picture: box().querySelector("img:not([data-icon]), video")?.getAttribute("src") ?? null,
});
const link = () => screen.getByTestId("thumbnail").querySelector("a");

const sized = (width: number, height: number) => ({ width: `${width}px`, height: `${height}px`, background: false });
/**
 * An unsized box has no inline width or height; its class marks it as the one with a background.
 */
const unsized = { width: "", height: "", background: true };
const picture = (src: string) => ({ icon: null, picture: src });
/**
 * Icon and picture exclude each other: thumbnailLook deletes the picture as soon as an icon is
 * set.
 */
const icon = (name: string) => ({ icon: name, picture: null });

describe("Thumbnail", () => {
  // A 50 × 40 picture is never enlarged, as the scale is capped at 1 (70 / 50 would be 1.4). With
  // blur off an NSFW picture still gets the 50 px box, because the size depends on the mark and
  // the page, not on the blur option. The service's patternThumbnailUrl wins over its plain
  // thumbnail "x". A still that fails the address check leaves neither picture nor icon, and the
  // last rule then gives the link icon.
  test.each([
    { name: "a 1400×700 picture is scaled into 70 px", props: wide, look: { ...sized(70, 35), ...picture(url) } },
    {
      name: "a 50×40 picture keeps its size",
      props: { ...wide, linkWidth: 50, linkHeight: 40 },
      look: { ...sized(50, 40), ...picture(url) },
    },
    {
      name: "no stated size: 70 × 70 with background",
      props: { commentMediaInfo: image },
      look: { ...unsized, ...picture(url) },
    },
    { name: "a text post", props: { isText: true }, look: { ...sized(50, 50), ...icon("text") } },
    {
      name: "a link without picture",
      props: { isLink: true, commentMediaInfo: { url: "https://a.example/", type: "webpage" } as const },
      look: { ...sized(50, 50), ...icon("link") },
    },
    {
      name: "a document",
      props: { isPdf: true, commentMediaInfo: { url: "https://a.example/d.pdf", type: "pdf" } as const },
      look: { ...sized(50, 50), ...icon("image") },
    },
    { name: "a spoiler", props: { ...wide, isSpoiler: true }, look: { ...sized(50, 50), ...icon("spoiler") } },
    { name: "NSFW, blur on", props: { ...wide, isNsfw: true }, look: { ...sized(50, 50), ...icon("nsfw") } },
    {
      name: "NSFW, blur off",
      props: { ...wide, isNsfw: true },
      blur: false,
      look: { ...sized(50, 50), ...picture(url) },
    },
    {
      name: "NSFW on a gore community's page",
      path: "/l/gore.eth",
      props: { ...wide, isNsfw: true },
      look: { ...sized(70, 35), ...picture(url) },
    },
    {
      name: "NSFW on another community's page",
      path: "/l/news.eth",
      props: { ...wide, isNsfw: true },
      look: { ...sized(50, 50), ...icon("nsfw") },
    },
    {
      name: "a film's own still",
      props: { commentMediaInfo: { url: "https://v.example/f.mp4", type: "video", thumbnail: url } as const },
      look: { ...unsized, ...picture(url) },
    },
    {
      name: "a video service's still",
      props: {
        commentMediaInfo: {
          url: "https://v.example/w",
          type: "iframe",
          patternThumbnailUrl: url,
          thumbnail: "x",
        } as const,
      },
      look: { ...unsized, ...picture(url) },
    },
    {
      name: "a video service without still",
      props: { commentMediaInfo: { url: "https://v.example/w", type: "iframe" } as const },
      look: { ...unsized, ...icon("link") },
    },
    {
      name: "a still that is no web address",
      props: {
        commentMediaInfo: { url: "https://v.example/", type: "webpage", thumbnail: "javascript:alert(1)" } as const,
      },
      look: { ...unsized, ...icon("link") },
    },
  ])("$name", async ({ path, props, blur, look }) => {
    // Rows without path or blur pass undefined, which selects the defaults "/" and true.
    await start(path, props, blur);
    expect(shown()).toEqual(look);
  });

  test("a picture that fails to load turns into the link icon at 50 px", async () => {
    await start("/", wide);
    // The 70 × 35 box shrinks because a failed load forces the icon size, and its link icon
    // overrides the earlier icon rules.
    act(() => void fireEvent.error(box().querySelector("img")!));
    expect(shown()).toEqual({ ...sized(50, 50), ...icon("link") });
  });

  test("a film without still shows its first frame and, once known, its length", async () => {
    await start("/", { commentMediaInfo: { url: "https://v.example/f.webm", type: "video" } });
    const video = box().querySelector("video")!;
    // With no still to show, the film itself is the picture, and the time fragment asks for a
    // frame just after the start.
    expect(video.getAttribute("src")).toBe("https://v.example/f.webm#t=0.001");
    expect(box().textContent).toBe("");
    // No film is really loaded here, so the length is put on the element by hand before the event
    // announces it. 187.9 s is 3 minutes and 7.9 seconds; the fraction is dropped.
    Object.defineProperty(video, "duration", { value: 187.9 });
    act(() => void fireEvent.loadedMetadata(video));
    expect(box().textContent).toBe("3:07");
  });

  test("a GIF in a Chromium browser shows the image icon at 50 px", async () => {
    // Replaced before start, so the browser check sees the Chromium agent from the first render.
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(chromeAgent);
    await start("/", { commentMediaInfo: { url: "https://media.example/a.gif", type: "gif" } });
    expect(shown()).toEqual({ ...sized(50, 50), ...icon("image") });
    vi.restoreAllMocks();
  });

  test.each([
    { name: "made", still: "blob:still", look: { ...sized(70, 35), ...picture("blob:still") } },
    {
      name: "not made by any way",
      still: undefined,
      look: { ...sized(70, 35), ...picture("https://media.example/a.gif") },
    },
  ])(
    "elsewhere a GIF's box waits in the image icon, then shows the still $name or the GIF",
    async ({ still, look }) => {
      // Does nothing until the cache lookup is called, which swaps in the resolver of the pending
      // promise. Holding that promise open keeps the box in its loading state for as long as the
      // test needs.
      let finish: (frame: string | undefined) => void = () => undefined;
      const gifInfo = { url: "https://media.example/a.gif", type: "gif" } as const;
      await start("/", { ...wide, commentMediaInfo: gifInfo }, true, (steps) => {
        // Whatever finish is given, the lookup resolves to undefined, a cache miss, so the frame
        // has to be made by the steps below.
        vi.spyOn(steps, "getCachedGifFrame").mockImplementation(
          () => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
        );
        // In the "not made" row this throws, and both fetches below reject as well, so no way
        // yields a frame and the box falls back to the GIF's own address.
        vi.spyOn(steps, "createStaticImageFromGif").mockImplementation(async () => {
          if (still === undefined) throw new Error("Image load failed for URL: a.gif");
          return still;
        });
        vi.spyOn(steps, "fetchImage").mockRejectedValue(new Error("XMLHttpRequest network error for URL: a.gif"));
        vi.spyOn(steps, "fetchImageWithFetch").mockRejectedValue(new Error("Fetch failed: 404 Not Found"));
      });
      // While loading, the stated 1400 × 700 is set aside for the unsized box; the 70 × 35 size
      // returns once the wait ends.
      expect(shown()).toEqual({ ...unsized, ...icon("image") });
      await act(async () => finish(undefined));
      // The fallbacks fail one after another across several promises, so the final look may come
      // later than the act above.
      await waitFor(() => expect(shown()).toEqual(look));
      vi.restoreAllMocks();
    },
  );

  // A web page leads outside, so it gets a new tab and a rel value. The other boxes stay in the
  // application: the post's page when there is a CID, or the profile page of its index, here 3,
  // when there is none.
  test.each([
    {
      name: "a web page's box opens the page in a new tab",
      props: {
        commentMediaInfo: { url: "https://a.example/p", type: "webpage", thumbnail: url } as const,
        link: "https://a.example/p",
      },
      href: "https://a.example/p",
      external: true,
    },
    { name: "a picture's box opens the post page", props: wide, href: "/l/news.eth/c/QmPost", external: false },
    {
      name: "a pending post's box opens its pending page",
      props: { ...wide, cid: undefined, index: 3 },
      href: "/profile/3",
      external: false,
    },
  ])("$name", async ({ props, href, external }) => {
    await start("/", props);
    expect(link()?.getAttribute("href")).toBe(href);
    expect([link()?.getAttribute("target"), link()?.getAttribute("rel")]).toEqual(
      external ? ["_blank", "noopener noreferrer"] : [null, null],
    );
  });

  // The script address must give no anchor at all, whether the box would use the link as a reply
  // or as a web page. isText only gives the box an icon to draw.
  test.each([
    { name: "a reply's", props: { isReply: true } },
    { name: "a web page's", props: { commentMediaInfo: { url: "javascript:alert(1)", type: "webpage" } as const } },
  ])("$name box of a script link is no link", async ({ props }) => {
    await start("/", { ...props, link: "javascript:alert(1)", isText: true });
    expect(screen.getByTestId("thumbnail").querySelector("a, button")).toBeNull();
  });

  // fireEvent.click returns false when a handler prevented the default, so the return value tells
  // whether the browser would still follow the link.
  test("a reply's primary click opens its expando instead of the link; other buttons and a mere link icon do not", async () => {
    const toggleExpanded = vi.fn();
    await start("/", { ...wide, isReply: true, toggleExpanded });
    expect(link()?.getAttribute("href")).toBe(url);
    expect(fireEvent.click(link()!)).toBe(false);
    expect(toggleExpanded).toHaveBeenCalledTimes(1);
    // Button 1 is the middle button: its default is left alone and the expando is not toggled.
    expect(fireEvent.click(link()!, { button: 1 })).toBe(true);
    expect(toggleExpanded).toHaveBeenCalledTimes(1);
    act(() => void fireEvent.error(box().querySelector("img")!));
    // After the failed load the box holds only the link icon; the click is still prevented, but
    // the count stays at 1.
    expect(fireEvent.click(link()!)).toBe(false);
    expect(toggleExpanded).toHaveBeenCalledTimes(1);
  });
});
