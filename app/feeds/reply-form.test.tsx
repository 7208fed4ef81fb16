// @vitest-environment jsdom-node
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, test } from "vitest";
import { renderForm, startCommentForms, formsCommunity } from "../../test/app/comment-forms.tsx";
import { cids } from "../../test/fixtures/records.ts";
import { fakeMediaElements } from "../../test/hooks/fake-media-elements.ts";
import { buildSublumbrel } from "../../test/kit/index.ts";
import { FakeWorld } from "../../test/hooks/fake-world.ts";

/**
 * The drafts are keyed by parent CID, so tests that use `post` and those that use `reply` as
 * parent write to different entries.
 */
const sublumbrelAddress = formsCommunity.address;
const post = cids.helloWorld;
const reply = cids.helloWorldLine;

type Started = Awaited<ReturnType<typeof startCommentForms>>;

/**
 * Throws when no text box or more than one matches, so it serves only while a single form shows
 * its text; tests with two forms query them all instead.
 */
const textArea = () => screen.getByRole("textbox", { name: "text" }) as HTMLTextAreaElement;
/**
 * Returns null for a missing button, which lets a test assert absence; `click` relies on the
 * button being there.
 */
const button = (name: string) => screen.queryByRole("button", { name });
const click = (name: string) => fireEvent.click(button(name)!);
/**
 * Replaces the whole value in one change event rather than adding keystrokes, so `type("")` clears
 * the box.
 */
const type = (text: string) => fireEvent.change(textArea(), { target: { value: text } });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Gives late work 50 ms of real time before a test claims that something did not happen. `waitFor`
 * cannot do that, as it would pass at once.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

// a reply form on a post, under its own "open" toggle, as a reply row holds it
const ToggledForm = ({ started, cid = reply }: { started: Started; cid?: string }) => {
  // Closing unmounts the form, so text that is back after reopening can only have come from the
  // store.
  const [open, setOpen] = useState(true);
  return open ? (
    <started.ReplyForm
      cid={cid}
      isReplyingToReply
      hideReplyForm={() => setOpen(false)}
      sublumbrelAddress={sublumbrelAddress}
      postCid={post}
    />
  ) : (
    <button type="button" onClick={() => setOpen(true)}>
      reply
    </button>
  );
};

/**
 * Parent and post are the same CID here, which makes this a reply to the post itself.
 */
const openPostForm = (started: Started) =>
  renderForm(<started.ReplyForm cid={post} sublumbrelAddress={sublumbrelAddress} postCid={post} />);

describe("saving a reply", () => {
  // Rows with `alert` must stop before publishing; rows with `sent` name exactly the text and link
  // fields the recorded comment may have. Text is judged empty after trimming but sent untrimmed,
  // as "  hi  " shows.
  test.each([
    { name: "spaces and no link", content: "   ", link: "", alert: "Cannot post empty comment." },
    {
      name: "text and a link that is no URL",
      content: "hi",
      link: "not a url",
      alert: "The provided link is not a valid URL.",
    },
    { name: "a link alone", content: "", link: "https://a.b/x.png", sent: { link: "https://a.b/x.png" } },
    { name: "text with spaces around it", content: "  hi  ", link: "", sent: { content: "  hi  " } },
  ])("$name", async ({ content, link, alert, sent }) => {
    const started = await startCommentForms();
    // Set before the form opens, so that the row with a picture link gets a fake image of 10 by 10
    // instead of depending on a real load.
    started.hooks.setLinkMediaElementFactory(fakeMediaElements({ img: { width: 10, height: 10 } }).factory);
    openPostForm(started);
    // The media field is found only once the options are open, so this click has to come before
    // the link is filled in.
    click("options");
    fireEvent.change(field("media url:"), { target: { value: link } });
    type(content);
    click("save");
    if (alert !== undefined) {
      // Checked straight after the click without waiting: the refusal has to come during the click
      // itself.
      expect(started.dialogs.alerts).toEqual([alert]);
      await settle();
      expect(started.ownComments()).toEqual([]);
      // the draft stays for the user to mend
      expect(textArea().value).toBe(content);
      return;
    }
    await waitFor(() => expect(started.ownComments()).toHaveLength(1));
    const [own] = started.ownComments();
    expect(own).toMatchObject({
      ...sent,
      parentCid: post,
      postCid: post,
      sublumbrelAddress,
      spoiler: false,
      nsfw: false,
    });
    // `toMatchObject` ignores extra fields, so this line is what catches an empty one being sent
    // along. For the link alone the keys must be just "link", not "content" and "link".
    expect(Object.keys(own!).filter((key) => key === "content" || key === "link")).toEqual(Object.keys(sent));
    // recorded before its challenge: the form on the post stays open and empty
    await waitFor(() => expect([textArea().value, field("media url:").value]).toEqual(["", ""]));
    // The entry must be gone, not merely hold empty text.
    expect(started.usePublishReplyStore.getState().publishReplyOptions[post]).toBeUndefined();
    await waitFor(() => expect(started.queue()).toHaveLength(1));
    expect(started.dialogs.alerts).toEqual([]);
  });

  test("a double click sends once; the reply's challenge queues without a third value, and the form can send again", async () => {
    const started = await startCommentForms();
    openPostForm(started);
    type("once");
    // Two clicks in a row without waiting, so the second lands before the first publication has
    // been recorded.
    click("save");
    click("save");
    await waitFor(() => expect(started.queue()).toHaveLength(1));
    // A second copy could arrive after the first challenge has queued; the pause gives it time to
    // show up in the list below.
    await settle();
    expect(started.ownComments().map((comment) => comment.content)).toEqual(["once"]);
    expect(started.dialogs.alerts).toEqual([]);
    const [entry] = started.queue();
    // The length matters as much as the contents: the entry is the challenge and the publication,
    // with no third place even for undefined.
    expect(entry).toHaveLength(2);
    expect(entry?.[0].challenges?.[0]?.challenge).toBe("2 + 2 = ?");
    expect(entry?.[1]).toMatchObject({ content: "once", parentCid: post, sublumbrelAddress });

    // A guard against double sending that stayed shut after the first publication would fail here.
    type("twice");
    click("save");
    await waitFor(() => expect(started.ownComments().map((comment) => comment.content)).toEqual(["once", "twice"]));
    await waitFor(() => expect(textArea().value).toBe(""));
  });

  test("a refused publication alerts its message once, keeps the draft and lets the user save again", async () => {
    const started = await startCommentForms();
    const { LumbrelError } = await import("../../protocol/index.ts");
    // Refuses one call only; the second save at the end of the test goes through on the same
    // client.
    started.client.rejectNext("createComment", new LumbrelError("ERR_INVALID_CREATE_COMMENT_ARGS_SCHEMA"));
    openPostForm(started);
    type("refused");
    click("save");
    await waitFor(() => expect(started.dialogs.alerts).toHaveLength(1));
    expect(started.dialogs.alerts[0]).toBe("User provided an invalid schema of arguments for lumbrel.createComment");
    // One failure gives one log line and one alert. The channel carries the area "feeds:reply"
    // that the draft store gives to its error handler.
    expect(started.spy.lines.filter((line) => line.channel === "tavrin:feeds:reply:error")).toHaveLength(1);
    expect(textArea().value).toBe("refused");
    // Nothing is typed again before this save, so it publishes the draft that was kept.
    click("save");
    await waitFor(() => expect(started.ownComments()).toHaveLength(1));
  });
});

describe("the reply drafts", () => {
  test("survive cancelling and reopening; two forms on one parent share one; publishing empties it and closes the form", async () => {
    const started = await startCommentForms();
    // The default parent is the reply, so this form has a cancel button and its draft sits under
    // the reply's CID.
    renderForm(<ToggledForm started={started} />);
    // a reply to a reply takes the focus as it opens
    expect(document.activeElement).toBe(textArea());
    type("kept");
    click("Cancel");
    expect(screen.queryByRole("textbox")).toBeNull();
    click("reply");
    expect(textArea().value).toBe("kept");

    // Adds a second form to the same document instead of replacing the first, and both have the
    // same parent.
    renderForm(<ToggledForm started={started} />);
    const [first, second] = screen.getAllByRole("textbox", { name: "text" }) as HTMLTextAreaElement[];
    // Only the second box is changed; the first can follow only by reading the shared draft.
    fireEvent.change(second!, { target: { value: "shared" } });
    expect(first!.value).toBe("shared");

    // Saves through the first form although the text was typed into the second.
    fireEvent.click(screen.getAllByRole("button", { name: "save" })[0]!);
    // the one that saved closes; the other shows the emptied draft
    await waitFor(() => expect(screen.getAllByRole("textbox", { name: "text" })).toHaveLength(1));
    // The single-box helper works again because one form has closed; the open one has followed the
    // reset of the shared draft.
    expect(textArea().value).toBe("");
    expect(started.usePublishReplyStore.getState().publishReplyOptions[reply]).toBeUndefined();
    // The parent is the reply while the post stays the thread's post, so the two CIDs must not be
    // mixed up. The match on the whole array also proves that just one comment was made.
    expect(started.ownComments()).toMatchObject([{ content: "shared", parentCid: reply, postCid: post }]);
  });

  test("ticking spoiler then typing keeps it; clearing the text makes the content absent; the post falls back to the parent", async () => {
    const started = await startCommentForms();
    // no post given: the parent is the post
    renderForm(<started.ReplyForm cid={post} sublumbrelAddress={sublumbrelAddress} />);
    // A function rather than a value, because each write puts a new options record into the store
    // and an earlier one would be stale.
    const options = () => started.usePublishReplyStore.getState().publishReplyOptions[post];
    click("options");
    fireEvent.click(field("spoiler:"));
    // Each write rebuilds the options from all fields, so typing has to pass the ticked box along
    // or the spoiler would be lost.
    type("a spoiler");
    expect(options()).toMatchObject({
      content: "a spoiler",
      spoiler: true,
      nsfw: false,
      parentCid: post,
      postCid: post,
      sublumbrelAddress,
    });
    // Tests identity, not equal contents: one write puts the same record into both maps.
    expect(options()).toBe(started.usePublishReplyStore.getState().publishCommentOptions[post]);
    type("");
    // The key itself must be missing; a `content` set to undefined would still count as a property
    // here.
    expect(options()).not.toHaveProperty("content");
    expect(started.usePublishReplyStore.getState().content).not.toHaveProperty(post);
    expect(options()?.spoiler).toBe(true);
    // the boxes show the draft
    expect(field("spoiler:").checked).toBe(true);
    expect(field("nsfw:").checked).toBe(false);
  });
  // These names exist on every plain object through its prototype. A plain lookup in an empty map
  // would find the inherited value and take it for a draft.
  test.each(["constructor", "__proto__", "toString"])(
    "a parent CID read from the address as %s starts an empty draft of its own",
    async (cid) => {
      const started = await startCommentForms();
      renderForm(<started.ReplyForm cid={cid} sublumbrelAddress={sublumbrelAddress} />);
      expect(textArea().value).toBe("");
      type("mine");
      expect(started.usePublishReplyStore.getState().publishReplyOptions[cid]).toMatchObject({ content: "mine" });
      // Assigning to the key "__proto__" in the ordinary way would replace the map's prototype; it
      // must end up as an own entry instead.
      expect(Object.getPrototypeOf(started.usePublishReplyStore.getState().content)).toBe(Object.prototype);
    },
  );
});

describe("the reply form's texts", () => {
  test("bottom row, options, help and preview", async () => {
    const started = await startCommentForms();
    const { container } = openPostForm(started);
    // Queries anew on each call, as the bottom row's buttons change with each click.
    const row = () => [...container.querySelectorAll(".comment-form-bottom button")].map((node) => node.textContent);
    // a reply to the post has no cancel button and does not take the focus
    expect(row()).toEqual(["save", "Formatting help", "options"]);
    expect(document.activeElement).not.toBe(textArea());

    click("options");
    const labels = [...container.querySelectorAll(".comment-form-option")].map((node) => node.textContent);
    expect(labels).toEqual(["media url: ", "spoiler: ", "nsfw: "]);
    expect(row()).toEqual(["save", "Formatting help", "hide options"]);

    click("Formatting help");
    // The preview button comes with the help, and is disabled while the draft is empty.
    expect(row()).toEqual(["save", "preview", "Hide help", "hide options"]);
    expect(button("preview")).toHaveProperty("disabled", true);
    expect(screen.getByRole("table")).toBeTruthy();
    type("**bold**");
    click("preview");
    // The preview takes the text box's place, so the helper that expects one box cannot be used
    // until it is back.
    expect(screen.queryByRole("textbox", { name: "text" })).toBeNull();
    await waitFor(() => expect(container.querySelector(".comment-form-preview strong")?.textContent).toBe("bold"));
    expect(row()).toEqual(["save", "edit", "Hide help", "hide options"]);

    // hiding the help ends the preview
    click("Hide help");
    expect(textArea().value).toBe("**bold**");
    expect(screen.queryByRole("table")).toBeNull();
    expect(row()).toEqual(["save", "Formatting help", "hide options"]);
    // Opening the help again must start from the text, so the button reads "preview" and not
    // "edit".
    click("Formatting help");
    expect(row()).toEqual(["save", "preview", "Hide help", "hide options"]);

    renderForm(<ToggledForm started={started} cid={cids.emptyFile} />);
    // The form on the post is still in the document, so index 1 picks the new one, and the search
    // for buttons is limited to it.
    const replying = screen.getAllByTestId("reply-form")[1]!;
    expect(
      within(replying)
        .getAllByRole("button")
        .map((node) => node.textContent),
    ).toEqual(["save", "Cancel", "Formatting help", "options"]);
  });

  // The two ages lie on either side of what counts as offline: 3 * 3600 = 10800 seconds brings the
  // bar, 60 seconds does not.
  test.each([
    { updated: "3 hours ago", ago: 3 * 3600, bar: /^Posts last synced 3 hours ago, the sublumbrel might be offline/ },
    { updated: "a minute ago", ago: 60, bar: undefined },
  ])(
    "the offline bar, for a community the cache holds updated $updated, shows only while the text has the focus",
    async ({ ago, bar }) => {
      const world = new FakeWorld();
      // The record's time is in seconds while `Date.now()` gives milliseconds, hence the division;
      // flooring keeps it whole.
      const updatedAt = Math.floor(Date.now() / 1000) - ago;
      world.putSublumbrel(buildSublumbrel({ signer: formsCommunity, fields: { updatedAt } }), formsCommunity);
      const started = await startCommentForms({ world });
      // in the cache, past its first load
      await act(() => started.sublumbrelsStore.getState().addSublumbrelToStore(sublumbrelAddress, started.account));
      const { useSublumbrelOfflineStore } = await import("../shell/sublumbrel-offline-store.ts");
      // Marks the first load as over for this community before the form is opened, so the bar is
      // judged by the record's age.
      act(() =>
        useSublumbrelOfflineStore.getState().setSublumbrelOfflineState(sublumbrelAddress, { initialLoad: false }),
      );
      openPostForm(started);
      const shown = () => screen.queryByRole("status")?.textContent;
      // Even the community that is 3 hours old shows nothing until the text box has the focus.
      expect(shown()).toBeUndefined();
      fireEvent.focus(textArea());
      if (bar === undefined) {
        // The bar may take a moment to appear, so its absence is checked only after a pause.
        await settle();
        expect(shown()).toBeUndefined();
        return;
      }
      await waitFor(() => expect(shown()).toMatch(bar));
      // Leaving the box removes the bar at once, which is why the next line does not wait.
      fireEvent.blur(textArea());
      expect(shown()).toBeUndefined();
    },
  );
});
