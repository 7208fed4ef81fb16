// The reply notifications of an account: the replies to its own comments, less those it blocked, newest first.
import { isObjectLike } from "../../../protocol/index.ts";
import type { AccountCommentReply } from "../../stores/account-publications.ts";
import { ownEntry } from "../../stores/own-entry.ts";
import { memoByIdentity } from "../memo-by-identity.ts";

/** An account's blocked addresses or CIDs: address or CID -> true. */
export type BlockedMap = Readonly<Record<string, unknown>>;

const blocks = (blocked: BlockedMap | undefined, key: unknown): boolean =>
  blocked !== undefined && typeof key === "string" && Boolean(ownEntry(blocked, key));

/** The replies that no blocked community, author or CID (its own, its parent's, its post's) hides, newest first. */
export const getReplyNotificationsFromAccountCommentsReplies = (
  accountCommentsReplies: Readonly<Record<string, AccountCommentReply>>,
  blockedAddresses: BlockedMap | undefined,
  blockedCids: BlockedMap | undefined,
): AccountCommentReply[] =>
  Object.values(accountCommentsReplies)
    .filter(
      (reply) =>
        !blocks(blockedAddresses, reply.sublumbrelAddress) &&
        !blocks(blockedAddresses, reply.author?.address) &&
        !blocks(blockedCids, reply.cid) &&
        !blocks(blockedCids, reply.parentCid) &&
        !blocks(blockedCids, reply.postCid),
    )
    // a stable sort: equal timestamps keep the map's order
    .sort((a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0));

/** The same list for the same three inputs, so that what is computed from it keeps its identity too. */
export const getReplyNotificationsCached = memoByIdentity(getReplyNotificationsFromAccountCommentsReplies, 100);

// (id 1, ..., id n, map 1, ..., map n) -> id -> map, for the ids whose map is present
const pairIdsWithMaps = (args: readonly unknown[]): Record<string, BlockedMap> => {
  const count = Math.floor(args.length / 2);
  const paired: Record<string, BlockedMap> = {};
  for (let index = 0; index < count; index += 1) {
    const id = args[index];
    const map = args[count + index];
    if (typeof id === "string" && isObjectLike(map)) paired[id] = map;
  }
  return paired;
};

/** Account ids followed by their blocked-addresses maps in the same order -> id -> map. */
export const getAccountsBlockedAddressesNoCache = (...idsThenMaps: unknown[]): Record<string, BlockedMap> =>
  pairIdsWithMaps(idsThenMaps);

/** Account ids followed by their blocked-CIDs maps in the same order -> id -> map. */
export const getAccountsBlockedCidsNoCache = (...idsThenMaps: unknown[]): Record<string, BlockedMap> =>
  pairIdsWithMaps(idsThenMaps);

/** `getAccountsBlockedAddressesNoCache`, the same map while the ids and maps are the same objects (100 kept). */
export const getAccountsBlockedAddressesCached = memoByIdentity(getAccountsBlockedAddressesNoCache, 100);

/** `getAccountsBlockedCidsNoCache`, the same map while the ids and maps are the same objects (100 kept). */
export const getAccountsBlockedCidsCached = memoByIdentity(getAccountsBlockedCidsNoCache, 100);
