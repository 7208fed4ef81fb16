// The translation set-up: one flat file per language, loaded over HTTP beside the page, English as fallback.
import i18next from "i18next";
import type { i18n as TranslationInstance } from "i18next";
import LanguageDetector from "i18next-browser-languagedetector";
import HttpBackend from "i18next-http-backend";
import { initReactI18next } from "react-i18next";

/** The interface languages, in the order the language menu lists them. */
export const availableLanguages: readonly string[] = [
  "ar",
  "bn",
  "cs",
  "da",
  "de",
  "el",
  "en",
  "es",
  "fa",
  "fi",
  "fil",
  "fr",
  "he",
  "hi",
  "hu",
  "id",
  "it",
  "ja",
  "ko",
  "mr",
  "nl",
  "no",
  "pl",
  "pt",
  "ro",
  "ru",
  "sq",
  "sv",
  "te",
  "th",
  "tr",
  "uk",
  "ur",
  "vi",
  "zh",
];

/** Where the language files are, relative to the page. */
export const translationsLoadPath = "./translations/{{lng}}/{{ns}}.json";

export interface TranslationSetupOptions {
  /** The instance to set up; the library's shared one, which every screen reads, by default. */
  instance?: TranslationInstance;
  /** The URL template of the language files; `translationsLoadPath` by default. */
  loadPath?: string;
}

// Norwegian browsers report Bokmål or Nynorsk; the one Norwegian file is Bokmål
const detectedLanguageAliases: Readonly<Record<string, string>> = { nb: "no", nn: "no" };

/** The detected browser language with "nb" and "nn" (with or without a region) read as "no". */
export const convertDetectedLanguage = (code: string): string => {
  const [base = "", ...rest] = code.split("-");
  const alias = detectedLanguageAliases[base.toLowerCase()];
  return alias === undefined ? code : [alias, ...rest].join("-");
};

// readers of right-to-left scripts expect the whole page mirrored, and the browser picks fonts and hyphenation by `lang`
const markDocumentLanguage = (instance: TranslationInstance): void => {
  const language = instance.resolvedLanguage ?? instance.language;
  document.documentElement.lang = language;
  document.documentElement.dir = instance.dir(language);
};

/**
 * Sets up the translation library with its file loader, browser language detector and component binding.
 * Resolves once the detected language (and English behind it) is loaded; nothing needs to wait for it.
 * Marks `<html>` with the language and its writing direction at start and at every change of language.
 */
export const initializeTranslations = ({
  instance = i18next,
  loadPath = translationsLoadPath,
}: TranslationSetupOptions = {}): Promise<unknown> => {
  // registered before the set-up, so the first language is marked too
  instance.on("languageChanged", () => markDocumentLanguage(instance));
  return instance
    .use(HttpBackend)
    .use(LanguageDetector)
    .use(initReactI18next)
    .init({
      fallbackLng: "en",
      supportedLngs: [...availableLanguages],
      // "de-DE" loads "de" alone, so only the chosen language and English are fetched
      load: "languageOnly",
      ns: ["default"],
      defaultNS: "default",
      backend: { loadPath },
      // a language chosen in the settings is kept in local storage, so it outlives the reload that follows
      detection: { order: ["localStorage", "navigator"], caches: ["localStorage"], convertDetectedLanguage },
      // the component toolkit renders every text as text, so the library must not escape it a second time
      interpolation: { escapeValue: false },
    });
};
