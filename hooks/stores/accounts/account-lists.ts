// The per-account lists of own comments, votes and edits. Each database holds "length" (absent means 0) and the
// entries under the decimal texts of their positions; votes and edits also keep, under each comment's CID, its
// latest vote or its list of edits. Entries are never removed; a comment entry can be replaced in place.
import type { AccountComment, AccountEdit, AccountVote } from "../account-publications.ts";
import { assert } from "../assert.ts";
import { plainForm } from "../text-forms.ts";
import { clone } from "../utils/copy.ts";
import { accountDatabaseName } from "./database-names.ts";
import type { AccountDatabaseKind } from "./database-names.ts";
import { plainDatabase } from "./plain-database.ts";
import type { PlainDatabase } from "./plain-database.ts";

type Fields = Record<string, unknown>;

/** A comment entry as stored: no signer and none of the fields that live in state only. */
export type StoredAccountComment = Omit<AccountComment, "signer" | "publishingState" | "errors" | "error" | "clients">;

// held in state only: what a publication's events bring, and the signer with its key
const stateOnlyCommentFields = ["signer", "publishingState", "errors", "error", "clients"];

const openers: Record<Exclude<AccountDatabaseKind, "accountCommentsReplies">, string> = {
  accountComments: "getAccountCommentsDatabase",
  accountVotes: "getAccountVotesDatabase",
  accountEdits: "getAccountEditsDatabase",
};

/** The account's database of that kind; the id must be a text. */
export const accountListDatabase = (
  kind: Exclude<AccountDatabaseKind, "accountCommentsReplies">,
  accountId: unknown,
): PlainDatabase => {
  assert(typeof accountId === "string", `${openers[kind]} '${plainForm(accountId)}' not a string`);
  return plainDatabase(accountDatabaseName(kind, accountId));
};

const countFrom = (length: unknown): number =>
  typeof length === "number" && Number.isInteger(length) && length > 0 ? length : 0;

const countOf = async (database: PlainDatabase): Promise<number> => countFrom(await database.getItem("length"));

// Decimal positions begin with a digit, so they all lie from "0" up to ":", the character after "9"; "length" and
// most CIDs lie outside. A key in that range that is no position (a CID that begins with a digit) is left out.
const FIRST_POSITION_KEY = "0";
const AFTER_POSITION_KEYS = ":";

/** The entries of a list database in position order, read in one transaction; a missing entry is undefined. */
export const readList = async (database: PlainDatabase): Promise<unknown[]> => {
  const read = await database.readWithRange("length", FIRST_POSITION_KEY, AFTER_POSITION_KEYS);
  const list: unknown[] = Array.from({ length: countFrom(read.value) });
  for (const [index, key] of read.keys.entries()) {
    if (typeof key !== "string") continue;
    const position = Number(key);
    if (Number.isInteger(position) && position < list.length && String(position) === key) {
      list[position] = read.values[index];
    }
  }
  return list;
};

const storedCommentEntry = (comment: object): Fields => {
  const entry = clone(comment) as Fields;
  for (const field of stateOnlyCommentFields) delete entry[field];
  return entry;
};

// a shallow copy: the publication's callbacks, its signer and its author stay out
const storedPublicationEntry = (publication: Fields): Fields =>
  Object.fromEntries(
    Object.entries(publication).filter(
      ([key, value]) => key !== "signer" && key !== "author" && typeof value !== "function",
    ),
  );

const isPosition = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

/**
 * Appends the comment to the account's list, or replaces the entry at `accountCommentIndex`, which must be a
 * position of the list.
 */
export const addAccountComment = async (
  accountId: string,
  accountComment: object,
  accountCommentIndex?: number,
): Promise<void> => {
  const database = accountListDatabase("accountComments", accountId);
  const entry = storedCommentEntry(accountComment);
  await database.exclusive(async () => {
    const count = await countOf(database);
    if (typeof accountCommentIndex === "number") {
      assert(
        isPosition(accountCommentIndex) && accountCommentIndex < count,
        `addAccountComment cannot edit comment no comment in database at accountCommentIndex '${plainForm(accountCommentIndex)}'`,
      );
      await database.setItem(String(accountCommentIndex), entry);
      return;
    }
    await Promise.all([database.setItem(String(count), entry), database.setItem("length", count + 1)]);
  });
};

/** The account's comments in index order, each with its `index` and `accountId`. */
export const getAccountComments = async (accountId: string): Promise<AccountComment[]> => {
  const entries = await readList(accountListDatabase("accountComments", accountId));
  return entries.map((entry, index) => {
    // each read hands back its own copy of an entry, so it is placed as it is rather than copied again; a stored
    // entry mostly holds its place already, and is written to only where it differs
    const comment = (typeof entry === "object" && entry !== null ? entry : {}) as Fields;
    if (comment.index !== index) comment.index = index;
    if (comment.accountId !== accountId) comment.accountId = accountId;
    return comment as AccountComment;
  });
};

const commentCidOf = (publication: unknown, operation: string, options: string): string => {
  const commentCid = (publication as Fields | null | undefined)?.commentCid;
  assert(
    typeof commentCid === "string" && commentCid !== "",
    `${operation} ${options}.commentCid '${plainForm(commentCid)}' not a string`,
  );
  return commentCid;
};

/** Appends the vote to the account's list and keeps it as the latest under its comment's CID. */
export const addAccountVote = async (accountId: string, vote: AccountVote | Fields): Promise<void> => {
  const commentCid = commentCidOf(vote, "addAccountVote", "createVoteOptions");
  const database = accountListDatabase("accountVotes", accountId);
  const entry = storedPublicationEntry(vote as Fields);
  await database.exclusive(async () => {
    const count = await countOf(database);
    await Promise.all([
      database.setItem(commentCid, entry),
      database.setItem(String(count), entry),
      database.setItem("length", count + 1),
    ]);
  });
};

/** The account's latest vote on each comment, by comment CID. */
export const getAccountVotes = async (accountId: string): Promise<Record<string, AccountVote>> => {
  const votes: Record<string, AccountVote> = {};
  for (const entry of await readList(accountListDatabase("accountVotes", accountId))) {
    const vote = entry as AccountVote | undefined;
    if (typeof vote?.commentCid === "string") votes[vote.commentCid] = vote;
  }
  return votes;
};

/** Appends the edit to the account's list and to the list of edits of its comment. */
export const addAccountEdit = async (accountId: string, edit: AccountEdit | Fields): Promise<void> => {
  const commentCid = commentCidOf(edit, "addAccountEdit", "createEditOptions");
  const database = accountListDatabase("accountEdits", accountId);
  const entry = storedPublicationEntry(edit as Fields);
  await database.exclusive(async () => {
    const [count, stored] = await Promise.all([countOf(database), database.getItem(commentCid)]);
    const commentEdits = Array.isArray(stored) ? stored : [];
    await Promise.all([
      database.setItem(commentCid, [...commentEdits, entry]),
      database.setItem(String(count), entry),
      database.setItem("length", count + 1),
    ]);
  });
};

/** The account's edits by comment CID, each comment's oldest first. */
export const getAccountEdits = async (accountId: string): Promise<Record<string, AccountEdit[]>> => {
  const edits: Record<string, AccountEdit[]> = {};
  for (const entry of await readList(accountListDatabase("accountEdits", accountId))) {
    const edit = entry as AccountEdit | undefined;
    if (typeof edit?.commentCid === "string") edits[edit.commentCid] = [...(edits[edit.commentCid] ?? []), edit];
  }
  return edits;
};
