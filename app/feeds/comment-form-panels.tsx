// What the reply and edit forms share: their panel flags and toggles, the text block and the options' rows.
import { useCallback, useState } from "react";
import type { ChangeEvent, ReactNode, Ref } from "react";
import { useTranslation } from "react-i18next";
import { Markdown } from "./markdown.tsx";
import "./comment-form.css";

export interface FormPanels {
  optionsShown: boolean;
  helpShown: boolean;
  preview: boolean;
  toggleOptions(): void;
  toggleHelp(): void;
  togglePreview(): void;
}

/** Options and help hidden, preview off; hiding the help also ends the preview. */
export const useFormPanels = (): FormPanels => {
  const [optionsShown, setOptionsShown] = useState(false);
  const [helpShown, setHelpShown] = useState(false);
  const [preview, setPreview] = useState(false);
  const toggleOptions = useCallback(() => setOptionsShown((shown) => !shown), []);
  const toggleHelp = useCallback(() => {
    setHelpShown((shown) => !shown);
    setPreview(false);
  }, []);
  const togglePreview = useCallback(() => setPreview((on) => !on), []);
  return { optionsShown, helpShown, preview, toggleOptions, toggleHelp, togglePreview };
};

const Toggle = ({ text, onClick }: { text: string; onClick: () => void }) => (
  <button type="button" className="plain-button comment-form-toggle" onClick={onClick}>
    {text}
  </button>
);

/** "Formatting help", or "Hide help" while it is shown. */
export const HelpToggle = ({ panels }: { panels: FormPanels }) => {
  const { t } = useTranslation();
  return <Toggle text={t(panels.helpShown ? "hide_help" : "formatting_help")} onClick={panels.toggleHelp} />;
};

/** "options", or "hide options" while they are shown. */
export const OptionsToggle = ({ panels }: { panels: FormPanels }) => {
  const { t } = useTranslation();
  return <Toggle text={t(panels.optionsShown ? "hide_options" : "options")} onClick={panels.toggleOptions} />;
};

/** "preview", or "edit" while previewing; only while the help is shown, and disabled without content. */
export const PreviewToggle = ({ panels, content }: { panels: FormPanels; content: string | undefined }) => {
  const { t } = useTranslation();
  if (!panels.helpShown) return null;
  return (
    <button
      type="button"
      className="comment-form-button"
      disabled={content === undefined || content === ""}
      onClick={panels.togglePreview}
    >
      {t(panels.preview ? "edit" : "preview")}
    </button>
  );
};

/** A button of the form's bottom row. */
export const FormButton = ({ text, onClick }: { text: string; onClick: () => void }) => (
  <button type="button" className="comment-form-button" onClick={onClick}>
    {text}
  </button>
);

/** One line of the options panel: its label text, ": " and the field inside the label. */
export const OptionRow = ({ label, children }: { label: string; children: ReactNode }) => (
  <label className="comment-form-option">
    <span className="comment-form-option-label">{label}: </span>
    {children}
  </label>
);

/** A tick box of the options panel. */
export const OptionBox = ({ checked, onChange }: { checked: boolean; onChange: (ticked: boolean) => void }) => (
  <input type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
);

export interface FormTextProps {
  content: string;
  preview: boolean;
  onChange(text: string): void;
  textAreaRef?: Ref<HTMLTextAreaElement>;
  onFocus?(): void;
  onBlur?(): void;
}

/** The text area, or while previewing the text rendered as Markdown. */
export const FormText = ({ content, preview, onChange, textAreaRef, onFocus, onBlur }: FormTextProps) => {
  const { t } = useTranslation();
  return preview ? (
    <div className="comment-form-preview">
      <Markdown content={content} />
    </div>
  ) : (
    <textarea
      ref={textAreaRef}
      className="comment-form-text"
      aria-label={t("text")}
      dir="auto"
      value={content}
      onChange={(event: ChangeEvent<HTMLTextAreaElement>) => onChange(event.target.value)}
      onFocus={onFocus}
      onBlur={onBlur}
    />
  );
};
