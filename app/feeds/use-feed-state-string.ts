// What the communities of a feed are busy with, counted: how many resolve their names, and how many records,
// posts and pages download, from which hosts.
import { useMemo } from "react";
import { useSublumbrel, useSublumbrelsStates } from "../../hooks/index.ts";
import type { SublumbrelsStatesEntry } from "../../hooks/index.ts";
import { getClientHost } from "./client-host.ts";
import { useStateString } from "./use-state-string.ts";

/**
 * Keyed by state name, each entry holding the addresses in that state and the client URLs at work
 * on it. The hook at the end gets such a table for two or more communities, and feedStateStringOf
 * turns it into up to two phrases, resolving and downloading.
 */
type FeedStatesTable = Readonly<Record<string, SublumbrelsStatesEntry>>;

const counted = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

/**
 * Duplicates go after the URLs are reduced to hosts, so two URLs on one host name it once; the Set
 * keeps the order of first appearance.
 */
const hostsOf = (urls: readonly string[]): string[] => [...new Set(urls.map(getClientHost))];

/** The text of several communities' state table; undefined when none of them is busy. */
export const feedStateStringOf = (table: FeedStatesTable): string | undefined => {
  const entry = (name: string): SublumbrelsStatesEntry | undefined =>
    Object.hasOwn(table, name) ? table[name] : undefined;
  const parts: string[] = [];

  const resolving = entry("resolving-address");
  // Both lists must have something in them, or the phrase would read "0 addresses" or end in a
  // bare "from".
  if (resolving !== undefined && resolving.sublumbrelAddresses.length > 0 && resolving.clientUrls.length > 0) {
    const count = counted(resolving.sublumbrelAddresses.length, "address", "addresses");
    parts.push(`resolving ${count} from ${hostsOf(resolving.clientUrls).join(", ")}`);
  }

  const pageUrls: string[] = [];
  // A set, because one community can stand under several page states: loading two pages, it still
  // adds 1 to the count.
  const pageCommunities = new Set<string>();
  for (const [name, { sublumbrelAddresses, clientUrls }] of Object.entries(table)) {
    if (!name.includes("page")) continue;
    pageUrls.push(...clientUrls);
    for (const address of sublumbrelAddresses) pageCommunities.add(address);
  }
  const records = entry("fetching-ipns");
  const posts = entry("fetching-ipfs");
  if (records !== undefined || posts !== undefined || pageCommunities.size > 0) {
    // Hosts of pages come first, then those of records, then those of posts; a host that serves
    // several kinds appears once.
    const hosts = hostsOf([...pageUrls, ...(records?.clientUrls ?? []), ...(posts?.clientUrls ?? [])]);
    const items = [
      [records?.sublumbrelAddresses.length ?? 0, "community", "communities"],
      [posts?.sublumbrelAddresses.length ?? 0, "post", "posts"],
      [pageCommunities.size, "page", "pages"],
    ] as const;
    // Zero counts drop out: 3 records, 0 posts and 1 page give "3 communities, 1 page".
    const what = items.filter(([count]) => count > 0).map(([count, one, many]) => counted(count, one, many));
    if (hosts.length > 0 && what.length > 0) parts.push(`downloading ${what.join(", ")} from ${hosts.join(", ")}`);
  }

  const text = parts.join(", ");
  // Only the first letter of the joined text is raised, so a second phrase stays lowercase:
  // "Resolving 1 address from …, downloading 1 post from …".
  return text === "" ? undefined : text.charAt(0).toUpperCase() + text.slice(1);
};

/**
 * One shared array, so the states hook gets the same argument on each render of a single-community
 * feed instead of a new empty list.
 */
const noAddresses: string[] = [];

/** What the feed's communities are loading and from where; a single community's own text; undefined while idle. */
export const useFeedStateString = (sublumbrelAddresses: string[]): string | undefined => {
  const single = sublumbrelAddresses.length === 1 ? sublumbrelAddresses[0] : undefined;
  // Hooks can't be called conditionally, so both paths run on each render and the one not needed
  // gets undefined or the empty list.
  const community = useSublumbrel(single === undefined ? undefined : { sublumbrelAddress: single });
  const singleText = useStateString(single === undefined ? undefined : community);
  const many = single === undefined ? sublumbrelAddresses : noAddresses;
  const { states } = useSublumbrelsStates({ sublumbrelAddresses: many });
  const manyText = useMemo(() => feedStateStringOf(states), [states]);
  return single === undefined ? manyText : singleText;
};
