/*
 * Checks how state clients announce their changes and how states are translated before a client
 * takes them. Two tables drive the pure translations, one for a state seen on a followed client
 * and one for a state reported by an RPC server. The other tests act on real clients, where each
 * change is visible as a "statechange" event and in the client's state. The last test joins both
 * halves by passing translated lists to changeClientStates and reading the events back in order.
 */
import { describe, expect, it } from "vitest";
import { rpcChallengeEventStates, translateFollowedState, translateRpcState } from "./client-states.ts";
import type { FollowedStateClientKind, RpcStateOwner, StateFollower } from "./client-states.ts";
import { GenericStateClient, changeClientState, changeClientStates } from "./state-clients.ts";

/**
 * Returns a live array that keeps filling as the client changes, so it must be attached before the
 * changes under test. The state a client is constructed with never shows up in it, because the
 * listener is added afterwards.
 */
const recorded = (client: GenericStateClient): string[] => {
  const states: string[] = [];
  client.on("statechange", (state) => states.push(state));
  return states;
};

describe("changing a state client", () => {
  it("emits once per real change and nothing for the state it already has", () => {
    const client = new GenericStateClient("stopped");
    const states = recorded(client);
    // The client was constructed as "stopped", so this call must add no event. Of the four calls,
    // only the second and the fourth change anything, which gives the two expected entries.
    changeClientState(client, "stopped");
    changeClientState(client, "fetching-ipfs");
    changeClientState(client, "fetching-ipfs");
    changeClientState(client, "stopped");
    expect(states).toEqual(["fetching-ipfs", "stopped"]);
    expect(client.state).toBe("stopped");
  });

  it("hides nothing public and mirrors another client", () => {
    const followed = new GenericStateClient("stopped");
    const follower = new GenericStateClient("stopped");
    // The JSON round trip shows what a user sees when serialising a client: anything it holds
    // besides its state, such as listeners or a mirrored client, must stay out.
    expect(JSON.parse(JSON.stringify(follower))).toEqual({ state: "stopped" });
    follower.mirror(followed);
    changeClientState(followed, "fetching-ipns");
    expect(follower.state).toBe("fetching-ipns");
    // Mirroring must not overwrite the follower's own state: the followed client is still at
    // "fetching-ipns" here, yet the follower reads "stopped" again once the link is gone.
    follower.unmirror();
    expect(follower.state).toBe("stopped");
  });
});

describe("states a follower takes over", () => {
  // [follower, kind, followed state, the follower's state or undefined when ignored]
  it.each<[StateFollower, FollowedStateClientKind, string, string | undefined]>([
    ["publication", "ipfsGateways", "fetching-ipns", "fetching-sublumbrel-ipns"],
    ["publication", "ipfsGateways", "stopped", "stopped"],
    ["publication", "ipfsGateways", "some-new-state", "some-new-state"],
    ["post", "ipfsGateways", "fetching-ipns", "fetching-sublumbrel-ipns"],
    ["post", "ipfsGateways", "stopped", undefined],
    ["publication", "kuboRpcClients", "fetching-ipns", "fetching-sublumbrel-ipns"],
    ["publication", "kuboRpcClients", "fetching-ipfs", "fetching-sublumbrel-ipfs"],
    ["post", "kuboRpcClients", "stopped", "stopped"],
    ["publication", "kuboRpcClients", "publishing-ipns", undefined],
    ["post", "libp2pJsClients", "fetching-ipfs", "fetching-sublumbrel-ipfs"],
    ["publication", "libp2pJsClients", "waiting-challenge-requests", undefined],
    ["publication", "libp2pJsClients", "publishing-challenge-verification", undefined],
    ["post", "chainProviders", "resolving-sublumbrel-address", "resolving-sublumbrel-address"],
    ["reply", "ipfsGateways", "fetching-update-ipfs", "fetching-update-ipfs"],
    ["reply", "kuboRpcClients", "fetching-ipfs", "fetching-ipfs"],
    ["reply", "libp2pJsClients", "stopped", "stopped"],
    // inherited names are no states
    ["publication", "kuboRpcClients", "toString", undefined],
  ])("a %s follows %s '%s' with %s", (follower, kind, state, expected) => {
    // Undefined means the follower leaves its own client untouched, which differs from being set
    // to "stopped". For a gateway at "stopped", a publication gets "stopped" while a post gets
    // undefined. For Kubo and libp2p clients, a publication or post takes over just the three
    // listed states, so "publishing-ipns" gives undefined.
    expect(translateFollowedState(follower, kind, state)).toBe(expected);
  });
});

describe("RPC client states from the server's reports", () => {
  it.each<[RpcStateOwner, string, string[]]>([
    ["publication", "succeeded", ["stopped"]],
    ["publication", "failed", ["stopped"]],
    ["publication", "publishing-challenge-request", ["subscribing-pubsub", "publishing-challenge-request"]],
    ["publication", "waiting-challenge-verification", ["waiting-challenge-verification"]],
    ["comment", "waiting-retry", ["stopped"]],
    ["comment", "fetching-update-ipfs", ["fetching-update-ipfs"]],
    ["sublumbrel", "resolving-address", ["resolving-sublumbrel-address"]],
    ["sublumbrel", "waiting-retry", ["stopped"]],
    ["sublumbrel", "publishing-ipns", ["publishing-ipns"]],
    ["startedSublumbrel", "succeeded", ["stopped"]],
    ["startedSublumbrel", "waiting-retry", ["waiting-retry"]],
    ["startedSublumbrel", "a-state-of-a-newer-server", ["a-state-of-a-newer-server"]],
    ["comment", "constructor", ["constructor"]],
  ])("%s reporting '%s' sets %j", (owner, reported, states) => {
    // The result is a list even for one state. The same report can differ by owner:
    // "waiting-retry" becomes "stopped" for a sublumbrel but passes unchanged for a
    // startedSublumbrel. "constructor" must come back as an ordinary unlisted state, which holds
    // because the lookup accepts own keys only.
    expect(translateRpcState(owner, reported)).toEqual(states);
  });

  it("emits both states of a two-state translation, in order", () => {
    const client = new GenericStateClient("stopped");
    const states = recorded(client);
    // This report expands to two states and the challenge event below to two more, so four events
    // are expected. Setting only the last state of each list would lose "subscribing-pubsub" and
    // "publishing-challenge" for listeners.
    changeClientStates(client, translateRpcState("publication", "publishing-challenge-request"));
    changeClientStates(client, rpcChallengeEventStates.challenge);
    expect(states).toEqual([
      "subscribing-pubsub",
      "publishing-challenge-request",
      "publishing-challenge",
      "waiting-challenge-answers",
    ]);
  });
});
