// The post's text, with a rendered preview and the formatting help.
import { useTranslation } from "react-i18next";
import { FormText, HelpToggle, PreviewToggle, useFormPanels } from "../feeds/comment-form-panels.tsx";
import { FormattingHelpTable } from "../feeds/formatting-help-table.tsx";
import { usePublishPostStore } from "./publish-post-store.ts";
import { SubmitBox } from "./submit-box.tsx";

/** The text box bound to the post's `content`; the help and the preview start closed on every visit. */
export const ContentField = () => {
  const { t } = useTranslation();
  const content = usePublishPostStore((state) => state.content);
  const setPublishPostStore = usePublishPostStore((state) => state.setPublishPostStore);
  const panels = useFormPanels();
  return (
    <SubmitBox title={t("text")} mark="optional">
      <FormText
        content={content ?? ""}
        preview={panels.preview}
        onChange={(text) => setPublishPostStore({ content: text })}
      />
      <div className="submit-content-row">
        <PreviewToggle panels={panels} content={content} />
        <HelpToggle panels={panels} />
      </div>
      {panels.helpShown && <FormattingHelpTable />}
    </SubmitBox>
  );
};
