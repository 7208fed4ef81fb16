import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useLocation } from "react-router";
import { useAccount } from "../../hooks/index.ts";
import { isSettingsContentOptionsView, isSettingsLumbrelOptionsView } from "../shell/route-views.ts";
import { startCase } from "../shell/start-case.ts";
import { ContentOptions } from "./content-options.tsx";
import { GeneralSettings } from "./general-settings.tsx";
import { LumbrelOptions } from "./lumbrel-options.tsx";
import { anchorOfHash } from "./settings-anchors.ts";
import "./settings.css";

/** The settings routes: protocol options, content options, or the general settings of the active account. */
export const Settings = () => {
  const { t, i18n } = useTranslation();
  const { pathname, hash } = useLocation();
  const accountId = useAccount()?.id;
  const accountLoaded = accountId !== undefined;

  useEffect(() => {
    document.title = `${startCase(t("preferences"))} - Tavrin`;
  }, [t, i18n.resolvedLanguage]);

  // a link to one of the sections brings it into view; scrolling to the top would undo it. Once more when the
  // account has loaded, since its forms move the sections.
  useEffect(() => {
    const anchor = anchorOfHash(hash);
    const section = anchor === undefined ? null : document.getElementById(anchor);
    if (section !== null && typeof section.scrollIntoView === "function") section.scrollIntoView();
    else if (anchor === undefined) window.scrollTo(0, 0);
  }, [pathname, hash, accountLoaded]);

  return (
    <div className="settings-page">
      {isSettingsLumbrelOptionsView(pathname) ? (
        <LumbrelOptions />
      ) : isSettingsContentOptionsView(pathname) ? (
        <ContentOptions />
      ) : (
        accountLoaded && <GeneralSettings key={accountId} />
      )}
    </div>
  );
};
