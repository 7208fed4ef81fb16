// The account's own recent comments in its feeds' loaded lists: a pending comment shows at once, and when it
// receives its CID the published copy takes its place rather than showing twice.
import type { AccountComment } from "../account-publications.ts";
import { withoutSigner } from "../accounts/log-forms.ts";
import { ownEntry } from "../own-entry.ts";
import type { StoreComment } from "../store-comment.ts";
import type { FeedAccountComments, FeedOptions, FeedsMap } from "./feeds-state.ts";

/** What the insertion reads of a feed's options: its account and which own comments it shows. */
export interface OwnCommentsFeedOptions {
  accountId: string;
  accountComments?: FeedAccountComments;
}

/** Whether an own comment belongs in the feed (its age aside). */
export type OwnCommentBelongs<Options> = (options: Options, comment: AccountComment) => boolean;

const nowInSeconds = (): number => Math.floor(Date.now() / 1000);

const candidatesOf = <Options extends OwnCommentsFeedOptions>(
  options: Options,
  ownComments: readonly AccountComment[],
  belongs: OwnCommentBelongs<Options>,
): StoreComment[] => {
  const newerThan = options.accountComments?.newerThan as number;
  const cutoff = newerThan === Infinity ? 0 : nowInSeconds() - newerThan;
  return (
    ownComments
      .filter((comment) => comment.timestamp > cutoff && belongs(options, comment))
      // the state holds the signer with its key beside each pending comment; a feed hands comments to screens
      .map((comment) => withoutSigner(comment) as StoreComment)
  );
};

const positionOf = (list: readonly StoreComment[], test: (entry: StoreComment) => boolean): number =>
  list.findIndex(test);

// the list with the candidates in it, or the list itself when none changed it
const withOwnComments = (
  loaded: StoreComment[],
  candidates: readonly StoreComment[],
  append: boolean,
): StoreComment[] => {
  let list = loaded;
  const change = (): StoreComment[] => (list === loaded ? (list = [...loaded]) : list);
  for (const candidate of candidates) {
    const { cid, index, timestamp } = candidate;
    const atCid = cid === undefined ? -1 : positionOf(list, (entry) => entry.cid === cid);
    const atIndex = positionOf(list, (entry) => entry.index !== undefined && entry.index === index);
    if (atCid !== -1) {
      // the page brought the published comment before the account comment got its CID: it was loaded beside the
      // pending copy, which now takes the published one in its place
      if (atIndex !== -1 && atIndex !== atCid && list[atIndex]?.cid === undefined) {
        change().splice(atIndex, 1, candidate);
        list.splice(atCid, 1);
      }
      continue;
    }
    if (cid !== undefined && atIndex !== -1) {
      change().splice(atIndex, 1, candidate);
      continue;
    }
    if (atIndex !== -1) continue;
    if (cid === undefined && list.some((entry) => entry.cid === undefined && entry.timestamp === timestamp)) continue;
    if (append) change().push(candidate);
    else change().unshift(candidate);
  }
  return list;
};

/**
 * The loaded lists with each feed's own recent comments that belong in it put in (at the end with `append`, else
 * in front), a pending copy replaced in place by the published one; the map itself when no list changed. Lists of
 * the map are copied before they change.
 */
export const addOwnComments = <Options extends OwnCommentsFeedOptions>(
  feedsOptions: FeedsMap<Options>,
  loadedFeeds: FeedsMap<StoreComment[]>,
  accountsComments: Record<string, AccountComment[]>,
  belongs: OwnCommentBelongs<Options>,
): FeedsMap<StoreComment[]> => {
  const changed: [string, StoreComment[]][] = [];
  for (const [feedName, options] of Object.entries(feedsOptions)) {
    if (!options.accountComments?.newerThan) continue;
    const candidates = candidatesOf(options, ownEntry(accountsComments, options.accountId) ?? [], belongs);
    if (candidates.length === 0) continue;
    const loaded = ownEntry(loadedFeeds, feedName) ?? [];
    const list = withOwnComments(loaded, candidates, options.accountComments.append === true);
    if (list !== loaded) changed.push([feedName, list]);
  }
  return changed.length === 0 ? loadedFeeds : { ...loadedFeeds, ...Object.fromEntries(changed) };
};

// a post (no parent, depth not above 0) of one of the feed's communities
const isFeedPost: OwnCommentBelongs<FeedOptions> = (options, comment) =>
  comment.parentCid === undefined &&
  !((comment.depth ?? 0) > 0) &&
  options.sublumbrelAddresses.includes(comment.sublumbrelAddress);

/** The loaded lists with each feed's own recent posts put in; see `addOwnComments`. */
export const addAccountsComments = (
  feedsOptions: FeedsMap<FeedOptions>,
  loadedFeeds: FeedsMap<StoreComment[]>,
  accountsComments: Record<string, AccountComment[]>,
): FeedsMap<StoreComment[]> => addOwnComments(feedsOptions, loadedFeeds, accountsComments, isFeedPost);
