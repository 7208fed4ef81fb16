// The column beside an author's comments, and beside the user's own profile: who it is, what their comments earned,
// since when they write, the communities they moderate and, for others, the block control.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useParams } from "react-router";
import {
  useAccount,
  useAccountComments,
  useAccountSublumbrels,
  useAuthor,
  useAuthorAvatar,
  useAuthorComments,
  useComment,
  useSublumbrels,
} from "../../hooks/index.ts";
import type { UseAuthorCommentsOptions } from "../../hooks/index.ts";
import { estimateAuthorKarma } from "../shell/author-karma.ts";
import type { AuthorKarma } from "../shell/author-karma.ts";
import { findAuthorSublumbrels } from "../shell/community-roles.ts";
import { useDefaultSublumbrelAddresses } from "../shell/default-sublumbrel-addresses.ts";
import { isAuthorView, isProfileView } from "../shell/route-views.ts";
import { getFormattedTimeDuration } from "../shell/time-format.ts";
import { AuthorModeratingList } from "./author-moderating-list.tsx";
import { BlockControl } from "./block-control.tsx";
import "../shell/plain-button.css";
import { HashLink } from "./hash-link.tsx";
import "./author-sidebar.css";

const noKarma: AuthorKarma = { postScore: 0, replyScore: 0 };
/**
 * One shared empty array: a fresh `[]` on each render would change the dependency of `known` below
 * and recompute it every time while there are no subscriptions.
 */
const noAddresses: readonly string[] = [];

// the oldest of the timestamps; now while there is none
const oldestTimestamp = (comments: readonly { timestamp?: unknown }[]): number => {
  // Infinity loses to every finite timestamp, so it survives only when no comment carries one.
  // Timestamps 300, undefined and 200 give 200; an empty list gives the current time in whole
  // seconds.
  let oldest = Infinity;
  for (const { timestamp } of comments) if (typeof timestamp === "number" && timestamp < oldest) oldest = timestamp;
  return Number.isFinite(oldest) ? oldest : Math.floor(Date.now() / 1000);
};

/** The author page's and the profile's sidebar; it reads the route itself. */
export const AuthorSidebar = () => {
  const { t } = useTranslation();
  const { pathname: path } = useLocation();
  const params = useParams();
  const isAuthor = isAuthorView(path);
  // The author view wins, so at most one of the two flags is true. With neither, the address and
  // name stay undefined and the karma is zero.
  const isProfile = !isAuthor && isProfileView(path);
  const account = useAccount();

  // Hooks have to run on every render, so off an author page they get empty options instead of
  // being skipped.
  const options: UseAuthorCommentsOptions = {};
  if (isAuthor && params.authorAddress !== undefined) options.authorAddress = params.authorAddress;
  if (isAuthor && params.commentCid !== undefined) options.commentCid = params.commentCid;
  const { authorComments } = useAuthorComments(options);
  const { author } = useAuthor(options);
  // `onlyIfCached` keeps this from starting a fetch of its own. The avatar of an author page comes
  // from this comment's author, so it is missing until the comment is cached.
  const routeComment = useComment(
    isAuthor && params.commentCid !== undefined ? { commentCid: params.commentCid, onlyIfCached: true } : {},
  );
  const { accountComments } = useAccountComments();
  const avatarAuthor = isAuthor ? routeComment.author : isProfile ? account?.author : undefined;
  const { imageUrl } = useAuthorAvatar(avatarAuthor === undefined ? {} : { author: avatarAuthor });

  const address = isAuthor ? params.authorAddress : isProfile ? account?.author.address : undefined;
  const displayName = isAuthor ? author?.displayName : isProfile ? account?.author.displayName : undefined;
  // An author's karma is an estimate from the comments loaded so far and can change as more
  // arrive; the profile shows the account's own karma.
  const karma = useMemo(
    () => (isAuthor ? estimateAuthorKarma(authorComments) : isProfile ? (account?.karma ?? noKarma) : noKarma),
    [isAuthor, isProfile, authorComments, account?.karma],
  );
  // For an author this reaches back only as far as the loaded comments, so the age shown can grow
  // while older ones come in.
  const since = useMemo(
    () => oldestTimestamp(isAuthor ? authorComments : isProfile ? accountComments : []),
    [isAuthor, isProfile, authorComments, accountComments],
  );

  const { accountSublumbrels } = useAccountSublumbrels();
  const defaults = useDefaultSublumbrelAddresses();
  const subscriptions = account?.subscriptions ?? noAddresses;
  // An address that is both subscribed and a default stands twice here; AuthorModeratingList
  // removes repeats before it renders.
  const known = useMemo(() => [...subscriptions, ...defaults], [subscriptions, defaults]);
  // Roles are looked up only in cached communities from `known`, so a community that is neither
  // subscribed nor a default is not found for the author.
  const { sublumbrels } = useSublumbrels({ sublumbrelAddresses: known, onlyIfCached: true });
  const authorSublumbrels = useMemo(() => findAuthorSublumbrels(address, sublumbrels), [address, sublumbrels]);
  // The undefined check is needed: with no route address and no account yet, both sides would be
  // undefined and compare as equal.
  const isOwn = address !== undefined && address === account?.author.address;

  // Post karma is shown with one added, so an author with nothing loaded has 1 post karma and 0
  // comment karma. The moderating list is mounted when either source has entries, and it returns
  // null itself when the source it picks is empty, as on the page of an author without roles seen
  // by an account that has communities.
  return (
    <div className="author-sidebar">
      {imageUrl !== undefined && <img className="author-sidebar-avatar" src={imageUrl} alt="" />}
      <div className="author-sidebar-title-box">
        <div className="author-sidebar-title" dir="auto">
          {address ?? ""}
          {isProfile && !account?.author.displayName && (
            <>
              {" ("}
              <HashLink to="/settings#displayName">{t("edit")}</HashLink>
              {")"}
            </>
          )}
        </div>
        {displayName ? (
          <div className="author-sidebar-display-name" dir="auto">
            {displayName}
          </div>
        ) : null}
        <div className="author-sidebar-karma">
          <span className="author-sidebar-score">{karma.postScore + 1}</span> {t("post_karma")}
        </div>
        <div className="author-sidebar-karma">
          <span className="author-sidebar-score">{karma.replyScore}</span> {t("comment_karma")}
        </div>
        <div className="author-sidebar-bottom">
          {isAuthor && !isOwn && <BlockControl address={address} isAuthor />}
          <span className="author-sidebar-since">{t("user_since", { time: getFormattedTimeDuration(since) })}</span>
        </div>
      </div>
      {(Object.keys(accountSublumbrels).length > 0 || authorSublumbrels.length > 0) && (
        <AuthorModeratingList
          accountSublumbrels={accountSublumbrels}
          isAuthor={isAuthor}
          authorSublumbrels={authorSublumbrels}
        />
      )}
    </div>
  );
};
