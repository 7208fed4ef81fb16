// @vitest-environment jsdom-node
import i18next from "i18next";
import { render, screen } from "@testing-library/react";
import { I18nextProvider } from "react-i18next";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { startTranslationServer } from "../../test/app/translation-server.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";
import { initializeTranslations } from "../shell/translations.ts";
import { LanguageSettings } from "./language-settings.tsx";

let server: DocumentServer;
beforeAll(async () => {
  server = await startTranslationServer();
});
afterAll(() => server.close());
// A language kept in local storage by one case could otherwise win over the browser's in the next.
beforeEach(() => localStorage.clear());

describe("the language menu", () => {
  // the browser reports a region, the files are per language
  test.each([
    { browser: "en-US", shown: "en" },
    { browser: "de-AT", shown: "de" },
    { browser: "de", shown: "de" },
  ])("a browser in $browser shows $shown chosen", async ({ browser, shown }) => {
    // Undefined when the property is inherited from the prototype and not the navigator's own; the
    // finally block tells the two cases apart by it.
    const detected = Object.getOwnPropertyDescriptor(window.navigator, "languages");
    // Without configurable the finally block could neither delete nor redefine the property.
    Object.defineProperty(window.navigator, "languages", { value: [browser], configurable: true });
    try {
      // A new instance for each case, so the language is detected afresh and nothing loaded
      // earlier carries over.
      const instance = i18next.createInstance();
      await initializeTranslations({ instance, loadPath: `${server.url}/translations/{{lng}}/{{ns}}.json` });
      render(
        <I18nextProvider i18n={instance}>
          <LanguageSettings />
        </I18nextProvider>,
      );
      expect((screen.getByRole("combobox") as HTMLSelectElement).value).toBe(shown);
    } finally {
      if (detected === undefined) delete (window.navigator as { languages?: unknown }).languages;
      else Object.defineProperty(window.navigator, "languages", detected);
    }
  });
});
