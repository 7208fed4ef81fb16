/*
 * Runs the client's publish/subscribe against local content nodes that share one message bus.
 * setUp starts the nodes and a client that has them as its pubsub providers, in that order; the
 * tests then set faults on nodes or break open subscriptions, and read the outcome from three
 * places: the manager's topic lists, the statistics counters in the storage, and the calls and
 * open subscriptions the nodes saw. Statistics are written without being awaited, so counters are
 * read through a helper that flushes first. The back-off tests run on real timers and wait out the
 * first resubscription delay.
 */
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { create } from "../index.ts";
import type { Lumbrel } from "../index.ts";
import { decode } from "cborg";
import type { ContentNode as LocalContentNode } from "../../test/network/content-node.ts";
import type { LocalNetwork } from "../../test/network/local-network.ts";
import { useLocalNetwork } from "../../test/network/use-local-network.ts";
import { LumbrelError } from "../records/errors.ts";
import type { PubsubMessage } from "./content-node.ts";
import { LumbrelClientsManager } from "./lumbrel-clients-manager.ts";
import { stuckStorage } from "../../test/fixtures/stuck-storage.ts";
import { PUBSUB_RESUBSCRIBE_FIRST_WAIT_MS, PUBSUB_RESUBSCRIBE_MAX_WAIT_MS, pubsubResubscribeWaitMs } from "./pubsub.ts";

const TOPIC = "community-topic";

/**
 * Returns the nodes in the order they were configured. With no statistics recorded yet the tests
 * count on that order being the order of preference, so the first node is the one tried first. The
 * errors array keeps filling as the client emits, so a test can compare it at the end.
 */
const setUp = async (
  nodeCount = 2,
): Promise<{ network: LocalNetwork; nodes: LocalContentNode[]; lumbrel: Lumbrel; errors: Error[] }> => {
  const network = await useLocalNetwork({ contentNodes: nodeCount, gateways: 0 });
  const nodes = network.contentNodes;
  const lumbrel = await create({
    dataPath: `pubsub-${crypto.randomUUID()}`,
    pubsubKuboRpcClientsOptions: nodes.map((node) => node.url),
  });
  onTestFinished(async () => {
    // One of the back-off tests destroys the client itself, so the clean-up destroys only a client
    // whose destroy has not begun.
    if (!lumbrel._destroyStarted) await lumbrel.destroy();
  });
  const errors: Error[] = [];
  lumbrel.on("error", (error) => errors.push(error));
  return { network, nodes, lumbrel, errors };
};

/**
 * The handler decodes plain text, which fits publishFromPeer; a message sent through pubsubPublish
 * would arrive as CBOR bytes instead. The same handler object has to be passed to unsubscribe,
 * because subscriptions are matched by handler identity.
 */
const receiver = () => {
  const received: string[] = [];
  const handler = (message: PubsubMessage): void => {
    received.push(new TextDecoder().decode(message.data));
  };
  return { received, handler };
};

// the counts are written in batches: the written ones are read after a batch
const counter = async (lumbrel: Lumbrel, node: LocalContentNode, type: string, kind: "SUCCESS" | "FAILURE") => {
  await lumbrel._stats.flush();
  // The provider key is the node's URL, so the URL is also the part of the storage key that tells
  // one node's counters from another's.
  return lumbrel._storage.getItem(`STATS_${node.url}_${type}_COUNT_${kind}`);
};

// A peer of the bus publishes, as a community would.
const publishFromPeer = (node: LocalContentNode, text: string): void => {
  // Goes straight to the node's bus and around the client, so it touches neither the client's
  // counters nor its choice of provider.
  node.pubsub.publish(TOPIC, new TextEncoder().encode(text));
};

describe("subscribing", () => {
  // subscribeOnProvider counts the failure and throws, and pubsubSubscribe then moves on to the
  // next provider. A topic is listed only once its subscription is made, hence the empty list for
  // the first node.
  it("makes a subscription that fails on the preferred node on the other, and resolves", async () => {
    const { nodes, lumbrel, errors } = await setUp();
    const [preferred, other] = nodes as [LocalContentNode, LocalContentNode];
    preferred.setFault("pubsub/sub", { kind: "error", message: "pubsub is off on this node" });
    const { received, handler } = receiver();

    await lumbrel._clientsManager.pubsubSubscribe(TOPIC, handler);

    expect(lumbrel._clientsManager.pubsubProviderSubscriptions).toEqual({ [preferred.url]: [], [other.url]: [TOPIC] });
    expect(await counter(lumbrel, preferred, "pubsub-subscribe", "FAILURE")).toBe(1);
    expect(await counter(lumbrel, other, "pubsub-subscribe", "SUCCESS")).toBe(1);
    // A provider that fails is not reported on the client as long as a later one accepts;
    // emitError runs only after the loop has used up its providers.
    expect(errors).toEqual([]);
    // Published at the node that refused the subscription: the bus carries the message to the
    // other node, where the handler is subscribed.
    publishFromPeer(preferred, "hello");
    await vi.waitFor(() => expect(received).toEqual(["hello"]));
  });

  // Both places where subscribing meets the statistics are covered: sorting the providers is
  // awaited and so must not depend on the store, while recording the success is left unawaited.
  it("completes within 2 s while 5,000 statistics writes wait for a stuck store", async () => {
    const { nodes, lumbrel } = await setUp(1);
    const real = lumbrel._storage;
    const stuck = stuckStorage(real);
    lumbrel._storage = stuck.storage;
    // Registered at once, so that a failed expectation further down cannot leave the store stuck
    // for the clean-up.
    onTestFinished(() => stuck.release());
    const node = nodes[0] as LocalContentNode;
    for (let index = 0; index < 5_000; index++) void lumbrel._stats.recordGatewaySuccess(node.url, "ipfs", 10);
    const pending = lumbrel._stats.flush();
    const startedAt = Date.now();
    const subscribed = lumbrel._clientsManager.pubsubSubscribe(TOPIC, receiver().handler).then(() => "subscribed");
    // The race turns a hang into the readable outcome "still waiting" after 2,000 ms, instead of
    // letting the whole test time out.
    const outcome = await Promise.race([
      subscribed,
      new Promise((resolve) => setTimeout(() => resolve("still waiting"), 2_000)),
    ]);
    expect(outcome).toBe("subscribed");
    expect(Date.now() - startedAt).toBeLessThan(2_000);
    // The order matters: the held writes are let go, the pending flush ends, and only then is the
    // real store put back, because counter reads through lumbrel._storage. The totals of 5,000 and
    // 1 show that no count was lost while the store was stuck.
    stuck.release();
    await pending;
    lumbrel._storage = real;
    expect(await counter(lumbrel, node, "ipfs", "SUCCESS")).toBe(5_000);
    expect(await counter(lumbrel, node, "pubsub-subscribe", "SUCCESS")).toBe(1);
  });

  it("fails with every provider's error, reported on the client too, when no provider subscribes", async () => {
    const { nodes, lumbrel, errors } = await setUp();
    for (const node of nodes) node.setFault("pubsub/sub", { kind: "error", message: `refused by ${node.url}` });
    const error = await lumbrel._clientsManager
      .pubsubSubscribe(TOPIC, receiver().handler)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(LumbrelError);
    expect(error).toMatchObject({ code: "ERR_PUBSUB_FAILED_TO_SUBSCRIBE", details: { pubsubTopic: TOPIC } });
    const providerToError = (error as LumbrelError).details.providerToError as Record<
      string,
      Error & { details: unknown }
    >;
    // Key order is insertion order, so this also checks that the providers were tried in their
    // configured order.
    expect(Object.keys(providerToError)).toEqual(nodes.map((node) => node.url));
    for (const node of nodes) {
      expect(providerToError[node.url]?.message).toBe(`refused by ${node.url}`);
      expect(providerToError[node.url]?.details).toMatchObject({ pubsubProviderUrl: node.url, pubsubTopic: TOPIC });
    }
    // The emitted error and the thrown one are the same object, and there is one for the whole
    // attempt rather than one for each provider.
    expect(errors).toEqual([error]);
  });

  // The provider's "Already subscribed to" failure is taken as success: the topic is pushed a
  // second time and the call returns before anything is counted. The node itself still holds a
  // single subscription, so the list can be longer than the number of open subscriptions.
  it("counts a second subscription of the same handler as subscribed, listing the topic again", async () => {
    const { nodes, lumbrel } = await setUp(1);
    const [node] = nodes as [LocalContentNode];
    const { handler } = receiver();
    await lumbrel._clientsManager.pubsubSubscribeOnProvider(TOPIC, handler, node.url);
    await lumbrel._clientsManager.pubsubSubscribeOnProvider(TOPIC, handler, node.url);
    expect(lumbrel._clientsManager.pubsubProviderSubscriptions[node.url]).toEqual([TOPIC, TOPIC]);
    expect(node.openSubscriptions(TOPIC)).toBe(1);
  });

  // The key is looked up before the try block of subscribeOnProvider, so an unknown provider is
  // neither counted as a failure nor listed.
  it("refuses a provider key that is not configured", async () => {
    const { lumbrel } = await setUp(1);
    await expect(
      lumbrel._clientsManager.pubsubSubscribeOnProvider(TOPIC, receiver().handler, "http://elsewhere"),
    ).rejects.toMatchObject({
      code: "ERR_INVALID_PUBSUB_PROVIDER",
      details: { pubsubProviderUrl: "http://elsewhere" },
    });
  });
});

describe("a subscription that breaks", () => {
  it("is made again on the same node after the back-off, counting one failure", async () => {
    const { nodes, lumbrel } = await setUp(1);
    const [node] = nodes as [LocalContentNode];
    const { received, handler } = receiver();
    await lumbrel._clientsManager.pubsubSubscribe(TOPIC, handler);

    // Taken before the break, so the measured gap covers the whole back-off. The poll below allows
    // 1,000 + 3,000 ms for the second call to arrive.
    const brokenAt = Date.now();
    node.breakSubscriptions(TOPIC);
    await vi.waitFor(() => expect(node.callsOf("pubsub/sub")).toHaveLength(2), {
      timeout: PUBSUB_RESUBSCRIBE_FIRST_WAIT_MS + 3_000,
    });
    // Uses the arrival time the server noted, not the moment the poll saw it. If there were no
    // second request, the 0 would make the difference negative and fail the check below, which
    // passes from 990 ms on to leave room for timer rounding.
    const resubscribedAt = node.server.requests.filter((request) => request.path.endsWith("/pubsub/sub"))[1]?.at ?? 0;
    // not at once: the node is given the back-off first
    expect(resubscribedAt - brokenAt).toBeGreaterThanOrEqual(PUBSUB_RESUBSCRIBE_FIRST_WAIT_MS - 10);
    // The second call having arrived does not yet mean that its subscription is open, so this is
    // polled separately.
    await vi.waitFor(() => expect(node.openSubscriptions(TOPIC)).toBe(1));
    // Two successes, the first subscription and its replacement; the break in between is counted
    // once, when the resubscription begins. The topic is removed at the break and pushed again
    // afterwards, which leaves it listed once.
    await vi.waitFor(async () => expect(await counter(lumbrel, node, "pubsub-subscribe", "SUCCESS")).toBe(2));
    expect(await counter(lumbrel, node, "pubsub-subscribe", "FAILURE")).toBe(1);
    expect(lumbrel._clientsManager.pubsubProviderSubscriptions[node.url]).toEqual([TOPIC]);
    publishFromPeer(node, "after the break");
    await vi.waitFor(() => expect(received).toEqual(["after the break"]));
  });

  // The count of 2 is made of the break itself and the refused new subscription. That refusal ends
  // the matter: resubscribeAfterBreak returns, and its finally block takes the entry out of the
  // pending set.
  it("stays unsubscribed when the new subscription fails", async () => {
    const { nodes, lumbrel } = await setUp(1);
    const [node] = nodes as [LocalContentNode];
    await lumbrel._clientsManager.pubsubSubscribe(TOPIC, receiver().handler);
    node.setFault("pubsub/sub", { kind: "error", message: "still down" });
    node.breakSubscriptions(TOPIC);
    await vi.waitFor(async () => expect(await counter(lumbrel, node, "pubsub-subscribe", "FAILURE")).toBe(2), {
      timeout: PUBSUB_RESUBSCRIBE_FIRST_WAIT_MS + 3_000,
    });
    expect(lumbrel._clientsManager.pubsubProviderSubscriptions[node.url]).toEqual([]);
    expect(lumbrel._clientsManager._pubsubResubscriptions.size).toBe(0);
  });

  it.each([
    {
      case: "unsubscribing",
      // Cancels through the manager's pending set, matched by topic, provider and handler; the
      // destroy case below reaches the same cancel through the callback registered with
      // abortWhenDestroyed.
      stop: (lumbrel: Lumbrel, handler: (message: PubsubMessage) => void) =>
        lumbrel._clientsManager.pubsubUnsubscribe(TOPIC, handler),
    },
    { case: "destroying the client", stop: (lumbrel: Lumbrel) => lumbrel.destroy() },
  ])("is not made again after $case during the back-off", async ({ stop }) => {
    const { nodes, lumbrel } = await setUp(1);
    const [node] = nodes as [LocalContentNode];
    const { handler } = receiver();
    await lumbrel._clientsManager.pubsubSubscribe(TOPIC, handler);
    node.breakSubscriptions(TOPIC);
    // A size of 1 says that the resubscription has begun, though its timer may not be running yet.
    // A cancel at that point works too, since wait answers false at once for a cancelled entry.
    await vi.waitFor(() => expect(lumbrel._clientsManager._pubsubResubscriptions.size).toBe(1));

    await stop(lumbrel, handler);
    // Waits 1,300 ms, past the 1,000 ms back-off, so a timer left running would have made a second
    // call by now.
    await new Promise((resolve) => setTimeout(resolve, PUBSUB_RESUBSCRIBE_FIRST_WAIT_MS + 300));
    expect(node.callsOf("pubsub/sub")).toHaveLength(1);
    expect(node.openSubscriptions(TOPIC)).toBe(0);
  });

  // a publication's or a community's manager, which the client's destroy does not reach directly
  it("of another manager of the client stops waiting out its back-off when the client is destroyed", async () => {
    const { nodes, lumbrel } = await setUp(1);
    const [node] = nodes as [LocalContentNode];
    // This manager has a pending set of its own, separate from the one of the client's manager, so
    // cancelling the latter's entries would not touch it.
    const manager = new LumbrelClientsManager(lumbrel);
    await manager.pubsubSubscribe(TOPIC, receiver().handler);
    node.breakSubscriptions(TOPIC);
    await vi.waitFor(() => expect(manager._pubsubResubscriptions.size).toBe(1));

    await lumbrel.destroy();
    // at once, not when the back-off's timer fires
    expect(manager._pubsubResubscriptions.size).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, PUBSUB_RESUBSCRIBE_FIRST_WAIT_MS + 300));
    expect(node.callsOf("pubsub/sub")).toHaveLength(1);
  });

  // The wait is 1,000 ms times 2 to the power of breaks - 1: break 3 gives 4,000 ms. Break 20
  // would give 524,288,000 ms and is cut to 30,000; the cap first applies at break 6, where
  // doubling gives 32,000.
  it.each([
    [1, PUBSUB_RESUBSCRIBE_FIRST_WAIT_MS],
    [2, 2 * PUBSUB_RESUBSCRIBE_FIRST_WAIT_MS],
    [3, 4 * PUBSUB_RESUBSCRIBE_FIRST_WAIT_MS],
    [20, PUBSUB_RESUBSCRIBE_MAX_WAIT_MS],
  ])("waits longer for each break in a row, up to a cap: break %i waits %i ms", (breaks, wait) => {
    expect(pubsubResubscribeWaitMs(breaks)).toBe(wait);
  });
});

describe("unsubscribing", () => {
  it("removes the topic on every provider and delivers nothing more", async () => {
    const { nodes, lumbrel, errors } = await setUp();
    const { received, handler } = receiver();
    const manager = lumbrel._clientsManager;
    // Subscribes on each node by name, because pubsubSubscribe would stop at the first one that
    // accepts.
    for (const node of nodes) await manager.pubsubSubscribeOnProvider(TOPIC, handler, node.url);
    await manager.pubsubUnsubscribe(TOPIC, handler);
    expect(manager.pubsubProviderSubscriptions).toEqual(Object.fromEntries(nodes.map((node) => [node.url, []])));
    // Polled, since a node may notice the closed subscription slightly after the client's call has
    // returned.
    await vi.waitFor(() => expect(nodes.map((node) => node.openSubscriptions(TOPIC))).toEqual([0, 0]));
    publishFromPeer(nodes[0] as LocalContentNode, "too late");
    // That nothing arrives can only be shown by giving a wrong delivery time to happen.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(received).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe("publishing", () => {
  it("publishes the CBOR bytes of the message through the next node when the preferred one fails", async () => {
    const { network, nodes, lumbrel, errors } = await setUp();
    const [preferred, other] = nodes as [LocalContentNode, LocalContentNode];
    preferred.setFault("pubsub/pub", { kind: "error", message: "cannot publish" });
    // The byte array is there on purpose: CBOR gives it back as bytes, where JSON would turn it
    // into a plain record.
    const message = { type: "CHALLENGEREQUEST", challengeRequestId: Uint8Array.of(1, 2, 3), timestamp: 1_700_000_000 };

    await lumbrel._clientsManager.pubsubPublish(TOPIC, message);

    expect(other.callsOf("pubsub/pub")).toHaveLength(1);
    const published = network.bus.messages.at(-1);
    expect(published?.topic).toBe(TOPIC);
    // Decoded with cborg directly, so the check does not lean on the project's own encoder.
    expect(decode(published?.data ?? new Uint8Array())).toEqual(message);
    expect(await counter(lumbrel, preferred, "pubsub-publish", "FAILURE")).toBe(1);
    await vi.waitFor(async () => expect(await counter(lumbrel, other, "pubsub-publish", "SUCCESS")).toBe(1));
    expect(errors).toEqual([]);
  });

  it("fails with every provider's error, reported on the client too, when no provider publishes", async () => {
    const { nodes, lumbrel, errors } = await setUp();
    for (const node of nodes) node.setFault("pubsub/pub", { kind: "error", message: "cannot publish" });
    // The error carries the message as it was handed in, before encoding, next to the topic and
    // the error of each provider.
    const error = await lumbrel._clientsManager.pubsubPublish(TOPIC, { n: 1 }).catch((caught: unknown) => caught);
    expect(error).toMatchObject({
      code: "ERR_PUBSUB_FAILED_TO_PUBLISH",
      details: { pubsubTopic: TOPIC, data: { n: 1 } },
    });
    expect(Object.keys((error as LumbrelError).details.providerToError as object)).toEqual(
      nodes.map((node) => node.url),
    );
    expect(errors).toEqual([error]);
  });

  // The two operations differ here. Publishing checks for an empty provider list and has a code of
  // its own; subscribing simply runs its loop zero times and ends in the usual failure with an
  // empty providerToError.
  it("fails without any provider", async () => {
    const lumbrel = await create({
      dataPath: `pubsub-${crypto.randomUUID()}`,
      pubsubKuboRpcClientsOptions: [],
      ipfsGatewayUrls: [],
    });
    onTestFinished(() => lumbrel.destroy());
    await expect(lumbrel._clientsManager.pubsubPublish(TOPIC, { n: 1 })).rejects.toMatchObject({
      code: "ERR_NO_PUBSUB_PROVIDERS_AVAILABLE_TO_PUBLISH_OVER_PUBSUB",
    });
    await expect(lumbrel._clientsManager.pubsubSubscribe(TOPIC, receiver().handler)).rejects.toMatchObject({
      code: "ERR_PUBSUB_FAILED_TO_SUBSCRIBE",
      details: { providerToError: {} },
    });
  });
});
