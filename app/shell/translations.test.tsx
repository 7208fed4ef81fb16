// @vitest-environment jsdom-node
import i18next from "i18next";
import { render } from "@testing-library/react";
import { I18nextProvider, Trans } from "react-i18next";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { startTranslationServer } from "../../test/app/translation-server.ts";
import { startDocumentServer } from "../../test/network/document-server.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";
import { availableLanguages, convertDetectedLanguage, initializeTranslations } from "./translations.ts";

let server: DocumentServer;
/**
 * Known only after the server has started, as it holds the server's URL. The double braces are
 * left for i18next to fill in.
 */
let loadPath: string;

beforeAll(async () => {
  server = await startTranslationServer();
  loadPath = `${server.url}/translations/{{lng}}/{{ns}}.json`;
});
afterAll(() => server.close());

beforeEach(() => {
  // The detector keeps the chosen language here, so German from one test would otherwise be
  // detected in the next.
  localStorage.clear();
  // Emptied in place, so later assertions see only the requests of their own test.
  server.requests.length = 0;
});

// a page load: a fresh instance set up the way the start-up does it
const load = async () => {
  // With a new instance each time, nothing but local storage carries over between two loads, as
  // with a real reload.
  const instance = i18next.createInstance();
  await initializeTranslations({ instance, loadPath });
  return instance;
};

describe("translation set-up", () => {
  test("35 languages, in the order the language menu lists them", () => {
    expect(availableLanguages).toEqual(
      "ar bn cs da de el en es fa fi fil fr he hi hu id it ja ko mr nl no pl pt ro ru sq sv te th tr uk ur vi zh".split(
        " ",
      ),
    );
  });

  test("English comes from its file; an unknown key shows itself", async () => {
    const instance = await load();
    expect(instance.t("loading")).toBe("Loading");
    // The key has no plural suffix: i18next tries the plural form for the count first and then
    // falls back to the plain key.
    expect(instance.t("time_x_minutes_ago", { count: 5 })).toBe("5 minutes ago");
    expect(instance.t("no_such_key")).toBe("no_such_key");
    expect(instance.t("error")).toBe("error");
  });

  test("a chosen language survives a reload, and only it and English are fetched", async () => {
    const first = await load();
    // Also writes "de" to local storage through the detector's cache setting; the second load
    // depends on that.
    await first.changeLanguage("de");
    expect(first.t("submit")).toBe("absenden");

    const reloaded = await load();
    expect(reloaded.resolvedLanguage).toBe("de");
    expect(reloaded.t("cancel")).toBe("Abbrechen");
    // a key the German file lacks falls back to English
    expect(reloaded.t("loading")).toBe("Loading");
    // A set, because two instances load and may ask for the same path twice.
    const fetched = new Set(server.requests.map((request) => request.path));
    expect(fetched).toEqual(new Set(["/translations/en/default.json", "/translations/de/default.json"]));
  });

  test("an interpolated value stays text, in plain texts and in texts with markup", async () => {
    const instance = await load();
    // Parsed as HTML this would create an image element and run its handler. The set-up turns
    // i18next's own escaping off, so the value reaches React as it is.
    const payload = '<img src=x onerror="globalThis.injected=1">';
    const { container } = render(
      <I18nextProvider i18n={instance}>
        <p>{instance.t("challenge_from", { sublumbrel: payload })}</p>
        <Trans i18nKey="submit_to" values={{ link: payload }} components={{ 1: <a href="#/l/x" /> }} />
      </I18nextProvider>,
    );
    expect(container.querySelector("img")).toBeNull();
    // The payload must appear whole and unescaped: "&lt;" in the text would mean it was escaped
    // twice.
    expect(container.textContent).toContain(`Challenge from l/${payload}`);
    // Trans turns the numbered tag into the link, but must leave the tag inside the value as
    // characters.
    expect(container.querySelector("a")?.textContent).toBe(payload);
  });
});

describe("language detection and the page's language", () => {
  // every language answers with a one-key file naming itself, so a test sees which file was chosen
  let everyLanguage: DocumentServer;
  beforeAll(async () => {
    everyLanguage = await startDocumentServer();
    for (const code of availableLanguages)
      everyLanguage.serve(`/translations/${code}/default.json`, { body: JSON.stringify({ submit: `submit:${code}` }) });
  });
  afterAll(() => everyLanguage.close());

  const browserLanguages = (languages: string[]) => {
    // Without configurable, the second call would throw, as the property could not be defined
    // again.
    Object.defineProperty(navigator, "languages", { value: languages, configurable: true });
    Object.defineProperty(navigator, "language", { value: languages[0], configurable: true });
  };
  const loadAll = async () => {
    const instance = i18next.createInstance();
    await initializeTranslations({ instance, loadPath: `${everyLanguage.url}/translations/{{lng}}/{{ns}}.json` });
    return instance;
  };

  beforeEach(() => {
    everyLanguage.requests.length = 0;
    // Clears the marks of the previous test, so a set-up that marks nothing cannot pass on old
    // values.
    document.documentElement.removeAttribute("lang");
    document.documentElement.removeAttribute("dir");
  });

  // Each browser value is a preference list split at the commas. In "tlh, ja-JP" the first has no
  // file, so the second decides; in "tlh, kl-GL" neither has one and English is left.
  test.each([
    { browser: "pt-BR", chosen: "pt" },
    { browser: "nb-NO, nb", chosen: "no" },
    { browser: "nn", chosen: "no" },
    { browser: "zh-CN", chosen: "zh" },
    { browser: "fil-PH", chosen: "fil" },
    { browser: "ar-EG", chosen: "ar" },
    { browser: "tlh, kl-GL", chosen: "en" },
    { browser: "tlh, ja-JP", chosen: "ja" },
  ])("browser $browser shows $chosen", async ({ browser, chosen }) => {
    // Has to come before the load, because detection runs during init.
    browserLanguages(browser.split(", "));
    const instance = await loadAll();
    expect(instance.resolvedLanguage).toBe(chosen);
    expect(instance.t("submit")).toBe(`submit:${chosen}`);
    expect(document.documentElement.lang).toBe(chosen);
    const fetched = new Set(everyLanguage.requests.map((request) => request.path));
    // When English itself is chosen both paths are the same, and the set shrinks to one.
    expect(fetched).toEqual(new Set([`/translations/${chosen}/default.json`, "/translations/en/default.json"]));
  });

  // Only the part before the first hyphen is matched, in lower case, and the rest is kept as
  // written: "NN-no" becomes "no" plus "no".
  test.each([
    { code: "nb", converted: "no" },
    { code: "nb-NO", converted: "no-NO" },
    { code: "NN-no", converted: "no-no" },
    { code: "no", converted: "no" },
    { code: "pt-BR", converted: "pt-BR" },
  ])("the detector reads $code as $converted", ({ code, converted }) => {
    expect(convertDetectedLanguage(code)).toBe(converted);
  });

  test("<html> carries the language and its direction at start and at every change", async () => {
    browserLanguages(["ar"]);
    const instance = await loadAll();
    expect(document.documentElement.lang).toBe("ar");
    expect(document.documentElement.dir).toBe("rtl");
    // Going through the languages on one instance also covers the way back: Bengali follows
    // Arabic, so "rtl" must be replaced by "ltr".
    for (const code of availableLanguages) {
      await instance.changeLanguage(code);
      expect(document.documentElement.lang).toBe(code);
      expect(document.documentElement.dir, code).toBe(["ar", "fa", "he", "ur"].includes(code) ? "rtl" : "ltr");
    }
    await instance.changeLanguage("de");
    expect(document.documentElement.dir).toBe("ltr");
  });
});
