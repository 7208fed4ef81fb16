// @vitest-environment jsdom-node
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { startSubmitPage, useSubmitDefaults } from "../../test/app/submit-page-start.tsx";
import { supportedSitesText } from "./url-field.tsx";

useSubmitDefaults();

/**
 * The title is fixed text that the form draws both when idle and while uploading, so null here
 * means the whole upload box is absent.
 */
const uploadBox = () => screen.queryByText("image/video/audio/pdf");
const urlField = () => document.querySelector<HTMLInputElement>(".submit-url")!;
/**
 * The text includes the box's mark, so a box without a known kind reads "url (optional)" and one
 * with a kind reads the kind alone.
 */
const boxTitle = () => urlField().closest(".submit-box")!.querySelector(".submit-box-title")!.textContent;
/**
 * The wrapper is drawn for every link that has a kind, even when nothing can be shown in it. Null
 * and an empty wrapper are therefore different results.
 */
const preview = () => document.querySelector(".submit-preview");
const description = () => document.querySelector(".submit-description");
const typeLink = (text: string) => fireEvent.change(urlField(), { target: { value: text } });

describe("UrlField", () => {
  test.each([
    { link: "https://example.com/a.png", title: "image", media: "img" },
    { link: "https://example.com/a.gif", title: "gif", media: "img" },
    { link: "https://example.com/a.mp4", title: "video", media: "video[controls]" },
    { link: "https://example.com/a.mp3", title: "audio", media: "audio[controls]" },
    { link: "https://example.com/a.pdf", title: "pdf", media: "iframe" },
    { link: "https://example.com/page", title: "webpage", media: undefined },
  ])("$link: the box reads $title, the preview shows it", async ({ link, title, media }) => {
    await startSubmitPage();
    typeLink(link);
    expect(boxTitle()).toBe(title);
    // The input takes its accessible name from the box title, so the name has to change along with
    // the kind.
    expect(screen.getByRole("textbox", { name: title })).toBe(urlField());
    expect(description()).toBeNull();
    expect(uploadBox()).toBeNull();
    if (media === undefined) {
      // A web page has a kind but no media, so the wrapper must be there and empty; a missing
      // wrapper would fail this too.
      expect(preview()?.children).toHaveLength(0);
      return;
    }
    expect(preview()?.querySelector(media)?.getAttribute("src")).toBe(link);
  });

  test("a picture that fails to load: No media found, until the link changes", async () => {
    await startSubmitPage();
    typeLink("https://example.com/broken.png");
    // The error event is sent by hand, so the test does not depend on a real load failing.
    fireEvent.error(preview()!.querySelector("img")!);
    expect(preview()?.textContent).toBe("No media found");
    expect(preview()?.querySelector("img")).toBeNull();
    // Writing a link also resets the broken state; without that the new picture would stay hidden
    // behind the message.
    typeLink("https://example.com/other.png");
    expect(preview()?.querySelector("img")?.getAttribute("src")).toBe("https://example.com/other.png");
  });

  // Only the first text fails to parse. The other two parse as URLs but are no web links, and the
  // ".png" ending of the script address must not earn it a picture.
  test.each([
    { name: "a text that is no URL", link: "not a url" },
    { name: "a script address", link: "javascript:alert(1)//.png" },
    { name: "a data address", link: "data:image/png;base64,AAAA" },
  ])("$name: an optional url box, no preview, the description and the sites' help", async ({ link }) => {
    const started = await startSubmitPage();
    typeLink(link);
    expect(boxTitle()).toBe("url (optional)");
    // still the post's link: the scheme is the community's to judge
    expect(started.usePublishPostStore.getState().publishCommentOptions.link).toBe(link);
    expect(preview()).toBeNull();
    // This searches the whole document, so an element drawn outside the preview would fail it too.
    expect(document.querySelector("img, video, audio, iframe")).toBeNull();
    expect(description()?.textContent).toMatch(
      /^embed media by posting its direct link \(ending in \.jpg, \.gif, \.mp4, etc\) \[\?\]/,
    );
    const marker = screen.getByText("[?]");
    // Focus opens the tooltip as hovering would, and the wait allows for it appearing later than
    // the event.
    act(() => marker.focus());
    await waitFor(() => expect(screen.getByRole("tooltip").textContent).toBe(supportedSitesText));
  });

  test('"x" clears the link; the upload box and the description come back; the title box reads "title"', async () => {
    const started = await startSubmitPage();
    expect(screen.getByRole("textbox", { name: "title" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "x" })).toBeNull();
    expect(uploadBox()).toBeTruthy();
    typeLink("https://example.com/a.png");
    expect(uploadBox()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "x" }));
    // The button writes an empty string, yet the store must end without a link: UrlField shows "x"
    // for any link that is not undefined, so a kept "" would leave the button standing.
    expect(started.usePublishPostStore.getState().link).toBeUndefined();
    expect(started.usePublishPostStore.getState().publishCommentOptions).not.toHaveProperty("link");
    expect(urlField().value).toBe("");
    expect(boxTitle()).toBe("url (optional)");
    expect(uploadBox()).toBeTruthy();
    expect(description()).toBeTruthy();
    expect(screen.queryByRole("button", { name: "x" })).toBeNull();
  });
});
