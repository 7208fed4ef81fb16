import { useTranslation } from "react-i18next";
import { useLocation, useParams } from "react-router";
import { HeaderTab } from "./header-tab.tsx";
import { getAboutLink, isHomeAboutView, isPostPageAboutView, isSublumbrelAboutView } from "./route-views.ts";

/** The "about" tab: the about page of the current post, community, profile, author or feed. */
export const AboutButton = () => {
  const { t } = useTranslation();
  const { pathname: path } = useLocation();
  const params = useParams();
  const selected = isHomeAboutView(path) || isSublumbrelAboutView(path, params) || isPostPageAboutView(path, params);
  return <HeaderTab to={getAboutLink(path, params)} label={t("about")} selected={selected} />;
};
