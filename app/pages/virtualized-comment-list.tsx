import { useAccount } from "../../hooks/index.ts";
import type { StoreComment } from "../../hooks/index.ts";
import type { ListScrollStates } from "../feeds/use-saved-scroll.ts";
import { CommentList } from "./comment-list.tsx";

// one place per account, shared by the profile's lists, for the page's lifetime
const profileScrollStates: ListScrollStates = new Map();

/** The account's own comments in a window-scrolled list, back where that account's list was left. */
export const VirtualizedCommentList = ({ comments }: { comments: readonly StoreComment[] }) => {
  const shortAddress = useAccount()?.author.shortAddress ?? "";
  return <CommentList comments={comments} scrollStates={profileScrollStates} scrollKey={shortAddress} />;
};
