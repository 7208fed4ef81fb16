// Stand-in until the post row lands: the title as a link to the post.
import { memo } from "react";
import { Link } from "react-router";
import type { StoreComment } from "../../hooks/index.ts";

export interface PostRowProps {
  index?: number | undefined;
  post?: StoreComment | undefined;
}

const PostRowContent = ({ post }: PostRowProps) => (
  <div data-testid="post-row" style={{ minHeight: 60 }}>
    <Link data-testid="post-row-title" to={`/l/${post?.sublumbrelAddress}/c/${post?.cid}`} dir="auto">
      {post?.title}
    </Link>
  </div>
);

export const PostRow = memo(PostRowContent);
