// What the load benchmark, the process running the local network and its gateway process say to each other.

/** Sent once the network is up and seeded. */
export interface NetworkReady {
  type: "ready";
  gatewayUrl: string;
  address: string;
  /** The comments to follow: posts first, then replies. */
  commentCids: string[];
  posts: number;
  replies: number;
}

/** A request of the benchmark; the network answers with the same `id`. */
export type NetworkRequest =
  | { id: number; type: "load"; on: boolean }
  | { id: number; type: "hang" }
  | { id: number; type: "recover" }
  | { id: number; type: "published"; from: number; to: number }
  | { id: number; type: "open-requests" }
  | { id: number; type: "close" };

/** What the community published between `from` and `to`: each record, and each followed comment's new updates. */
export interface Published {
  /** [updatedAt, published at in ms since the epoch] of each record. */
  records: [number, number][];
  /** Per comment CID, [updatedAt, published at] of each update that a record of the span carried first. */
  updates: Record<string, [number, number][]>;
  votes: number;
}

export type NetworkAnswer =
  | { id: number; type: "done" }
  | { id: number; type: "published"; published: Published }
  | { id: number; type: "open-requests"; open: number };

/** What the network process asks its gateway process; the calls are answered with their `id`. */
export type GatewayCall =
  | { type: "name"; name: string; cid: string }
  | { type: "hang" }
  | { type: "recover" }
  | { type: "open-requests" }
  | { type: "close" };

export type GatewayRequest =
  { type: "blocks"; blocks: { cid: string; bytes: Uint8Array }[] } | (GatewayCall & { id: number });

export type GatewayAnswer =
  { type: "ready"; url: string } | { id: number; type: "done" } | { id: number; type: "open-requests"; open: number };
