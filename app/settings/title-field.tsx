// The post's title: required, as many lines as the user needs.
import { useId } from "react";
import { useTranslation } from "react-i18next";
import { usePublishPostStore } from "./publish-post-store.ts";
import { SubmitBox } from "./submit-box.tsx";

/** The title box bound to the post's `title`. */
export const TitleField = () => {
  const { t } = useTranslation();
  const titleId = useId();
  const title = usePublishPostStore((state) => state.title);
  const setPublishPostStore = usePublishPostStore((state) => state.setPublishPostStore);
  return (
    <SubmitBox title={t("title")} titleId={titleId} mark="required">
      <textarea
        className="submit-field submit-title"
        aria-labelledby={titleId}
        dir="auto"
        value={title ?? ""}
        onChange={(event) => setPublishPostStore({ title: event.target.value })}
      />
    </SubmitBox>
  );
};
