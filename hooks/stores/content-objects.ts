// What the content stores use of the protocol's live objects and of the client that makes them. The protocol's
// own types describe more than this, and its mock and test clients offer just this much.
import type { Account } from "./accounts/account.ts";
import type { StorePage } from "./store-comment.ts";

type Listener = (...values: never[]) => void;

/** A live object that follows its record: it emits "update", "updatingstatechange" and "error". */
export interface UpdatingObject {
  on(event: string, listener: Listener): unknown;
  update(): Promise<unknown>;
  /** Ends following; the mock client's objects have none. */
  stop?(): Promise<unknown>;
  clients?: unknown;
  [field: string]: unknown;
}

/** A pages object (a community's `posts`, a comment's `replies`). */
export interface PagesObject {
  getPage(pageCid: string): Promise<StorePage>;
  clients?: unknown;
}

/** A live community object. */
export interface SublumbrelObject extends UpdatingObject {
  address: string;
  posts?: PagesObject;
  edit(options: object): Promise<unknown>;
  delete(): Promise<unknown>;
}

/** A live comment object. */
export interface CommentObject extends UpdatingObject {
  cid?: string;
  timestamp?: number;
  replies?: PagesObject;
}

/** An account's client, as the content stores call it. */
export interface ContentClient {
  createSublumbrel(options: object): Promise<SublumbrelObject>;
  createComment(options: object): Promise<CommentObject>;
  /** The addresses of the communities this client runs itself. */
  sublumbrels?: unknown;
}

/** The account's live client as the content stores call it. */
export const contentClientOf = (account: Account): ContentClient => account.lumbrel as unknown as ContentClient;

/** Whether the account's client offers the operation (the stores' account checks). */
export const clientOffers = (account: unknown, operation: string): boolean => {
  const client = (account as { lumbrel?: Record<string, unknown> } | null | undefined)?.lumbrel;
  return typeof client?.[operation] === "function";
};
