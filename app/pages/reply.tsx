// One reply and, recursively, the replies below it; also a reply alone in a list, in the inbox, or as the target of
// a single-comment or context view.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Link, useLocation, useParams } from "react-router";
import {
  useAccountComment,
  useAuthorAddress,
  useAuthorAvatar,
  useBlock,
  useComment,
  useEditedComment,
  useSublumbrel,
  utils,
} from "../../hooks/index.ts";
import { CommentEditForm } from "../feeds/comment-edit-form.tsx";
import { CommentTools } from "../feeds/comment-tools.tsx";
import { Flair } from "../feeds/flair.tsx";
import { getHasThumbnail } from "../feeds/link-media-info.ts";
import { Markdown } from "../feeds/markdown.tsx";
import { ReplyForm } from "../feeds/reply-form.tsx";
import { useCommentMediaInfo } from "../feeds/use-comment-media-info.ts";
import { useStateString } from "../feeds/use-state-string.ts";
import { useDownvote, useUpvote } from "../feeds/use-vote.ts";
import { VoteArrow } from "../feeds/vote-arrow.tsx";
import { isInboxView, isPostContextView, isPostPageView } from "../shell/route-views.ts";
import { formatScore, getReplyScore } from "../shell/scores.ts";
import { formatLocalizedUTCTimestamp, getFormattedTimeAgo } from "../shell/time-format.ts";
import { InboxParentInfo, InboxParentLink } from "./inbox-parent.tsx";
import { ParentLink } from "./parent-link.tsx";
import { ReplyAuthor } from "./reply-author.tsx";
import { ReplyLabels, ReplyStateLine } from "./reply-labels.tsx";
import { ReplyMedia } from "./reply-media.tsx";
import type { ReplyRecord } from "./reply-record.ts";
import { useRepliesAndAccountReplies } from "./use-replies-and-account-replies.ts";
import "../shell/plain-button.css";
import "./reply.css";

/**
 * All props are optional and also accept an explicit undefined. Reply's defaults then give an
 * empty record, depth 0 and false for the three flags.
 */
export interface ReplyProps {
  reply?: ReplyRecord | undefined;
  /**
   * 0 for the outermost reply and one more for each level below it. Anything above 0 also adds the
   * nested class.
   */
  depth?: number | undefined;
  /**
   * Highlights this reply's text as the target, but unlike a context target it gets no element id
   * and is not scrolled to.
   */
  isSingleComment?: boolean | undefined;
  /**
   * Draws the reply without its children and, outside the inbox, with a link to its parent above
   * it.
   */
  isSingleReply?: boolean | undefined;
  /**
   * Adds only the unread class, and only while markedAsRead is not true. The inbox layout itself
   * depends on the path, not on this prop.
   */
  isNotification?: boolean | undefined;
  /**
   * Compared with the reply's own cid to find the one to highlight and scroll to. It is not handed
   * down as it is: children get the cid from the route instead.
   */
  cidOfReplyWithContext?: string | undefined;
  /** Passed by some lists; not read. */
  index?: number | undefined;
}

/** Below this depth a reply draws its children; at it, a link to its own page instead. */
export const maxReplyDepth = 9;

/**
 * Wait before the scroll to the context target. The pending timer is cleared when the reply
 * unmounts or stops being the target.
 */
const contextScrollDelayMs = 100;

/**
 * One shared object, so that a Reply drawn without a record hands its hooks the same reference on
 * each render. A literal in the parameter default would be a new object every time.
 */
const emptyReply: ReplyRecord = {};

/** "1 point" or "{{score}} points", the score written compactly. */
export const useScoreText = (upvoteCount: number | undefined, downvoteCount: number | undefined): string => {
  const { t } = useTranslation();
  const score = getReplyScore(upvoteCount, downvoteCount);
  // Only a score of exactly 1 takes the singular; 0, -1 and 2 all take the plural text with the
  // formatted number.
  return score === 1 ? t("reply_score_singular") : t("reply_score_plural", { score: formatScore(score) });
};

/**
 * Gets the record with edits applied, as the score text does. The hidden flag only adds a class,
 * so both arrows stay in the tree and the vote hooks keep running.
 */
const VoteColumn = ({ reply, hidden }: { reply: ReplyRecord; hidden: boolean }) => {
  const [upvoted, upvote] = useUpvote(reply);
  const [downvoted, downvote] = useDownvote(reply);
  // A reply without a cid still shows its arrows, but a click on them does nothing, since the vote
  // calls below are guarded by this flag.
  const hasCid = reply.cid !== undefined;
  return (
    <div className={`reply-votes${hidden ? " reply-votes-hidden" : ""}`}>
      <VoteArrow
        direction="up"
        voted={upvoted}
        onClick={() => hasCid && upvote()}
        className="reply-arrow reply-arrow-up"
      />
      <VoteArrow
        direction="down"
        voted={downvoted}
        onClick={() => hasCid && downvote()}
        className="reply-arrow reply-arrow-down"
      />
    </div>
  );
};

/** A reply, its tagline, body and tools, and its children to depth 9. */
export const Reply = ({
  reply = emptyReply,
  depth = 0,
  isSingleComment = false,
  isSingleReply = false,
  isNotification = false,
  cidOfReplyWithContext,
}: ReplyProps) => {
  const { t, i18n } = useTranslation();
  const { pathname: path, search } = useLocation();
  const params = useParams();
  // These three flags come from the route, so the same reply draws differently by page: the inbox
  // swaps the tagline for parent info, a context view enables scrolling, and a post page allows
  // automatic collapsing.
  const inInbox = isInboxView(path);
  const isContext = isPostContextView(path, params, search);
  const isPostPage = isPostPageView(path, params);

  const { editedComment, state: editState } = useEditedComment({ comment: reply });
  // What the reader sees (text, author, flags, votes, media) is taken from this edited record,
  // falling back to the reply itself when there is no edited one. Identity and position (cid,
  // postCid, parentCid, state, index) are read from the original reply below.
  const shown: ReplyRecord = editedComment ?? reply;
  const { cid, sublumbrelAddress, postCid, parentCid, state } = reply;
  const author = shown.author;
  // Compared with true, so that a missing flag counts as not deleted; removed works the same way.
  const deleted = shown.deleted === true;
  const removed = shown.removed === true;
  // Anything but a string becomes empty text. Empty text draws neither Markdown nor the "removed"
  // and "deleted" placeholders, which stand inside the same check.
  const content = typeof shown.content === "string" ? shown.content : "";

  // Hooks must run in the same order on every render, so a missing address is passed as an empty
  // options object instead of skipping the call. The hooks below that depend on an optional value
  // do the same.
  const community = useSublumbrel(sublumbrelAddress === undefined ? {} : { sublumbrelAddress, onlyIfCached: true });
  // Looks the author up by address in the community's roles. No address, no roles or no entry for
  // that address all end in undefined.
  const authorRole = author?.address === undefined ? undefined : community.roles?.[author.address]?.role;
  // First step of a chain for replies that have an index but no cid. With index 3 and no cid,
  // entry 3 gives a parentCid, the next hook loads that parent, and the parent's postCid feeds the
  // ParentLink. Once the reply has a cid, its own postCid is used instead.
  const ownEntry = useAccountComment(reply.index === undefined ? {} : { commentIndex: reply.index });
  const ownParent = useComment(
    ownEntry.parentCid === undefined ? {} : { commentCid: ownEntry.parentCid, onlyIfCached: true },
  );
  // Needed for its author's address, which ReplyAuthor receives as the submitter's address beside
  // the reply's own author.
  const post = useComment(postCid === undefined ? {} : { commentCid: postCid, onlyIfCached: true });
  const { shortAuthorAddress } = useAuthorAddress({ comment: reply });
  const { imageUrl } = useAuthorAvatar(author === undefined ? {} : { author });
  const mediaInfo = useCommentMediaInfo(shown);
  const hasThumbnail = getHasThumbnail(mediaInfo, shown.link);
  const stateText = useStateString(reply);
  // Counts the replies held in the record's pages, for the "children" text and the automatic
  // collapse. It is separate from children.length below, which counts the list that is drawn and
  // goes to the tools as replyCount, so the two numbers may differ.
  const childrenCount = useMemo(() => utils.flattenCommentsPages(reply.replies).length, [reply.replies]);
  const { blocked, unblock } = useBlock(cid === undefined ? {} : { cid });
  const children = useRepliesAndAccountReplies(reply);
  const scoreText = useScoreText(shown.upvoteCount, shown.downvoteCount);

  const [expanded, setExpanded] = useState(false);
  const [replyFormShown, setReplyFormShown] = useState(false);
  const [editFormShown, setEditFormShown] = useState(false);
  // The initial value is read on the first render only. A block that becomes known later reaches
  // the state through the effect below.
  const [collapsed, setCollapsed] = useState(blocked === true);
  useEffect(() => {
    // Only ever collapses, never opens, so lifting a block does not undo what the reader chose. On
    // a post page a deleted reply with 0 children collapses, while one with 2 children stays open
    // to keep the thread below it readable. A reader's click holds until one of the dependencies
    // changes.
    if (blocked === true || (isPostPage && (deleted || removed) && childrenCount === 0)) setCollapsed(true);
  }, [blocked, isPostPage, deleted, removed, childrenCount]);
  const toggleCollapsed = () => {
    // A blocked reply is collapsed by the effect above, so this click is normally the one that
    // opens it, and it lifts the block too. If the block stayed, the reply would start collapsed
    // again at its next mount.
    if (blocked === true) unblock();
    setCollapsed((isCollapsed) => !isCollapsed);
  };
  // The updater form reads the current value, so the callback needs no dependencies and keeps its
  // identity between renders. The four form callbacks below are stable as well, since they set
  // constants.
  const toggleExpanded = useCallback(() => setExpanded((isExpanded) => !isExpanded), []);
  const showReplyForm = useCallback(() => setReplyFormShown(true), []);
  const hideReplyForm = useCallback(() => setReplyFormShown(false), []);
  const showEditForm = useCallback(() => setEditFormShown(true), []);
  const hideEditForm = useCallback(() => setEditFormShown(false), []);

  // The check for a defined cid matters: without it, a reply with no cid would equal a missing
  // cidOfReplyWithContext, undefined matching undefined, and be taken for the target.
  const isContextTarget = cid !== undefined && cidOfReplyWithContext === cid;
  const isTarget = cid !== undefined && (isSingleComment || isContextTarget);
  const block = useRef<HTMLDivElement>(null);
  // The body is not drawn while the reply is collapsed, so its ref is then null and the scroll
  // falls back to the whole block.
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Being the named reply is not enough; the route must also be a context view, or an ordinary
    // thread would jump.
    if (!isContextTarget || !isContext) return;
    const timer = setTimeout(() => {
      // The refs are read when the timer fires, not when it is set, so the scroll uses whatever is
      // mounted by then.
      (body.current ?? block.current)?.scrollIntoView({ behavior: "smooth", block: "center" });
    }, contextScrollDelayMs);
    return () => clearTimeout(timer);
  }, [isContextTarget, isContext, cid]);

  // A timestamp that is not a number is treated as missing, and the formatters and the inbox info
  // receive undefined.
  const timestamp = typeof shown.timestamp === "number" ? shown.timestamp : undefined;
  const edit = shown.edit;
  // Only a count of 1 takes the "child" text; 0 and 2 both take "children". It is shown just in
  // the collapsed tagline, where the replies themselves are not drawn.
  const childrenText = childrenCount === 1 ? t("child", { childrenCount }) : t("children", { childrenCount });
  // Built once because the collapsed and the open tagline both place it, at different points in
  // the line.
  const labels = (
    <ReplyLabels cid={cid} state={state} editState={editState} spoiler={shown.spoiler} nsfw={shown.nsfw} />
  );
  // In a context view the direct children compare themselves with the route's commentCid, so a
  // child can be the target while its parent is not. Each child computes this again for its own
  // children. Outside a context view it is undefined and no reply below matches.
  const childContext = isContext ? params.commentCid : undefined;

  // Children are drawn inside the tools block, so collapsing unmounts the whole subtree along with
  // votes, body and tools, and nested replies lose their own collapsed state and open forms.
  // Replies at depths 0 to 8 draw their children, so the deepest drawn has depth 9; that one shows
  // a "continue" link if it has children. A child without a cid is keyed by its index, as in
  // own-3.
  return (
    <div className="reply-wrapper">
      {isSingleReply && !inInbox && <ParentLink postCid={cid !== undefined ? postCid : ownParent.postCid} />}
      {inInbox && <InboxParentLink commentCid={cid} />}
      <div
        ref={block}
        id={isContextTarget ? `reply-${cid}` : undefined}
        className={`reply${isSingleReply ? " reply-single" : ""}${depth > 0 ? " reply-nested" : ""}`}
        data-testid="reply"
        data-cid={cid}
        data-state={state}
      >
        {!collapsed && <VoteColumn reply={shown} hidden={removed || deleted} />}
        <div className={`reply-main${isNotification && reply.markedAsRead !== true ? " reply-unread" : ""}`}>
          <div className={`reply-entry${collapsed ? " reply-collapsed" : ""}`}>
            {inInbox ? (
              <InboxParentInfo
                address={author?.address}
                cid={cid}
                markedAsRead={reply.markedAsRead}
                parentCid={parentCid}
                postCid={postCid}
                shortAddress={author?.shortAddress}
                sublumbrelAddress={sublumbrelAddress}
                timestamp={timestamp}
              />
            ) : (
              <p className="reply-tagline">
                <button
                  type="button"
                  className="plain-button reply-toggle"
                  aria-expanded={!collapsed}
                  onClick={toggleCollapsed}
                >
                  {collapsed ? "[+]" : "[–]"}
                </button>{" "}
                <ReplyAuthor
                  address={author?.address}
                  authorRole={authorRole}
                  cid={cid}
                  deleted={deleted}
                  displayName={author?.displayName}
                  imageUrl={imageUrl}
                  isAvatarDefined={author?.avatar !== undefined}
                  pinned={shown.pinned}
                  removed={removed}
                  shortAuthorAddress={shortAuthorAddress}
                  submitterAddress={post.author?.address}
                  sublumbrelAddress={sublumbrelAddress}
                  postCid={postCid}
                />{" "}
                <span className="reply-score">{scoreText}</span>{" "}
                <span className="reply-time" title={formatLocalizedUTCTimestamp(timestamp, i18n.language)}>
                  {getFormattedTimeAgo(timestamp)}
                </span>
                {edit !== undefined && (
                  <span className="reply-edited">
                    {" "}
                    {t("edited_timestamp", { timestamp: getFormattedTimeAgo(edit.timestamp) })}
                  </span>
                )}
                {shown.pinned === true && <span className="reply-stickied"> - {t("stickied_comment")}</span>}
                {collapsed ? (
                  <>
                    <span className="reply-children-count"> ({childrenText})</span>
                    {labels}
                    <ReplyStateLine state={state} stateText={stateText} />
                  </>
                ) : (
                  <>
                    {labels}
                    {shown.flair !== undefined && (
                      <>
                        {" "}
                        <Flair flair={shown.flair} />
                      </>
                    )}
                    <ReplyStateLine state={state} stateText={stateText} />
                  </>
                )}
              </p>
            )}
            {!collapsed && (
              <div
                ref={body}
                className={`reply-body${cid !== undefined && mediaInfo !== undefined && isTarget ? " reply-media-target" : ""}`}
              >
                {mediaInfo !== undefined && !removed && !deleted && (
                  <ReplyMedia
                    commentMediaInfo={mediaInfo}
                    content={content}
                    expanded={expanded}
                    hasThumbnail={hasThumbnail}
                    link={shown.link}
                    linkHeight={shown.linkHeight}
                    linkWidth={shown.linkWidth}
                    nsfw={shown.nsfw}
                    spoiler={shown.spoiler}
                    toggleExpanded={toggleExpanded}
                  />
                )}
                {editFormShown && cid !== undefined ? (
                  <CommentEditForm commentCid={cid} hideCommentEditForm={hideEditForm} />
                ) : (
                  <div
                    className={`reply-text${isTarget ? " reply-target" : ""}${removed || deleted ? " reply-text-gone" : ""}`}
                  >
                    {content !== "" &&
                      (removed ? (
                        <p>[{t("removed")}]</p>
                      ) : deleted ? (
                        <p>[{t("deleted")}]</p>
                      ) : (
                        <Markdown content={content} />
                      ))}
                    {typeof shown.reason === "string" && shown.reason !== "" && (
                      <p className="reply-reason" dir="auto">
                        {t("mod_edit_reason").toLocaleLowerCase(i18n.language)}: {shown.reason}
                      </p>
                    )}
                    {typeof edit?.reason === "string" && edit.reason !== "" && !removed && !deleted && (
                      <p className="reply-reason" dir="auto">
                        {t("edit")}: {edit.reason}
                      </p>
                    )}
                  </div>
                )}
              </div>
            )}
          </div>
          {!collapsed && (
            <div className={`reply-tools${inInbox && reply.markedAsRead === true ? " reply-tools-read" : ""}`}>
              <CommentTools
                author={author}
                cid={cid}
                deleted={deleted}
                failed={state === "failed"}
                isReply
                isSingleReply={isSingleReply}
                index={reply.index}
                parentCid={parentCid}
                postCid={postCid}
                removed={removed}
                replyCount={children.length}
                sublumbrelAddress={sublumbrelAddress}
                showCommentEditForm={showEditForm}
                showReplyForm={showReplyForm}
                spoiler={shown.spoiler === true}
              />
              {replyFormShown && cid !== undefined && sublumbrelAddress !== undefined && (
                <ReplyForm
                  cid={cid}
                  isReplyingToReply
                  hideReplyForm={hideReplyForm}
                  sublumbrelAddress={sublumbrelAddress}
                  postCid={postCid}
                />
              )}
              {!isSingleReply &&
                (depth < maxReplyDepth ? (
                  children.map((child) => (
                    <Reply
                      key={child.cid ?? `own-${child.index ?? ""}`}
                      reply={child}
                      depth={depth + 1}
                      cidOfReplyWithContext={childContext}
                    />
                  ))
                ) : children.length > 0 ? (
                  <Link to={`/l/${sublumbrelAddress ?? ""}/c/${cid ?? ""}`} className="reply-continue">
                    {t("continue_thread")}
                  </Link>
                ) : null)}
            </div>
          )}
        </div>
      </div>
    </div>
  );
};
