// Naming-system resolutions of author addresses, shared by every hook and account while some hook shows the
// author (and for the grace period after). A failed request is forgotten, so that the next run asks again;
// successes and pending requests stay shared.
import { LRUCache } from "lru-cache";
import { createUsage } from "../../stores/usage.ts";
import type { Usage } from "../../stores/usage.ts";
import { log } from "./authors-hooks-log.ts";

/** What the resolutions use of an account's client. */
export interface AuthorAddressResolver {
  resolveAuthorAddress(address: string): Promise<string | null>;
}

/** Author domain -> the signer address it resolved to; at most 1,000 entries. */
export const resolvedAuthorAddressCache = new LRUCache<string, string>({ max: 1000 });

/** Author domain -> the shared request of its resolution; a failed request is removed, an unused one too. */
export const resolveAuthorAddressPromises = new Map<string, Promise<string | null>>();

/** The users of each author domain's shared resolution: the address hooks that show the author. */
export const authorAddressResolutionsUsage: Usage = createUsage("author address resolutions", (address) => {
  resolveAuthorAddressPromises.delete(address);
});

/** The shared resolution of the address, requested through the client on first need. */
export const sharedAuthorAddressResolution = (
  client: AuthorAddressResolver,
  address: string,
  debugLine: string,
): Promise<string | null> => {
  const shared = resolveAuthorAddressPromises.get(address);
  if (shared !== undefined) return shared;
  log(debugLine, { address });
  const request = (async () => client.resolveAuthorAddress(address))();
  resolveAuthorAddressPromises.set(address, request);
  // asked for by a caller that does not retain it: it goes once unused for the grace period
  authorAddressResolutionsUsage.touch(address);
  request.catch(() => {
    if (resolveAuthorAddressPromises.get(address) === request) resolveAuthorAddressPromises.delete(address);
  });
  return request;
};

/** The cached resolution of the address, else the shared one, whose outcome then goes to the cache. */
export const cachedAuthorAddressResolution = async (
  client: AuthorAddressResolver,
  address: string,
  debugLine: string,
): Promise<string | null> => {
  const cached = resolvedAuthorAddressCache.get(address);
  if (cached !== undefined) return cached;
  const resolved = await sharedAuthorAddressResolution(client, address, debugLine);
  if (typeof resolved === "string") resolvedAuthorAddressCache.set(address, resolved);
  return resolved;
};
