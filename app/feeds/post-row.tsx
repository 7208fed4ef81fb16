// Stand-in until the post row lands: the post's title as a link to its page.
import { memo } from "react";
import { Link } from "react-router";
import type { StoreComment } from "../../hooks/index.ts";

export interface PostRowProps {
  index?: number | undefined;
  post?: StoreComment | undefined;
}

const PostRowView = ({ post }: PostRowProps) => {
  const title = post?.title ?? post?.content ?? "";
  const path =
    post?.cid === undefined ? `/profile/${post?.index ?? ""}` : `/l/${post.sublumbrelAddress ?? ""}/c/${post.cid}`;
  return (
    <div className="post-row" data-testid="post-row">
      <Link to={path} dir="auto">
        {title}
      </Link>
    </div>
  );
};

/** One post of a list. */
export const PostRow = memo(PostRowView);
