import type { StateClientKind } from "./client-tables.ts";

/**
 * Every state a client can show, by owner and kind ("stopped" first: every client starts there and returns
 * to it). An RPC server may report states beyond its lists; those are shown as reported.
 */
export const clientStatesVocabulary = Object.freeze({
  lumbrel: {
    ipfsGateways: ["stopped", "fetching-ipfs"],
    kuboRpcClients: ["stopped"],
    pubsubKuboRpcClients: ["stopped"],
    libp2pJsClients: ["stopped"],
    chainProviders: ["stopped", "resolving-author-address"],
  },
  sublumbrel: {
    ipfsGateways: ["stopped", "fetching-ipns"],
    kuboRpcClients: ["stopped", "fetching-ipns", "fetching-ipfs"],
    pubsubKuboRpcClients: ["stopped"],
    libp2pJsClients: ["stopped", "fetching-ipns", "fetching-ipfs"],
    lumbrelRpcClients: [
      "stopped",
      "fetching-ipfs",
      "fetching-ipns",
      "publishing-ipns",
      "resolving-sublumbrel-address",
      "waiting-challenge-requests",
      "publishing-challenge",
      "waiting-challenge-answers",
      "publishing-challenge-verification",
    ],
    chainProviders: ["stopped", "resolving-sublumbrel-address", "resolving-author-address"],
  },
  publication: {
    ipfsGateways: ["stopped", "fetching-sublumbrel-ipns"],
    kuboRpcClients: ["stopped", "fetching-sublumbrel-ipns", "fetching-sublumbrel-ipfs"],
    pubsubKuboRpcClients: [
      "stopped",
      "subscribing-pubsub",
      "publishing-challenge-request",
      "waiting-challenge",
      "waiting-challenge-answers",
      "publishing-challenge-answer",
      "waiting-challenge-verification",
    ],
    libp2pJsClients: [
      "stopped",
      "fetching-sublumbrel-ipns",
      "fetching-sublumbrel-ipfs",
      "subscribing-pubsub",
      "publishing-challenge-request",
      "waiting-challenge",
      "waiting-challenge-answers",
      "publishing-challenge-answer",
      "waiting-challenge-verification",
    ],
    lumbrelRpcClients: [
      "stopped",
      "fetching-sublumbrel-ipfs",
      "fetching-sublumbrel-ipns",
      "resolving-sublumbrel-address",
      "subscribing-pubsub",
      "publishing-challenge-request",
      "waiting-challenge",
      "waiting-challenge-answers",
      "publishing-challenge-answer",
      "waiting-challenge-verification",
    ],
    chainProviders: ["stopped", "resolving-sublumbrel-address", "resolving-author-address"],
  },
  // While publishing, a comment's clients take the publication's states.
  commentUpdating: {
    ipfsGateways: ["stopped", "fetching-ipfs", "fetching-update-ipfs", "fetching-sublumbrel-ipns"],
    kuboRpcClients: [
      "stopped",
      "fetching-ipfs",
      "fetching-update-ipfs",
      "fetching-sublumbrel-ipns",
      "fetching-sublumbrel-ipfs",
    ],
    libp2pJsClients: [
      "stopped",
      "fetching-ipfs",
      "fetching-update-ipfs",
      "fetching-sublumbrel-ipns",
      "fetching-sublumbrel-ipfs",
    ],
    lumbrelRpcClients: [
      "stopped",
      "fetching-ipfs",
      "fetching-update-ipfs",
      "fetching-sublumbrel-ipfs",
      "fetching-sublumbrel-ipns",
      "resolving-author-address",
      "resolving-sublumbrel-address",
    ],
    chainProviders: ["stopped", "resolving-sublumbrel-address", "resolving-author-address"],
  },
  pages: {
    ipfsGateways: ["stopped", "fetching-ipfs"],
    kuboRpcClients: ["stopped", "fetching-ipfs"],
    libp2pJsClients: ["stopped", "fetching-ipfs"],
    lumbrelRpcClients: ["stopped", "fetching-ipfs"],
  },
} as const);

/** Who follows another object's state clients: a publication (or a comment while publishing) its community,
 * a post while updating its community, a reply its post. */
export type StateFollower = "publication" | "post" | "reply";

/** The kinds whose states a follower takes over. */
export type FollowedStateClientKind = Extract<
  StateClientKind,
  "ipfsGateways" | "kuboRpcClients" | "libp2pJsClients" | "chainProviders"
>;

const NODE_FOLLOWED_STATES: Readonly<Record<string, string>> = Object.freeze({
  "fetching-ipns": "fetching-sublumbrel-ipns",
  "fetching-ipfs": "fetching-sublumbrel-ipfs",
  stopped: "stopped",
});

/**
 * The state a follower sets on its own client of the same kind and endpoint when the followed client
 * changes to `state`; undefined when the follower ignores that change.
 */
export const translateFollowedState = (
  follower: StateFollower,
  kind: FollowedStateClientKind,
  state: string,
): string | undefined => {
  if (follower === "reply" || kind === "chainProviders") return state;
  if (kind === "ipfsGateways") {
    if (state === "fetching-ipns") return "fetching-sublumbrel-ipns";
    // a post's own fetches and clean-up bring its gateway back; its community's other states are not its own
    return follower === "publication" ? state : undefined;
  }
  return Object.hasOwn(NODE_FOLLOWED_STATES, state) ? NODE_FOLLOWED_STATES[state] : undefined;
};

/** Objects whose RPC client state follows what the RPC server reports. */
export type RpcStateOwner = "publication" | "comment" | "sublumbrel" | "startedSublumbrel";

const RPC_STATE_TRANSLATIONS: Readonly<Record<RpcStateOwner, Readonly<Record<string, readonly string[]>>>> =
  Object.freeze({
    // the publishing state
    publication: {
      failed: ["stopped"],
      succeeded: ["stopped"],
      stopped: ["stopped"],
      "publishing-challenge-request": ["subscribing-pubsub", "publishing-challenge-request"],
    },
    // the updating state
    comment: {
      failed: ["stopped"],
      succeeded: ["stopped"],
      "waiting-retry": ["stopped"],
      stopped: ["stopped"],
    },
    // the updating state
    sublumbrel: {
      failed: ["stopped"],
      succeeded: ["stopped"],
      "waiting-retry": ["stopped"],
      stopped: ["stopped"],
      "resolving-address": ["resolving-sublumbrel-address"],
    },
    // the started state of a community the server runs
    startedSublumbrel: {
      failed: ["stopped"],
      succeeded: ["stopped"],
      stopped: ["stopped"],
    },
  });

/** The states, in order, that the first RPC client takes for a state the server reports; unlisted ones pass as reported. */
export const translateRpcState = (owner: RpcStateOwner, reportedState: string): readonly string[] => {
  const table = RPC_STATE_TRANSLATIONS[owner];
  return (Object.hasOwn(table, reportedState) ? table[reportedState] : undefined) ?? [reportedState];
};

/** The RPC client states of a community the server runs, for each challenge event it reports. */
export const rpcChallengeEventStates = Object.freeze({
  challengerequest: ["waiting-challenge-requests"],
  challenge: ["publishing-challenge", "waiting-challenge-answers"],
  challengeverification: ["publishing-challenge-verification", "waiting-challenge-requests"],
} as const);
