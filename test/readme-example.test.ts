// The README's example of the library, run as it is written there against the local network.
import { rm } from "node:fs/promises";
import { randomUUID } from "node:crypto";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { repositoryRoot, writeReadmeExample } from "../scripts/readme-example.ts";
import { newAuthor, signedPublication } from "./network/author-publications.ts";
import { useLocalNetwork } from "./network/use-local-network.ts";

/**
 * Shape the imported module is cast to. The import path is known only at run time, so the cast
 * goes unchecked, and a changed signature in the README's example has to be repeated here.
 */
interface ReadmeExample {
  newestPosts(address: string, options?: object): Promise<string[]>;
  post(
    address: string,
    text: { title: string; content: string },
    answer: (challenges: string[]) => string[],
    options?: object,
  ): Promise<string>;
}

// A copy of its own, so that it never races the type check's copy.
const loadExample = async (): Promise<ReadmeExample> => {
  // The process id in the name gives test processes running side by side a file each.
  const file = await writeReadmeExample(
    path.join(repositoryRoot, "test", ".generated", `readme-example-${process.pid}.ts`),
  );
  // Registered before the import, so the file is removed even when loading it throws. The hook
  // belongs to the running test, so `loadExample` has to be called from inside one.
  onTestFinished(() => rm(file, { force: true }));
  return (await import(/* @vite-ignore */ file)) as ReadmeExample;
};

describe("the README's example", () => {
  it("reads a community's newest posts and posts to it through its challenge", async () => {
    const network = await useLocalNetwork({ communities: [{ challenges: [{ challenge: "2+2=?", answer: "4" }] }] });
    const [community] = network.communities;
    if (community === undefined) throw new Error("the network started without its community");
    // Dated 60 seconds back, in whole seconds, so that the post made later is the newer one and
    // the last read gives "Hello" before "Already there".
    const older = signedPublication(
      "comment",
      {
        sublumbrelAddress: community.address,
        title: "Already there",
        content: "an older post",
        timestamp: Math.floor(Date.now() / 1000) - 60,
      },
      newAuthor(),
    );
    await community.accept("comment", older);
    await community.publish();
    const { newestPosts, post } = await loadExample();
    // A function rather than one object: each call draws a new `dataPath`, so no two calls of the
    // example are given the same one. The empty `kuboRpcClientsOptions` comes after the spread and
    // so replaces any value from the network.
    const options = () => ({
      ...network.clientOptions(),
      kuboRpcClientsOptions: [],
      dataPath: `readme-${randomUUID()}`,
      updateInterval: 100,
    });

    expect(await newestPosts(community.address, options())).toEqual(["Already there"]);

    // Collects the argument of every callback run; the expected `[["2+2=?"]]` therefore means one
    // run with one challenge.
    const asked: string[][] = [];
    const cid = await post(
      community.address,
      { title: "Hello", content: "from the README" },
      (challenges) => {
        asked.push(challenges);
        return ["4"];
      },
      options(),
    );
    expect(asked).toEqual([["2+2=?"]]);
    await community.idle();
    expect(community.latest.record.lastPostCid).toBe(cid);
    expect(await newestPosts(community.address, options())).toEqual(["Hello", "Already there"]);

    // a wrong answer is a refusal, not a post
    await expect(post(community.address, { title: "Guess", content: "wrong" }, () => ["5"], options())).rejects.toThrow(
      "the community refused the post",
    );
  }, 60_000);
});
