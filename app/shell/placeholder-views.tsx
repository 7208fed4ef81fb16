// Stand-ins for the route views that later work replaces: each shows "placeholder", its name and what it read of
// the route.
import { useCallback, useState } from "react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Outlet, useLocation, useParams, useSearchParams } from "react-router";
import { useAccount, useAccountComments, useComment, useEditedComment } from "../../hooks/index.ts";
import type { AccountComment, AccountCommentWithState, UseCommentResult } from "../../hooks/index.ts";
import { CommentEditForm } from "../feeds/comment-edit-form.tsx";
import { Embed } from "../feeds/embed.tsx";
import { Markdown } from "../feeds/markdown.tsx";
import { ReplyForm } from "../feeds/reply-form.tsx";
import { safeExternalUrl } from "../feeds/safe-external-url.ts";
import { useCommentMediaInfo } from "../feeds/use-comment-media-info.ts";
import { useDownvote, useUpvote } from "../feeds/use-vote.ts";
import { AccountSettingsSection } from "../settings/account-section.tsx";
import { IdentitySettingsSections } from "../settings/identity-sections.tsx";
import { LumbrelOptions } from "../settings/lumbrel-options.tsx";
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
  // Later spreads win: a search parameter replaces a route parameter of the same name, and extra
  // replaces both. With extra { voteType: 1 } and "?voteType=5" in the address, 1 is shown. Of a
  // search key given twice, the last value stays.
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

/**
 * Builds a view that shows nothing but the shared box. It is called at module level, so each view
 * stays one component; calling it during a render would give React a new type each time and mount
 * the view anew. The display name tells apart components that would otherwise all be called View.
 */
const pagePlaceholder = (name: string) => {
  const View = () => <Placeholder name={name} />;
  View.displayName = name;
  return View;
};

/**
 * A vote button without state of its own: the parent says whether it is voted and what a click
 * does. The name is both the accessible label and what picks the glyph, so any name but "upvote"
 * draws the down arrow.
 */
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
  // Both hooks get the same post, and each answers with whether its vote is cast and the function
  // a click runs. The score below is worked out from the post's own counts and state, not from
  // these two flags.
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
  // A post without media information gets no block at all, not an empty one.
  const info = useCommentMediaInfo(post);
  if (info === undefined) return null;
  // The link's target is what safeExternalUrl answers, while the visible text is the address as
  // the post has it. When the answer is undefined, React leaves the href out and the address stays
  // readable but cannot be followed.
  const link = safeExternalUrl(info.url);
  // The pattern thumbnail is used only when the first one is null or undefined. An undefined
  // result draws no image.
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
  // Hooks must run in the same order on every render, so without a CID useComment is still called,
  // with empty options. The two reply sections, which need the CID, are left out in that case.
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
export const Author = pagePlaceholder("Author");
export const Inbox = pagePlaceholder("Inbox");
export const Sublumbrels = pagePlaceholder("Sublumbrels");
/**
 * The settings routes: the protocol options page, and on "/settings" the identity sections and the account section,
 * built for each account.
 */
export const Settings = () => {
  // The path is compared exactly, so any other settings address shows just the shared box.
  const { pathname } = useLocation();
  // The sections wait until there is an account id, and then use it in their keys: when the
  // account changes, React discards them and mounts new ones, so no form state passes from one
  // account to the next. The "identity-" prefix keeps the two keys apart, as siblings must not
  // share one.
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
export const Overview = pagePlaceholder("Overview");
export const HiddenComments = pagePlaceholder("HiddenComments");
export const Comments = pagePlaceholder("Comments");
export const Submitted = pagePlaceholder("Submitted");

/** The user's profile frame, with its nested view inside. */
export const Profile = () => (
  <Placeholder name="Profile">
    <Outlet />
  </Placeholder>
);

/** The user's upvoted (1) or downvoted (-1) comments. */
export const VotedComments = ({ voteType }: { voteType: 1 | -1 }) => (
  <Placeholder name="VotedComments" extra={{ voteType }} />
);

// one of the account's replies to the post, as its own edits show it, with an "edit" toggle once it has its CID
const OwnReply = ({ reply }: { reply: AccountCommentWithState }) => {
  const { t } = useTranslation();
  const [editing, setEditing] = useState(false);
  // Kept the same across renders, so the edit form does not get a new callback each time this row
  // renders.
  const hideEditForm = useCallback(() => setEditing(false), []);
  // A reply without a CID cannot be looked up yet; the hook then runs with empty options to keep
  // the hook order.
  const comment = useComment(reply.cid === undefined ? {} : { commentCid: reply.cid });
  const { editedComment, state: editState } = useEditedComment({ comment });
  // The edited version goes first, then the comment looked up by CID, and the account's own copy
  // as long as that comment has no content. A reply just sent, with no CID and no edit, thus shows
  // its text from the account's copy.
  const shown = editedComment ?? (comment.content === undefined ? reply : comment);
  // The first slot is the reply's own state, or its CID when it is neither pending nor failed; the
  // second is the state of its edit. Undefined slots are filtered out before joining, so a
  // published reply with a pending edit reads as the CID, a dot and the pending-edit text, and one
  // without an edit as the CID alone.
  const states = [
    reply.state === "pending" ? t("pending") : reply.state === "failed" ? t("failed") : reply.cid,
    editState === "pending" ? t("pending_edit") : editState === "failed" ? t("failed_edit") : undefined,
  ];
  // The edit form takes the place of the text, not a spot beside it. The CID is checked again
  // there because the form requires one, whatever the toggle says.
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
  // Matches direct replies only: an answer to another reply has that reply's CID as its parent and
  // is left out. The callback changes only with the post, so useAccountComments is not handed a
  // new filter on each render.
  const toThePost = useCallback((comment: AccountComment) => comment.parentCid === postCid, [postCid]);
  const { accountComments } = useAccountComments({ filter: toThePost });
  // The rows are keyed by the account's comment index and not by CID, because a reply may not have
  // a CID yet.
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
