import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build as viteBuild } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appBuildFiles } from "./app-build-files.ts";

// A small app: the entry loads a style and one module lazily at start (as the phone plugin is) and two features on
// demand, which share a module that the entry also uses and one that only they use; one feature has a style.
const sources: Record<string, string> = {
  "index.html": `<!doctype html><html><head><script type="module" src="./main.js"></script></head><body></body></html>`,
  "main.js": `import { shared } from "./shared.js";
import "./main.css";
document.body.append(shared);
void import("./at-start.js");
window.features = [() => import("./feature/one.js"), () => import("./feature/two.js")];`,
  "main.css": `body { color: red; }`,
  "shared.js": `export const shared = "shared " + String(Math.random());`,
  "at-start.js": `export const atStart = "at start";`,
  "feature/one.js": `import { heavy } from "./heavy.js"; import { shared } from "../shared.js"; import "./one.css"; export const one = heavy + shared;`,
  "feature/one.css": `p { color: blue; }`,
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

const listed = (worker: string, name: string): string[] =>
  JSON.parse(new RegExp(`const ${name} = (.*);`).exec(worker)?.[1] ?? "[]") as string[];

const build = async (): Promise<{ precached: string[]; later: string[]; files: string[] }> => {
  const outDir = join(root, "dist");
  await viteBuild({
    root,
    configFile: false,
    logLevel: "silent",
    base: "./",
    build: { outDir, emptyOutDir: true },
    plugins: [appBuildFiles({ webAddress: "./", publicFiles: ["icon.png"], publicDirectory: join(root, "public") })],
  });
  const worker = readFileSync(join(outDir, "sw.js"), "utf8");
  return {
    precached: listed(worker, "precached"),
    later: listed(worker, "keptOnFirstUse"),
    files: readdirSync(join(outDir, "assets")).map((file) => `./assets/${file}`),
  };
};

const named = (files: string[], name: string): string[] => files.filter((file) => file.includes(`/${name}-`));

describe("the offline worker's lists", () => {
  it("precache what every visit loads, and keep each file that only an import() loads at its first use", async () => {
    const { precached, later, files } = await build();
    const [entry, ...others] = ["index", "at-start", "one", "two", "heavy"].map((name) => named(files, name));
    // the entry's chunk (with the module it shares with a feature) and its style
    expect(entry?.map((file) => file.split(".").pop()).sort()).toEqual(["css", "js"]);
    expect(precached.sort()).toEqual(["./", ...(entry ?? []), "./icon.png"].sort());
    // the chunk loaded at start comes by import() too: what the page loaded before the worker is kept when it starts
    expect(others.map((chunk) => chunk.length)).toEqual([1, 2, 1, 1]);
    expect(later.sort()).toEqual(others.flat().sort());
  });
});
