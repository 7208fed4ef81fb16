// @vitest-environment jsdom-node
import { beforeEach, describe, expect, test, vi } from "vitest";

// The store reads local storage while its module is evaluated. Clearing storage and the module
// registry lets each test prepare a record first and then import a store that starts from it.
beforeEach(() => {
  localStorage.clear();
  vi.resetModules();
});

/**
 * An absent name gives null, which becomes the text "null" and parses to null, so a missing record
 * shows up as a failed comparison and not as a parse error.
 */
const stored = (name: string): unknown => JSON.parse(localStorage.getItem(name) ?? "null");

describe("content options", () => {
  test("thirteen fields with their defaults and a setter each", async () => {
    const { useContentOptionsStore, defaultContentOptions } = await import("./content-options-store.ts");
    const state = useContentOptionsStore.getState();
    expect(Object.keys(defaultContentOptions)).toHaveLength(13);
    expect(state).toMatchObject(defaultContentOptions);
    state.setThumbnailDisplayOption("hide");
    state.setHideAvatars(true);
    expect(useContentOptionsStore.getState()).toMatchObject({ thumbnailDisplayOption: "hide", hideAvatars: true });
    // stored at once, data fields only
    expect(stored("content-options")).toEqual({
      state: { ...defaultContentOptions, thumbnailDisplayOption: "hide", hideAvatars: true },
      version: 0,
    });
  });

  test("restored at the next load; a stored record lacking a field keeps that field's default", async () => {
    // written before the field hideAvatars existed
    localStorage.setItem(
      "content-options",
      JSON.stringify({
        state: { blurNsfwThumbnails: false, mediaPreviewOption: "autoExpandExceptComments" },
        version: 0,
      }),
    );
    // The import has to follow setItem, since the record is restored while the store is created.
    const { useContentOptionsStore } = await import("./content-options-store.ts");
    // The first two values come from the record and override defaults of true and "autoExpandAll";
    // the last two are not in the record and keep their defaults.
    expect(useContentOptionsStore.getState()).toMatchObject({
      blurNsfwThumbnails: false,
      mediaPreviewOption: "autoExpandExceptComments",
      hideAvatars: false,
      hideAdultCommunities: true,
    });
    // Functions cannot be stored as JSON, so the setters must come from the store's creator and
    // survive the merge with the record.
    expect(typeof useContentOptionsStore.getState().setBlurNsfwThumbnails).toBe("function");
  });
});
