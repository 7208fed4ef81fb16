// The protocol library's floors, bottom up; a file may import its own floor or lower ones, type imports included.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Relative to the working directory, so the tests must run from the folder that holds `protocol`.
 */
const root = "protocol";
/**
 * The position is the height: a file in "client" (1) may import "records" (0) but not "objects"
 * (2).
 */
const floors = ["records", "client", "objects", "lumbrel"];

const sourceFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")
      ? [path]
      : [];
  });

// every static, type-only, re-export and dynamic import of a relative path
const importsOf = (file: string): string[] => {
  const text = readFileSync(file, "utf8");
  const specifiers = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^import\s+)["'](\.{1,2}\/[^"']+)["']/gm)].map(
    (match) => match[1] ?? "",
  );
  // Gives targets the same form as the graph's keys: "../records/errors.ts" in
  // "protocol/client/a.ts" becomes "protocol/records/errors.ts".
  return specifiers.map((specifier) => normalize(join(dirname(file), specifier)));
};

/**
 * A file directly under the root yields its own name, such as "index.ts".
 */
const floorOf = (file: string): string => relative(root, file).split("/")[0] ?? "";

const graph = new Map(sourceFiles(root).map((file) => [file, importsOf(file)]));

// Tarjan's strongly connected components over the import graph
const components = (): string[][] => {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      // Imports that lead outside the scanned files have no node to visit.
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(target) ?? 0));
      } else if (onStack.has(target)) {
        // Only files still on the stack may lower the value; one already popped belongs to a
        // finished component.
        low.set(file, Math.min(low.get(file) ?? 0, index.get(target) ?? 0));
      }
    }
    // Nothing earlier is reachable from here, so the stack down to this file is one component.
    // With a -> b -> a, b takes a's index 0, and a then pops both.
    if (low.get(file) === index.get(file)) {
      const component: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop();
        if (member === undefined) break;
        onStack.delete(member);
        component.push(member);
      } while (member !== file);
      found.push(component);
    }
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
};

describe("protocol floors", () => {
  // Guards the other two tests, which would pass on an empty graph, and fails when a new top-level
  // folder is missing from `floors`.
  it("the graph holds every floor", () => {
    expect(new Set([...graph.keys()].map(floorOf))).toEqual(new Set([...floors, "index.ts"]));
  });

  it("no file imports a higher floor", () => {
    const upward = [...graph].flatMap(([file, targets]) =>
      targets
        .filter((target) => floors.indexOf(floorOf(target)) > floors.indexOf(floorOf(file)))
        .map((target) => `${file} -> ${target}`),
    );
    // "index.ts" is on no floor and ranks -1, so each of its imports from a floor counts as upward
    // and is left out here.
    expect(upward.filter((edge) => !edge.startsWith(`${join(root, "index.ts")} `))).toEqual([]);
  });

  // Cycles within one folder are allowed; a subfolder counts as a different folder from its
  // parent.
  it("no import cycle spans two folders", () => {
    const spanning = components()
      .filter((component) => new Set(component.map((file) => dirname(file))).size > 1)
      .map((component) => component.sort());
    expect(spanning).toEqual([]);
  });
});
