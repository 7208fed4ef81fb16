// The shared translation instance with the real English file, for tests of what screens and helpers show.
import i18next from "i18next";
import { initReactI18next } from "react-i18next";
import english from "../../public/translations/en/default.json";

/** Sets the shared instance to English from the real file (once per test file); later calls switch back to it. */
export const useEnglish = async (): Promise<void> => {
  if (i18next.isInitialized) {
    await i18next.changeLanguage("en");
    return;
  }
  await i18next.use(initReactI18next).init({
    lng: "en",
    fallbackLng: "en",
    ns: ["default"],
    defaultNS: "default",
    resources: { en: { default: english } },
    interpolation: { escapeValue: false },
  });
};
