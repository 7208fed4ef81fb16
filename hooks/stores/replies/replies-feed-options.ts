// A reply feed's defaults, its name, and the sort name its comment can serve.
import { isObjectLike } from "../../../protocol/index.ts";
import { ownEntry } from "../own-entry.ts";
import type { StoreComment, StorePage } from "../store-comment.ts";
import { defaultAccountComments, defaultRepliesPerPage } from "./replies-state.ts";
import type { RepliesFeedInput, RepliesFeedOptions, RepliesFeedRequest } from "./replies-state.ts";

type WithDefaults<Options extends RepliesFeedRequest> = Options &
  Pick<RepliesFeedOptions, "flat" | "accountComments" | "repliesPerPage">;

/** A copy with `flat` false, `defaultAccountComments` and 25 replies a page wherever the options give none (or 0). */
export const addDefaultFeedOptions = <Options extends RepliesFeedRequest>(options: Options): WithDefaults<Options> => ({
  ...options,
  flat: options.flat ?? false,
  accountComments: options.accountComments ?? { ...defaultAccountComments },
  repliesPerPage: !options.repliesPerPage ? defaultRepliesPerPage : options.repliesPerPage,
});

/** The feed's name: its options with their defaults joined by "-"; equal options give one name. */
export const feedOptionsToFeedName = (options: RepliesFeedInput | RepliesFeedOptions): string => {
  const full = addDefaultFeedOptions(options);
  return [
    full.accountId,
    full.commentCid,
    full.postCid,
    full.sortType,
    full.flat,
    full.accountComments.newerThan,
    full.accountComments.append,
    full.repliesPerPage,
    full.filter?.key,
    full.streamPage,
  ]
    .map((part) => String(part))
    .join("-");
};

const sortExists = (comment: StoreComment, sortType: string): boolean => {
  const { pages, pageCids } = comment.replies ?? {};
  return (
    (isObjectLike(pages) && ownEntry(pages, sortType) !== undefined) ||
    (isObjectLike(pageCids) && ownEntry(pageCids, sortType) !== undefined)
  );
};

// requested sort, whether the feed is flat -> the sort to try instead, and whether it must exist or the
// requested one be missing
const fallbacks: readonly { requested: string; flat?: true; instead: string; whenMissing: boolean }[] = [
  { requested: "best", instead: "topAll", whenMissing: true },
  { requested: "topAll", instead: "best", whenMissing: true },
  { requested: "new", flat: true, instead: "newFlat", whenMissing: false },
  { requested: "old", flat: true, instead: "oldFlat", whenMissing: false },
  { requested: "newFlat", instead: "new", whenMissing: true },
  { requested: "oldFlat", instead: "old", whenMissing: true },
];

/** The sort name the comment can serve for the feed: the requested one unless the comment offers only its twin. */
export const getSortTypeFromComment = (
  comment: StoreComment | undefined,
  feedOptions: Pick<RepliesFeedRequest, "sortType" | "flat">,
): string => {
  const { sortType, flat } = feedOptions;
  if (comment === undefined || comment === null) return sortType;
  for (const rule of fallbacks) {
    if (rule.requested !== sortType || (rule.flat === true && flat !== true)) continue;
    if (rule.whenMissing && sortExists(comment, sortType)) continue;
    if (sortExists(comment, rule.instead)) return rule.instead;
  }
  return sortType;
};

/** The first sort name under which a comment of the page, in page order, preloads a non-empty replies page. */
export const getSortTypeFromPage = (page: StorePage | undefined): string | undefined => {
  for (const comment of page?.comments ?? []) {
    const pages = comment?.replies?.pages;
    if (!isObjectLike(pages)) continue;
    for (const [sortType, replies] of Object.entries(pages)) {
      if (Array.isArray(replies?.comments) && replies.comments.length > 0) return sortType;
    }
  }
  return undefined;
};
