// @vitest-environment jsdom-node
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import {
  startSubmitPage,
  submitCommunity,
  submitCommunityRules,
  submitCommunityTitle,
  useSubmitDefaults,
} from "../../test/app/submit-page-start.tsx";
import { create } from "../../protocol/index.ts";
import { fakeMediaElements } from "../../test/hooks/fake-media-elements.ts";

useSubmitDefaults();

const sublumbrelAddress = submitCommunity.address;
const shortAddress = create.getShortAddress(sublumbrelAddress);

const box = (name: string) => screen.getByRole("textbox", { name }) as HTMLTextAreaElement | HTMLInputElement;
const community = () => screen.getByRole("combobox") as HTMLInputElement;
/**
 * Replaces the field's whole value in one change event; nothing is appended to what was there.
 */
const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });
const submit = () => fireEvent.click(screen.getByRole("button", { name: "submit" }));
const location = () => screen.getByTestId("location").textContent;
/**
 * Lets 50 ms of real time pass inside `act`, so that late promises and state updates land first.
 * Needed before asserting that something did not happen, which `waitFor` cannot show because it
 * stops at the first success.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

/**
 * A field left undefined is not touched, so an address that came from the route survives. The link
 * is looked up under its empty name, so pass one only while that field is still empty.
 */
const fill = ({
  title,
  link,
  address,
}: {
  title?: string | undefined;
  link?: string | undefined;
  address?: string | undefined;
}) => {
  if (title !== undefined) type(box("title"), title);
  if (link !== undefined) type(box("url (optional)"), link);
  if (address !== undefined) type(community(), address);
};

describe("submitting", () => {
  // The rows follow the order of the page's checks: title, link, community. The first row breaks
  // two of them and expects just the title's alert. The last row has no link, which passes the
  // link check, so the missing community is what stops it.
  test.each([
    { name: "no title and a bad link", link: "not a url", address: sublumbrelAddress, alert: "Missing title" },
    { name: "an empty title", title: "", address: sublumbrelAddress, alert: "Missing title" },
    { name: "a link that is no URL", title: "t", link: "not a url", address: sublumbrelAddress, alert: "Invalid URL" },
    { name: "no community", title: "t", alert: "Missing community address" },
  ])("$name: alerts $alert and sends nothing", async ({ title, link, address, alert }) => {
    const started = await startSubmitPage();
    fill({ title, link, address });
    submit();
    // The checks run inside the click itself, so the alert is there without waiting. The pause
    // after it gives a wrongly started publication time to show up before the lists are expected
    // to be empty.
    expect(started.dialogs.alerts).toEqual([alert]);
    await settle();
    expect(started.ownComments()).toEqual([]);
    expect(started.client.created.comments).toEqual([]);
    expect(location()).toBe("/submit");
    // the form keeps what was typed
    expect(box("title").value).toBe(title ?? "");
  });

  test("a title and a community alone: saved without content, the store reset, on to the pending post's page, the challenge queued, a wrong answer alerted", async () => {
    // Account comments are numbered from 0: three earlier posts take 0 to 2, so the new one gets
    // index 3. That gives both the `/profile/3` address and the `slice(3)` below.
    const started = await startSubmitPage({ earlierPosts: 3 });
    // the post's text, typed and emptied again, is no content
    fill({ title: "  a title  ", address: sublumbrelAddress });
    type(box("text"), "gone");
    type(box("text"), "");
    // The second click comes before the first has an index. The page's `awaiting` ref is set at
    // once, without a render, so this click returns early; `others` being empty proves that one
    // post was made.
    submit();
    submit();
    await waitFor(() => expect(location()).toBe("/profile/3"));
    const [post, ...others] = started.ownComments().slice(3);
    expect(others).toEqual([]);
    expect(post).toMatchObject({ index: 3, title: "  a title  ", sublumbrelAddress });
    // Looks at the keys, not the values: a `content` or flag stored as undefined or as an empty
    // string would fail here too.
    expect(Object.keys(post!).filter((key) => ["content", "link", "spoiler", "nsfw"].includes(key))).toEqual([]);
    const { publishCommentOptions, ...fields } = started.usePublishPostStore.getState();
    expect(publishCommentOptions).toStrictEqual({});
    // Apart from its functions and `publishCommentOptions`, the store has six fields, and the
    // reset must leave each undefined. A new field in the store changes this count.
    expect(Object.values(fields).filter((value) => typeof value !== "function")).toEqual(Array(6).fill(undefined));

    await waitFor(() => expect(started.queue()).toHaveLength(1));
    const [entry] = started.queue();
    expect(entry).toHaveLength(2);
    expect(entry?.[1]).toMatchObject({ title: "  a title  ", sublumbrelAddress });
    // Answers the queued challenge wrongly. The user is already on the profile page by then, so
    // the alert shows that the publication goes on after the form is left.
    await act(() => entry![1].publishChallengeAnswers!(["5"]));
    await waitFor(() => expect(started.dialogs.alerts).toEqual([`l/${sublumbrelAddress} error: Wrong answer.`]));

    // the next visit starts empty
    fireEvent.click(screen.getByRole("link", { name: "to /submit" }));
    // The store outlives the page, so the fields are empty here because of the reset after the
    // hand-over, not because the page was drawn anew.
    expect(box("title").value).toBe("");
    expect(community().value).toBe("");
  });

  test("a refused post alerts its message once; the form stays filled and can send again, once per click", async () => {
    const started = await startSubmitPage();
    const { LumbrelError } = await import("../../protocol/index.ts");
    // Refuses one call only; the later submit in this test goes through with the same form.
    started.client.rejectNext("createComment", new LumbrelError("ERR_INVALID_CREATE_COMMENT_ARGS_SCHEMA"));
    // the link is a page: the probe of its size finds no medium
    started.hooks.setLinkMediaElementFactory(fakeMediaElements({}).factory);
    fill({ title: "refused", link: "https://example.com/page", address: sublumbrelAddress });
    type(box("text"), "some text");
    submit();
    await waitFor(() => expect(started.dialogs.alerts).toHaveLength(1));
    expect(started.dialogs.alerts[0]).toBe("User provided an invalid schema of arguments for lumbrel.createComment");
    // One failure gives one alert and one log line, so neither the page nor the hook may report it
    // a second time.
    expect(started.spy.lines.filter((line) => line.channel === "tavrin:settings:submit:error")).toHaveLength(1);
    await settle();
    expect(location()).toBe("/submit");
    expect([box("title").value, box("webpage").value, box("text").value, community().value]).toEqual([
      "refused",
      "https://example.com/page",
      "some text",
      sublumbrelAddress,
    ]);

    // The refused attempt has settled, which clears `awaiting`, so the first of these clicks sends
    // and the second is ignored. The post gets index 0 because the refusal left no comment behind.
    submit();
    submit();
    await waitFor(() => expect(location()).toBe("/profile/0"));
    await settle();
    expect(started.ownComments()).toMatchObject([
      { title: "refused", link: "https://example.com/page", content: "some text" },
    ]);
  });
});

describe("the page on its two routes", () => {
  test("a community's page: its address, a heading that links it, its title in the window's, its rules; back on /submit the post stays and the address goes", async () => {
    const started = await startSubmitPage({ path: `/l/${sublumbrelAddress}/submit` });
    expect(started.scrolls).toHaveBeenCalledWith(0, 0);
    expect(community().value).toBe(sublumbrelAddress);
    const heading = screen.getByRole("heading");
    // the community's title as text, once it is loaded
    await waitFor(() => expect(heading.textContent).toBe(`Submit to ${submitCommunityTitle}`));
    expect(within(heading).getByRole("link").getAttribute("href")).toBe(`/l/${sublumbrelAddress}`);
    // Markup in a community's title has to appear as characters and must not become an element.
    // The rules are checked for the same further down.
    expect(heading.querySelector("b")).toBeNull();
    expect(document.title).toBe(`Submit to ${submitCommunityTitle}`);
    const rules = screen.getByText(`rules for l/${shortAddress}`).parentElement!;
    expect(
      within(rules)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(submitCommunityRules);
    expect(rules.querySelector("ol i")).toBeNull();

    // No address is passed: the community field must keep the one the route put there.
    fill({ title: "kept", link: "https://example.com/a.png" });
    type(box("text"), "kept text");
    // Set in the store directly, not by a click, so the ticked box after the move can only come
    // from the store.
    started.usePublishPostStore.getState().setPublishPostStore({ spoiler: true });
    fireEvent.click(screen.getByRole("link", { name: "to /submit" }));
    // Without an address in the route the page's effect writes "" for the community and names no
    // other field, which is why title, link, text and flags stay.
    await waitFor(() => expect(community().value).toBe(""));
    expect([box("title").value, box("image").value, box("text").value]).toEqual([
      "kept",
      "https://example.com/a.png",
      "kept text",
    ]);
    // the boxes show the flags the store holds
    expect((screen.getByRole("checkbox", { name: "spoiler" }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole("checkbox", { name: "nsfw" }) as HTMLInputElement).checked).toBe(false);
    // With no community the heading falls back to "tavrin" and the window's title to "Tavrin"; the
    // page holds the two spellings separately.
    expect(screen.getByRole("heading").textContent).toBe("Submit to tavrin");
    expect(screen.getByRole("heading").querySelector("a")).toBeNull();
    expect(document.title).toBe("Submit to Tavrin");
    expect(screen.queryByText(/^rules for/)).toBeNull();
  });

  test("a community without a loaded title is named by its short address", async () => {
    await startSubmitPage({ path: "/l/unknown.eth/submit" });
    // Nothing is awaited: the short address has to stand in the heading from the first render,
    // before any community could load.
    expect(screen.getByRole("heading").textContent).toBe("Submit to unknown.eth");
    expect(screen.getByRole("link", { name: "unknown.eth" }).getAttribute("href")).toBe("/l/unknown.eth");
    expect(document.title).toBe("Submit to unknown.eth");
  });

  test("the flags: ticking sets them, unticking makes them absent", async () => {
    const started = await startSubmitPage();
    // A function, so that each assertion reads the store's state after the latest click and not a
    // snapshot taken earlier.
    const options = () => started.usePublishPostStore.getState().publishCommentOptions;
    fireEvent.click(screen.getByRole("checkbox", { name: "spoiler" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "nsfw" }));
    expect(options()).toMatchObject({ spoiler: true, nsfw: true });
    fireEvent.click(screen.getByRole("checkbox", { name: "spoiler" }));
    // A stored `spoiler: false` would fail this: the key itself has to be gone, while the other
    // flag is left alone.
    expect(options()).not.toHaveProperty("spoiler");
    expect(options().nsfw).toBe(true);
  });
});
