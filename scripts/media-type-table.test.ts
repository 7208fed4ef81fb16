/*
 * Checks the choice of one media type per extension and the compact text form built from it. The
 * first test compares the app's lookup with the choice made from the whole installed package; the
 * others use a small table in which each entry sets up one ranking case.
 */
import { createRequire } from "node:module";
import { describe, expect, test } from "vitest";
import { mediaTypeOfPath } from "../app/feeds/media-types.ts";
import { compactMediaTypeTable, typesByExtension } from "./media-type-table.ts";
import type { MediaTypeSourceTable } from "./media-type-table.ts";

const packageTable = createRequire(import.meta.url)("mime-db") as MediaTypeSourceTable;

describe("the media-type table the build makes", () => {
  test("the app reads from it the type every extension of the package names", () => {
    const chosen = [...typesByExtension(packageTable)];
    // Guards the comparison below, which an empty table would pass.
    expect(chosen.length).toBeGreaterThan(1000);
    const read = chosen.filter(([extension, mediaType]) => mediaTypeOfPath(`/file.${extension}`) === mediaType);
    expect(read).toHaveLength(chosen.length);
  });

  // By rank, "mp4" is 3 for application/mp4 against 10 + 2 = 12 for video/mp4, and "kept" is 2
  // against 1. Both "same" entries rank 0, and a later entry must rank strictly higher to replace
  // the first.
  const fixture: MediaTypeSourceTable = {
    "application/mp4": { source: "iana", extensions: ["mp4", "mpg4"] },
    "video/mp4": { source: "apache", extensions: ["mp4"] },
    "application/x-first": { extensions: ["same"] },
    "application/x-second": { extensions: ["same"] },
    "text/x-apache": { source: "apache", extensions: ["kept"] },
    "text/x-nginx": { source: "nginx", extensions: ["kept"] },
    "application/none": { source: "iana" },
  };

  test.each([
    { extension: "mp4", mediaType: "video/mp4", why: "a picture, film or sound wins over a better source" },
    { extension: "mpg4", mediaType: "application/mp4", why: "the one type listing it" },
    { extension: "kept", mediaType: "text/x-apache", why: "the better-kept source wins" },
    { extension: "same", mediaType: "application/x-first", why: "the first wins between equals" },
  ])("$extension names $mediaType: $why", ({ extension, mediaType }) => {
    expect(typesByExtension(fixture).get(extension)).toBe(mediaType);
  });

  test("holds each type once under its top level, with its extensions, and no type without one", () => {
    // In "mp4 mpg4" the first word is the subtype, the second its extension; its own "mp4" went to
    // video. x-second lost its sole extension and so drops out, like application/none.
    expect(compactMediaTypeTable(fixture)).toEqual({
      application: "mp4 mpg4,x-first same",
      text: "x-apache kept",
      video: "mp4 mp4",
    });
  });
});
