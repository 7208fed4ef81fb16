import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createSigner } from "../../protocol/records/signer.ts";
import type { JsonRecord } from "./community-content.ts";
import { startDevelopmentNetwork } from "./development-network.ts";
import type { DevelopmentNetwork, DevelopmentNetworkOptions } from "./development-network.ts";
import { developmentSeeds } from "./development-seeds.ts";
import { startHandPublisher } from "./hand-publisher.ts";

const origin = "http://127.0.0.1:5999";
const started: DevelopmentNetwork[] = [];
const folders: string[] = [];

const folder = (): string => {
  const directory = mkdtempSync(join(tmpdir(), "development-network-"));
  folders.push(directory);
  return directory;
};

const start = async (options: Partial<DevelopmentNetworkOptions> & { directory: string }) => {
  const network = await startDevelopmentNetwork({
    gatewayPort: 0,
    contentNodePort: 0,
    allowedOrigin: origin,
    ...options,
  });
  started.push(network);
  return network;
};

const stop = async (network: DevelopmentNetwork): Promise<void> => {
  await network.close();
  started.splice(started.indexOf(network), 1);
};

afterEach(async () => {
  await Promise.all(started.splice(0).map((network) => network.close()));
  for (const directory of folders.splice(0)) rmSync(directory, { recursive: true, force: true });
});

const postTitles = (record: JsonRecord): string[] => {
  const pages = (record.posts as { pages: Record<string, { comments: { comment: JsonRecord }[] }> }).pages;
  return (pages.new?.comments ?? []).map((entry) => entry.comment.title as string);
};

const recordOf = async (network: DevelopmentNetwork, address: string): Promise<JsonRecord> => {
  const response = await fetch(`${network.gatewayUrl}/ipns/${address}`);
  return (await response.json()) as JsonRecord;
};

describe("development network", () => {
  it("seeds its communities with posts and replies, each asking a challenge that states its answer", async () => {
    const network = await start({ directory: folder() });
    expect(network.seeded).toBe(true);
    expect(network.communities).toHaveLength(developmentSeeds.length);
    for (const { seed, address, node } of network.communities) {
      const record = await recordOf(network, address);
      expect(postTitles(record).sort()).toEqual(seed.posts.map((post) => post.title).sort());
      expect(record.challenges).toEqual([{ challenge: seed.challenge.challenge, type: "text/plain" }]);
      expect(seed.challenge.challenge).toContain(seed.challenge.answer);
      const replies = seed.posts.flatMap((post) => post.replies ?? []);
      if (replies.length > 0) expect(node.content.commentCount).toBeGreaterThan(seed.posts.length);
    }
    const document = network.defaultMultisub() as { sublumbrels: { address: string; tavrinAutoSubscribe?: true }[] };
    expect(document.sublumbrels.map((entry) => entry.address)).toEqual(network.communities.map((c) => c.address));
    expect(document.sublumbrels.filter((entry) => entry.tavrinAutoSubscribe === true)).toHaveLength(2);
  });

  it("keeps its community addresses and what users published across a restart, and forgets them on reset", async () => {
    const directory = folder();
    const first = await start({ directory });
    const addresses = first.communities.map((community) => community.address);
    const community = first.communities[0]!;
    const publisher = await startHandPublisher({
      nodeUrl: first.contentNodeUrl,
      topic: community.node.topic,
      communityAddress: community.address,
      encryptionPublicKey: (community.node.latest.record.encryption as { publicKey: string }).publicKey,
    });
    const comment = await publisher.sign("comment", await createSigner(), { title: "Posted by a user", content: "x" });
    const { challengeRequestId } = await publisher.sendRequest({
      comment,
      challengeAnswers: [community.seed.challenge.answer],
    });
    const [verification] = await publisher.repliesFor(challengeRequestId);
    expect(verification?.message.challengeSuccess).toBe(true);
    await publisher.stop();
    await community.node.idle();
    await stop(first);
    // the keys file holds the seeds, for its owner's eyes only
    expect(statSync(join(directory, "keys.json")).mode & 0o077).toBe(0);

    const second = await start({ directory });
    expect(second.seeded).toBe(false);
    expect(second.communities.map((c) => c.address)).toEqual(addresses);
    expect(postTitles(await recordOf(second, addresses[0]!))).toContain("Posted by a user");
    await stop(second);

    writeFileSync(join(directory, "notes.txt"), "the user's own file");
    const third = await start({ directory, reset: true });
    expect(third.seeded).toBe(true);
    expect(third.communities.map((c) => c.address)).not.toContain(addresses[0]);
    // a reset forgets what the network wrote, nothing else of a folder the user named
    expect(readFileSync(join(directory, "notes.txt"), "utf8")).toBe("the user's own file");
  });

  it("lets the one allowed origin read across origins and gives another origin no permission", async () => {
    const network = await start({ directory: folder() });
    const address = network.communities[0]!.address;
    const nameUrl = `${network.gatewayUrl}/ipns/${address}`;

    const preflight = await fetch(nameUrl, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "GET", "access-control-request-headers": "x-custom" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
    expect(preflight.headers.get("access-control-allow-methods")).toBe("GET");
    expect(preflight.headers.get("access-control-allow-headers")).toBe("x-custom, If-None-Match");
    const answer = await fetch(nameUrl, { headers: { origin } });
    expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
    expect(answer.headers.get("access-control-expose-headers")).toContain("ETag");
    expect(answer.headers.get("etag")).toMatch(/^"Qm/);

    const other = "http://127.0.0.1:6000";
    const otherPreflight = await fetch(`${network.contentNodeUrl}/pubsub/pub`, {
      method: "OPTIONS",
      headers: { origin: other, "access-control-request-method": "POST" },
    });
    expect(otherPreflight.status).toBe(403);
    expect(otherPreflight.headers.get("access-control-allow-origin")).toBeNull();
    const otherAnswer = await fetch(nameUrl, { headers: { origin: other } });
    expect(otherAnswer.headers.get("access-control-allow-origin")).toBeNull();
    expect(otherAnswer.headers.get("access-control-expose-headers")).toBeNull();
  });

  it("refuses the form-like POSTs a page of another origin may send unasked, and takes them with no origin", async () => {
    const network = await start({ directory: folder() });
    const form = () => {
      const body = new FormData();
      body.append("file", new Blob(["written by some web page"]), "page.txt");
      return body;
    };
    const add = (headers: Record<string, string>) =>
      fetch(`${network.contentNodeUrl}/add?pin=true`, { method: "POST", body: form(), headers });
    const refused = await add({ origin: "https://some.example" });
    expect(refused.status).toBe(403);
    const published = await fetch(`${network.contentNodeUrl}/pubsub/pub?arg=${network.communities[0]!.address}`, {
      method: "POST",
      body: form(),
      headers: { origin: "null" },
    });
    expect(published.status).toBe(403);
    expect((await add({})).status).toBe(200);
    expect((await add({ origin })).status).toBe(200);
  });

  it("stops the start with the port's error when a fixed port is taken", async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen({ host: "127.0.0.1", port: 0 }, resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      await expect(start({ directory: folder(), gatewayPort: port })).rejects.toMatchObject({
        code: "EADDRINUSE",
        port,
      });
    } finally {
      blocker.close();
    }
  });
});
