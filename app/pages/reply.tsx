// Stand-in until the threaded reply lands: the reply's text and a link to its post.
import { Link } from "react-router";
import type { StoreComment } from "../../hooks/index.ts";

export interface ReplyProps {
  reply?: (StoreComment & { markedAsRead?: boolean | undefined }) | undefined;
  depth?: number | undefined;
  isSingleComment?: boolean | undefined;
  isSingleReply?: boolean | undefined;
  isNotification?: boolean | undefined;
  cidOfReplyWithContext?: string | undefined;
  index?: number | undefined;
}

/** A reply alone. */
export const Reply = ({ reply }: ReplyProps) => (
  <div className="reply" data-testid="reply">
    <Link to={`/l/${reply?.sublumbrelAddress ?? ""}/c/${reply?.postCid ?? ""}`} dir="auto">
      {typeof reply?.content === "string" ? reply.content : ""}
    </Link>
  </div>
);
