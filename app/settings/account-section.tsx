import { useTranslation } from "react-i18next";
import { useLocation } from "react-router";
import { AccountSettings } from "./account-settings.tsx";

/** The general settings' account section under its title, anchored "exportAccount" and highlighted when named. */
export const AccountSettingsSection = () => {
  const { t } = useTranslation();
  const highlighted = useLocation().hash === "#exportAccount";
  return (
    <section id="exportAccount" className={`account-section${highlighted ? " account-section-highlighted" : ""}`}>
      <h2 className="account-section-title">{t("account")}</h2>
      <div className="account-section-content">
        <AccountSettings />
      </div>
    </section>
  );
};
