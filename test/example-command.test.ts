// `npm run example` as a new user runs it: a plain Node process with no browser database.
import { spawn } from "node:child_process";
import { describe, expect, it } from "vitest";
import { repositoryRoot } from "../scripts/readme-example.ts";

/**
 * Runs the example script in a child process under the current Node binary and checks its printed
 * lines. Both output streams go into one string, and a script that fails still resolves, with its
 * exit code; a process that cannot be spawned rejects.
 */
const runExample = (): Promise<{ code: number | null; output: string }> =>
  new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["node_modules/tsx/dist/cli.mjs", "scripts/example.ts"], {
      cwd: repositoryRoot,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("error", reject);
    // "close" comes after both output pipes have ended, unlike "exit", so no late chunk is missing
    // from the output.
    child.on("close", (code) => resolve({ code, output }));
  });

describe("npm run example", () => {
  it("prints the community's titles, the new post's CID, then the titles with the new post first", async () => {
    const { code, output } = await runExample();
    // Checked before the exit code, so a failed run shows its printed error rather than just a
    // number.
    expect(output).not.toMatch(/Error/);
    expect(code).toBe(0);
    const lines = output.trim().split("\n");
    expect(lines.filter((line) => line.startsWith("Newest posts:"))).toEqual([
      "Newest posts: [ 'Welcome to the local network' ]",
      "Newest posts: [ 'Hello', 'Welcome to the local network' ]",
    ]);
    expect(lines).toContain("Challenges: 2+2=?; answered: 4");
    expect(lines.find((line) => line.startsWith("New post's CID:"))).toMatch(
      /^New post's CID: Qm[1-9A-HJ-NP-Za-km-z]{44}$/,
    );
  }, 60_000);
});
