// Binds a reply form to its parent's draft and publishes the draft through the comment-publishing hook.
import { useCallback, useMemo } from "react";
import { ownEntry, usePublishComment } from "../../hooks/index.ts";
import { usePublishReplyStore } from "./publish-reply-store.ts";
import type { PublishReplyOptions, ReplyStoreFields } from "./publish-reply-store.ts";

export interface UsePublishReplyOptions {
  /** The parent's CID: the post, or the reply answered. */
  cid: string;
  sublumbrelAddress: string;
  /** The thread's post; absent when the parent is the post. */
  postCid?: string | undefined;
}

/** One setter per draft field; each keeps the other three as the draft holds them. */
export interface PublishReplySetters {
  content(text: string): void;
  link(text: string): void;
  spoiler(ticked: boolean): void;
  nsfw(ticked: boolean): void;
}

export interface UsePublishReplyResult {
  setPublishReplyOptions: PublishReplySetters;
  resetPublishReplyOptions(): void;
  /** Publishes the draft; never rejects (failures reach the draft's `onError`). */
  publishReply(): Promise<void>;
  /** The account comment index of this form's last publication; absent before. */
  replyIndex?: number | undefined;
  publishReplyOptions?: PublishReplyOptions | undefined;
}

type DraftField = "content" | "link" | "spoiler" | "nsfw";

/** The draft of the parent `cid` and its publication. */
export const usePublishReply = ({ cid, sublumbrelAddress, postCid }: UsePublishReplyOptions): UsePublishReplyResult => {
  const publishReplyOptions = usePublishReplyStore((state) => ownEntry(state.publishReplyOptions, cid));
  const publishCommentOptions = usePublishReplyStore((state) => ownEntry(state.publishCommentOptions, cid));
  const { publishComment, index } = usePublishComment(publishCommentOptions);

  // writes the changed fields over the draft as it stands now, not as this render saw it: two changes in one event
  // both stay
  const write = useCallback(
    (changed: Partial<Pick<ReplyStoreFields, DraftField>>) => {
      const state = usePublishReplyStore.getState();
      state.setReplyStore({
        sublumbrelAddress,
        parentCid: cid,
        postCid: postCid || cid,
        content: ownEntry(state.content, cid),
        link: ownEntry(state.link, cid) || undefined,
        spoiler: ownEntry(state.spoiler, cid) ?? false,
        nsfw: ownEntry(state.nsfw, cid) ?? false,
        ...changed,
      });
    },
    [cid, sublumbrelAddress, postCid],
  );
  const setPublishReplyOptions = useMemo(
    (): PublishReplySetters => ({
      // an empty text is no content and no link; spaces are content
      content: (text) => write({ content: text === "" ? undefined : text }),
      link: (text) => write({ link: text === "" ? undefined : text }),
      spoiler: (ticked) => write({ spoiler: ticked }),
      nsfw: (ticked) => write({ nsfw: ticked }),
    }),
    [write],
  );
  const resetPublishReplyOptions = useCallback(() => usePublishReplyStore.getState().resetReplyStore(cid), [cid]);

  return {
    setPublishReplyOptions,
    resetPublishReplyOptions,
    publishReply: publishComment,
    replyIndex: index,
    publishReplyOptions,
  };
};
