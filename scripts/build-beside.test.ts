/*
 * Runs the folder swap on real temporary folders and judges it by directory listings. Each test
 * makes its own parent folder with the build folder "dist" inside it, so a listing of the parent
 * also reveals leftovers of the swap. One test looks into "dist" while the second build is being
 * written; the other makes the write throw halfway.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { buildBeside } from "./build-beside.ts";

const parentFolder = (): string => {
  const parent = mkdtempSync(join(tmpdir(), "build-beside-"));
  onTestFinished(() => rmSync(parent, { recursive: true, force: true }));
  return parent;
};

/**
 * Creates the folder first, because buildBeside passes its callback a path that does not exist
 * yet.
 */
const writeBuild = (folder: string, file: string): void => {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, file), file);
};

describe("buildBeside", () => {
  it("keeps the previous build in the folder while the next is written, then puts the next in whole", async () => {
    const parent = parentFolder();
    const directory = join(parent, "dist");
    await buildBeside(directory, async (folder) => writeBuild(folder, "first.js"));
    expect(readdirSync(directory)).toEqual(["first.js"]);

    await buildBeside(directory, async (folder) => {
      writeBuild(folder, "second.js");
      // Runs inside the write callback, before any rename; a mismatch throws, rejects buildBeside
      // and so fails the test.
      expect(readdirSync(directory)).toEqual(["first.js"]);
    });
    expect(readdirSync(directory)).toEqual(["second.js"]);
    expect(readdirSync(parent)).toEqual(["dist"]);
  });

  it("leaves the previous build and nothing beside it when a build fails", async () => {
    const parent = parentFolder();
    const directory = join(parent, "dist");
    writeBuild(directory, "served.js");
    const failing = buildBeside(directory, async (folder) => {
      writeBuild(folder, "half.js");
      throw new Error("the build failed");
    });
    await expect(failing).rejects.toThrow("the build failed");
    expect(readdirSync(directory)).toEqual(["served.js"]);
    // A leftover ".dist-building-" folder would be listed here, since readdirSync includes dot
    // names.
    expect(readdirSync(parent)).toEqual(["dist"]);
  });
});
