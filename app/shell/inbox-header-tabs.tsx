import { useTranslation } from "react-i18next";
import { HeaderTab } from "./header-tab.tsx";

/** The inbox's one tab, always current. */
export const InboxHeaderTabs = () => {
  const { t } = useTranslation();
  return <HeaderTab to="/inbox" label={t("inbox")} selected />;
};
