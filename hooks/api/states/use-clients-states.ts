import { useMemo } from "react";
import { isObjectLike } from "../../../protocol/index.ts";
import { assert } from "../../stores/assert.ts";
import { plainForm } from "../../stores/text-forms.ts";
import { sublumbrelPostsCacheExpired } from "../../stores/utils/sublumbrel-posts-cache-expired.ts";
import { hookOptions, isGiven } from "../hook-options.ts";
import { noErrors } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";
import { clientStatesInKindOrder, isBusy, pageClientStates } from "./client-tables.ts";
import { peers } from "./peers.ts";
import { log } from "./states-hooks-log.ts";

/** A stored comment or community as the content hooks give it; what the state hooks read of it. */
export type ClientsStatesItem = {
  cid?: string;
  timestamp?: number;
  address?: string;
  sublumbrelAddress?: string;
  updatedAt?: number;
  fetchedAt?: number;
  clients?: unknown;
  posts?: unknown;
  replies?: unknown;
};

export interface UseClientsStatesOptions {
  comment?: ClientsStatesItem;
  sublumbrel?: ClientsStatesItem;
}

export interface UseClientsStatesResult extends HookResultFields {
  /** State key -> the endpoints in that state; a page client's key is "{state}-page-{sortName}". */
  states: Readonly<Record<string, readonly string[]>>;
  peers: typeof peers;
}

/** How long (s) a published comment counts as too new to show its clients. */
const recentCommentSeconds = 300;

/** Endpoint states of the item's busy clients (while it has no record or a stale one) and of its busy page clients. */
export const clientsStatesOf = (item: ClientsStatesItem | undefined): Record<string, string[]> => {
  const states: Record<string, string[]> = {};
  if (item === undefined || !isObjectLike(item.clients)) return states;
  if (typeof item.cid === "string" && typeof item.timestamp === "number") {
    if (item.timestamp > Date.now() / 1000 - recentCommentSeconds) return states;
  }
  const add = (key: string, url: string): void => {
    if (!Object.hasOwn(states, key)) states[key] = [];
    states[key]?.push(url);
  };
  if (typeof item.updatedAt !== "number" || sublumbrelPostsCacheExpired(item)) {
    for (const client of clientStatesInKindOrder(item.clients)) if (isBusy(client.state)) add(client.state, client.url);
  }
  for (const client of pageClientStates(item.posts ?? item.replies))
    if (isBusy(client.state)) add(client.key, client.url);
  return states;
};

/** Which endpoints are busy with what for one comment or one community. */
export const useClientsStates = (options?: UseClientsStatesOptions): UseClientsStatesResult => {
  const { comment, sublumbrel } = hookOptions<UseClientsStatesOptions>("useClientsStates", options);
  assert(
    !isGiven(comment) || isObjectLike(comment),
    `useClientsStates options.comment argument '${plainForm(comment)}' not an object`,
  );
  assert(
    !isGiven(sublumbrel) || isObjectLike(sublumbrel),
    `useClientsStates options.sublumbrel argument '${plainForm(sublumbrel)}' not an object`,
  );
  assert(
    !(isGiven(comment) && isGiven(sublumbrel)),
    "useClientsStates options.comment and options.sublumbrel arguments cannot be defined at the same time",
  );
  const item = (isGiven(comment) ? comment : isGiven(sublumbrel) ? sublumbrel : undefined) ?? undefined;
  const result = useMemo((): UseClientsStatesResult => {
    const states = clientsStatesOf(item);
    log("useClientsStates", {
      sublumbrelAddress: item?.address ?? item?.sublumbrelAddress,
      commentCid: item?.cid,
      states,
      item,
    });
    return { states, peers, state: "initializing", errors: noErrors };
  }, [item]);
  return result;
};
