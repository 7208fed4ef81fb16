// The page where a post is read and answered, and where the user's own post waits while it is being published.
import { useEffect, useRef } from "react";
import { useLocation, useNavigate, useParams } from "react-router";
import { useAccountComment, useAccountComments, useComment, useSublumbrel } from "../../hooks/index.ts";
import type { StoreError } from "../../hooks/index.ts";
import { useContentOptionsStore } from "../shell/content-options-store.ts";
import { ErrorDisplay } from "../shell/error-display.tsx";
import { appLog } from "../shell/log.ts";
import { isPendingPostView, isPostContextView, wholeNumber } from "../shell/route-views.ts";
import { useIsMobile } from "../shell/window-dimensions-store.ts";
import { useIsBroadlyNsfwSublumbrel } from "./broadly-nsfw-sublumbrel.ts";
import { useFeedResetStore } from "./feed-reset-store.ts";
import { Over18Warning } from "./over-18-warning.tsx";
import { Post } from "./post.tsx";
import { PostWithContext } from "./post-with-context.tsx";
import type { ReplyRecord } from "./reply-record.ts";
import { Sidebar } from "./sidebar.tsx";
import "./post-page.css";

const log = appLog("pages:post-page");

const titleLimit = 40;

/** The window title: the comment's title (or text) cut to 40, its community's title (or short address), the app. */
export const postPageTitle = (
  comment: Pick<ReplyRecord, "title" | "content">,
  community: { title?: string | undefined; shortAddress?: string | undefined },
): string => {
  // An empty title falls through to the text just as a missing one does, and content that is not a
  // string counts as no text.
  const text = comment.title || (typeof comment.content === "string" ? comment.content : "");
  // The cut adds no ellipsis, so a title of 45 characters simply loses its last five.
  const t = text.slice(0, titleLimit);
  const c = community.title || community.shortAddress || "";
  if (t === "" && c === "") return "Tavrin";
  // The separator needs both parts: "Hello" in "Cats" gives "Hello - Cats - Tavrin", while "Hello"
  // alone gives "Hello - Tavrin".
  return `${t}${t !== "" && c !== "" ? " - " : ""}${c} - Tavrin`;
};

/** Whether the index text names one of the own comments; only judged once those are loaded. */
const useIsIndexValid = (indexText: string | undefined): boolean => {
  const { accountComments, state } = useAccountComments();
  // An unloaded list would make a good index look out of range and send the user away too early,
  // so it counts as valid until the state is "succeeded".
  if (indexText === undefined || state !== "succeeded") return true;
  const index = wholeNumber(indexText);
  // Indexes start at 0: with three own comments, 2 is valid and 3 is not. Text that yields no
  // whole number is invalid too.
  return index !== undefined && index < accountComments.length;
};

/** The post page of a post or reply, or of the user's own post while it is being published. */
export const PostPage = () => {
  const params = useParams();
  const { sublumbrelAddress, commentCid, accountCommentIndex } = params;
  const { pathname: path, search } = useLocation();
  const navigate = useNavigate();
  const isPending = isPendingPostView(path, params);
  const isContext = isPostContextView(path, params, search);

  const isIndexValid = useIsIndexValid(accountCommentIndex);
  useEffect(() => {
    // Replacing the history entry keeps the back button from returning to the bad index and being
    // redirected again.
    if (!isIndexValid) void navigate("/not-found", { replace: true });
  }, [isIndexValid, navigate]);
  const index = wholeNumber(accountCommentIndex);
  // Hooks must run on every render, so a missing index is expressed by empty options instead of a
  // skipped call. The same pattern is used for the comment and the community below.
  const ownPost = useAccountComment(index === undefined ? {} : { commentIndex: index });

  // the published post moves to its own page, the community feed it will show in reloaded first
  const publishedCid = isPending ? ownPost.cid : undefined;
  const publishedAddress = isPending ? ownPost.sublumbrelAddress : undefined;
  useEffect(() => {
    // Outside the pending view both values are undefined, which keeps this effect from redirecting
    // a normal post page. In the pending view it waits until the own post has both a cid and a
    // community address.
    if (publishedCid === undefined || publishedAddress === undefined) return;
    void useFeedResetStore.getState().reset?.();
    void navigate(`/l/${publishedAddress}/c/${publishedCid}`, { replace: true });
  }, [publishedCid, publishedAddress, navigate]);

  const fetched = useComment(isPending || commentCid === undefined ? {} : { commentCid });
  // From here on the title, error and sidebar work on one record, whichever source it came from.
  const comment: ReplyRecord = isPending ? (ownPost as ReplyRecord) : fetched;
  const communityAddress = isPending ? ownPost.sublumbrelAddress : sublumbrelAddress;
  const community = useSublumbrel(communityAddress === undefined ? {} : { sublumbrelAddress: communityAddress });

  const broadlyNsfw = useIsBroadlyNsfwSublumbrel(sublumbrelAddress ?? "");
  const hasAcceptedWarning = useContentOptionsStore((state) => state.hasAcceptedWarning);
  const isGated = broadlyNsfw && !hasAcceptedWarning;

  const title = postPageTitle(comment, community);
  useEffect(() => {
    document.title = title;
  }, [title]);

  // The values are not read in the effect; they only trigger it. Moving from one post to another
  // can reuse this component, which would otherwise keep the old scroll position.
  useEffect(() => {
    window.scrollTo(0, 0);
  }, [commentCid, sublumbrelAddress, accountCommentIndex]);

  const error = comment.error as StoreError | undefined;
  const loggedError = useRef<StoreError | undefined>(undefined);
  useEffect(() => {
    // Errors are compared by identity, so the same object is logged once, while a new object is
    // logged again even if its message is equal.
    if (error === undefined || loggedError.current === error) return;
    loggedError.current = error;
    log.error("loading the comment failed:", error);
  }, [error]);
  // An error that arrives while the comment has not reached "failed" is logged but not shown.
  const isErrorShown = error !== undefined && comment.state === "failed";

  const isMobile = useIsMobile();
  // This return has to stay below all the hooks, since their order may not change when the warning
  // is accepted. The effects above therefore run behind the warning too, including the one that
  // sets the window title.
  if (isGated) return <Over18Warning />;
  return (
    <div className="post-page">
      {!isMobile && (
        <div className="post-page-sidebar">
          <Sidebar sublumbrel={community} comment={comment} settings={community.settings} />
        </div>
      )}
      <div className="post-page-content" data-testid="post-page-body">
        {isPending ? (
          <Post post={ownPost as ReplyRecord} />
        ) : isContext ? (
          <PostWithContext post={comment} />
        ) : (
          <Post post={comment} />
        )}
        {isErrorShown && (
          <div className="post-page-error">
            <ErrorDisplay error={error} />
          </div>
        )}
      </div>
    </div>
  );
};
