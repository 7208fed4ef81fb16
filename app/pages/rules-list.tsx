import { useTranslation } from "react-i18next";
import { Markdown } from "../feeds/markdown.tsx";

/** The community's rules as one numbered Markdown list under the heading "Rules". */
export const RulesList = ({ rules }: { rules: readonly string[] }) => {
  const { t } = useTranslation();
  const text = rules.map((rule, index) => `${index + 1}. ${rule}`).join("\n");
  return (
    <div className="sidebar-rules">
      <div className="sidebar-rules-heading">{t("rules")}</div>
      <Markdown content={text} />
    </div>
  );
};
