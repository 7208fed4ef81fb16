// What one comment or community is busy with, in words: the endpoints at work and their hosts, or else its own
// publishing or updating state.
import { useEffect, useMemo, useState } from "react";
import { useClientsStates } from "../../hooks/index.ts";
import type { ClientsStatesItem } from "../../hooks/index.ts";
import { getClientHost } from "./client-host.ts";

/** A comment or a community as the hooks give them; the fields the text is made of. */
export type StateStringItem = ClientsStatesItem & {
  state?: string;
  publishingState?: string;
  updatingState?: string;
};

type StatesTable = Readonly<Record<string, readonly string[]>>;

/** How long the client states must stay unchanged before a new table is shown. */
const calmMs = 300;

const idle = (state: string | undefined): boolean =>
  state === undefined || state === "" || state === "stopped" || state === "succeeded";

// the state words of a client, "fetching-ipns" -> "fetching IPNS"
const clientStateWords = (name: string): string =>
  name.replaceAll("-", " ").replace("ipfs", "IPFS").replace("ipns", "IPNS");

// the item's own state, "fetching-sublumbrel-ipns" -> "fetching community"
const ownStateWords = (name: string): string =>
  name
    .replaceAll("-", " ")
    .replace("sublumbrel ipns", "community")
    .replace("fetching", "downloading")
    .replace("ipfs", "post");

const upperFirst = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

// the protocol's names are no words for a reader; hosts are left as they are
const plainWords = (words: string, downloading: boolean): string => {
  const text = words.replace(/ipns/gi, "community");
  return downloading ? text.replaceAll("IPFS", "post") : text;
};

/** The text of a client-state table, else of the item's own state; undefined when there is nothing to say. */
export const stateStringOf = (table: StatesTable, item: StateStringItem | undefined): string | undefined => {
  const parts = Object.entries(table)
    .filter(([, urls]) => urls.length > 0)
    .map(([name, urls]) => ({ words: clientStateWords(name), hosts: ` from ${urls.map(getClientHost).join(", ")}` }));
  if (parts.length === 0 && item !== undefined && item.state !== "succeeded") {
    const own = !idle(item.publishingState)
      ? item.publishingState
      : !idle(item.updatingState)
        ? item.updatingState
        : "";
    if (own) parts.push({ words: ownStateWords(own), hosts: "" });
  }
  if (parts.length === 0) return undefined;
  const downloading = parts.some(({ words }) => words.includes("downloading"));
  const text = parts.map(({ words, hosts }, index) => {
    const shown = plainWords(index === 0 ? upperFirst(words) : words, downloading);
    return shown + hosts;
  });
  return text.join(", ") || undefined;
};

// a community is passed under its own option; a comment (even a pending one) has a community address or a CID
const statesOptions = (item: StateStringItem | undefined) => {
  if (item === undefined) return undefined;
  const isCommunity =
    typeof item.address === "string" && item.cid === undefined && item.sublumbrelAddress === undefined;
  return isCommunity ? { sublumbrel: item } : { comment: item };
};

// the first table at once, a later one once the tables have stayed the same for `calmMs`
const useCalmTable = (table: StatesTable): StatesTable => {
  const key = JSON.stringify(table);
  const [shown, setShown] = useState({ key, table });
  useEffect(() => {
    if (key === shown.key) return;
    const timer = setTimeout(() => setShown({ key, table }), calmMs);
    return () => clearTimeout(timer);
    // the table's content is its key: a new copy of the same states restarts no wait
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, shown.key]);
  return shown.table;
};

/** What the comment or community is loading or publishing, and from where; undefined while it is idle. */
export const useStateString = (item: StateStringItem | undefined): string | undefined => {
  const options = useMemo(() => statesOptions(item), [item]);
  const { states } = useClientsStates(options);
  const table = useCalmTable(states);
  return useMemo(() => stateStringOf(table, item), [table, item]);
};
