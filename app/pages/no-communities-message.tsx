import { useTranslation } from "react-i18next";

/** What an empty directory list shows. */
export const NoCommunitiesMessage = () => {
  const { t } = useTranslation();
  return <div className="sublumbrels-nothing-found">{t("nothing_found")}</div>;
};
