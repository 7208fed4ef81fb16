// Stand-ins for the route views that later work replaces: each shows "placeholder", its name and what it read of
// the route, and the feed views already send an unknown sort or time filter to "/not-found".
import { useCallback, useEffect, useMemo, useState } from "react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate, useParams, useSearchParams } from "react-router";
import {
  useAccount,
  useAccountComments,
  useComment,
  useEditedComment,
  useFeed,
  useSublumbrel,
  useSublumbrelStats,
  useSublumbrelsStates,
} from "../../hooks/index.ts";
import type {
  AccountComment,
  AccountCommentWithState,
  SublumbrelsStatesEntry,
  UseCommentResult,
} from "../../hooks/index.ts";
import { CommentEditForm } from "../feeds/comment-edit-form.tsx";
import { Embed } from "../feeds/embed.tsx";
import { FeedFooter } from "../feeds/feed-footer.tsx";
import { Markdown } from "../feeds/markdown.tsx";
import { PostRow } from "../feeds/post-row.tsx";
import { ReplyForm } from "../feeds/reply-form.tsx";
import { safeExternalUrl } from "../feeds/safe-external-url.ts";
import { isValidTimeFilterName } from "../feeds/time-filters.ts";
import { useCommentMediaInfo } from "../feeds/use-comment-media-info.ts";
import { useDownvote, useUpvote } from "../feeds/use-vote.ts";
import { viewSortTypes } from "../feeds/view-sort-types.ts";
import { AccountSettingsSection } from "../settings/account-section.tsx";
import { IdentitySettingsSections } from "../settings/identity-sections.tsx";
import { LumbrelOptions } from "../settings/lumbrel-options.tsx";
import { ErrorDisplay } from "./error-display.tsx";
import { LoadingEllipsis } from "./loading-ellipsis.tsx";
import { formatScore, getPostScore } from "./scores.ts";
import { OwnRepliesWithTools } from "./tool-row-stand-ins.tsx";

const Placeholder = ({
  name,
  extra,
  children,
}: {
  name: string;
  extra?: Record<string, unknown>;
  children?: ReactNode;
}) => {
  const params = useParams();
  const [search] = useSearchParams();
  const shown = { ...params, ...Object.fromEntries(search), ...extra };
  return (
    <div data-testid="placeholder" data-view={name} style={{ padding: 10 }}>
      <div>placeholder</div>
      <div data-testid="view-name">{name}</div>
      <pre data-testid="view-params" dir="auto" style={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
        {JSON.stringify(shown)}
      </pre>
      {children}
    </div>
  );
};

/** Replaces the address by "/not-found" when the route's sort or time filter is not one the feed views know. */
export const useFeedRouteCheck = (): boolean => {
  const { sortType, timeFilterName } = useParams();
  const navigate = useNavigate();
  const valid =
    (sortType === undefined || viewSortTypes.includes(sortType)) &&
    (timeFilterName === undefined || isValidTimeFilterName(timeFilterName));
  useEffect(() => {
    if (!valid) void navigate("/not-found", { replace: true });
  }, [valid, navigate]);
  return valid;
};

const feedPlaceholder = (name: string) => {
  const View = ({ children }: { children?: ReactNode }) =>
    useFeedRouteCheck() ? <Placeholder name={name}>{children}</Placeholder> : null;
  View.displayName = name;
  return View;
};

const pagePlaceholder = (name: string) => {
  const View = () => <Placeholder name={name} />;
  View.displayName = name;
  return View;
};

const hostOf = (url: string): string => {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
};

// what the feed's communities are busy with, until the feed's footer says it: each state, how many, from where
const feedStateText = (states: Readonly<Record<string, SublumbrelsStatesEntry>>): string =>
  Object.entries(states)
    .map(([state, { sublumbrelAddresses, clientUrls }]) => {
      const count = `${sublumbrelAddresses.length} ${sublumbrelAddresses.length === 1 ? "community" : "communities"}`;
      const hosts = [...new Set(clientUrls.map(hostOf))];
      return `${state} ${count}${hosts.length === 0 ? "" : ` from ${hosts.join(", ")}`}`;
    })
    .join(", ");

const CommunityError = ({ sublumbrelAddress }: { sublumbrelAddress: string }) => (
  <ErrorDisplay error={useSublumbrel({ sublumbrelAddress, onlyIfCached: true }).error} />
);

// the rows of the first feed page, fetched and verified by the data layer; while it is empty, what it waits for
const FeedTitles = ({ sublumbrelAddresses }: { sublumbrelAddresses: string[] }) => {
  const { t } = useTranslation();
  const { sortType } = useParams();
  const { feed, hasMore, error } = useFeed({ sublumbrelAddresses, sortType: sortType ?? "hot" });
  const { states } = useSublumbrelsStates({ sublumbrelAddresses });
  const stateText = feedStateText(states);
  return (
    <>
      <div data-testid="feed-posts">
        {feed.map((post, index) => (
          <PostRow key={post.cid} index={index} post={post} />
        ))}
      </div>
      {feed.length === 0 && (
        <div data-testid="feed-state">
          {stateText !== "" ? <LoadingEllipsis string={stateText} /> : hasMore ? t("loading_feed") : t("no_posts")}
        </div>
      )}
      <FeedFooter
        feedLength={feed.length}
        hasFeedLoaded={Boolean(feed)}
        hasMore={hasMore}
        sublumbrelAddresses={sublumbrelAddresses}
      />
      <ErrorDisplay error={error} />
      {[...new Set(sublumbrelAddresses)].map((address) => (
        <CommunityError key={address} sublumbrelAddress={address} />
      ))}
    </>
  );
};

const noAddresses: string[] = [];

const HomeView = feedPlaceholder("Home");
/** The subscriptions feed: the first page's titles of the active account's communities. */
export const Home = () => {
  const subscriptions = useAccount()?.subscriptions ?? noAddresses;
  return (
    <HomeView>
      <FeedTitles sublumbrelAddresses={subscriptions} />
    </HomeView>
  );
};
export const All = feedPlaceholder("All");
export const Mod = feedPlaceholder("Mod");
export const Domain = feedPlaceholder("Domain");
// the counts of the community's statistics, until its sidebar shows them
const SublumbrelStatsCounts = ({ sublumbrelAddress }: { sublumbrelAddress: string }) => {
  const counts = Object.entries(useSublumbrelStats({ sublumbrelAddress })).filter(
    ([, value]) => typeof value === "number",
  );
  if (counts.length === 0) return null;
  return <div data-testid="sublumbrel-stats">{counts.map(([name, value]) => `${name} ${value}`).join(", ")}</div>;
};

const SublumbrelView = feedPlaceholder("Sublumbrel");
/** A community's feed page: the first page's titles of its feed and its statistics' counts. */
export const Sublumbrel = () => {
  const { sublumbrelAddress = "" } = useParams();
  const addresses = useMemo(() => [sublumbrelAddress], [sublumbrelAddress]);
  return (
    <SublumbrelView>
      <SublumbrelStatsCounts sublumbrelAddress={sublumbrelAddress} />
      <FeedTitles sublumbrelAddresses={addresses} />
    </SublumbrelView>
  );
};

const Arrow = ({
  name,
  voted,
  colour,
  onClick,
}: {
  name: string;
  voted: boolean;
  colour: string;
  onClick: () => void;
}) => (
  <button
    type="button"
    className="plain-button"
    aria-label={name}
    aria-pressed={voted}
    style={{ fontSize: "1.4em", lineHeight: 1, color: voted ? colour : "var(--separator, #888)" }}
    onClick={onClick}
  >
    {name === "upvote" ? "▲" : "▼"}
  </button>
);

// the post's arrows and score, until the post row draws them
const PostVotes = ({ post }: { post: UseCommentResult }) => {
  const [upvoted, upvote] = useUpvote(post);
  const [downvoted, downvote] = useDownvote(post);
  return (
    <div data-testid="post-votes" style={{ display: "inline-flex", flexDirection: "column", alignItems: "center" }}>
      <Arrow name="upvote" voted={upvoted} colour="var(--upvoted, #ff6a33)" onClick={upvote} />
      <span data-testid="post-score" style={{ fontWeight: "bold" }}>
        {formatScore(getPostScore(post.upvoteCount, post.downvoteCount, post.state))}
      </span>
      <Arrow name="downvote" voted={downvoted} colour="var(--downvoted, #7193ff)" onClick={downvote} />
    </div>
  );
};

// the post's link as the expando will show it: what kind it is, its thumbnail and its embed
const PostLinkMedia = ({ post }: { post: UseCommentResult }) => {
  const info = useCommentMediaInfo(post);
  if (info === undefined) return null;
  const link = safeExternalUrl(info.url);
  const thumbnail = safeExternalUrl(info.thumbnail ?? info.patternThumbnailUrl);
  return (
    <div data-testid="post-link-media" style={{ display: "grid", gap: 8, justifyItems: "start", marginBlock: 10 }}>
      <div>
        <span data-testid="post-link-type">{info.type}</span>{" "}
        <a href={link} target="_blank" rel="noopener noreferrer" dir="auto" style={{ overflowWrap: "anywhere" }}>
          {info.url}
        </a>
      </div>
      {thumbnail !== undefined && (
        <img
          data-testid="post-thumbnail"
          src={thumbnail}
          alt=""
          style={{ maxWidth: 140, maxHeight: 140, objectFit: "contain" }}
        />
      )}
      {(info.type === "iframe" || info.type === "pdf") && <Embed url={info.url} />}
    </div>
  );
};

/** A post's page: the post's title, vote arrows and text, until the post page is built. */
export const PostPage = () => {
  const { commentCid } = useParams();
  const post = useComment(commentCid === undefined ? {} : { commentCid });
  return (
    <Placeholder name="PostPage">
      <h1 dir="auto" data-testid="post-title" style={{ fontSize: "1.3em" }}>
        {post.title ?? ""}
      </h1>
      <PostVotes post={post} />
      <Markdown content={typeof post.content === "string" ? post.content : ""} />
      <PostLinkMedia post={post} />
      {commentCid !== undefined && <PostRepliesStandIn postCid={commentCid} />}
      {commentCid !== undefined && <OwnRepliesWithTools postCid={commentCid} />}
    </Placeholder>
  );
};
export const Inbox = pagePlaceholder("Inbox");
export const Sublumbrels = pagePlaceholder("Sublumbrels");
/**
 * The settings routes: the protocol options page, and on "/settings" the identity sections and the account section,
 * built for each account.
 */
export const Settings = () => {
  const { pathname } = useLocation();
  const accountId = useAccount()?.id;
  return (
    <Placeholder name="Settings">
      {pathname === "/settings/lumbrel-options" && <LumbrelOptions />}
      {pathname === "/settings" && accountId !== undefined && (
        <IdentitySettingsSections key={`identity-${accountId}`} />
      )}
      {pathname === "/settings" && accountId !== undefined && <AccountSettingsSection key={accountId} />}
    </Placeholder>
  );
};

// one of the account's replies to the post, as its own edits show it, with an "edit" toggle once it has its CID
const OwnReply = ({ reply }: { reply: AccountCommentWithState }) => {
  const { t } = useTranslation();
  const [editing, setEditing] = useState(false);
  const hideEditForm = useCallback(() => setEditing(false), []);
  const comment = useComment(reply.cid === undefined ? {} : { commentCid: reply.cid });
  const { editedComment, state: editState } = useEditedComment({ comment });
  const shown = editedComment ?? (comment.content === undefined ? reply : comment);
  const states = [
    reply.state === "pending" ? t("pending") : reply.state === "failed" ? t("failed") : reply.cid,
    editState === "pending" ? t("pending_edit") : editState === "failed" ? t("failed_edit") : undefined,
  ];
  return (
    <li data-testid="own-reply" data-state={reply.state}>
      <div style={{ fontSize: "0.85em", color: "var(--separator, #888)", overflowWrap: "anywhere" }}>
        u/{reply.author?.shortAddress} · {states.filter((text) => text !== undefined).join(" · ")}
        {reply.cid !== undefined && (
          <>
            {" · "}
            <button type="button" className="plain-button" aria-expanded={editing} onClick={() => setEditing(!editing)}>
              {t("edit")}
            </button>
          </>
        )}
      </div>
      {editing && reply.cid !== undefined ? (
        <CommentEditForm commentCid={reply.cid} hideCommentEditForm={hideEditForm} />
      ) : (
        <Markdown content={typeof shown.content === "string" ? shown.content : ""} />
      )}
    </li>
  );
};

// the reply form under the post and the account's own replies to it, until the post page draws its thread
const PostRepliesStandIn = ({ postCid }: { postCid: string }) => {
  const { sublumbrelAddress = "" } = useParams();
  const toThePost = useCallback((comment: AccountComment) => comment.parentCid === postCid, [postCid]);
  const { accountComments } = useAccountComments({ filter: toThePost });
  return (
    <section data-testid="post-replies">
      <ReplyForm cid={postCid} sublumbrelAddress={sublumbrelAddress} postCid={postCid} />
      <ul data-testid="own-replies" style={{ paddingInlineStart: 20 }}>
        {accountComments.map((reply) => (
          <OwnReply key={reply.index} reply={reply} />
        ))}
      </ul>
    </section>
  );
};
