// @vitest-environment jsdom-node
import i18next from "i18next";
import { render } from "@testing-library/react";
import { I18nextProvider, Trans } from "react-i18next";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { startTranslationServer } from "../../test/app/translation-server.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";
import { availableLanguages, initializeTranslations } from "./translations.ts";

let server: DocumentServer;
let loadPath: string;

beforeAll(async () => {
  server = await startTranslationServer();
  loadPath = `${server.url}/translations/{{lng}}/{{ns}}.json`;
});
afterAll(() => server.close());

beforeEach(() => {
  localStorage.clear();
  server.requests.length = 0;
});

// a page load: a fresh instance set up the way the start-up does it
const load = async () => {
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
    expect(instance.t("time_x_minutes_ago", { count: 5 })).toBe("5 minutes ago");
    expect(instance.t("no_such_key")).toBe("no_such_key");
    expect(instance.t("error")).toBe("error");
  });

  test("a chosen language survives a reload, and only it and English are fetched", async () => {
    const first = await load();
    await first.changeLanguage("de");
    expect(first.t("submit")).toBe("absenden");

    const reloaded = await load();
    expect(reloaded.resolvedLanguage).toBe("de");
    expect(reloaded.t("cancel")).toBe("Abbrechen");
    // a key the German file lacks falls back to English
    expect(reloaded.t("loading")).toBe("Loading");
    const fetched = new Set(server.requests.map((request) => request.path));
    expect(fetched).toEqual(new Set(["/translations/en/default.json", "/translations/de/default.json"]));
  });

  test("an interpolated value stays text, in plain texts and in texts with markup", async () => {
    const instance = await load();
    const payload = '<img src=x onerror="globalThis.injected=1">';
    const { container } = render(
      <I18nextProvider i18n={instance}>
        <p>{instance.t("challenge_from", { sublumbrel: payload })}</p>
        <Trans i18nKey="submit_to" values={{ link: payload }} components={{ 1: <a href="#/l/x" /> }} />
      </I18nextProvider>,
    );
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toContain(`Challenge from l/${payload}`);
    expect(container.querySelector("a")?.textContent).toBe(payload);
  });
});
