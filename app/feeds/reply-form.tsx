// The editor of a reply to a post or to a reply: its text lives in the parent's draft, so closing the form keeps it.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ownEntry, useSublumbrel } from "../../hooks/index.ts";
import { dialogs } from "../shell/dialogs.ts";
import { useIsSublumbrelOffline } from "../shell/use-is-sublumbrel-offline.ts";
import {
  FormButton,
  FormText,
  HelpToggle,
  OptionBox,
  OptionRow,
  OptionsToggle,
  PreviewToggle,
  useFormPanels,
} from "./comment-form-panels.tsx";
import { FormattingHelpTable } from "./formatting-help-table.tsx";
import { usePublishReplyStore } from "./publish-reply-store.ts";
import { isValidURL } from "./tavrin-links.ts";
import { usePublishReply } from "./use-publish-reply.ts";

export interface ReplyFormProps {
  /** The parent's CID. */
  cid: string;
  isReplyingToReply?: boolean;
  hideReplyForm?: () => void;
  sublumbrelAddress: string;
  postCid?: string | undefined;
}

/** A reply's editor: options, text or preview, the bottom row, and the formatting help. */
export const ReplyForm = ({
  cid,
  isReplyingToReply = false,
  hideReplyForm,
  sublumbrelAddress,
  postCid,
}: ReplyFormProps) => {
  const { t } = useTranslation();
  const { setPublishReplyOptions, resetPublishReplyOptions, publishReply, replyIndex } = usePublishReply({
    cid,
    sublumbrelAddress,
    postCid,
  });
  const content = usePublishReplyStore((state) => ownEntry(state.content, cid));
  const link = usePublishReplyStore((state) => ownEntry(state.link, cid));
  const spoiler = usePublishReplyStore((state) => ownEntry(state.spoiler, cid)) ?? false;
  const nsfw = usePublishReplyStore((state) => ownEntry(state.nsfw, cid)) ?? false;
  const panels = useFormPanels();
  // judged from the form's opening on, as far as the cache knows the community; shown while the text has the focus
  const { isOffline, offlineTitle } = useIsSublumbrelOffline(useSublumbrel({ sublumbrelAddress, onlyIfCached: true }));
  const [focused, setFocused] = useState(false);
  const textArea = useRef<HTMLTextAreaElement>(null);

  // a reply to a reply opens where the user is about to type
  const focusOnOpen = useRef(isReplyingToReply);
  useEffect(() => {
    if (focusOnOpen.current) textArea.current?.focus();
  }, []);

  // A save waits for the pending reply's index (or its failure) before another is taken: a double click sends one.
  // It ends in the render that also hands the index over, so the draft is cleared before the next save reads it.
  const awaiting = useRef(false);
  const [settled, setSettled] = useState(0);
  const handledIndex = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (replyIndex === undefined || replyIndex === handledIndex.current) return;
    handledIndex.current = replyIndex;
    resetPublishReplyOptions();
    hideReplyForm?.();
  }, [replyIndex, resetPublishReplyOptions, hideReplyForm]);
  useEffect(() => {
    awaiting.current = false;
  }, [settled]);

  const save = (): void => {
    if (awaiting.current) return;
    // the draft as it stands now
    const state = usePublishReplyStore.getState();
    const text = ownEntry(state.content, cid) ?? "";
    const url = ownEntry(state.link, cid) ?? "";
    if (text.trim() === "" && url === "") {
      dialogs.alert(t("empty_comment_alert"));
      return;
    }
    if (url !== "" && !isValidURL(url)) {
      dialogs.alert(t("invalid_url_alert"));
      return;
    }
    awaiting.current = true;
    void publishReply().finally(() => setSettled((count) => count + 1));
  };

  return (
    <div className="comment-form" data-testid="reply-form">
      <div className="comment-form-text-block">
        {focused && isOffline && offlineTitle !== undefined && (
          <div className="comment-form-offline" role="status">
            {offlineTitle}
          </div>
        )}
        {panels.optionsShown && (
          <div className="comment-form-options">
            <OptionRow label={t("media_url")}>
              <input
                type="text"
                dir="auto"
                value={link ?? ""}
                onChange={(event) => setPublishReplyOptions.link(event.target.value)}
              />
            </OptionRow>
            <OptionRow label={t("spoiler")}>
              <OptionBox checked={spoiler} onChange={setPublishReplyOptions.spoiler} />
            </OptionRow>
            <OptionRow label={t("nsfw")}>
              <OptionBox checked={nsfw} onChange={setPublishReplyOptions.nsfw} />
            </OptionRow>
          </div>
        )}
        <FormText
          content={content ?? ""}
          preview={panels.preview}
          onChange={setPublishReplyOptions.content}
          textAreaRef={textArea}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
      </div>
      <div className="comment-form-bottom">
        <FormButton text={t("save")} onClick={save} />
        <PreviewToggle panels={panels} content={content} />
        {isReplyingToReply && <FormButton text={t("cancel")} onClick={() => hideReplyForm?.()} />}
        <HelpToggle panels={panels} />
        <OptionsToggle panels={panels} />
      </div>
      {panels.helpShown && <FormattingHelpTable />}
    </div>
  );
};
