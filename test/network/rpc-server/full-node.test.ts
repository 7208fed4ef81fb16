/*
 * Drives a full node from end to end: a client in RPC mode calls the server over a socket, the
 * server hands the call to FullNode, and that runs a community node on a local network. Results
 * are read back from several sides: the client's objects, the gateway through the backing client,
 * the node's internal record and the files in its folder. Each test builds its own network and
 * folder and starts the rest with startFullNode; post() then takes a comment through the challenge
 * exchange. Clean-up is registered as things are made and runs in reverse, so the order of
 * creation matters.
 */
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { WebSocket } from "ws";
import { until } from "../../fixtures/comment-network.ts";
import { kitKey } from "../../kit/index.ts";
import { create } from "../../../protocol/lumbrel/create.ts";
import type { Lumbrel } from "../../../protocol/lumbrel/lumbrel.ts";
import type { LumbrelWithRpcClient } from "../../../protocol/lumbrel/lumbrel-with-rpc-client.ts";
import type { RemoteSublumbrel } from "../../../protocol/objects/sublumbrel/remote-sublumbrel.ts";
import type { LocalNetwork } from "../local-network.ts";
import { useLocalNetwork } from "../use-local-network.ts";
import { BackedRpcServer } from "./backed-rpc-server.ts";
import { FullNode } from "./full-node.ts";

const appOrigin = "http://127.0.0.1:8760";
const authKey = "k3y-of-this-test";
const author = kitKey("author of the full node's communities");

/**
 * Call this before startFullNode. Finish hooks run last registered first, so the folder is then
 * removed after the node has closed and can no longer write journals into it.
 */
const folder = (): string => {
  const directory = mkdtempSync(join(tmpdir(), "full-node-"));
  onTestFinished(() => rmSync(directory, { recursive: true, force: true }));
  return directory;
};

/**
 * The random dataPath keeps clients of one process apart; the options are spread after it, so a
 * caller may still set its own.
 */
const lumbrelFor = async (options: Parameters<typeof create>[0]): Promise<Lumbrel> => {
  const lumbrel = await create({ dataPath: `full-node-${randomUUID()}`, ...options });
  onTestFinished(async () => {
    // A client that is already being destroyed is left alone, so the hook does not destroy it
    // twice.
    if (!lumbrel._destroyStarted) await lumbrel.destroy();
  });
  return lumbrel;
};

// the full node, its server and a client of it in RPC mode, over the network's gateway and content node
const startFullNode = async (network: LocalNetwork, directory: string) => {
  const backing = await lumbrelFor({
    ipfsGatewayUrls: network.gateways.map((gateway) => gateway.url),
    pubsubKuboRpcClientsOptions: network.contentNodes.map((node) => node.url),
    updateInterval: 100,
  });
  const fullNode = await FullNode.start({ network, directory });
  const server = await BackedRpcServer.start(backing, { fullNode, authKey, allowedOrigin: appOrigin });
  // The server closes first, so no client call reaches a node whose communities are gone. The
  // restart test calls this itself and the hook calls it again, so both closes must bear a second
  // call; FullNode's then finds an empty map.
  const close = async (): Promise<void> => {
    await server.close();
    await fullNode.close();
  };
  onTestFinished(close);
  const client = (await lumbrelFor({ lumbrelRpcClientsOptions: [server.url] })) as LumbrelWithRpcClient;
  return { backing, fullNode, server, client, close };
};

/**
 * Counts over the whole test file, so no two posts share a title: the first is "Tomatoes #1", the
 * next "Tomatoes #2".
 */
let posts = 0;

// publishes a post through the RPC client, answering each challenge with `answer(challenge texts)`
const post = async (client: Lumbrel, address: string, answer: (challenges: string[]) => string[]) => {
  const comment = await client.createComment({
    signer: { type: "ed25519", privateKey: author.privateKey },
    sublumbrelAddress: address,
    title: `Tomatoes #${++posts}`,
    content: "picked today",
  });
  const asked: string[][] = [];
  // Both listeners are attached before publish(), or a quick challenge or verification could be
  // missed. The promise settles once, so the first verification decides.
  const verified = new Promise<{ challengeSuccess: boolean; reason?: string | undefined }>((resolve) => {
    comment.on("challengeverification", (verification) => resolve(verification));
  });
  // Without challenges this never runs, and `asked` stays empty. A failed answer is not caught
  // here; the result is taken from the verification alone.
  comment.on("challenge", ({ challenges }) => {
    const texts = challenges.map(({ challenge }) => challenge);
    asked.push(texts);
    void comment.publishChallengeAnswers(answer(texts));
  });
  await comment.publish();
  const { challengeSuccess, reason } = await verified;
  return { asked, challengeSuccess, reason, cid: comment.cid };
};

const question = { name: "question", options: { question: "Colour of a ripe tomato?", answer: "red" } };

describe("an RPC server in full-node mode", () => {
  it("creates, lists, edits, runs, stops and deletes a community for its RPC clients", async () => {
    const network = await useLocalNetwork({ contentNodes: 1, gateways: 1 });
    const directory = folder();
    const { backing, fullNode, client } = await startFullNode(network, directory);
    const lists: string[][] = [];
    client.on("sublumbrelschange", (list) => lists.push(list));

    const created = await client.createSublumbrel({ title: "Tomatoes", description: "Growing them" });
    const { address } = created;
    // FullNode emits "list" before create() returns its record, so the client's list is checked
    // without waiting.
    expect(client.sublumbrels).toEqual([address]);
    expect(created.title).toBe("Tomatoes");
    // made without challenge settings: the captcha, with its defaults
    expect((created as unknown as { settings: unknown }).settings).toEqual({
      challenges: [
        { name: "captcha-canvas-v3", options: { characters: "6", width: "300", height: "100", color: "#000000" } },
      ],
    });
    // The prompt holds the characters as text, so cutting off the prefix leaves the answer: "Type
    // these characters: ab3k9z" gives "ab3k9z".
    const { asked: captcha } = await post(client, address, (texts) =>
      texts.map((text) => text.replace("Type these characters: ", "")),
    );
    expect(captcha[0]?.[0]).toMatch(/^Type these characters: [a-z2-9]{6}$/);

    // the description left undefined is removed, the title replaced, the question asked from now on
    const edited = await (created.edit as (options: object) => Promise<unknown>)({
      title: "Ripe tomatoes",
      description: undefined,
      settings: { challenges: [question] },
    });
    // The edit updates the instance in place and returns that same object, so `created` can be
    // used for the rest of the test.
    expect(edited).toBe(created);
    expect(created.title).toBe("Ripe tomatoes");
    expect(created.description).toBeUndefined();
    // the next record carries it, as any client reads it from the gateway
    const read = await backing.getSublumbrel(address);
    expect([read.title, read.description]).toEqual(["Ripe tomatoes", undefined]);
    // The exact comparison also shows that the public record carries the question but not its
    // answer, which stays in the settings.
    expect(read.challenges).toEqual([{ challenge: "Colour of a ripe tomato?", type: "text/plain" }]);

    // A wrong answer is no exception: it ends in a verification with challengeSuccess false, so
    // post() resolves as usual.
    const wrong = await post(client, address, () => ["green"]);
    expect(wrong).toMatchObject({ asked: [["Colour of a ripe tomato?"]], challengeSuccess: false });
    const right = await post(client, address, () => ["red"]);
    expect(right.challengeSuccess).toBe(true);

    // stopped, it answers nothing on its topic; started, it answers again
    const node = network.communities.find((community) => community.address === address);
    // Creation left the community running, so for the node this start() changes nothing; the
    // stop() after it is what takes the community down.
    await created.start();
    await created.stop();
    expect([node?.running, fullNode.internalRecord(address).started]).toEqual([false, false]);
    // Given just an address, createSublumbrel loads the existing community instead of making one,
    // together with its running state.
    const loaded = (await client.createSublumbrel({ address })) as RemoteSublumbrel & { started: boolean };
    expect(loaded.started).toBe(false);
    await created.start();
    expect(node?.running).toBe(true);
    expect((await post(client, address, () => ["red"])).challengeSuccess).toBe(true);

    await created.delete();
    // The shorter list reaches the client as a notification, so it is waited for before the last
    // list is checked.
    await until(() => client.sublumbrels.length === 0, "the list without the community");
    expect(lists.at(-1)).toEqual([]);
    expect(node?.running).toBe(false);
    expect(network.communities).not.toContain(node);
    expect(existsSync(join(directory, "communities", "created", `${address}.json`))).toBe(false);
    // Deleting rewrites keys.json without the address but keeps the `created` object. No seed keys
    // were put in this folder, so nothing else is left in the file.
    expect(JSON.parse(readFileSync(join(directory, "keys.json"), "utf8"))).toEqual({ created: {} });
  }, 60_000);

  it("takes an edit's removals before its schema check, and refuses what it cannot run", async () => {
    const network = await useLocalNetwork({ contentNodes: 1, gateways: 1 });
    const { client } = await startFullNode(network, folder());
    const owner = kitKey("owner").address;
    const moderator = kitKey("moderator").address;
    const created = await client.createSublumbrel({
      title: "Beans",
      rules: ["be kind"],
      roles: { [owner]: { role: "owner" }, [moderator]: { role: "moderator" } },
      settings: { challenges: [] },
    });
    const rpc = client._lumbrelRpcClient;
    // The cases run in order on one community, so each starts from what the last one left. A field
    // set to undefined travels as null: at the top level it removes the field, deeper down just
    // that entry, so clearing avatarUrl leaves `suggested: {}`. Roles are replaced whole, which is
    // why the owner is repeated when the moderator goes.
    const cases: { edit: Record<string, unknown>; record?: Record<string, unknown>; refused?: RegExp }[] = [
      { edit: { rules: undefined }, record: { title: "Beans", rules: undefined } },
      {
        edit: { roles: { [owner]: { role: "owner" }, [moderator]: undefined } },
        record: { roles: { [owner]: { role: "owner" } } },
      },
      {
        edit: { suggested: { avatarUrl: "https://x/a.png" } },
        record: { suggested: { avatarUrl: "https://x/a.png" } },
      },
      { edit: { suggested: { avatarUrl: undefined } }, record: { suggested: {} } },
      { edit: { title: 5 }, refused: /edit options have an invalid schema/ },
      { edit: { colour: "red" }, refused: /edit options have an invalid schema/ },
      { edit: { settings: { challenges: [{ name: "fingerprint" }] } }, refused: /edit options have an invalid schema/ },
      {
        edit: { settings: { challenges: [{ name: "question", options: { question: "?" } }] } },
        refused: /invalid schema/,
      },
      { edit: { address: "beans.eth" }, refused: /invalid schema/ },
    ];
    for (const { edit, record, refused } of cases) {
      // The edit goes straight to the RPC client, whose answer is the node's internal record. The
      // cast lets the wrongly typed cases compile.
      const answer = rpc.editSublumbrel(created.address, edit as never);
      if (refused !== undefined) {
        await expect(answer, JSON.stringify(edit)).rejects.toThrow(refused);
        continue;
      }
      const internal = (await answer) as Record<string, unknown>;
      // toEqual takes a missing key and an undefined value as equal, so `rules: undefined` passes
      // when the field is gone from the record.
      for (const [name, value] of Object.entries(record ?? {})) expect(internal[name], name).toEqual(value);
    }
    // The edit itself is valid; it is refused because edit() looks the address up before it reads
    // the options.
    await expect(rpc.editSublumbrel(kitKey("elsewhere").address, { title: "x" })).rejects.toThrow(/remote sublumbrel/);
  }, 60_000);

  it("lets a socket in only with its key as path and, when it sends one, the app's origin", async () => {
    const network = await useLocalNetwork({ contentNodes: 1, gateways: 1 });
    const { server } = await startFullNode(network, folder());
    // Cuts off the last path segment, which is the key, so the cases can put another path in its
    // place or none.
    const base = server.url.slice(0, server.url.lastIndexOf("/"));
    const cases = [
      { url: base, origin: undefined, opens: false },
      { url: `${base}/wrong-key`, origin: undefined, opens: false },
      { url: `${server.url}/more`, origin: undefined, opens: false },
      { url: server.url, origin: "http://evil.example", opens: false },
      { url: server.url, origin: appOrigin, opens: true },
      { url: server.url, origin: undefined, opens: true },
    ];
    // The sockets open at the same time, but Promise.all keeps the order of the cases, so outcomes
    // compare by position.
    const outcomes = await Promise.all(
      cases.map(
        ({ url, origin }) =>
          new Promise<boolean>((resolve) => {
            const socket = new WebSocket(url, origin === undefined ? {} : { origin });
            socket.once("open", () => {
              socket.close();
              resolve(true);
            });
            // A refused upgrade reaches a ws client as an "error" event; with no listener that
            // event would be thrown.
            socket.once("error", () => resolve(false));
          }),
      ),
    );
    expect(outcomes).toEqual(cases.map(({ opens }) => opens));
    // The three wrong paths give 401 and the foreign origin 403. Refusals are noted in the order
    // they happen, which varies, hence the sort.
    expect([...server.server.refusedUpgrades].sort()).toEqual([401, 401, 401, 403]);
  });

  it("keeps created communities, their settings and what they accepted across a restart of the server", async () => {
    const network = await useLocalNetwork({ contentNodes: 1, gateways: 1 });
    const directory = folder();
    const first = await startFullNode(network, directory);
    const created = await first.client.createSublumbrel({ title: "Kept", settings: { challenges: [question] } });
    const { cid } = await post(first.client, created.address, () => ["red"]);
    const stopped = await first.client.createSublumbrel({ title: "Resting", settings: { challenges: [] } });
    // Stopping writes `stopped: true` to this community's journal. close() also stops the nodes
    // but leaves that flag alone, so after the restart "Kept" runs again and "Resting" does not.
    await first.fullNode.stop(stopped.address);
    await first.close();

    const second = await startFullNode(network, directory);
    // Loading goes by sorted file name, not by creation, so both sides are sorted. The getter
    // returns a new array, so sorting it leaves the node untouched.
    expect(second.fullNode.addresses.sort()).toEqual([created.address, stopped.address].sort());
    const record = second.fullNode.internalRecord(created.address);
    // The same lastPostCid shows that the accepted post was replayed from the journal into an
    // identical record, not published anew.
    expect(record).toMatchObject({
      title: "Kept",
      settings: { challenges: [question] },
      lastPostCid: cid,
      started: true,
    });
    expect(second.fullNode.internalRecord(stopped.address).started).toBe(false);
    // a client of the new server asks the kept question
    const again = await post(second.client, created.address, () => ["red"]);
    expect(again).toMatchObject({ asked: [["Colour of a ripe tomato?"]], challengeSuccess: true });
  }, 60_000);
});
