// The directory's tag filter: a community's tags are those of its default-list entry; "nsfw" stands for any NSFW tag.
import type { DefaultSublumbrel } from "../shell/default-sublumbrels.ts";
import { nsfwTags } from "./broadly-nsfw-sublumbrel.ts";

/** Address -> the tags its default-list entry gives it. */
export type TagsByAddress = ReadonlyMap<string, readonly string[]>;

/** The tags of each default community by address; the first entry of an address wins. */
export const tagsByAddress = (defaults: readonly DefaultSublumbrel[]): TagsByAddress => {
  const tags = new Map<string, readonly string[]>();
  for (const entry of defaults) {
    if (!tags.has(entry.address) && Array.isArray(entry.tags)) tags.set(entry.address, entry.tags);
  }
  return tags;
};

/** Whether a community with these tags passes the query's tag; every community passes without one. */
export const passesTag = (tags: readonly string[] | undefined, tag: string | null): boolean => {
  if (tag === null) return true;
  if (tags === undefined || tags.length === 0) return false;
  return tag === "nsfw" ? tags.some((name) => nsfwTags.includes(name)) : tags.includes(tag);
};

/** The current path with its query replaced by the tag, encoded as a URI component. */
export const tagLink = (path: string, tag: string): string => `${path}?tag=${encodeURIComponent(tag)}`;
