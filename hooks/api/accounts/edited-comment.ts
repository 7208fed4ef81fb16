// The outcome of the account's own edits and moderations of one comment: per edited property the latest value of
// each kind, and whether the comment shows it yet (succeeded), may still show it (pending) or will not (failed).
import { dequal } from "dequal";
import type { AccountEdit } from "../../stores/account-publications.ts";
import { isRecord } from "../../../protocol/index.ts";

type Fields = Record<string, unknown>;

/** Property name -> the value the account's latest edit of it set; an author's reason stands in `edit`. */
export type EditedValues = Readonly<Record<string, unknown>>;

/** What the edits did to the comment. */
export interface EditedCommentOutcome<Comment extends object> {
  state: "succeeded" | "pending" | "failed" | undefined;
  editedComment: Comment | undefined;
  succeededEdits: EditedValues;
  pendingEdits: EditedValues;
  failedEdits: EditedValues;
}

/** How long (s) after an edit the comment may still come to show it. */
export const editPendingSeconds = 1200;

const notEditedNames: ReadonlySet<string> = new Set([
  "author",
  "signer",
  "commentCid",
  "sublumbrelAddress",
  "timestamp",
]);

type EditKind = "edit" | "moderation";

// A moderation's members count as its own fields; its ban, which travels in its `author` part, as `banExpiresAt`.
const fieldsOf = (edit: Fields): { kind: EditKind; fields: Fields } => {
  const moderation = edit.commentModeration;
  if (!isRecord(moderation)) return { kind: "edit", fields: edit };
  const { commentModeration: _moderation, ...rest } = edit;
  const fields: Fields = { ...rest, ...moderation };
  const ban = isRecord(moderation.author) ? moderation.author.banExpiresAt : undefined;
  if (fields.banExpiresAt === undefined && ban !== undefined) fields.banExpiresAt = ban;
  return { kind: "moderation", fields };
};

// the flags a comment shows as true or not at all
const flagNames: Record<EditKind, ReadonlySet<string>> = {
  edit: new Set(["deleted", "spoiler", "nsfw"]),
  moderation: new Set(["spoiler", "nsfw", "pinned", "locked", "removed"]),
};

/**
 * What the comment shows of an edited property, where the protocol's comment object puts it: the author's edit
 * reason in the applied `edit`, the moderator's reason at the top, a ban in the author's standing in the community;
 * `carried` is false for what no update need carry (`purged`, a ban the community does not echo, unknown fields).
 */
const shownValueOf = (comment: Fields, name: string, kind: EditKind): { carried: boolean; value?: unknown } => {
  if (flagNames[kind].has(name)) return { carried: true, value: comment[name] ?? false };
  if (name === "reason") {
    const edit = comment.edit;
    return { carried: true, value: kind === "edit" ? (isRecord(edit) ? edit.reason : undefined) : comment.reason };
  }
  if (name === "content" || name === "flair") return { carried: true, value: comment[name] };
  if (name === "purged") return { carried: false };
  if (name === "banExpiresAt") {
    const author = comment.author;
    const standing = isRecord(author) && isRecord(author.sublumbrel) ? author.sublumbrel : undefined;
    const ban = standing?.banExpiresAt;
    return ban === undefined ? { carried: false } : { carried: true, value: ban };
  }
  const value = comment[name];
  return value === undefined ? { carried: false } : { carried: true, value };
};

type Kept = { name: string; timestamp: number; value: unknown; kind: EditKind };

/**
 * The latest value per property and kind, in the order in which they were first kept; equal timestamps keep the
 * earlier. An author's edit and a moderation each keep their own: the comment shows them in different places.
 */
const latestPerProperty = (edits: readonly AccountEdit[]): Map<string, Kept> => {
  const kept = new Map<string, Kept>();
  for (const edit of edits) {
    if (!isRecord(edit)) continue;
    const { kind, fields } = fieldsOf(edit);
    const timestamp = typeof edit.timestamp === "number" ? edit.timestamp : 0;
    for (const [name, value] of Object.entries(fields)) {
      if (value === undefined || value === null || notEditedNames.has(name)) continue;
      const slot = `${kind} ${name}`;
      if (timestamp > (kept.get(slot)?.timestamp ?? 0)) kept.set(slot, { name, timestamp, value, kind });
    }
  }
  return kept;
};

type Outcome = "succeeded" | "pending" | "failed";

const outcomeOf = (comment: Fields, edit: Kept, now: number): Outcome => {
  const updatedAt = comment.updatedAt;
  if (typeof updatedAt !== "number") return "pending";
  if (updatedAt < edit.timestamp) return "pending";
  const shown = shownValueOf(comment, edit.name, edit.kind);
  if (shown.carried && dequal(shown.value, edit.value)) return "succeeded";
  // nothing the community signs says otherwise, and it has answered since: a succeeded edit never reads failed
  if (!shown.carried && updatedAt > edit.timestamp) return "succeeded";
  if (edit.timestamp > now - editPendingSeconds) return "pending";
  if (updatedAt - edit.timestamp < editPendingSeconds) return "pending";
  return "failed";
};

// Writes the value where the comment shows it: the author's reason inside `edit`, as the protocol's comment has it,
// beside what the comment's `edit` already holds; everything else, moderations' reason too, at the top.
const writeValue = (target: Fields, { name, kind, value }: Kept): void => {
  if (kind === "edit" && name === "reason") {
    target.edit = { ...(isRecord(target.edit) ? target.edit : {}), reason: value };
  } else {
    target[name] = value;
  }
};

/** The outcome of the edits on the comment at the current time; `state` is absent when the edits hold no field. */
export const getEditedCommentOutcome = <Comment extends object>(
  comment: Comment,
  edits: readonly AccountEdit[],
): EditedCommentOutcome<Comment> => {
  const now = Math.round(Date.now() / 1000);
  const fields = comment as Fields;
  const succeededEdits: Fields = {};
  const pendingEdits: Fields = {};
  const failedEdits: Fields = {};
  const byOutcome: Record<Outcome, Fields> = { succeeded: succeededEdits, pending: pendingEdits, failed: failedEdits };
  const edited: Fields = { ...fields };
  // oldest first, so that where an edit and a moderation set the same field the newer one stands
  const kept = [...latestPerProperty(edits).values()].sort((a, b) => a.timestamp - b.timestamp);
  for (const edit of kept) {
    const outcome = outcomeOf(fields, edit, now);
    writeValue(byOutcome[outcome], edit);
    // failed values are not shown
    if (outcome !== "failed") writeValue(edited, edit);
  }
  const anyIn = (values: Fields): boolean => Object.keys(values).length > 0;
  const state = anyIn(failedEdits)
    ? "failed"
    : anyIn(pendingEdits)
      ? "pending"
      : anyIn(succeededEdits)
        ? "succeeded"
        : undefined;
  const editedComment = state === undefined ? undefined : (edited as Comment);
  return { state, editedComment, succeededEdits, pendingEdits, failedEdits };
};
