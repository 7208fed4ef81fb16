// The README's example of the library is its first TypeScript block. It is written out as a module inside the
// package, where "lumbrel" resolves to the library itself, for the type check, `npm run example` and its test.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** The repository's root folder. */
export const repositoryRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Where the type check finds the example (the folder is not kept in git). */
export const readmeExamplePath = path.join(repositoryRoot, "examples", "readme-example.ts");

/** The source of the README's first TypeScript block. */
export const readmeExampleSource = async (): Promise<string> => {
  const readme = await readFile(path.join(repositoryRoot, "README.md"), "utf8");
  const block = /```ts\n([\s\S]*?)```/.exec(readme)?.[1];
  if (block === undefined) throw new Error("README.md holds no TypeScript example");
  return block;
};

/** Writes the example to `file` (the type check's copy by default) and answers the file's path. */
export const writeReadmeExample = async (file: string = readmeExamplePath): Promise<string> => {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(
    file,
    `// Written from README.md by scripts/readme-example.ts: edit it there.\n${await readmeExampleSource()}`,
  );
  return file;
};

/** The example's two functions, as the README declares them. */
export interface ReadmeExample {
  newestPosts(address: string, options?: object): Promise<string[]>;
  post(
    address: string,
    text: { title: string; content: string },
    answer: (challenges: string[]) => string[],
    options?: object,
  ): Promise<string>;
}

/** Writes the example to `file` (the type check's copy by default) and imports it. */
export const importReadmeExample = async (file?: string): Promise<ReadmeExample> =>
  (await import(/* @vite-ignore */ pathToFileURL(await writeReadmeExample(file)).href)) as ReadmeExample;
