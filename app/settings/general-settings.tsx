/*
 * Lays out the general settings page as a column of titled sections, each filled by a component
 * that takes no props from here. The page itself decides two things: whether the link to the local
 * node's statistics is shown, which needs the desktop shell, and which section the location's hash
 * marks. The identity sections stand outside the local wrapper because they bring their own titles
 * and anchors.
 */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useLocation } from "react-router";
import { VersionWithCommit } from "../pages/version.tsx";
import { platform } from "../shell/platform.ts";
import { AccountSettingsSection } from "./account-section.tsx";
import { CheckForUpdates } from "./check-for-updates.tsx";
import { IdentitySettingsSections } from "./identity-sections.tsx";
import { LanguageSettings } from "./language-settings.tsx";
import { NotificationsSettings } from "./notifications-settings.tsx";
import { anchorOfHash } from "./settings-anchors.ts";
import { ThemeSettings } from "./theme-settings.tsx";
import "./settings.css";

// the desktop shell runs its own content node, whose web interface shows its peers and traffic
const nodeStatsUrl = "http://127.0.0.1:50019/webui/";

const Section = ({ title, children }: { title: string; children: ReactNode }) => (
  <section className="settings-category">
    <h2 className="settings-category-title">{title}</h2>
    <div className="settings-category-content">{children}</div>
  </section>
);

/** The general settings: version, language, theme, identity, notifications and accounts. */
export const GeneralSettings = () => {
  const { t } = useTranslation();
  // the section the hash names is marked by the page's style, whoever draws the section
  const highlighted = anchorOfHash(useLocation().hash);
  // The anchor is put on the outer element as a data attribute, and left out altogether when the
  // hash gives none, so a style that matches on the attribute's presence stays off. Reading the
  // hash from the router's location redraws the page when the hash changes.
  return (
    <div className="general-settings" {...(highlighted === undefined ? {} : { "data-highlighted": highlighted })}>
      <Section title={t("version")}>
        <div className="general-settings-line">
          <VersionWithCommit />
          {platform.isDesktopShell() && (
            <>
              {" "}
              <a href={nodeStatsUrl} target="_blank" rel="noopener noreferrer">
                {t("node_stats")}
              </a>
            </>
          )}
        </div>
        <CheckForUpdates />
      </Section>
      <Section title={t("interface_language")}>
        <LanguageSettings />
      </Section>
      <Section title={t("theme")}>
        <ThemeSettings />
      </Section>
      <IdentitySettingsSections />
      <Section title={t("notifications")}>
        <NotificationsSettings />
      </Section>
      <AccountSettingsSection />
    </div>
  );
};
