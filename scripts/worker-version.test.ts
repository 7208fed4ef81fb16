/*
 * Checks that the version in the emitted sw.js follows the contents of the public files. Each
 * helper call rewrites two translation files in one shared temporary directory, runs the plugin's
 * generateBundle hook directly over an identical bundle, and reads the version from what the hook
 * emitted.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { appBuildFiles } from "./app-build-files.ts";

const publicDirectory = mkdtempSync(join(tmpdir(), "app-build-files-"));
mkdirSync(join(publicDirectory, "translations", "en"), { recursive: true });
mkdirSync(join(publicDirectory, "translations", "de"), { recursive: true });

afterAll(() => rmSync(publicDirectory, { recursive: true, force: true }));

// the worker's version as one build would write it, with these English texts
const workerVersion = (englishTexts: string, germanTexts = "{}"): string => {
  // Both files are written on every call, so a German text from an earlier call falls back to "{}"
  // when the argument is omitted.
  writeFileSync(join(publicDirectory, "translations", "en", "default.json"), englishTexts);
  writeFileSync(join(publicDirectory, "translations", "de", "default.json"), germanTexts);
  const emitted: { fileName: string; source: string }[] = [];
  const plugin = appBuildFiles({
    webAddress: "./",
    publicFiles: ["translations/de/default.json", "translations/en/default.json"],
    publicDirectory,
  });
  const bundle = {
    "index.html": { type: "asset", fileName: "index.html", source: "<html></html>" },
    "assets/index-abc.js": {
      type: "chunk",
      fileName: "assets/index-abc.js",
      code: "console.log(1)",
      isEntry: true,
      imports: [],
      dynamicImports: [],
    },
  };
  // The hook runs without a bundler, so its `this` is a small object that records emitted files
  // and reports no modules.
  (plugin.generateBundle as (this: unknown, options: unknown, bundle: unknown) => void).call(
    {
      emitFile: (file: { fileName: string; source: string }) => emitted.push(file),
      getModuleIds: () => [][Symbol.iterator](),
    },
    {},
    bundle,
  );
  const worker = emitted.find((file) => file.fileName === "sw.js")?.source ?? "";
  // A missing worker or version gives "", which the 16-digit pattern in the test rejects before
  // any versions are compared.
  return /const version = "([0-9a-f]+)"/.exec(worker)?.[1] ?? "";
};

describe("the build's worker file", () => {
  it("gets another version when any public file changes under the same name, and keeps it when nothing changed", () => {
    const first = workerVersion('{"submit":"submit"}');
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    // The same bytes are written again, so a version taken from the clock would fail here.
    expect(workerVersion('{"submit":"submit"}')).toBe(first);
    expect(workerVersion('{"submit":"send"}')).not.toBe(first);
    // a language cached only when first fetched counts too
    expect(workerVersion('{"submit":"submit"}', '{"submit":"senden"}')).not.toBe(first);
  });
});
