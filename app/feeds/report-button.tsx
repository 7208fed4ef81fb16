// "report", offered to whoever does not moderate the community: pressing it does nothing.
import { useTranslation } from "react-i18next";
import "../shell/plain-button.css";

/** At this window width and below the row's "report" moves into its hide menu. */
export const narrowRowWidth = 640;

/** The "report" item. */
export const ReportButton = ({ className }: { className: string }) => {
  const { t } = useTranslation();
  return (
    <button type="button" className={`plain-button ${className}`}>
      {t("report")}
    </button>
  );
};
