// The media record a screen shows for a comment's link; on a post's own page, with the linked page's picture once
// it is found. Feeds and lists never fetch a page.
import { useEffect, useMemo, useState } from "react";
import { useLocation, useParams } from "react-router";
import { isPendingPostView, isPostPageView } from "../shell/route-views.ts";
import { getCommentMediaInfo } from "./link-media-info.ts";
import type { CommentMediaInfo, LinkedComment } from "./link-media-info.ts";
import { fetchWebpageThumbnailIfNeeded } from "./webpage-thumbnail.ts";

/** The comment's media record; on the post and pending-post pages, with the linked page's own picture. */
export const useCommentMediaInfo = (comment: LinkedComment | undefined): CommentMediaInfo | undefined => {
  const { pathname } = useLocation();
  const params = useParams();
  const onPostPage = isPostPageView(pathname, params) || isPendingPostView(pathname, params);
  const info = useMemo(() => getCommentMediaInfo(comment), [comment]);
  const [found, setFound] = useState<CommentMediaInfo>();
  const needsPicture = onPostPage && info?.type === "webpage" && !info.thumbnail;
  // once per link while the page shows it: the comment's later updates do not fetch the page again
  useEffect(() => {
    if (!needsPicture || info === undefined) return;
    let shown = true;
    void fetchWebpageThumbnailIfNeeded(info).then((answer) => {
      if (shown && answer.thumbnail) setFound(answer);
    });
    return () => {
      shown = false;
    };
  }, [needsPicture, info]);
  return found !== undefined && found.url === comment?.link ? found : info;
};
