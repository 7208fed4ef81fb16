/*
 * Checks how the dimensions of a comment's link are found by loading it as image, video and audio,
 * with fake elements whose outcome is set per tag. An outcome is a size, an error, or silence,
 * meaning the element never reports back. The cases cover which element decides the result, what
 * happens to the elements afterwards, links that are refused beforehand, and the time limits.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeMediaElements } from "../../../test/hooks/fake-media-elements.ts";
import type { FakeMediaOutcome } from "../../../test/hooks/fake-media-elements.ts";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import { useLogSpy } from "../../../test/hooks/log-spy.ts";
import { freshProfile } from "../../../test/hooks/profile.ts";

const link = "https://media.example/file";

/**
 * The element factory is replaced before any probe runs, so no real media element is needed. The
 * result joins the module's exports with the fakes' record of made elements and the log spy.
 */
const loadProbe = async (outcomes: Partial<Record<"img" | "video" | "audio", FakeMediaOutcome>>) => {
  freshProfile();
  const spy = useLogSpy();
  const probe = await import("./link-dimensions.ts");
  const elements = fakeMediaElements(outcomes);
  probe.setLinkMediaElementFactory(elements.factory);
  return { ...probe, ...elements, spy };
};

const errorLines = (spy: ReturnType<typeof useLogSpy>) =>
  spy.lines.filter((line) => line.text.includes("fetchCommentLinkDimensions error"));

describe("fetchCommentLinkDimensions", () => {
  // A zero size disqualifies an image or a video, so the next usable kind wins. Audio has no size
  // to judge: loading is enough, and its result carries the tag name alone. The silent elements
  // show that a winner is returned without waiting for the others.
  it.each([
    {
      name: "an image",
      outcomes: { img: { width: 640, height: 480 }, video: "silent", audio: "silent" },
      result: { linkWidth: 640, linkHeight: 480, linkHtmlTagName: "img" },
    },
    {
      name: "an image of zero size, then a video",
      outcomes: { img: { width: 0, height: 0 }, video: { width: 1280, height: 720 }, audio: "silent" },
      result: { linkWidth: 1280, linkHeight: 720, linkHtmlTagName: "video" },
    },
    {
      name: "audio only",
      outcomes: { img: "error", video: { width: 0, height: 0 }, audio: { width: 0, height: 0 } },
      result: { linkHtmlTagName: "audio" },
    },
  ] as const)("gives the dimensions of $name, and lets every element go", async ({ outcomes, result }) => {
    const { fetchCommentLinkDimensions, made, spy } = await loadProbe(outcomes);
    expect(await fetchCommentLinkDimensions(link)).toEqual(result);
    // One element of each kind is made, whichever wins.
    expect(made.map((element) => element.tagName)).toEqual(["img", "video", "audio"]);
    expect(made.find((element) => element.tagName === "video")).toMatchObject({ muted: true, loop: false });
    for (const element of made) {
      // Losers are let go like the winner: the source is written a second time and playback is
      // paused.
      expect(element.sources).toEqual([link, ""]);
      expect(element.paused).toBe(true);
    }
    expect(errorLines(spy)).toEqual([]);
  });

  it.each([
    { name: "no link", given: undefined },
    { name: "an http link", given: "http://media.example/file" },
    { name: "a text that is no URL", given: "not a url" },
  ])("gives {} for $name without making an element", async ({ given }) => {
    // The image would load if it were tried, so an empty result here comes from the check on the
    // link itself.
    const { fetchCommentLinkDimensions, made, spy } = await loadProbe({ img: { width: 1, height: 1 } });
    expect(await fetchCommentLinkDimensions(given)).toEqual({});
    expect(made).toEqual([]);
    const lines = errorLines(spy);
    // A missing link is an ordinary case and logs nothing, whereas a link that is not https, or no
    // URL at all, is logged.
    if (given === undefined) expect(lines).toEqual([]);
    else
      expect(lines[0]?.text).toContain(
        `failed fetching comment.link dimensions for link '${given}' not https protocol`,
      );
  });

  it("gives {} and logs when every probe fails", async () => {
    const { fetchCommentLinkDimensions, spy } = await loadProbe({ img: "error", video: "error", audio: "error" });
    expect(await fetchCommentLinkDimensions(link)).toEqual({});
    expect(errorLines(spy)[0]?.text).toContain("all promises rejected");
  });

  it("gives up on silent media after the image's 10 s, the audio's 20 s and the video's 30 s", async () => {
    useFakeTimers();
    const { fetchCommentLinkDimensions } = await loadProbe({ img: "silent", video: "silent", audio: "silent" });
    let result: unknown;
    // Not awaited, because the promise settles only when the fake clock is moved below.
    void fetchCommentLinkDimensions(link).then((dimensions) => {
      result = dimensions;
    });
    // The three limits run side by side, so the longest decides: still pending at 29,999 ms, {} at
    // 30,000. One after another they would take 60 s.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({});
  });
});
