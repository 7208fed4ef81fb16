/*
 * Reads the comment through `useComment` and hands on its author record only while the two options
 * agree with that comment. A message from `ownErrorOf` becomes one more error after the comment's
 * own, withholds the author and turns the state to failed.
 */
import { useMemo } from "react";
import { AssertionError } from "../../stores/assert.ts";
import { storedError } from "../../stores/stored-error.ts";
import { useComment } from "../content/use-comment.ts";
import { hookOptions } from "../hook-options.ts";
import { errorFields } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";
import { log } from "./authors-hooks-log.ts";
import type { StoreCommentAuthor } from "../../stores/store-comment.ts";
import { addressOfAuthor } from "./store-author.ts";

export interface UseAuthorOptions {
  authorAddress?: string;
  commentCid?: string;
  accountName?: string;
}

export type UseAuthorResult = { author?: StoreCommentAuthor } & HookResultFields;

const ownErrorOf = (
  authorAddress: string | undefined,
  commentCid: string | undefined,
  fetched: boolean,
  commentAuthorAddress: string | undefined,
): string | undefined => {
  // Checked only once the record has loaded, since until then a missing comment author is no sign
  // of a mismatch. With neither option given no check applies, and the result carries no error of
  // its own.
  if (fetched && authorAddress && commentAuthorAddress !== authorAddress) {
    return "commentCid author.address is different from authorAddress";
  }
  if (commentCid && !authorAddress) return "missing UseAuthorOptions.authorAddress";
  if (authorAddress && !commentCid) return "missing UseAuthorOptions.commentCid";
  return undefined;
};

/** The author record of the comment, once it is known to be by that author. */
export const useAuthor = (options?: UseAuthorOptions): UseAuthorResult => {
  const { authorAddress, commentCid, accountName } = hookOptions<UseAuthorOptions>("useAuthor", options);
  const comment = useComment({
    ...(commentCid === undefined ? {} : { commentCid }),
    ...(accountName === undefined ? {} : { accountName }),
  });
  const commentAuthor = comment.author;
  const fetched = typeof comment.timestamp === "number";
  const ownMessage = ownErrorOf(authorAddress, commentCid, fetched, addressOfAuthor(commentAuthor));
  // Memoised on the message text: a new error object at each render would change `errors`, and
  // with it the identity of the result.
  const ownError = useMemo(
    () => (ownMessage === undefined ? undefined : storedError(new AssertionError(ownMessage))),
    [ownMessage],
  );
  const errors = useMemo(
    () => (ownError === undefined ? comment.errors : [...comment.errors, ownError]),
    [comment.errors, ownError],
  );
  const author = ownError === undefined ? commentAuthor : undefined;
  // An own error outranks a known author, and a known author outranks the comment's state: a
  // comment still at "fetching-update-ipns" whose author is there already reads as "succeeded".
  const state =
    ownError !== undefined ? "failed" : author !== undefined ? "succeeded" : comment.state || "initializing";
  const result = useMemo(
    (): UseAuthorResult => ({ ...(author === undefined ? {} : { author }), state, ...errorFields(errors) }),
    [author, state, errors],
  );
  if (commentCid !== undefined) log("useAuthor", { authorAddress, commentCid, result });
  return result;
};
