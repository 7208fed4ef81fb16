// A comment's children as a thread shows them: the user's own fresh replies beside what the community stored.
import { useCallback, useMemo } from "react";
import { useAccountComments } from "../../hooks/index.ts";
import type { AccountComment } from "../../hooks/index.ts";
import { firstPageReplies } from "./reply-record.ts";
import type { ReplyRecord } from "./reply-record.ts";

/**
 * The own direct replies missing from the comment's first stored page (unpublished ones always), newest first,
 * then that page in its order.
 */
export const useRepliesAndAccountReplies = (comment: Pick<ReplyRecord, "cid" | "replies"> | undefined) => {
  const cid = comment?.cid;
  const ownReplyTo = useCallback((own: AccountComment) => cid !== undefined && own.parentCid === cid, [cid]);
  const { accountComments } = useAccountComments({ filter: ownReplyTo });
  const replies = comment?.replies;
  return useMemo((): ReplyRecord[] => {
    const page = firstPageReplies({ replies });
    const stored = new Set(page.map((reply) => reply.cid));
    const own = accountComments.filter((reply) => reply.cid === undefined || !stored.has(reply.cid)).reverse();
    return [...(own as ReplyRecord[]), ...page];
  }, [accountComments, replies]);
};
