// The author's editor of a post or reply: it starts from the comment as the account's own edits show it, and a last
// line "edit: …" becomes the edit's reason.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useComment, useEditedComment, usePublishCommentEdit } from "../../hooks/index.ts";
import type { UsePublishCommentEditOptions } from "../../hooks/index.ts";
import { isRecord } from "../../protocol/index.ts";
import { alertChallengeVerificationFailed } from "./challenge-verification-alert.ts";
import { useChallengesStore } from "./challenges-store.ts";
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
import { alertPublishingError } from "./publishing-error-alert.ts";

export interface CommentEditFormProps {
  commentCid: string;
  hideCommentEditForm?: () => void;
}

type EditOptions = UsePublishCommentEditOptions & {
  commentCid: string;
  sublumbrelAddress: string;
  content: string;
  reason: string;
  spoiler: boolean;
  nsfw: boolean;
};

const onError = alertPublishingError("feeds:comment-edit", "warn");

// the queue's action keeps its identity for the life of the page
const { addChallenge } = useChallengesStore.getState();

/**
 * The content and reason a save publishes: a last line starting "edit:" (any case, at the line's start) is the
 * reason, the lines above it the content, both trimmed; otherwise the text as typed and the reason field's value.
 */
export const editedContentAndReason = (typed: string, fieldReason: string): { content: string; reason: string } => {
  const lines = typed.trim().split("\n");
  const last = lines[lines.length - 1] ?? "";
  if (!last.toLowerCase().startsWith("edit:")) return { content: typed, reason: fieldReason };
  return { content: lines.slice(0, -1).join("\n").trim(), reason: last.slice("edit:".length).trim() };
};

/** An editor of the comment's content, reason and flags; it publishes one edit and closes. */
export const CommentEditForm = ({ commentCid, hideCommentEditForm }: CommentEditFormProps) => {
  const { t } = useTranslation();
  const comment = useComment({ commentCid });
  const { editedComment } = useEditedComment({ comment });
  const source = editedComment ?? comment;
  const panels = useFormPanels();
  const textArea = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    textArea.current?.focus();
  }, []);

  // taken once, when the comment's record is first known; later updates do not reach an open form
  const [options, setOptions] = useState<EditOptions>();
  useEffect(() => {
    const edited = source;
    if (options !== undefined || typeof edited.sublumbrelAddress !== "string") return;
    // the author's reason stands in `edit`; the top-level `reason` is a moderator's
    const reason = isRecord(edited.edit) && typeof edited.edit.reason === "string" ? edited.edit.reason : "";
    setOptions({
      commentCid,
      sublumbrelAddress: edited.sublumbrelAddress,
      content: typeof edited.content === "string" ? edited.content : "",
      reason,
      spoiler: edited.spoiler === true,
      nsfw: edited.nsfw === true,
      onChallenge: (challenge, publication) => addChallenge([challenge, publication, edited]),
      onChallengeVerification: alertChallengeVerificationFailed,
      onError,
    });
  }, [options, source, commentCid]);

  const { publishCommentEdit } = usePublishCommentEdit(options);
  // the options a save put in place: published from the render that holds them, once
  const [saved, setSaved] = useState<EditOptions>();
  useEffect(() => {
    if (saved === undefined || saved !== options) return;
    setSaved(undefined);
    void publishCommentEdit();
    hideCommentEditForm?.();
  }, [saved, options, publishCommentEdit, hideCommentEditForm]);

  const change = (fields: Partial<Pick<EditOptions, "content" | "reason" | "spoiler" | "nsfw">>): void =>
    setOptions((held) => (held === undefined ? held : { ...held, ...fields }));

  const save = (): void => {
    if (options === undefined || saved !== undefined) return;
    const next = { ...options, ...editedContentAndReason(options.content, options.reason) };
    setOptions(next);
    setSaved(next);
  };

  return (
    <div className="comment-form" data-testid="comment-edit-form">
      <div className="comment-form-text-block">
        {panels.optionsShown && (
          <div className="comment-form-options">
            <OptionRow label={t("edit_reason")}>
              <input
                type="text"
                dir="auto"
                value={options?.reason ?? ""}
                onChange={(event) => change({ reason: event.target.value })}
              />
            </OptionRow>
            <OptionRow label={t("spoiler")}>
              <OptionBox checked={options?.spoiler ?? false} onChange={(spoiler) => change({ spoiler })} />
            </OptionRow>
            <OptionRow label={t("nsfw")}>
              <OptionBox checked={options?.nsfw ?? false} onChange={(nsfw) => change({ nsfw })} />
            </OptionRow>
          </div>
        )}
        <FormText
          content={options?.content ?? ""}
          preview={panels.preview}
          onChange={(content) => change({ content })}
          textAreaRef={textArea}
        />
      </div>
      <div className="comment-form-bottom">
        <HelpToggle panels={panels} />
        <OptionsToggle panels={panels} />
        <FormButton text={t("save")} onClick={save} />
        <PreviewToggle panels={panels} content={options?.content} />
        <FormButton text={t("cancel")} onClick={() => hideCommentEditForm?.()} />
      </div>
      {panels.helpShown && <FormattingHelpTable />}
    </div>
  );
};
