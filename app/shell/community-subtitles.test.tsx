// @vitest-environment jsdom-node
import { act, renderHook } from "@testing-library/react";
import i18next from "i18next";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { useCommunitySubtitles } from "./community-subtitles.ts";

// Translations must be loaded before the first render, or the hook would return the bare keys and
// the text checks would fail.
beforeAll(useEnglish);
afterAll(() => i18next.changeLanguage("en"));

describe("useCommunitySubtitles", () => {
  test("the 33 slogans in order, anew when the language changes", async () => {
    const { result, rerender } = renderHook(() => useCommunitySubtitles());
    const english = result.current;
    expect(english).toHaveLength(33);
    expect(english[0]).toBe("...unstoppable by design.");
    expect(english[32]).toBe("...Evil Corp™ can't stop us.");
    // A render in the same language must return the very same array, so toBe compares identity
    // here and not content.
    rerender();
    expect(result.current).toBe(english);

    // The German bundle holds one key only, so slogan 0 comes back translated while slogan 1 has
    // to come from the fallback language.
    i18next.addResourceBundle("de", "default", { unstoppable_by_design: "...von Grund auf unaufhaltsam." });
    await act(() => i18next.changeLanguage("de"));
    expect(result.current).not.toBe(english);
    expect(result.current[0]).toBe("...von Grund auf unaufhaltsam.");
    // a slogan the language lacks falls back to English
    expect(result.current[1]).toBe("...servers are overrated.");
  });
});
