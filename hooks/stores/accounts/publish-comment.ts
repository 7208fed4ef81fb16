// Publishing a comment: recorded as the account's pending comment before its publication starts, probed for the
// size of its link, published with a new challenge after each failed answer, and, once accepted, given its CID
// and followed.
import { Logger } from "../../../protocol/index.ts";
import type { AuthorPubsub } from "../../../protocol/index.ts";
import type { AccountComment } from "../account-publications.ts";
import { commentsStore } from "../comments/comments-store.ts";
import { clientStatesOf, withClientState } from "../entry-listeners.ts";
import { LumbrelCore } from "../lumbrel-core.ts";
import { ownEntry } from "../own-entry.ts";
import { repliesPagesStore } from "../pages/replies-pages-store.ts";
import { sublumbrelsPagesStore } from "../pages/sublumbrels-pages-store.ts";
import { merge } from "../utils/copy.ts";
import { validator } from "../validator.ts";
import type { Account } from "./account.ts";
import { accountOf } from "./account-choice.ts";
import { appendAccountComment, changeAccountCommentEntry, saveAccountCommentAt } from "./account-comment-saves.ts";
import { startUpdatingAccountCommentOnCommentUpdateEvents } from "./account-comment-updates.ts";
import { database } from "./accounts-database.ts";
import { assertAccountsStoreInitialized } from "./accounts-initialized.ts";
import { accountsStore } from "./accounts-state.ts";
import { fetchCommentLinkDimensions } from "./link-dimensions.ts";
import { withoutSigner } from "./log-forms.ts";
import type { PublicationObject, PublishingClient } from "./publication-objects.ts";
import { callBack } from "./publication-relays.ts";
import type { PublicationCallbacks, PublishCommentOptions } from "./publishing-options.ts";
import { withoutCallbacks } from "./publishing-options.ts";
import { publishAndRetryFailedChallengeVerification } from "./publish-routine.ts";
import type { RoutineEntry } from "./publish-routine.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

const NAME = "publishComment";

type Fields = Record<string, unknown>;

/**
 * Protocol timestamps here count whole seconds, so the milliseconds are cut off: 1_760_000_000_999
 * ms gives 1_760_000_000.
 */
const nowInSeconds = (): number => Math.floor(Date.now() / 1000);

/** 0 for a post; for a reply, its parent's depth plus 1 as the first store holding the parent knows it, else none. */
export const getAccountCommentDepth = (createCommentOptions: { parentCid?: unknown }): number | undefined => {
  const parentCid = createCommentOptions?.parentCid;
  // An absent, null or empty parent all mean a post. Another value that is not a string can't be
  // looked up, so its depth stays unknown rather than 0.
  if (parentCid === undefined || parentCid === null || parentCid === "") return 0;
  if (typeof parentCid !== "string") return undefined;
  const holders = [
    commentsStore.getState().comments,
    repliesPagesStore.getState().comments,
    sublumbrelsPagesStore.getState().comments,
  ];
  // A store that holds the parent without a numeric depth is passed over, so a later one can still
  // answer. A parent at depth 0 gives 1, one at depth 2 gives 3.
  for (const comments of holders) {
    const depth = ownEntry(comments, parentCid)?.depth;
    if (typeof depth === "number") return depth + 1;
  }
  return undefined;
};

/**
 * A short form is only an addition for display: an address that makes the library throw costs the
 * entry that one field and never stops the publishing.
 */
const shortAddressOf = (address: unknown): string | undefined => {
  try {
    return typeof address === "string" ? LumbrelCore.Lumbrel.getShortAddress(address) : undefined;
  } catch {
    return undefined;
  }
};

/** A copy with the short forms of the community address and of the author address, each left out when it fails. */
export const addShortAddressesToAccountComment = <Comment extends { sublumbrelAddress?: unknown; author?: object }>(
  accountComment: Comment,
): Comment => {
  // The comment and its author are both copied before a field is added. The author object may
  // still be shared with the creation options, which must not pick up the short address.
  const copy: Fields = { ...accountComment };
  const shortSublumbrelAddress = shortAddressOf(accountComment.sublumbrelAddress);
  if (shortSublumbrelAddress !== undefined) copy.shortSublumbrelAddress = shortSublumbrelAddress;
  const author = accountComment.author as Fields | undefined;
  if (author !== undefined) {
    const shortAddress = shortAddressOf(author.address);
    copy.author = shortAddress === undefined ? { ...author } : { ...author, shortAddress };
  }
  return copy as Comment;
};

// the last published comment, in list order, of the author address the account has now
const previousCommentCidOf = (account: Account): string | undefined => {
  const comments = ownEntry(accountsStore.getState().accountsComments, account.id) ?? [];
  // Pending comments have no CID yet and are skipped, as are those made under another address.
  // From a list of A (published), B (published under another address) and C (pending), the result
  // is A's CID.
  const published = comments.filter(
    (comment) => typeof comment?.cid === "string" && comment.author?.address === account.author?.address,
  );
  // With nothing published this is undefined, and publishComment then leaves the key out of the
  // author altogether.
  return published.at(-1)?.cid;
};

/**
 * Drops the signer from the merged record, so the accepted entry goes to the database and the
 * state without the private key.
 */
const signerless = (record: Fields): Fields => {
  const { signer: _signer, ...rest } = record;
  return rest;
};

// the account's entry of the comment, as the publication's events and its acceptance change it
const entryOf = (account: Account, index: number): RoutineEntry => ({
  // `errors` collects everything in order while `error` holds the latest: after a and then b, the
  // entry has errors [a, b] and error b. The change is a function of the entry, so it builds on
  // the entry handed to it and not on a copy taken when publishing began.
  addError: (error) =>
    changeAccountCommentEntry(account.id, index, (entry) => ({
      ...entry,
      errors: [...(entry.errors ?? []), error],
      error,
    })),
  setPublishingState: (publishingState) =>
    changeAccountCommentEntry(account.id, index, (entry) => ({ ...entry, publishingState })),
  // Starts from the states of the publication's own clients, not from those in the entry, so after
  // a republication the entry shows the clients of the new publication.
  setClientState: (publication, state, kind, url, chainTicker) =>
    changeAccountCommentEntry(account.id, index, (entry) => ({
      ...entry,
      clients: withClientState({ clients: clientStatesOf(publication.clients) }, state, kind, url, chainTicker).clients,
    })),
  // Runs when the verification brings a CID. The entry is read at that moment, so errors and
  // states added during the exchange are part of the merge.
  accepted: async (publication, cid) => {
    const current = ownEntry(accountsStore.getState().accountsComments, account.id)?.[index];
    const published = signerless(merge<Fields>(current ?? {}, publication));
    // The publication's own CID is kept when the merge has one, with the verification's CID as the
    // fallback. Index and account ID come last, so no merged field can replace the entry's place
    // in the list.
    const accepted = {
      ...published,
      cid: typeof published.cid === "string" ? published.cid : cid,
      clients: clientStatesOf(publication.clients),
      index,
      accountId: account.id,
    } as AccountComment;
    // The database comes first: if this write rejects, neither the state nor the CID lookup
    // changes, the following doesn't start, and the routine logs the error.
    await database.addAccountComment(account.id, accepted, index);
    accountsStore.setState((state) => {
      const list = ownEntry(state.accountsComments, account.id);
      // The list may have changed during the write. Without an entry at this index nothing is put
      // back, and returning the same state leaves the store as it was.
      if (list?.[index] === undefined) return state;
      const next = [...list];
      next[index] = accepted;
      return {
        accountsComments: { ...state.accountsComments, [account.id]: next },
        commentCidsToAccountsComments: {
          ...state.commentCidsToAccountsComments,
          [accepted.cid as string]: { accountId: account.id, accountCommentIndex: index },
        },
      };
    });
    log(`accountsActions.${NAME} challengeverification`, { commentCid: accepted.cid, accountCommentIndex: index });
    // a plain copy: the following revives a comment object of its own from it
    startUpdatingAccountCommentOnCommentUpdateEvents({ ...accepted }, account, index).catch((error: unknown) => {
      // The following isn't awaited, so a failure in it is only logged and the acceptance already
      // recorded stands.
      log.error(`accountsActions.${NAME} startUpdatingAccountCommentOnCommentUpdateEvents error`, {
        commentCid: accepted.cid,
        accountCommentIndex: index,
        error,
      });
    });
  },
});

/**
 * Records the comment as the account's pending comment and publishes it; resolves to its entry, whose `index`
 * says where it lies in the account's list.
 */
export const publishComment = async (
  publishCommentOptions: PublishCommentOptions,
  accountName?: string,
): Promise<AccountComment> => {
  assertAccountsStoreInitialized();
  // The cast claims an account even when the name matches none, so the validator receives the
  // result before any field of it is read.
  const account = accountOf(accountName) as Account;
  validator.validateAccountsActionsPublishCommentArguments({ publishCommentOptions, accountName, account });
  const callbacks: PublicationCallbacks = publishCommentOptions;
  const previousCommentCid = previousCommentCidOf(account);
  const author: AuthorPubsub = {
    ...account.author,
    ...(previousCommentCid === undefined ? {} : { previousCommentCid }),
  };
  // The caller's options are spread last and win over the defaults. An `author` among them
  // replaces the whole object, `previousCommentCid` included.
  let creationOptions = withoutCallbacks({
    timestamp: nowInSeconds(),
    author,
    signer: account.signer,
    ...publishCommentOptions,
  });
  const client = account.lumbrel as unknown as PublishingClient;
  // options the protocol refuses fail here, before anything is recorded
  await client.createComment(creationOptions);
  const depth = getAccountCommentDepth(creationOptions);
  const link = typeof creationOptions.link === "string" ? creationOptions.link : undefined;
  if (link !== undefined) callBack(NAME, callbacks, "onPublishingStateChange", "fetching-link-dimensions");
  // The index is known only once the entry is being appended, so the entry is built in a function
  // that receives it. Waiting here ensures that the entry exists before any event of the
  // publication tries to change it.
  let accountComment = await appendAccountComment(account.id, (index) =>
    addShortAddressesToAccountComment({
      ...creationOptions,
      ...(depth === undefined ? {} : { depth }),
      index,
      accountId: account.id,
    } as AccountComment),
  );
  const { index } = accountComment;
  log(`accountsActions.${NAME}`, { accountComment: withoutSigner(accountComment), accountName });
  if (link !== undefined) {
    const dimensions = await fetchCommentLinkDimensions(link);
    // An empty result means no dimensions were found, and there is nothing to save. Otherwise they
    // go into both the options, which are published, and the entry, which is shown, so that the
    // two agree.
    if (Object.keys(dimensions).length > 0) {
      creationOptions = { ...creationOptions, ...dimensions };
      accountComment = { ...accountComment, ...dimensions };
      await saveAccountCommentAt(accountComment);
    }
  }
  // The publication is created anew because the first one served only as a check and lacks the
  // link's dimensions.
  const publication = await client.createComment(creationOptions);
  publishAndRetryFailedChallengeVerification(publication, {
    action: NAME,
    callbacks,
    entry: entryOf(account, index),
    // Both variables are reassigned, so each further attempt starts from the latest options. The
    // entry is saved before the new publication is created, and a rejection of either step reaches
    // the caller's `onError` through the routine.
    republish: async (): Promise<PublicationObject> => {
      const timestamp = nowInSeconds();
      creationOptions = { ...creationOptions, timestamp };
      accountComment = { ...accountComment, timestamp };
      await saveAccountCommentAt(accountComment);
      return client.createComment(creationOptions);
    },
  });
  // Returned while the exchange may still be running: the CID, errors and states that come later
  // are found in the store's entry, not in this object.
  return accountComment;
};
