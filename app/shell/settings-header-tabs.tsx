/*
 * Draws the settings tabs and decides from the current path alone which is marked; nothing is
 * stored, so a route change is what moves the mark.
 */
import { useTranslation } from "react-i18next";
import { useLocation } from "react-router";
import { HeaderTab } from "./header-tab.tsx";
import {
  isSettingsAccountDataView,
  isSettingsContentOptionsView,
  isSettingsLumbrelOptionsView,
} from "./route-views.ts";

/** The settings tabs; the account's raw editor marks none of them. */
export const SettingsHeaderTabs = () => {
  const { t } = useTranslation();
  const { pathname: path } = useLocation();
  const content = isSettingsContentOptionsView(path);
  const lumbrel = isSettingsLumbrelOptionsView(path);
  // General is the remainder: a settings path that none of the three tests recognises marks this
  // tab.
  const general = !content && !lumbrel && !isSettingsAccountDataView(path);
  return (
    <>
      <HeaderTab to="/settings" label={t("general")} selected={general} />
      <HeaderTab to="/settings/content-options" label={t("content_options")} selected={content} />
      <HeaderTab to="/settings/lumbrel-options" label={t("lumbrel_options")} selected={lumbrel} />
    </>
  );
};
