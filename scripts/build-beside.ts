// A build is written into a folder beside the one it replaces and swapped in whole once it is done: whatever reads
// the folder meanwhile reads the previous build, never an emptied or half-written one.
import { existsSync, renameSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";

/** Runs `write` on a new folder beside `directory`, then puts that folder in its place; a failed write changes nothing. */
export const buildBeside = async (directory: string, write: (folder: string) => Promise<void>): Promise<void> => {
  const beside = (what: string): string => join(dirname(directory), `.${basename(directory)}-${what}-${process.pid}`);
  const next = beside("building");
  const previous = beside("previous");
  rmSync(next, { recursive: true, force: true });
  try {
    await write(next);
  } catch (error) {
    rmSync(next, { recursive: true, force: true });
    throw error;
  }
  // two renames: the folder is missing only between them, not for the length of a build
  if (existsSync(directory)) renameSync(directory, previous);
  renameSync(next, directory);
  rmSync(previous, { recursive: true, force: true });
};
