/*
 * Runs a content node in the same process and talks to it over HTTP, mostly through the
 * kubo-rpc-client library and in one test through plain fetch. Each test calls setUp for its own
 * store, bus, nodes and clients, so no state passes between tests. Content is put straight into
 * the store or through the client, then read back by the other route. Messages travel from a
 * client to its node, over the shared bus and back along open subscription responses. The last
 * group switches operations to faults before calling them and checks what the client makes of the
 * answer.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { create } from "kubo-rpc-client";
import type { KuboRPCClient } from "kubo-rpc-client";
import { calculateIpfsCidV0 } from "../../protocol/records/util/cid-v0.ts";
import { communityKey } from "./community-crypto.ts";
import { startContentNode } from "./content-node.ts";
import type { ContentNode } from "./content-node.ts";
import { ContentStore } from "./content-store.ts";
import { PubsubBus } from "./pubsub-bus.ts";

const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);
const bytesOf = (value: string): Uint8Array => new TextEncoder().encode(value);

/**
 * All nodes of one call share one store and one bus, which is what lets a message published at one
 * node reach another. clients[i] talks to nodes[i]; node and client are the first pair.
 */
const setUp = async (count = 1) => {
  const store = new ContentStore();
  const bus = new PubsubBus();
  const nodes: ContentNode[] = [];
  for (let index = 0; index < count; index++) nodes.push(await startContentNode({ store, bus }));
  // Runs whether the test passes or fails, so a failed expectation does not leave servers
  // listening.
  onTestFinished(async () => {
    await Promise.all(nodes.map((node) => node.close()));
  });
  const clients = nodes.map((node) => create({ url: node.url }));
  return { store, bus, nodes, clients, node: nodes[0] as ContentNode, client: clients[0] as KuboRPCClient };
};

/**
 * Joins the chunks before decoding, because a multi-byte character may be split between two of
 * them.
 */
const readAll = async (chunks: AsyncIterable<Uint8Array>): Promise<string> => {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return text(Buffer.concat(parts));
};

/**
 * Polls every 5 ms. The condition is tested before the deadline, so one that already holds returns
 * without waiting; otherwise it throws after about ms milliseconds.
 */
const until = async (condition: () => boolean, ms = 2000): Promise<void> => {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("the condition did not come true in time");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

describe("content node, through the real content-node client", () => {
  it("delivers a message to both handlers of a topic, the publisher's own included", async () => {
    const { client, node } = await setUp();
    const first: { data: string; from: string }[] = [];
    const second: string[] = [];
    await client.pubsub.subscribe("community-topic", (message) => {
      first.push({ data: text(message.data), from: message.type === "signed" ? message.from.toString() : "" });
    });
    await client.pubsub.subscribe("community-topic", (message) => second.push(text(message.data)));
    // Counts open streams, not topics: each subscribe call holds its own HTTP response, so two
    // handlers give 2, while ls below names the topic once.
    expect(node.openSubscriptions("community-topic")).toBe(2);
    await client.pubsub.publish("community-topic", bytesOf("a challenge request"));
    // Publish resolves on its own response, but the messages arrive on the two subscription
    // responses, so their arrival has to be awaited.
    await until(() => first.length === 1 && second.length === 1);
    expect(first).toEqual([{ data: "a challenge request", from: node.peerId }]);
    expect(second).toEqual(["a challenge request"]);
    expect(await client.pubsub.ls()).toEqual(["community-topic"]);
  });

  it("carries a topic across nodes and lists the peers on it", async () => {
    const { clients, nodes } = await setUp(2);
    const [a, b] = clients as [KuboRPCClient, KuboRPCClient];
    const seen: string[] = [];
    await b.pubsub.subscribe("t", (message) => seen.push(text(message.data)));
    await a.pubsub.publish("t", bytesOf("across"));
    await until(() => seen.length === 1);
    expect(seen).toEqual(["across"]);
    // The node passes its own id to the bus to be left out, so a sees b and not itself.
    expect(await a.pubsub.peers("t")).toEqual([nodes[1]?.peerId]);
    expect((await a.swarm.peers()).map((peer) => peer.peer.toString())).toEqual([nodes[1]?.peerId]);
  });

  it("stops delivering once the client unsubscribes, and the stream closes", async () => {
    const { client, node } = await setUp();
    const seen: string[] = [];
    // Kept in a variable because unsubscribe finds the subscription by the same function
    // reference.
    const handler = (message: { data: Uint8Array }): void => {
      seen.push(text(message.data));
    };
    await client.pubsub.subscribe("t", handler);
    await client.pubsub.unsubscribe("t", handler);
    // The node forgets a stream in the response's close event, which may come after unsubscribe
    // has resolved. Publishing earlier could still find the listener in place.
    await until(() => node.openSubscriptions("t") === 0);
    await client.pubsub.publish("t", bytesOf("late"));
    // An absent message cannot be polled for, so a fixed pause gives a stray one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seen).toEqual([]);
  });

  it("reads content with cat, honouring length, through CIDs and paths", async () => {
    const { client, store } = await setUp();
    const cid = await store.addText("0123456789");
    expect(await readAll(client.cat(cid, { length: 4, timeout: 1000 }))).toBe("0123");
    expect(await readAll(client.cat(cid))).toBe("0123456789");
    const folder = await store.addFolder({ [`${cid}/update`]: "the update" });
    // The length is an upper limit: asking for 1,048,576 bytes of a 10-byte file returns all 10.
    expect(await readAll(client.cat(`${folder}/${cid}/update`, { length: 1_048_576 }))).toBe("the update");
    // The error surfaces while the result is iterated, hence readAll inside the expectation.
    await expect(readAll(client.cat(folder))).rejects.toThrow("this dag node is a directory");
  });

  it("resolves a name to /ipfs/<cid>", async () => {
    const { client, store } = await setUp();
    const { address } = communityKey();
    const cid = await store.addText("a record");
    store.publishName(address, cid);
    const paths: string[] = [];
    for await (const path of client.name.resolve(address, { nocache: true, recursive: true })) paths.push(path);
    expect(paths).toEqual([`/ipfs/${cid}`]);
    // A fresh key gives a well-formed name with nothing published under it, so the node gets past
    // its "not a valid name" check and fails at the lookup.
    await expect(async () => {
      for await (const _path of client.name.resolve(communityKey().address)) void _path;
    }).rejects.toThrow("could not resolve name");
  });

  it("adds and pins text under the CID the store and the library compute", async () => {
    const { client, node, store } = await setUp();
    const content = JSON.stringify({ content: "a comment", timestamp: 1 });
    const added = await client.add(content, { pin: true });
    const expected = await calculateIpfsCidV0(content);
    expect(added.cid.toString()).toBe(expected);
    expect(added.size).toBe(await store.cumulativeSize(added.cid));
    expect(node.added).toEqual([{ cid: expected, pin: true }]);
    expect(text(await store.cat(expected))).toBe(content);
    // The node compares the import options with its defaults before storing any part, so the
    // refused call leaves the added list at one entry.
    await expect(client.add(content, { cidVersion: 1 })).rejects.toThrow("default import options");
    expect(node.added).toHaveLength(1);
  });

  it("answers errors in the node's own form and refuses other methods", async () => {
    const { node } = await setUp();
    const res = await fetch(`${node.url}/name/resolve?arg=nope`, { method: "POST" });
    expect(res.status).toBe(500);
    expect(res.headers.get("content-type")).toBe("application/json");
    expect(await res.json()).toEqual({ Message: 'cannot resolve "nope": not a valid name', Code: 0, Type: "error" });
    // A plain fetch sends GET. The operation is looked up before the method is checked, so a known
    // operation gives 405 here and an unknown one gives 404 even with POST.
    expect((await fetch(`${node.url}/cat?arg=x`)).status).toBe(405);
    expect((await fetch(`${node.url}/version`, { method: "POST" })).status).toBe(404);
  });

  describe("fault switches", () => {
    it("fails an operation with the node's error message", async () => {
      const { client, node } = await setUp();
      node.setFault("pubsub/sub", { kind: "error", message: "Already subscribed to t" });
      node.setFault("pubsub/pub", { kind: "error", message: "publishing is switched off" });
      await expect(client.pubsub.subscribe("t", () => undefined)).rejects.toThrow(/^Already subscribed to t$/);
      await expect(client.pubsub.publish("t", bytesOf("x"))).rejects.toThrow("publishing is switched off");
    });

    it("hangs a cat of one path until its timeout passes, as the node's own deadline error", async () => {
      const { client, node, store } = await setUp();
      const slow = await store.addText("slow");
      const fast = await store.addText("fast");
      node.setFault("cat", { kind: "hang" }, { arg: slow });
      // The node holds the request for the 100 ms it carries, then answers with its deadline
      // error. The catch turns the rejection into a value to inspect; a read that succeeded would
      // yield a string and fail the match.
      const failure = await readAll(client.cat(slow, { timeout: 100 })).catch((error: Error) => error);
      expect(failure).toMatchObject({ name: "TimeoutError" });
      expect(await readAll(client.cat(fast, { timeout: 100 }))).toBe("fast");
    });

    it("resolves a name to nothing", async () => {
      const { client, node } = await setUp();
      // With times 1 the rule is removed after its first match. The empty 200 answer ends the
      // iteration with no path and no error.
      node.setFault("name/resolve", { kind: "empty" }, { times: 1 });
      const paths: string[] = [];
      for await (const path of client.name.resolve(communityKey().address)) paths.push(path);
      expect(paths).toEqual([]);
      expect(node.callsOf("name/resolve")).toHaveLength(1);
    });

    it("accepts a publication and drops it", async () => {
      const { client, node, bus } = await setUp();
      // The request carries the topic in encoded form, but the node also compares the decoded
      // text, so plain "t" matches and "u" passes through.
      node.setFault("pubsub/pub", { kind: "drop" }, { arg: "t" });
      await client.pubsub.publish("t", bytesOf("lost"));
      await client.pubsub.publish("u", bytesOf("kept"));
      expect(bus.messages.map((message) => message.topic)).toEqual(["u"]);
      // The node records a publication's data before deciding whether to drop it, so both calls
      // show up here though the bus saw one.
      expect(node.callsOf("pubsub/pub").map((call) => text(call.parts?.[0] ?? new Uint8Array()))).toEqual([
        "lost",
        "kept",
      ]);
    });

    it("breaks an open subscription, which the client reports through onError", async () => {
      const { client, node } = await setUp();
      const errors: Error[] = [];
      await client.pubsub.subscribe("t", () => undefined, { onError: (error) => errors.push(error) });
      // Destroys the response without ending it properly, which the client sees as a failed
      // stream.
      node.breakSubscriptions("t");
      await until(() => errors.length === 1);
      expect(node.openSubscriptions("t")).toBe(0);
    });

    it("answers late with a delay, within the client's timeout", async () => {
      const { client, node, store } = await setUp();
      const cid = await store.addText("late");
      // The wait is the smaller of the delay and the request's timeout: 60 against 1000 gives 60
      // ms, then the normal answer.
      node.setFault("cat", { kind: "delay", ms: 60 });
      const started = Date.now();
      expect(await readAll(client.cat(cid, { timeout: 1000 }))).toBe("late");
      // Allows 5 ms below the delay, since timers and Date.now work in whole milliseconds.
      expect(Date.now() - started).toBeGreaterThanOrEqual(55);
    });
  });
});
