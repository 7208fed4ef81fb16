import { useTranslation } from "react-i18next";
import { platform } from "../shell/platform.ts";
import { safeExternalUrl } from "../feeds/safe-external-url.ts";
import { availableLanguages } from "../shell/translations.ts";
import { appLog } from "../shell/log.ts";
import { translationsRepositoryUrl } from "./update-settings.ts";

const log = appLog("settings:language");

/** The interface language, by code; a choice is kept by the translation library and the page reloads in it. */
export const LanguageSettings = () => {
  const { t, i18n } = useTranslation();
  const choose = (code: string) => {
    i18n
      .changeLanguage(code)
      .catch((error: unknown) => log.error("could not change the language:", error))
      .finally(() => platform.reload());
  };
  return (
    <div className="general-settings-line">
      <select
        className="general-settings-select language-settings-select"
        aria-label={t("interface_language")}
        // the detected "en-US" is shown as the "en" it loaded: no entry bears a region
        value={i18n.resolvedLanguage ?? i18n.language}
        onChange={(event) => choose(event.currentTarget.value)}
      >
        {availableLanguages.map((code) => (
          <option key={code} value={code}>
            {code}
          </option>
        ))}
      </select>{" "}
      <a href={safeExternalUrl(translationsRepositoryUrl())} target="_blank" rel="noopener noreferrer">
        {t("contribute_on_github")}
      </a>
    </div>
  );
};
