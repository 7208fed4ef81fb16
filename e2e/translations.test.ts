// Chromium against `npm start` in other browser languages: the bands above every page in the detected language's
// texts and direction, and only that language's file and English's fetched.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumPath } from "./chromium.ts";
import { useApp } from "./journey/index.ts";

type Texts = Readonly<Record<string, string>>;

/**
 * The expected texts come from the translation files themselves, so a reworded translation needs
 * no change here. `code` is a folder's name such as "pt", not a browser language such as "pt-BR";
 * a code without a folder throws.
 */
const textsOf = (code: string): Texts =>
  JSON.parse(readFileSync(join(import.meta.dirname, "..", "public", "translations", code, "default.json"), "utf8"));

const english = textsOf("en");

/**
 * `band` is the selector the text was found under, so a failed comparison prints where the text
 * stands as well as what it says.
 */
interface VisibleText {
  band: string;
  text: string;
}

// every visible text node of the three bands; the time filters' own names are left out, as they are never translated
const visibleBandTexts = (page: Page): Promise<VisibleText[]> =>
  page.evaluate(() => {
    const found: { band: string; text: string }[] = [];
    for (const band of [".top-bar", ".account-bar", ".header"]) {
      for (const root of document.querySelectorAll(band)) {
        // The walker stops at text nodes alone, so an element with mixed content gives one entry
        // for each piece of text, not one joined string.
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const parent = node.parentElement;
          const text = node.textContent?.trim() ?? "";
          if (parent === null || text === "" || parent.closest(".time-filter-dropdown") !== null) continue;
          // Without the two options only undrawn elements, as under `display: none`, would be
          // dropped; with them, text under `visibility: hidden` or zero opacity is left out too.
          if (parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) found.push({ band, text });
        }
      }
    }
    return found;
  });

// the bands laid out in the page's direction: what sits at the end of a line in English sits at its start in Arabic
const bandLayout = (page: Page) =>
  page.evaluate(() => {
    const isRtl = getComputedStyle(document.documentElement).direction === "rtl";
    const box = (selector: string) => (document.querySelector(selector) as Element).getBoundingClientRect();
    // Right to left, the x axis is negated so that a larger number is always further along the
    // line. A box from 20 to 120 then starts at -120 and ends at -20, and the comparisons below
    // need no second form.
    const inlineEnd = (rect: DOMRect) => (isRtl ? -rect.left : rect.right);
    const inlineStart = (rect: DOMRect) => (isRtl ? -rect.right : rect.left);
    const first = getComputedStyle(document.querySelector(".top-bar-dropdowns .dropdown") as Element);
    // Computed border widths are named by physical side, so the side facing the next dropdown is
    // the left one in a right-to-left page.
    const [towardNext, awayFromNext] = isRtl
      ? [first.borderLeftWidth, first.borderRightWidth]
      : [first.borderRightWidth, first.borderLeftWidth];
    // The ends may differ by less than 2 pixels, which absorbs fractional layout. For the tabs in
    // Arabic, a logo whose left edge is at 900 ends at -900, and tabs whose right edge is at 890
    // start at -890, which is after it.
    return {
      accountBarUnderEditLink: Math.abs(inlineEnd(box(".account-bar")) - inlineEnd(box(".top-bar-edit"))) < 2,
      tabsAfterLogo: inlineStart(box(".header-tab-menu")) >= inlineEnd(box(".header-logo")),
      dropdownSeparatorBeforeNext: towardNext !== "0px" && awayFromNext === "0px",
    };
  });

describe.skipIf(chromiumPath === undefined)("npm start in Chromium in other languages", { timeout: 60_000 }, () => {
  const started = useApp();

  // the page in the browser language `locale`, and the language codes whose files the page or its worker asked for
  const openIn = async (locale: string) => {
    const fetchedLanguages = new Set<string>();
    const { page } = await started.open("/", {
      locale,
      // The listener is on the context and set before the page loads, so the first requests are
      // counted, and a worker's as well as the page's.
      beforeLoad: ({ context }) => {
        context.on("request", (request) => {
          // `/translations/ar/default.json` gives "ar". Matching the path alone keeps a query from
          // mattering.
          const match = /\/translations\/([^/]+)\//.exec(new URL(request.url()).pathname);
          if (match !== null) fetchedLanguages.add(match[1] as string);
        });
      },
    });
    // The set is live and goes on filling after this returns, so callers compare it last, once the
    // bands have been checked.
    return { page, fetchedLanguages };
  };

  // `allTextContents` does not wait and gives an empty list while there are no tabs, which is why
  // it is polled below.
  const sortTabs = (page: Page) => page.locator(".header-tab-menu li").allTextContents();

  // the bands once the language's file has arrived
  const expectBandsIn = async (page: Page, texts: Texts): Promise<void> => {
    // The tabs are the gate: they are polled until the language's texts arrive, and the checks
    // after them read the page just once. Calling those first could catch the bands before their
    // translation.
    await expect
      .poll(() => sortTabs(page), { timeout: 20_000 })
      .toEqual([texts.hot, texts.new, texts.active, texts.top, texts.about]);
    expect(await page.locator(".account-bar-preferences").textContent()).toBe(texts.preferences);
    const topBar = page.locator(".top-bar");
    expect(await topBar.locator(".communities-dropdown .dropdown-title").textContent()).toBe(texts.my_communities);
    expect(await topBar.locator(".tag-filter-dropdown .dropdown-title").textContent()).toBe(texts.tags);
    expect(await topBar.locator(".sort-types-dropdown .dropdown-title").textContent()).toBe(texts.hot);
    const links = topBar.locator(".top-bar-links > a");
    // Just the first two links are translated texts; community names follow them.
    expect((await links.allTextContents()).slice(0, 2)).toEqual([texts.home, texts.all]);
    expect(await topBar.locator(".top-bar-edit").textContent()).toBe(`${texts.edit} »`);
  };

  // The direction of each band is read from its computed style, as a style of its own could differ
  // from the document's `dir`.
  const documentMark = (page: Page) =>
    page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      bands: [".top-bar", ".account-bar", ".header"].map(
        (band) => getComputedStyle(document.querySelector(band) as Element).direction,
      ),
    }));

  it.each([
    { language: "ar", dir: "rtl" },
    { language: "ja", dir: "ltr" },
  ])(
    "$language: the bands in its texts, no English among them, $dir, kept over a reload, only it and English fetched",
    async ({ language, dir }) => {
      const texts = textsOf(language);
      // Trimmed because the texts read from the page are trimmed too; otherwise a value with a
      // space at its end would never match.
      const englishValues = new Set(Object.values(english).map((value) => value.trim()));
      const { page, fetchedLanguages } = await openIn(language);
      // The second round runs the same checks after a reload in the same context, with the same
      // set still collecting requests.
      for (const visit of ["first", "reload"]) {
        if (visit === "reload") await page.reload();
        await expectBandsIn(page, texts);
        expect(await documentMark(page)).toEqual({ lang: language, dir, bands: [dir, dir, dir] });
        expect(await bandLayout(page)).toEqual({
          accountBarUnderEditLink: true,
          tabsAfterLogo: true,
          dropdownSeparatorBeforeNext: true,
        });
        const shown = await visibleBandTexts(page);
        // the account's address and the communities' names fill the bands too, but never as an English text
        expect(shown.length).toBeGreaterThan(10);
        // Whole texts are compared, so an English word inside a longer text is not reported. "mod"
        // is let through although it is one of the English values.
        expect(shown.filter(({ text }) => englishValues.has(text) && text !== "mod")).toEqual([]);
      }
      expect(fetchedLanguages).toEqual(new Set([language, "en"]));
    },
  );

  // Neither browser language is itself a folder's code: "pt-BR" loses its region, while "nb-NO"
  // has to be mapped to "no", which cutting the region would not give. The exact set at the end
  // also shows that no file was requested under the browser's own code.
  it.each([
    { locale: "nb-NO", code: "no" },
    { locale: "pt-BR", code: "pt" },
  ])("the browser language $locale selects $code", async ({ locale, code }) => {
    const { page, fetchedLanguages } = await openIn(locale);
    await expectBandsIn(page, textsOf(code));
    expect(await documentMark(page)).toEqual({ lang: code, dir: "ltr", bands: ["ltr", "ltr", "ltr"] });
    expect(fetchedLanguages).toEqual(new Set([code, "en"]));
  });
});
