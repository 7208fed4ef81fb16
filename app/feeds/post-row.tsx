// One post as a row of a list: rank, arrows and score, picture box, title line, tagline, tools and the opened media
// or the edit form. Every list and the post page draw their posts with it; it reads cached data only.
import { memo, useCallback, useState } from "react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Link, useLocation, useParams, useSearchParams } from "react-router";
import {
  ownEntry,
  useAuthorAddress,
  useBlock,
  useComment,
  useEditedComment,
  useSublumbrel,
} from "../../hooks/index.ts";
import type { StoreComment } from "../../hooks/index.ts";
import { useContentOptionsStore } from "../shell/content-options-store.ts";
import {
  isAuthorView,
  isPendingPostView,
  isPostPageView,
  isProfileHiddenView,
  isProfileView,
  isSublumbrelView,
} from "../shell/route-views.ts";
import { formatScore, getPostScore } from "../shell/scores.ts";
import { shortAddressOf } from "../shell/short-address.ts";
import { useIsMobile, useWindowWidth } from "../shell/window-dimensions-store.ts";
import { CommentEditForm } from "./comment-edit-form.tsx";
import { CommentTools } from "./comment-tools.tsx";
import { ExpandButton } from "./expand-button.tsx";
import { Expando } from "./expando.tsx";
import { Flair } from "./flair.tsx";
import { getHasThumbnail } from "./link-media-info.ts";
import { usePinnedPostsStore } from "./pinned-posts-store.ts";
import { PostAuthor } from "./post-author.tsx";
import { PostTagline } from "./post-tagline.tsx";
import { postPagePath, postTitleText, shownHost } from "./post-row-texts.ts";
import { lastClickedPostKey, toggleLastClickedPost } from "./post-tools.tsx";
import { safeExternalUrl } from "./safe-external-url.ts";
import { highlightMatchedText } from "./search-patterns.ts";
import { getHostname } from "./tavrin-links.ts";
import { Thumbnail } from "./thumbnail.tsx";
import { useCommentMediaInfo } from "./use-comment-media-info.ts";
import { useIsNsfwSublumbrel } from "./use-is-nsfw-sublumbrel.ts";
import { useDownvote, useUpvote } from "./use-vote.ts";
import { VoteArrow } from "./vote-arrow.tsx";
import "./post-row.css";

/**
 * Both fields may be absent: a row without a post draws from an empty record, and a row without an
 * index counts as the first of its list.
 */
export interface PostRowProps {
  /** The row's place in its list, from 0. */
  index?: number | undefined;
  /**
   * May be a reply as well as a post; the row then shows the post that the reply belongs to.
   */
  post?: StoreComment | undefined;
}

// the expando moves from below the row into its entry from this width on
const wideExpandoWidth = 770;
/**
 * One shared record serves as the default, so a row without a post hands its hooks the same object
 * on each draw.
 */
const noPost: StoreComment = {};

/**
 * Narrows fields that may hold something other than text. A number or an object becomes undefined,
 * so later calls such as `trim()` meet a string or nothing.
 */
const textOf = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/**
 * Reading session storage can throw where the browser denies access to it. The row is then drawn
 * without the last-clicked mark instead of failing to render.
 */
const readLastClickedPost = (): string | null => {
  try {
    return sessionStorage.getItem(lastClickedPostKey);
  } catch {
    return null;
  }
};

// a reply stands for its post, as far as the caches hold it
const useShownPost = (post: StoreComment): StoreComment => {
  // The parent CID alone tells a reply from a post; a record without one is returned unchanged
  // below.
  const isReply = post.parentCid !== undefined;
  // The hook must run on each render to keep React's hook order, so for a post, or a reply that
  // names no post, it gets empty options instead of being skipped.
  const postOfReply = useComment(
    isReply && post.postCid !== undefined ? { commentCid: post.postCid, onlyIfCached: true } : {},
  );
  if (!isReply) return post;
  // A CID alone does not count as a loaded post: the timestamp must be there too. Until both are
  // held the row draws from the empty record, so the reply's own text never appears in the place
  // of its post.
  return typeof postOfReply.cid === "string" && postOfReply.timestamp !== undefined ? postOfReply : noPost;
};

/**
 * Resolves the given record to a post, lays the account's own edits over it, and derives
 * everything shown from that result. The open state and the edit form's state live here, not in
 * the parts they control, so the expand button, the tools and the expando stay in step.
 */
const PostRowContent = ({ index, post = noPost }: PostRowProps) => {
  const { t } = useTranslation();
  const shownPost = useShownPost(post);
  // From here on `comment` is the edited view and `shownPost` the copy before edits. Both are
  // needed: the moderator's reason is read from `shownPost`, while the author's comes from the
  // edits.
  const { editedComment, state: editState, pendingEdits, succeededEdits } = useEditedComment({ comment: shownPost });
  const comment = editedComment ?? shownPost;
  const { cid, link, sublumbrelAddress, pinned = false } = comment;
  const content = textOf(comment.content);
  // Either source is enough: a post not marked itself still counts as nsfw when its community
  // does.
  const isNsfw = useIsNsfwSublumbrel(sublumbrelAddress) || comment.nsfw === true;
  // Only the cache is asked, so a long list does not start a load for each row's community. Roles
  // and the short address may therefore be missing, and the lines below allow for that.
  const community = useSublumbrel(sublumbrelAddress === undefined ? {} : { sublumbrelAddress, onlyIfCached: true });
  const authorAddress = comment.author?.address;
  const roles = community.roles;
  // A role needs both the community's roles and an author address; without either the author is
  // shown with no role.
  const authorRole =
    roles !== undefined && authorAddress !== undefined ? ownEntry(roles, authorAddress)?.role : undefined;
  const communityAddress = community.shortAddress ?? shortAddressOf(sublumbrelAddress);
  const { shortAuthorAddress, authorAddressChanged } = useAuthorAddress({ comment });
  const mediaInfo = useCommentMediaInfo(comment);
  const hasThumbnail = getHasThumbnail(mediaInfo, link);
  const [upvoted, upvote] = useUpvote(comment);
  const [downvoted, downvote] = useDownvote(comment);
  // Without a CID, as for a post that is not published yet, there is nothing to look up as
  // blocked, so the hook gets empty options.
  const { blocked, unblock } = useBlock(cid === undefined ? {} : { cid });

  const { pathname } = useLocation();
  const params = useParams();
  const isPostPage = isPostPageView(pathname, params);
  const isPendingPost = isPendingPostView(pathname, params);
  const isCommunityRoute = isSublumbrelView(pathname, params);
  const [search] = useSearchParams();
  // An address without `q` gives the empty text, which turns the title's highlighting off further
  // down.
  const query = search.get("q") ?? "";
  const isMobile = useIsMobile();
  const isWide = useWindowWidth() >= wideExpandoWidth;
  const pinnedPostsCount = usePinnedPostsStore((state) => state.pinnedPostsCount);
  const showThumbnail = useContentOptionsStore((state) => state.thumbnailDisplayOption) === "show";
  const mediaPreviewOption = useContentOptionsStore((state) => state.mediaPreviewOption);

  // Empty text counts as no text and an empty link as no link, so a post with the link "" and some
  // content is a text post.
  const isTextPost = Boolean(content) && !link;
  // a text post's page shows its text whatever the preview option: it has no expand button there. Judged on each
  // render until the reader toggles it, as the post page draws the row before its post has loaded.
  const autoExpanded = (isPostPage || isPendingPost) && (mediaPreviewOption === "autoExpandAll" || isTextPost);
  // Undefined means the reader has not chosen yet, which differs from false: only then does the
  // row follow `autoExpanded`, even when that changes as the post loads.
  const [toggled, setToggled] = useState<boolean | undefined>(undefined);
  const expanded = toggled ?? autoExpanded;
  // Flips what is on screen, not the stored choice. On an auto-expanded page `toggled` is
  // undefined and `expanded` true, so the first click stores false and closes the row; flipping
  // undefined would give true and seem to do nothing.
  const toggleExpanded = useCallback(() => setToggled(!expanded), [expanded]);
  const [editing, setEditing] = useState(false);
  const showCommentEditForm = useCallback(() => setEditing(true), []);
  const hideCommentEditForm = useCallback(() => setEditing(false), []);

  const title = postTitleText(comment.title, content);
  // An empty host makes the domain part of the title line link to the community as "self." instead
  // of to a domain page.
  const host = link === undefined ? "" : getHostname(link);
  // Only on the post page does the title lead out to the link; in a list it opens the post. When
  // `safeExternalUrl` gives undefined, the title stays an internal link there too.
  const externalLink = isPostPage ? safeExternalUrl(link) : undefined;
  // Pinned posts take up places in a community's list but show no number, so they are subtracted.
  // With 2 pinned posts the row at index 2 gets 2 + 1 - 2 = 1, and the one at index 4 gets 3. This
  // counts on the pinned posts coming first. On other routes index 4 gives 5.
  const rank = (index ?? 0) + 1 - (isCommunityRoute ? pinnedPostsCount : 0);
  const showRank = !isMobile && !isProfileView(pathname) && !isAuthorView(pathname) && !isPostPage;
  // The profile's hidden list is the one view that shows blocked posts in full; elsewhere the row
  // shrinks to a notice with an undo button.
  const isHidden = blocked === true && !isProfileHiddenView(pathname);
  // Session storage is read during the render and nothing subscribes to it, so a changed mark
  // appears only when the row draws again.
  const isLastClicked = cid !== undefined && !isPostPage && readLastClickedPost() === cid;
  // A web page link without text has nothing to open, and text of spaces alone counts as none.
  // Missing media info passes the first test, since undefined is not "webpage". A text post on its
  // own page has no button because its text is already open.
  const showExpandButton =
    (mediaInfo?.type !== "webpage" || (content ?? "").trim() !== "") && !(isPostPage && isTextPost);
  // An external title takes its class before the post page is considered, so the two classes never
  // appear together; the pinned class is added to either.
  const titleClass = `post-title${externalLink !== undefined ? " post-title-external" : isPostPage ? " post-title-internal" : ""}${pinned ? " post-title-pinned" : ""}`;
  // Attached only to the internal title link. It shares the session key with the comments link in
  // the tools, so following the title and then the comments of one post sets the mark and clears
  // it again.
  const onTitleClick = () => {
    if (cid !== undefined) toggleLastClickedPost(cid);
  };
  // The query is matched against the finished title, including one that `postTitleText` made with
  // the content at hand.
  const titleText = query === "" ? title : highlightMatchedText(title, query);

  // the account's own edit reason shows as the author's, beside the moderator's reason of the fetched copy
  const ownReason = textOf(pendingEdits.reason ?? succeededEdits.reason);
  // Removal wins over deletion when both are set. The placeholder replaces the text only inside
  // the expando: `content` keeps its value, and the test below for whether there is anything to
  // open still uses it.
  const expandoContent = comment.removed
    ? `[${t("removed").toLowerCase()}]`
    : comment.deleted
      ? `[${t("deleted").toLowerCase()}]`
      : content;
  // without text or link there is nothing to open; the edit form still needs a place while it is open
  const expandoArea: ReactNode =
    content || link || editing ? (
      <div className={`post-expando-area${isWide ? "" : " post-expando-area-below"}`} data-testid="post-expando-area">
        {editing && cid !== undefined ? (
          <CommentEditForm commentCid={cid} hideCommentEditForm={hideCommentEditForm} />
        ) : (
          <Expando
            authorEditReason={ownReason ?? comment.edit?.reason}
            commentMediaInfo={mediaInfo}
            content={expandoContent}
            expanded={expanded}
            link={link}
            modEditReason={textOf(shownPost.reason)}
            nsfw={isNsfw}
            deleted={comment.deleted === true}
            removed={comment.removed === true}
            showContent
            spoiler={comment.spoiler === true && Boolean(content || link)}
          />
        )}
      </div>
    ) : null;

  // Both blocks stay mounted and are switched by `hidden`, so undoing a hide brings the row back
  // with its state. The expando area has one of two places by width. Crossing 770 pixels moves it
  // to another parent, which makes React mount it anew; whether it is open or being edited
  // survives because the row holds that.
  return (
    <div
      key={index}
      className={`post-row-container${isLastClicked ? " post-last-clicked" : ""}`}
      data-testid="post-row"
    >
      <div className="post-hidden" hidden={!isHidden}>
        {t("post_hidden").charAt(0).toUpperCase() + t("post_hidden").slice(1)}{" "}
        <button type="button" className="plain-button post-hidden-undo" onClick={() => void unblock()}>
          {t("undo")}
        </button>
      </div>
      <div className="post" hidden={isHidden}>
        <div className="post-row">
          {showRank && <span className="post-rank">{pinned ? "" : rank}</span>}
          <div className="post-left">
            <div className="post-votes">
              <VoteArrow direction="up" voted={upvoted} onClick={upvote} className="post-arrow post-arrow-up" />
              {/* a signed number keeps its minus before its digits in right-to-left pages */}
              <div className="post-score" data-testid="post-score" dir="ltr">
                {formatScore(getPostScore(comment.upvoteCount, comment.downvoteCount, comment.state))}
              </div>
              <VoteArrow direction="down" voted={downvoted} onClick={downvote} className="post-arrow post-arrow-down" />
            </div>
            {showThumbnail && (
              <Thumbnail
                cid={cid}
                index={comment.index}
                commentMediaInfo={mediaInfo}
                isReply={false}
                isLink={!hasThumbnail && Boolean(link)}
                isNsfw={isNsfw}
                isSpoiler={comment.spoiler === true}
                isText={!hasThumbnail && !link}
                link={link}
                linkHeight={comment.linkHeight}
                linkWidth={comment.linkWidth}
                sublumbrelAddress={sublumbrelAddress}
                isPdf={mediaInfo?.type === "pdf"}
              />
            )}
          </div>
          <div className="post-entry">
            <div className="post-top">
              <p className="post-title-line">
                {externalLink !== undefined ? (
                  <a
                    className={titleClass}
                    data-testid="post-row-title"
                    href={externalLink}
                    target="_blank"
                    rel="noopener noreferrer"
                    dir="auto"
                  >
                    {titleText}
                  </a>
                ) : (
                  <Link
                    className={titleClass}
                    data-testid="post-row-title"
                    to={postPagePath(comment)}
                    dir="auto"
                    onClick={onTitleClick}
                  >
                    {titleText}
                  </Link>
                )}
                {comment.flair !== undefined && (
                  <>
                    {" "}
                    <Flair flair={comment.flair} />
                  </>
                )}{" "}
                <span className="post-domain">
                  (
                  {host !== "" ? (
                    <Link to={`/domain/${host}`}>{shownHost(host)}</Link>
                  ) : (
                    <Link to={`/l/${sublumbrelAddress ?? ""}`}>self.{communityAddress}</Link>
                  )}
                  )
                </span>
              </p>
              {showExpandButton && (
                <ExpandButton
                  commentMediaInfo={mediaInfo}
                  content={content}
                  expanded={expanded}
                  hasThumbnail={hasThumbnail}
                  link={link}
                  toggleExpanded={toggleExpanded}
                />
              )}
              <PostTagline
                comment={comment}
                communityAddress={communityAddress}
                isCommunityRoute={isCommunityRoute}
                isPostPage={isPostPage}
              >
                <PostAuthor
                  authorAddress={authorAddress}
                  authorRole={authorRole}
                  cid={cid}
                  displayName={comment.author?.displayName}
                  index={comment.index}
                  pinned={pinned}
                  shortAddress={comment.author?.shortAddress}
                  shortAuthorAddress={shortAuthorAddress}
                  authorAddressChanged={authorAddressChanged}
                />
              </PostTagline>
              <CommentTools
                author={comment.author}
                cid={cid}
                deleted={comment.deleted === true}
                failed={comment.state === "failed"}
                editState={editState}
                index={comment.index}
                nsfw={isNsfw}
                removed={comment.removed === true}
                replyCount={comment.replyCount}
                showCommentEditForm={showCommentEditForm}
                spoiler={comment.spoiler === true}
                sublumbrelAddress={sublumbrelAddress}
              />
            </div>
            {isWide && expandoArea}
          </div>
        </div>
        {!isWide && expandoArea}
      </div>
    </div>
  );
};

/** A post of a list; it renders again only for another index or post, or when what it reads changes. */
export const PostRow = memo(PostRowContent);
