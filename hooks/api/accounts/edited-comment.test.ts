// @vitest-environment jsdom-node
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import { startHooks } from "../../../test/hooks/hooks-start.ts";
import type { AccountEdit } from "../../stores/account-publications.ts";
import type { EditableComment } from "./use-edited-comment.ts";

/**
 * In seconds, like the edits' timestamps and the comment's `updatedAt`. Every time below is an
 * offset from it, so an edit's age and its distance to the update can be read straight from the
 * test.
 */
const now = 1_700_000_000;
const cid = "QmEditedComment";

/**
 * An author's edit carries its fields at the top level.
 */
const edit = (timestamp: number, fields: Record<string, unknown>): AccountEdit =>
  ({ commentCid: cid, sublumbrelAddress: "c.eth", timestamp, ...fields }) as AccountEdit;

/**
 * A moderation nests its fields in `commentModeration`. The presence of that record is what makes
 * the code treat the edit as a moderation and not as an author's edit.
 */
const moderation = (timestamp: number, commentModeration: Record<string, unknown>): AccountEdit =>
  ({ commentCid: cid, sublumbrelAddress: "c.eth", timestamp, commentModeration }) as AccountEdit;

const outcomeOf = async <Comment extends EditableComment>(comment: Comment, edits: AccountEdit[]) => {
  const started = await startHooks();
  // The clock is set before the hook renders, because the outcome compares edit times with
  // `Date.now()`. That is in milliseconds, hence the factor 1000.
  useFakeTimers(now * 1000);
  // The edits go straight into the store under the account's id and the comment's CID, so nothing
  // has to be published.
  act(() => started.accountsStore.setState({ accountsEdits: { [started.account.id]: { [cid]: edits } } }));
  const { result } = renderHook(() => started.hooks.useEditedComment({ comment }));
  return result.current;
};

describe("useEditedComment", () => {
  it("is initializing without a comment CID and unedited without edits", async () => {
    const started = await startHooks();
    const { result } = renderHook(() => ({
      noCid: started.hooks.useEditedComment({ comment: { content: "x" } }),
      none: started.hooks.useEditedComment({ comment: { cid } }),
    }));
    // `toEqual` ignores undefined properties, so these two results may still hold an
    // `editedComment` key as long as its value is undefined.
    const empty = { succeededEdits: {}, pendingEdits: {}, failedEdits: {}, errors: [] };
    expect(result.current.noCid).toEqual({ state: "initializing", ...empty });
    expect(result.current.none).toEqual({ state: "unedited", ...empty });
  });

  it("keeps every field pending while the comment has no update, and shows the edited values", async () => {
    // The edit is 5000 s old, well past the 1200 s window, yet stays pending: without a numeric
    // `updatedAt` the age is not looked at.
    const result = await outcomeOf({ cid, content: "old" }, [edit(now - 5000, { content: "new", spoiler: true })]);
    expect(result).toMatchObject({
      state: "pending",
      pendingEdits: { content: "new", spoiler: true },
      succeededEdits: {},
      failedEdits: {},
    });
    expect(result.editedComment).toMatchObject({ cid, content: "new", spoiler: true });
  });

  it.each([
    { name: "1,200 s", updatedAfter: 1200, state: "failed", shown: "old" },
    { name: "1,199 s", updatedAfter: 1199, state: "pending", shown: "new" },
  ])("reads an old edit the comment still does not show, updated $name after it, as $state", async (row) => {
    // At 5000 s old the edit's own age no longer keeps it pending, so the distance to the update
    // decides alone. 1199 is below 1200 and stays pending; 1200 is not below it and fails, and a
    // failed value is left out of the edited comment.
    const editedAt = now - 5000;
    const result = await outcomeOf({ cid, content: "old", updatedAt: editedAt + row.updatedAfter }, [
      edit(editedAt, { content: "new" }),
    ]);
    expect(result.state).toBe(row.state);
    expect(result.editedComment?.content).toBe(row.shown);
  });

  it("is pending with a pending and a succeeded field, both applied", async () => {
    // The update at `now - 100` lies after the content edit and shows its value, but before the
    // `nsfw` edit at `now - 50`, which must wait. One pending field is enough to make the whole
    // state pending.
    const result = await outcomeOf({ cid, content: "new", updatedAt: now - 100 }, [
      edit(now - 3000, { content: "new" }),
      edit(now - 50, { nsfw: true }),
    ]);
    expect(result).toMatchObject({
      state: "pending",
      succeededEdits: { content: "new" },
      pendingEdits: { nsfw: true },
      failedEdits: {},
    });
    expect(result.editedComment).toMatchObject({ content: "new", nsfw: true });
  });

  it("takes each field's latest value; an equal time keeps the earlier edit", async () => {
    // A later entry replaces the kept one only with a strictly greater timestamp: `now - 40` is
    // older than `now - 30`, and the second `now - 30` merely equals it, so "second" stays.
    const result = await outcomeOf({ cid }, [
      edit(now - 30, { content: "second" }),
      edit(now - 40, { content: "first" }),
      edit(now - 30, { content: "same time, later in the list" }),
    ]);
    expect(result.pendingEdits).toEqual({ content: "second" });
  });

  // what the comment shows of an accepted edit, where the protocol's comment object puts it, long after
  it.each([
    {
      name: "an author edit with a reason (the reason in the update's edit)",
      edits: [edit(now - 5000, { content: "fixed", reason: "typo" })],
      comment: { content: "fixed", edit: { content: "fixed", reason: "typo", timestamp: now - 5000 } },
      succeeded: { content: "fixed", edit: { reason: "typo" } },
    },
    {
      name: "a moderation with purged and locked false (neither echoed)",
      edits: [moderation(now - 5000, { removed: true, purged: false, locked: false, reason: "spam" })],
      comment: { removed: true, reason: "spam" },
      succeeded: { removed: true, purged: false, locked: false, reason: "spam" },
    },
    {
      name: "a ban the community does not echo",
      edits: [moderation(now - 5000, { author: { banExpiresAt: now + 86_400 } })],
      comment: {},
      succeeded: { banExpiresAt: now + 86_400 },
    },
    {
      name: "a ban the community echoes in the author's standing",
      edits: [moderation(now - 5000, { author: { banExpiresAt: now + 86_400 } })],
      comment: { author: { address: "a.eth", sublumbrel: { banExpiresAt: now + 86_400 } } },
      succeeded: { banExpiresAt: now + 86_400 },
    },
  ])("counts $name as succeeded", async ({ edits, comment, succeeded }) => {
    // The edits are 5000 s old and the update came 2000 s after them, so both pending windows are
    // over. A field succeeds here only by matching what the comment shows, as an absent `locked`
    // reads as false, or by being one that no update need carry, as `purged` or a ban that is not
    // echoed.
    const result = await outcomeOf({ cid, updatedAt: now - 3000, ...comment }, edits);
    expect(result).toMatchObject({ state: "succeeded", succeededEdits: succeeded, pendingEdits: {}, failedEdits: {} });
    // A ban is written as a top-level `banExpiresAt`, even when the comment echoes it inside its
    // author.
    expect(result.editedComment).toMatchObject(succeeded);
  });

  it("keeps an own edit's reason in the comment's edit and a moderation's at the top, each in its own slot", async () => {
    const pending = await outcomeOf({ cid, reason: "the moderator's", edit: { content: "x", timestamp: now - 9000 } }, [
      edit(now - 20, { content: "fixed", reason: "typo" }),
    ]);
    // The outcome maps start empty, so `edit` holds the reason alone here, whereas the edited
    // comment below merges it into the `edit` the comment already had.
    expect(pending.pendingEdits).toEqual({ content: "fixed", edit: { reason: "typo" } });
    expect(pending.editedComment).toMatchObject({
      content: "fixed",
      reason: "the moderator's",
      edit: { content: "x", timestamp: now - 9000, reason: "typo" },
    });

    // the author's older reason and the moderator's newer one: both shown, both succeeded
    const both = await outcomeOf(
      { cid, updatedAt: now - 100, reason: "spam", removed: true, edit: { reason: "typo", timestamp: now - 5000 } },
      [edit(now - 5000, { reason: "typo" }), moderation(now - 3000, { removed: true, reason: "spam" })],
    );
    // Latest values are kept per kind and name. With one slot for both reasons, the moderation at
    // `now - 3000` would displace the author's reason from `now - 5000`.
    expect(both).toMatchObject({
      state: "succeeded",
      succeededEdits: { edit: { reason: "typo" }, removed: true, reason: "spam" },
      pendingEdits: {},
      failedEdits: {},
    });
    expect(both.editedComment).toMatchObject({ reason: "spam", edit: { reason: "typo" } });
  });

  it.each([
    { name: "a removal the comment does not show", edits: [moderation(now - 5000, { removed: true })], comment: {} },
    {
      name: "a different ban in the author's standing",
      edits: [moderation(now - 5000, { author: { banExpiresAt: now + 86_400 } })],
      comment: { author: { address: "a.eth", sublumbrel: { banExpiresAt: now - 10 } } },
    },
    {
      name: "an author's reason the applied edit lacks",
      edits: [edit(now - 5000, { reason: "typo" })],
      comment: { reason: "typo", edit: { content: "x", timestamp: now - 9000 } },
    },
  ])("counts $name as failed", async ({ edits, comment }) => {
    // Same times as for the succeeded cases, so a mismatch can't be pending. Each property counts
    // as carried by the comment: a missing `removed` reads as false, the ban differs from the one
    // set, and the author's reason is looked up in `edit`, where the equal text at the top does
    // not count.
    const result = await outcomeOf({ cid, updatedAt: now - 3000, ...comment }, edits);
    expect(result.state).toBe("failed");
  });

  it("never applies the publication's own fields", async () => {
    // The edit also holds the CID, community address and timestamp that the helper adds. These are
    // skipped along with `author` and `signer`.
    const result = await outcomeOf({ cid, author: { address: "me.eth" } }, [
      edit(now - 10, { author: { address: "other.eth" }, signer: { address: "x" }, content: "new" }),
    ]);
    expect(result.pendingEdits).toEqual({ content: "new" });
    // An exact comparison, so any publication field that leaked into the comment would fail it,
    // and the comment's own author has to survive.
    expect(result.editedComment).toEqual({ cid, author: { address: "me.eth" }, content: "new" });
  });
});
