/*
 * Drives the HTTP content node client against a node started afresh for each test, with a message
 * bus and a content store of its own. The pubsub tests follow a subscription from both ends: the
 * client's held topics, messages and reported errors on one side, the node's open subscriptions on
 * the other. They separate three endings: one that was asked for, which is silent, a break, which
 * is reported once, and a refused subscription, which rejects. The rest covers peers, adding and
 * reading content, and the text that describes an endpoint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { base64url } from "multiformats/bases/base64";
import { startContentNode } from "../../test/network/content-node.ts";
import type { ContentNode as LocalContentNode, NodeFault } from "../../test/network/content-node.ts";
import { ContentStore } from "../../test/network/content-store.ts";
import { PubsubBus } from "../../test/network/pubsub-bus.ts";
import { createKuboRpcContentNode, endpointDescription } from "./content-node.ts";
import type { PubsubMessage } from "./content-node.ts";

/**
 * Set anew before each test, so anything built while the tests are being collected, such as a
 * table of cases, may read it only from inside a function.
 */
let node: LocalContentNode;
/**
 * Nodes that share this bus see one another as peers, which the peers test uses to bring in a
 * second node.
 */
let bus: PubsubBus;

beforeEach(async () => {
  bus = new PubsubBus();
  node = await startContentNode({ store: new ContentStore(), bus });
});

afterEach(async () => {
  await node.close();
});

const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);
const bytesOf = (value: string): Uint8Array => new TextEncoder().encode(value);

// One subscription stream line in the node's wire format.
const streamLine = (topic: string, data: string): string =>
  `${JSON.stringify({
    from: node.peerId,
    data: base64url.encode(bytesOf(data)),
    seqno: base64url.encode(Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 1)),
    topicIDs: [base64url.encode(bytesOf(topic))],
  })}\n`;

/**
 * Collects what a subscription delivers. Each message is kept as topic and decoded text in one
 * string, so a single comparison covers both parts and the order.
 */
const subscriber = () => {
  const messages: string[] = [];
  const errors: Error[] = [];
  return {
    messages,
    errors,
    handler: (message: PubsubMessage) => messages.push(`${message.topic}:${text(message.data)}`),
    onError: (error: Error) => errors.push(error),
  };
};

describe("content node over the HTTP RPC interface", () => {
  it("makes no request when created", async () => {
    createKuboRpcContentNode({ url: node.url, headers: { authorization: "Basic dTpw" } });
    // Gives a request time to arrive, since an empty list checked at once would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(node.server.requests).toEqual([]);
  });

  it("relays messages as topic and bytes, and reports nothing when asked to unsubscribe", async () => {
    const contentNode = createKuboRpcContentNode({ url: node.url });
    const { messages, errors, handler, onError } = subscriber();
    await contentNode.pubsub.subscribe("topic-a", handler, { onError });
    expect(contentNode.heldTopics()).toEqual(["topic-a"]);

    node.pubsub.publish("topic-a", bytesOf("hello"));
    // Delivery runs over an open HTTP stream and comes some time after publishing, so the result
    // is polled.
    await vi.waitFor(() => expect(messages).toEqual(["topic-a:hello"]));

    await contentNode.pubsub.unsubscribe("topic-a", handler);
    // The node's side is polled as well, because it may notice the closed stream a moment after
    // the client has let go.
    await vi.waitFor(() => expect(node.openSubscriptions("topic-a")).toBe(0));
    expect(contentNode.heldTopics()).toEqual([]);
    // let a late stream end surface if it were reported
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(errors).toEqual([]);
  });

  // `fault` shapes the node's answer to the subscription; `end` ends a stream that the node keeps open
  const unaskedEnds: { case: string; fault?: () => NodeFault; end?: () => void; error: RegExp; delivered: string[] }[] =
    [
      { case: "the node drops the stream", end: () => node.breakSubscriptions("topic-b"), error: /./, delivered: [] },
      {
        case: "the stream ends cleanly right away",
        fault: () => ({ kind: "empty" }),
        error: /topic-b.*ended/,
        delivered: [],
      },
      {
        case: "the stream ends cleanly after a message",
        // A function, because the line contains the node's peer id, and no node exists yet when
        // this table is built.
        fault: () => ({ kind: "body", body: streamLine("topic-b", "last words") }),
        error: /topic-b.*ended/,
        delivered: ["topic-b:last words"],
      },
    ];

  it.each(unaskedEnds)(
    "reports a break once when $case, and the topic can be subscribed again",
    async ({ fault, end, error, delivered }) => {
      // Applies to one request only, so the second subscription below gets a normal, lasting
      // stream.
      if (fault !== undefined) node.setFault("pubsub/sub", fault(), { times: 1 });
      const contentNode = createKuboRpcContentNode({ url: node.url });
      const { messages, errors, handler, onError } = subscriber();
      // Even when the stream ends right away this call resolves: the subscription was accepted, so
      // its end is reported through `onError` and not as a rejection.
      await contentNode.pubsub.subscribe("topic-b", handler, { onError });
      end?.();

      await vi.waitFor(() => expect(errors).toHaveLength(1));
      expect(errors[0]).toBeInstanceOf(Error);
      // A clean end brings no error of its own, so the message must name the topic and say that it
      // ended. For a dropped stream any message that is not empty will do.
      expect(errors[0]?.message).toMatch(error);
      expect(messages).toEqual(delivered);
      expect(contentNode.heldTopics()).toEqual([]);

      // the same handler is accepted again: the broken subscription is gone on both sides
      await contentNode.pubsub.subscribe("topic-b", handler, { onError });
      // Publishing must wait until the node holds the new subscription, or the message could go
      // out before anyone listens.
      await vi.waitFor(() => expect(node.openSubscriptions("topic-b")).toBe(1));
      node.pubsub.publish("topic-b", bytesOf("again"));
      // The earlier messages appear once and the new one follows, so subscribing again neither
      // repeats nor doubles a delivery.
      await vi.waitFor(() => expect(messages).toEqual([...delivered, "topic-b:again"]));
      expect(errors).toHaveLength(1);
      await contentNode.pubsub.unsubscribe("topic-b");
    },
  );

  it("rejects a failed subscription without reporting it as a break", async () => {
    node.setFault("pubsub/sub", { kind: "error", message: "topic refused" }, { times: 1 });
    const contentNode = createKuboRpcContentNode({ url: node.url });
    const { errors, handler, onError } = subscriber();
    // The caller learns of the refusal from the rejection; a call of `onError` as well would make
    // one failure look like two.
    await expect(contentNode.pubsub.subscribe("topic-c", handler, { onError })).rejects.toThrow("topic refused");
    expect(contentNode.heldTopics()).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(errors).toEqual([]);
  });

  it("refuses a second subscription of the same handler with the client's own message", async () => {
    const contentNode = createKuboRpcContentNode({ url: node.url });
    const { handler } = subscriber();
    await contentNode.pubsub.subscribe("topic-d", handler);
    // The pattern is anchored at both ends, so added wording around the message would fail the
    // test.
    await expect(contentNode.pubsub.subscribe("topic-d", handler)).rejects.toThrow(
      /^Already subscribed to topic-d with this handler$/,
    );
    await contentNode.pubsub.unsubscribe("topic-d", handler);
  });

  it("answers topics, topic peers and connected peers as texts", async () => {
    const other = await startContentNode({ store: new ContentStore(), bus });
    // The shared clean-up closes only the first node, so this one has to be closed here even when
    // an expectation fails.
    try {
      other.pubsub.subscribe("topic-e", () => undefined);
      const contentNode = createKuboRpcContentNode({ url: node.url });
      const { handler } = subscriber();
      await contentNode.pubsub.subscribe("topic-e", handler);

      expect(await contentNode.pubsub.ls()).toEqual(["topic-e"]);
      // The asking node is subscribed to the topic too, but only the other one is listed.
      expect(await contentNode.pubsub.peers("topic-e")).toEqual([other.peerId]);
      const peers = await contentNode.swarm.peers();
      expect(peers.map(({ peer }) => peer)).toEqual([other.peerId]);
      expect(typeof peers[0]?.addr).toBe("string");
      await contentNode.pubsub.unsubscribe("topic-e", handler);
    } finally {
      await other.close();
    }
  });

  it("adds, reads and resolves through the node", async () => {
    const contentNode = createKuboRpcContentNode({ url: node.url });
    const { cid } = await contentNode.add("hello world", { pin: true });
    // The CID is derived from the content alone, so it can be written out as a constant whichever
    // node does the adding.
    expect(cid.toString()).toBe("Qmf412jQZiuVUtdgnB36FXFX7xg5V6KEbSJ4dpQuhkLyfD");

    const chunks: Uint8Array[] = [];
    // Asks for 5 of the 11 bytes, which leaves "hello". The content may come in several chunks, so
    // they are joined before decoding.
    for await (const chunk of contentNode.cat(cid.toString(), { length: 5, timeout: "1000ms" })) chunks.push(chunk);
    expect(text(Uint8Array.from(chunks.flatMap((chunk) => [...chunk])))).toBe("hello");
  });
});

describe("endpointDescription", () => {
  // Covers the three ways to give an endpoint: a text, a URL object and separate parts. The parts
  // are joined as given, so port 443 stays visible although it is the default for https. The
  // header with credentials must not appear in the text.
  it.each([
    {
      options: { url: "http://127.0.0.1:5001/api/v0", headers: { authorization: "Basic dTpw" } },
      text: "http://127.0.0.1:5001/api/v0",
    },
    { options: { url: new URL("http://node.example/api/v0") }, text: "http://node.example/api/v0" },
    {
      options: { protocol: "https", host: "node.example", port: 443, apiPath: "/api/v0" },
      text: "https://node.example:443/api/v0",
    },
  ])("describes $text without headers", ({ options, text: expected }) => {
    expect(endpointDescription(options)).toBe(expected);
  });
});
