// @vitest-environment jsdom-node
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { defaultListArrived, startDefaultListServer, startShell } from "../../test/app/shell-start.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";
import type { ExpandoProps } from "./expando.tsx";

/**
 * Mounts an Expando behind a toggle button in a started shell and reads what it draws from the
 * DOM. Every test first awaits start, which renders one section per set of properties and hands
 * back the options store and a spy. The small helpers then find a section by its test id, click
 * its button and report its media, its overlay text or the element built. Expandos begin closed,
 * so a test has to toggle before it can see anything open. The document server is shared by the
 * whole run of tests and closed after the last one.
 */
let server: DocumentServer;
beforeAll(async () => {
  server = await startDefaultListServer();
});
afterAll(() => server.close());

/**
 * The const assertion keeps type as the literal "image"; widened to string it would no longer fit
 * a union of media kinds.
 */
const picture = { url: "https://media.example/p.png", type: "image" } as const;

/**
 * Post supplies the two omitted properties itself. testId is needed only when a test mounts more
 * than one expando.
 */
type Shown = Omit<ExpandoProps, "expanded" | "toggleExpanded"> & { testId?: string };

/**
 * The list given to the shell holds one community tagged gore, which the rows at /l/gore.eth
 * depend on. The path also decides the route parameters that Expando reads.
 */
const start = async (shown: Shown[], path = "/") => {
  await startShell(server, [{ address: "gore.eth", tags: ["gore"] }]);
  const { Expando } = await import("./expando.tsx");
  // the Markdown renderer loads with the first text; on a busy machine that alone can outlast a wait
  await import("./markdown-renderer.tsx");
  // This is the store module Expando itself imports, so a preference set through the returned
  // options reaches the mounted component.
  const { useContentOptionsStore } = await import("../shell/content-options-store.ts");
  const closed = vi.fn();
  // a post's expando behind a button that opens and closes it; its media closes it as a reply's does
  const Post = ({ testId = "post", ...props }: Shown) => {
    // Starting closed matters for the text tests: Expando takes its first "opened" value from
    // this, so no text is built on mounting.
    const [expanded, setExpanded] = useState(false);
    return (
      <section data-testid={testId}>
        <button type="button" onClick={() => setExpanded((open) => !open)}>
          toggle
        </button>
        <Expando
          {...props}
          expanded={expanded}
          toggleExpanded={() => {
            // Counts only closings that Expando asks for through toggleExpanded; the toggle button
            // changes the state without touching this spy.
            closed();
            setExpanded(false);
          }}
        />
      </section>
    );
  };
  await renderAtPath(
    path,
    <>
      {shown.map((props) => (
        <Post key={props.testId ?? "post"} {...props} />
      ))}
    </>,
  );
  await defaultListArrived();
  return { options: useContentOptionsStore, closed };
};

const post = (testId = "post") => screen.getByTestId(testId);
/**
 * The first button in the section is the toggle, since it stands before Expando's own reveal,
 * always-show and undo buttons. act flushes the state change and its effects, so the next line can
 * read the DOM at once.
 */
const toggle = (testId = "post") => act(() => void fireEvent.click(post(testId).querySelector("button")!));
const media = (testId = "post") => post(testId).querySelector('[data-testid="expando-media"]');
/**
 * Null means no overlay at all. With two buttons inside, their words run together without a space,
 * as in "Click to see nsfwAlways show NSFW media?".
 */
const overlay = (testId = "post") => post(testId).querySelector('[data-testid="expando-blur"]')?.textContent ?? null;
/**
 * Gives the upper-case tag name of the first media element, or null when none was built. It
 * ignores the hidden attribute, so a picture in a closed expando still counts.
 */
const built = (testId = "post") => post(testId).querySelector("img, video, audio, iframe")?.tagName ?? null;

describe("Expando", () => {
  test.each([
    { type: "image", url: picture.url, closed: "IMG", open: "IMG" },
    { type: "gif", url: "https://media.example/a.gif", closed: "IMG", open: "IMG" },
    { type: "video", url: "https://media.example/f.webm", closed: null, open: "VIDEO" },
    { type: "audio", url: "https://media.example/t.wav", closed: null, open: "AUDIO" },
    { type: "pdf", url: "https://media.example/d.pdf", closed: null, open: "IFRAME" },
    { type: "webpage", url: "https://media.example/page", closed: null, open: null },
  ] as const)("a $type link builds $closed while closed and $open while open", async ({ type, url, ...expected }) => {
    await start([{ commentMediaInfo: { url, type }, link: url, showContent: false }]);
    // Read before any toggle: a picture is already in the hidden block, while a film, sound or
    // embed gives null until expanded is true. The webpage row stays null throughout because that
    // type gets no media block.
    expect(built()).toBe(expected.closed);
    toggle();
    expect(built()).toBe(expected.open);
    // Closing must take the film, sound or embed out of the DOM again; hiding it would leave the
    // tag name here.
    toggle();
    expect(built()).toBe(expected.closed);
  });

  test("a film plays by itself, muted, from its first frame, as the content options say", async () => {
    const url = "https://media.example/f.webm";
    const { options } = await start([{ commentMediaInfo: { url, type: "video" }, link: url, showContent: false }]);
    toggle();
    const video = post().querySelector("video")!;
    // The fragment is part of the src string, so the attribute is compared whole. muted is read as
    // a property because React sets it that way and writes no attribute. The two leading
    // preferences are expected to be on before any test changes them.
    expect([video.getAttribute("src"), video.autoplay, video.muted, video.controls]).toEqual([
      `${url}#t=0.001`,
      true,
      true,
      true,
    ]);
    toggle();
    // The options change while the expando is closed and has no video element, so the next opening
    // builds one from the new values.
    act(() => {
      options.getState().setAutoplayVideosOnComments(false);
      options.getState().setMuteVideosOnComments(false);
    });
    toggle();
    // Queried afresh, since the earlier element was removed on closing and would still show the
    // old settings.
    const again = post().querySelector("video")!;
    expect([again.autoplay, again.muted]).toEqual([false, false]);
  });

  test.each([
    { name: "NSFW", flags: { nsfw: true }, text: "Click to see nsfwAlways show NSFW media?" },
    { name: "a spoiler", flags: { spoiler: true }, text: "view spoiler" },
    {
      name: "an NSFW spoiler",
      flags: { nsfw: true, spoiler: true },
      text: "Click to see nsfw spoilerAlways show NSFW media?",
    },
  ])("$name is blurred under its words until clicked; closing and opening blurs it again", async ({ flags, text }) => {
    await start([{ commentMediaInfo: picture, link: picture.url, showContent: false, ...flags }]);
    toggle();
    expect(overlay()).toBe(text);
    // The click lands on the media block itself, not on a button, so revealing works anywhere over
    // the picture.
    act(() => void fireEvent.click(media()!));
    expect(overlay()).toBeNull();
    // Two separate toggles, a close and an open: the effect that blurs again runs when expanded
    // turns false, so it needs the closed state to be rendered in between.
    toggle();
    toggle();
    expect(overlay()).toBe(text);
  });

  test.each([
    { name: "on a gore community's page NSFW media", path: "/l/gore.eth", flags: { nsfw: true }, text: null },
    {
      name: "on a gore community's page a spoiler",
      path: "/l/gore.eth",
      flags: { spoiler: true },
      text: "view spoiler",
    },
    { name: "a deleted comment's NSFW media", path: "/", flags: { nsfw: true, deleted: true }, text: null },
  ])("$name shows as $text", async ({ path, flags, text }) => {
    await start([{ commentMediaInfo: picture, link: picture.url, showContent: false, ...flags }], path);
    toggle();
    // Shows that the picture is there, so a null overlay below means it is unblurred and not that
    // the media is missing.
    expect(built()).toBe("IMG");
    expect(overlay()).toBe(text);
  });

  test.each([
    { name: "a removed comment's link", props: { commentMediaInfo: picture, link: picture.url, removed: true } },
    { name: "an NSFW script link", props: { link: "javascript:alert(1)", nsfw: true } },
  ])("$name shows no media", async ({ props }) => {
    // Both rows end without a media block, by different conditions: the first is removed although
    // it has a media record, the second has no media record at all.
    await start([{ ...props, showContent: false }]);
    toggle();
    expect(media()).toBeNull();
  });

  test('"always show" turns blurring off in every expando, with a notice whose undo turns it on again', async () => {
    const nsfw = { commentMediaInfo: picture, link: picture.url, showContent: false, nsfw: true };
    // The second testId keeps the React keys distinct and lets getByTestId find exactly one
    // section; it throws on duplicates.
    const { options } = await start([nsfw, { ...nsfw, testId: "other" }]);
    toggle();
    toggle("other");
    expect([overlay(), overlay("other")]).toEqual([expect.stringContaining("nsfw"), expect.stringContaining("nsfw")]);
    // Both expandos offer a button of this name, so the first in document order is taken, which
    // belongs to "post".
    act(() => void fireEvent.click(screen.getAllByRole("button", { name: "Always show NSFW media?" })[0]!));
    expect(options.getState().blurNsfwThumbnails).toBe(false);
    // "other" was never clicked and its own blurred state is still true; it clears because the
    // preference lives in the shared store.
    expect([overlay(), overlay("other")]).toEqual([null, null]);
    expect(post().textContent).toContain("Ok, we changed your preferences to always show NSFW media.");
    // Only the clicked expando holds the notice, so a single undo button exists. It sits outside
    // the media block, so its click does not bubble into the handler that reveals.
    act(() => void fireEvent.click(screen.getByRole("button", { name: "undo" })));
    expect(options.getState().blurNsfwThumbnails).toBe(true);
    expect(overlay()).toBe("Click to see nsfwAlways show NSFW media?");
    expect(post().textContent).not.toContain("Ok, we changed");
  });

  test("a picture's primary click closes the expando instead of following its link", async () => {
    const { closed } = await start([{ commentMediaInfo: picture, link: picture.url, showContent: false }]);
    toggle();
    const link = media()!.querySelector("a")!;
    expect([link.getAttribute("href"), link.getAttribute("target"), link.getAttribute("rel")]).toEqual([
      picture.url,
      "_blank",
      "noopener noreferrer",
    ]);
    // fireEvent returns false when a handler called preventDefault, which here means the browser
    // would not follow the link. The simulated click has button 0, the primary one.
    expect(fireEvent.click(link)).toBe(false);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(post().querySelector('[data-testid="expando"]')?.hasAttribute("hidden")).toBe(true);
  });

  test.each([
    { name: "a comment", flags: {}, reasons: ["mod edit reason: spam", "edit: typo"] },
    { name: "a removed comment", flags: { removed: true }, reasons: ["mod edit reason: spam"] },
    { name: "a deleted comment", flags: { deleted: true }, reasons: ["mod edit reason: spam"] },
  ])("$name's text shows with its reasons $reasons", async ({ flags, reasons }) => {
    // Both reasons are passed in each row, so a missing line comes from the flags: removed or
    // deleted drops the author's reason and leaves the moderator's.
    await start([
      { content: "**the** text", showContent: true, modEditReason: "spam", authorEditReason: "typo", ...flags },
    ]);
    toggle();
    // The Markdown is drawn asynchronously, so the bold word is waited for before the reasons are
    // read.
    await waitFor(() => expect(post().querySelector("strong")?.textContent).toBe("the"));
    // The child selector takes only the reason lines directly under the text block, leaving out
    // paragraphs nested inside the rendered Markdown.
    expect([...post().querySelectorAll(".expando-text > p")].map((line) => line.textContent)).toEqual(reasons);
  });

  test("a closed expando builds its text at its first opening, and keeps it after closing", async () => {
    await start([{ content: "**the** text", showContent: true }]);
    expect(post().querySelector(".expando-text")).toBeNull();
    toggle();
    await waitFor(() => expect(post().querySelector("strong")?.textContent).toBe("the"));
    toggle();
    expect(post().querySelector('[data-testid="expando"]')?.hasAttribute("hidden")).toBe(true);
    // Once opened, Expando never resets that flag, so the rendered text stays in the hidden block
    // instead of being parsed again.
    expect(post().querySelector(".expando-text strong")?.textContent).toBe("the");
  });

  test("nothing of the text without showContent, and the whole expando stays hidden while closed", async () => {
    await start([{ content: "the text", showContent: false }]);
    expect(post().querySelector('[data-testid="expando"]')?.hasAttribute("hidden")).toBe(true);
    toggle();
    expect(post().querySelector('[data-testid="expando"]')?.hasAttribute("hidden")).toBe(false);
    // The expando is open and has content, so showContent alone keeps the text out.
    expect(post().querySelector(".expando-text")).toBeNull();
  });
});
