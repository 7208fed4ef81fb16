// @vitest-environment jsdom-node
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, test } from "vitest";
import { formsCommunity, renderForm, startCommentForms } from "../../test/app/comment-forms.tsx";
import { FakeWorld } from "../../test/hooks/fake-world.ts";
import { buildPageComment, kitKey, kitTimestamp } from "../../test/kit/index.ts";
import type { KitPageCommentOptions } from "../../test/kit/index.ts";

const sublumbrelAddress = formsCommunity.address;
const author = kitKey("comment forms author");

type Started = Awaited<ReturnType<typeof startCommentForms>>;

// a reply of the author whose update carries a moderator's reason
const reply = (options: Partial<KitPageCommentOptions> = {}) =>
  buildPageComment({
    signer: author,
    community: formsCommunity,
    sublumbrelAddress,
    content: "as published",
    parent: {
      cid: "QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o",
      depth: 0,
      postCid: "QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o",
    },
    updateFields: { reason: "a moderator's reason" },
    ...options,
  });

/**
 * The form's fields are looked up anew on each call, because the text area is unmounted during a
 * preview and the reason field exists only while the options are shown.
 */
const textArea = () => screen.getByRole("textbox", { name: "text" }) as HTMLTextAreaElement;
const reasonField = () => screen.getByLabelText("edit reason:") as HTMLInputElement;
const click = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Gives late effects and promises 50 ms to land. It goes before checks that something did not
 * happen, or happened only once, which waitFor cannot show because it stops at the first success.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

// the form under an "edit" toggle, and the comment as the hooks show it beside it
const EditToggle = ({
  started,
  commentCid,
  opened = true,
}: {
  started: Started;
  commentCid: string;
  opened?: boolean;
}) => {
  // Closing unmounts the form, so a missing comment-edit-form element means hideCommentEditForm
  // was called.
  const [open, setOpen] = useState(opened);
  // Reads the same comment outside the form, so a test can wait until an update has reached the
  // hooks before checking what the form did with it.
  const shown = started.hooks.useComment({ commentCid });
  return (
    <>
      <output data-testid="shown" data-reason={shown.reason}>
        {shown.content}
      </output>
      {open ? (
        <started.CommentEditForm commentCid={commentCid} hideCommentEditForm={() => setOpen(false)} />
      ) : (
        <button type="button" onClick={() => setOpen(true)}>
          open
        </button>
      )}
    </>
  );
};

/**
 * The default world holds no comment; tests that need one put it in before starting.
 */
const start = async (world = new FakeWorld()) => {
  const started = await startCommentForms({ world });
  return started;
};

/**
 * Writes an edit straight into the accounts store, under the account's id and then the comment's
 * CID, without publishing anything. It replaces the account's whole map of edits.
 */
const seedPendingEdit = (started: Started, commentCid: string) => {
  const edit = {
    commentCid,
    sublumbrelAddress,
    content: "pending text",
    reason: "own reason",
    timestamp: Math.floor(Date.now() / 1000),
  };
  act(() =>
    started.accountsStore.setState((state) => ({
      accountsEdits: { ...state.accountsEdits, [started.account.id]: { [commentCid]: [edit] } },
    })),
  );
};

describe("saving an edit", () => {
  // The reason field is filled in every row, so the expected reason shows which source won.
  // "a\nEDIT: typo" splits into content "a" and reason "typo", since case is ignored. "edited: x"
  // lacks the colon after "edit", and the indented "  edit: x" does not start its line, so both
  // stay content. "edit: only" has no line above it and leaves the content empty. The last row
  // keeps its outer spaces because text without an edit line is not trimmed.
  test.each([
    { typed: "a\nEDIT: typo", content: "a", reason: "typo" },
    { typed: "a\nedited: x", content: "a\nedited: x", reason: "the field's" },
    { typed: "a\n  edit: x", content: "a\n  edit: x", reason: "the field's" },
    { typed: "edit: only", content: "", reason: "only" },
    { typed: " as typed \n", content: " as typed \n", reason: "the field's" },
  ])(
    "$typed publishes $content with the reason $reason, once, and closes the form",
    async ({ typed, content, reason }) => {
      const world = new FakeWorld();
      const entry = await reply();
      world.putPageComment(entry);
      const started = await start(world);
      renderForm(<EditToggle started={started} commentCid={entry.cid} />);
      // The form drops changes until the comment's record is known, so typing before this point
      // would be lost.
      await waitFor(() => expect(textArea().value).toBe("as published"));
      // it starts with the focus
      expect(document.activeElement).toBe(textArea());
      // The reason and nsfw fields are rendered only while the options panel is open.
      click("options");
      fireEvent.change(reasonField(), { target: { value: "the field's" } });
      fireEvent.click(screen.getByLabelText("nsfw:"));
      fireEvent.change(textArea(), { target: { value: typed } });
      click("save");
      await waitFor(() => expect(screen.queryByTestId("comment-edit-form")).toBeNull());
      await waitFor(() => expect(started.ownEdits(entry.cid)).toHaveLength(1));
      const [edit] = started.ownEdits(entry.cid);
      // The timestamp depends on when the test runs, so it is taken out before the exact
      // comparison.
      const { timestamp: _timestamp, ...fields } = edit as Record<string, unknown>;
      // The untouched spoiler flag is published as false rather than left out, and the address
      // comes from the comment, not from the user.
      expect(fields).toEqual({ commentCid: entry.cid, content, reason, spoiler: false, nsfw: true, sublumbrelAddress });
      await waitFor(() => expect(started.queue()).toHaveLength(1));
      // A second publication from a later render would show up in this pause; the form clears its
      // saved options before publishing to prevent one.
      await settle();
      expect(started.publications("commentEdit")).toHaveLength(1);
      // the queue's entry: the challenge, the edit, and the comment as the form started from it
      const [challenge, publication, edited] = started.queue()[0]!;
      expect(challenge.challenges?.[0]?.challenge).toBe("2 + 2 = ?");
      // The queue must hold the very object that was published, not a copy.
      expect(publication).toBe(started.publications("commentEdit")[0]);
      // The content is still "as published" although other text was saved: the entry carries the
      // comment the form started from.
      expect(edited).toMatchObject({ cid: entry.cid, content: "as published" });
      expect(started.dialogs.alerts).toEqual([]);
    },
  );
  test("a refused edit is logged as a warning and alerted once", async () => {
    const world = new FakeWorld();
    const entry = await reply();
    world.putPageComment(entry);
    const started = await start(world);
    const { LumbrelError } = await import("../../protocol/index.ts");
    // Only the next createCommentEdit call is refused, so the failure comes while the edit is
    // being created.
    started.client.rejectNext("createCommentEdit", new LumbrelError("ERR_INVALID_CREATE_COMMENT_EDIT_ARGS_SCHEMA"));
    renderForm(<EditToggle started={started} commentCid={entry.cid} />);
    await waitFor(() => expect(textArea().value).toBe("as published"));
    fireEvent.change(textArea(), { target: { value: "refused" } });
    click("save");
    await waitFor(() => expect(started.dialogs.alerts).toHaveLength(1));
    await settle();
    // The user sees the message that belongs to the error code, not the code itself.
    expect(started.dialogs.alerts).toEqual(["User provided invalid schema of arguments for lumbrel.createCommentEdit"]);
    // Without a trailing colon the prefix matches the plain channel as well as the warnings, so a
    // second line on either would fail here.
    expect(started.spy.lines.filter((line) => line.channel.startsWith("tavrin:feeds:comment-edit"))).toHaveLength(1);
    // A refused edit must not stay among the account's own edits, or the comment would show text
    // that was never published.
    expect(started.ownEdits(entry.cid)).toEqual([]);
    expect(started.queue()).toEqual([]);
  });
});

describe("the edit form's start", () => {
  // Without a record there is no community address to publish to, so the form holds no options and
  // save returns early.
  test("before the comment's record is known, a save does nothing", async () => {
    const started = await start();
    // Built but never put into the world, so its CID is well formed while its record stays
    // unknown.
    const unknown = await reply({ content: "not in the world" });
    renderForm(<EditToggle started={started} commentCid={unknown.cid} />);
    click("save");
    await settle();
    // The form stays open, since it closes only after a save that took effect.
    expect(screen.getByTestId("comment-edit-form")).toBeTruthy();
    expect(started.ownEdits(unknown.cid)).toEqual([]);
    expect(started.publications("commentEdit")).toEqual([]);
    expect(started.dialogs.alerts).toEqual([]);
  });

  test("takes the comment's values, never a moderator's reason, and keeps them through later updates", async () => {
    const world = new FakeWorld();
    const first = await reply();
    world.putPageComment(first);
    const started = await start(world);
    renderForm(<EditToggle started={started} commentCid={first.cid} opened={false} />);
    // opened once the community's update with its moderator's reason is in
    await waitFor(() => expect(screen.getByTestId("shown").dataset.reason).toBe("a moderator's reason"));
    // The record is already known at this point, so the form fills in during the click and the
    // next check needs no waiting.
    click("open");
    expect(textArea().value).toBe("as published");
    click("options");
    // The form takes a reason only from the comment's edit field. This comment has none, so the
    // field is empty despite the moderator's reason at the top level.
    expect(reasonField().value).toBe("");

    // a later update edits the comment: the open form keeps what it started from
    const later = await reply({
      edit: { content: "edited elsewhere" },
      updateFields: { updatedAt: kitTimestamp + 600 },
    });
    // The later build carries a newer updatedAt and an edit, and reaches the hooks while the form
    // is open.
    act(() => world.putCommentUpdate(later.commentUpdate));
    await waitFor(() => expect(screen.getByTestId("shown").textContent).toBe("edited elsewhere"));
    // The form fills its options only while they are unset, so an update cannot overwrite what the
    // author is typing.
    expect(textArea().value).toBe("as published");
  });

  test("starts from the account's pending edit", async () => {
    const world = new FakeWorld();
    const entry = await reply();
    world.putPageComment(entry);
    const started = await start(world);
    // Seeded before rendering, because the form takes its starting values only once.
    seedPendingEdit(started, entry.cid);
    renderForm(<EditToggle started={started} commentCid={entry.cid} />);
    await waitFor(() => expect(textArea().value).toBe("pending text"));
    click("options");
    // The comment also carries the moderator's reason, so this shows that the account's own one is
    // used.
    expect(reasonField().value).toBe("own reason");
  });
});

describe("the edit form's texts", () => {
  test("bottom row, options, help and preview", async () => {
    const world = new FakeWorld();
    const entry = await reply();
    world.putPageComment(entry);
    const started = await start(world);
    const { container } = renderForm(<EditToggle started={started} commentCid={entry.cid} />);
    await waitFor(() => expect(textArea().value).toBe("as published"));
    // Queried on each call, as the toggles change both the buttons and their texts.
    const row = () => [...container.querySelectorAll(".comment-form-bottom button")].map((node) => node.textContent);
    expect(row()).toEqual(["Formatting help", "options", "save", "Cancel"]);
    click("options");
    // Each label's text ends in ": ", and the inputs add no text of their own.
    expect([...container.querySelectorAll(".comment-form-option")].map((node) => node.textContent)).toEqual([
      "edit reason: ",
      "spoiler: ",
      "nsfw: ",
    ]);
    click("Formatting help");
    // Showing the help is what brings in the preview button.
    expect(row()).toEqual(["Hide help", "hide options", "save", "preview", "Cancel"]);
    fireEvent.change(textArea(), { target: { value: "" } });
    // Empty content leaves nothing to preview.
    expect(screen.getByRole("button", { name: "preview" })).toHaveProperty("disabled", true);
    fireEvent.change(textArea(), { target: { value: "~~gone~~" } });
    click("preview");
    await waitFor(() => expect(container.querySelector(".comment-form-preview del")?.textContent).toBe("gone"));
    expect(row()).toEqual(["Hide help", "hide options", "save", "edit", "Cancel"]);
    // Hiding the help also ends the preview; otherwise the form would be stuck in it, as the
    // button to leave it disappears too.
    click("Hide help");
    expect(textArea().value).toBe("~~gone~~");
    click("Cancel");
    expect(screen.queryByTestId("comment-edit-form")).toBeNull();
    // Cancel only hides the form; the pause gives a stray publication time to appear before the
    // edits are checked.
    await settle();
    expect(started.ownEdits(entry.cid)).toEqual([]);
  });
});
