// Stand-in until the threaded replies land: a reply's author line and text, boxed as unread in the inbox.
import type { StoreComment } from "../../hooks/index.ts";
import { Markdown } from "../feeds/markdown.tsx";

export interface ReplyProps {
  reply?: (StoreComment & { markedAsRead?: boolean | undefined }) | undefined;
  isSingleReply?: boolean | undefined;
  isNotification?: boolean | undefined;
}

/** A reply alone, as the inbox lists it. */
export const Reply = ({ reply, isNotification = false }: ReplyProps) => (
  <div className={`reply-main${isNotification && reply?.markedAsRead !== true ? " reply-unread" : ""}`}>
    <div dir="auto">{reply?.author?.shortAddress}</div>
    <Markdown content={typeof reply?.content === "string" ? reply.content : ""} />
  </div>
);
