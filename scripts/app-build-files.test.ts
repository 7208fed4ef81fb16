import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appBuildFiles } from "./app-build-files.ts";

// A small app: the entry loads one module lazily at start (as the phone plugin is) and two features on demand,
// which share a module that the entry also uses and one that only they use.
const sources: Record<string, string> = {
  "index.html": `<!doctype html><html><head><script type="module" src="./main.js"></script></head><body></body></html>`,
  "main.js": `import { shared } from "./shared.js";
document.body.append(shared);
void import("./at-start.js");
window.features = [() => import("./feature/one.js"), () => import("./feature/two.js")];`,
  "shared.js": `export const shared = "shared " + String(Math.random());`,
  "at-start.js": `export const atStart = "at start";`,
  "feature/one.js": `import { heavy } from "./heavy.js"; import { shared } from "../shared.js"; export const one = heavy + shared;`,
  "feature/two.js": `import { heavy } from "./heavy.js"; export const two = heavy + "two";`,
  "feature/heavy.js": `export const heavy = "heavy ".repeat(Math.floor(Math.random() * 10) + 1);`,
};

let root = "";
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "app-build-files-"));
  for (const [path, source] of Object.entries(sources)) {
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), source);
  }
  mkdirSync(join(root, "public"));
  writeFileSync(join(root, "public", "icon.png"), "png");
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const buildWith = async (onDemandModules: string[]): Promise<{ precached: string[]; files: string[] }> => {
  const outDir = join(root, "dist");
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    base: "./",
    build: { outDir, emptyOutDir: true },
    plugins: [
      appBuildFiles({
        webAddress: "./",
        publicFiles: ["icon.png"],
        publicDirectory: join(root, "public"),
        onDemandModules,
      }),
    ],
  });
  const worker = readFileSync(join(outDir, "sw.js"), "utf8");
  const precached = JSON.parse(/const precached = (.*);/.exec(worker)?.[1] ?? "[]") as string[];
  return { precached, files: readdirSync(join(outDir, "assets")).map((file) => `./assets/${file}`) };
};

const named = (files: string[], name: string): string[] => files.filter((file) => file.includes(`/${name}-`));

describe("the offline worker's precache list", () => {
  it("holds every file of the build when no module is on demand", async () => {
    const { precached, files } = await buildWith([]);
    expect(precached).toEqual(expect.arrayContaining([...files, "./", "./icon.png"]));
  });

  it("leaves out the on-demand chunks and what only they load, keeps what a start loads", async () => {
    const { precached, files } = await buildWith(["feature/one.js", "feature/two.js"]);
    for (const name of ["one", "two", "heavy"]) {
      expect(named(files, name)).toHaveLength(1);
      expect(named(precached, name)).toEqual([]);
    }
    const kept = files.filter((file) => !["one", "two", "heavy"].some((name) => file.includes(`/${name}-`)));
    // the entry chunk (with the module it shares with a feature) and the chunk loaded at start
    expect(named(kept, "at-start")).toHaveLength(1);
    expect(precached).toEqual(expect.arrayContaining([...kept, "./icon.png"]));
  });

  it("stops the build for an on-demand module that is not in it", async () => {
    await expect(buildWith(["feature/renamed.js"])).rejects.toThrow(
      "the on-demand module feature/renamed.js is not in the build",
    );
  });
});
