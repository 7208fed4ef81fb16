/*
 * Turns a community address into its statistics document for a React screen. The community's own
 * record, read through useSublumbrel, supplies the statsCid; an effect fetches and parses that
 * document, checks its counts and puts it into the shared statistics store. The hook renders what
 * that store holds for the address, so screens showing one community share the result. Fetch,
 * parse and check failures go to the log and leave the store as it was.
 */
import { useEffect, useMemo } from "react";
import { LumbrelError } from "../../../protocol/index.ts";
import { ownEntry } from "../../stores/own-entry.ts";
import { sublumbrelsStore } from "../../stores/sublumbrels/sublumbrels-store.ts";
import { useAccount } from "../accounts/use-account.ts";
import { hookOptions } from "../hook-options.ts";
import { noErrors } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";
import { sublumbrelsLog as log } from "./content-hooks-log.ts";
import { useRetained } from "../use-retained.ts";
import { isSublumbrelStats, sublumbrelsStatsUsage, useSublumbrelsStatsStore } from "./sublumbrels-stats-store.ts";
import type { SublumbrelStats } from "./sublumbrels-stats-store.ts";
import { useSublumbrel } from "./use-sublumbrel.ts";
import type { UseSublumbrelOptions } from "./use-sublumbrel.ts";

export type UseSublumbrelStatsResult = SublumbrelStats & HookResultFields;

type StatsClient = { fetchCid(cid: string): Promise<string> };

/** The community's statistics, fetched from its `statsCid` through the account's client on every new screen. */
export const useSublumbrelStats = (options?: UseSublumbrelOptions): UseSublumbrelStatsResult => {
  const given = hookOptions<UseSublumbrelOptions>("useSublumbrelStats", options);
  const { sublumbrelAddress, accountName } = given;
  const account = useAccount(accountName === undefined ? undefined : { accountName });
  const sublumbrel = useSublumbrel(given);
  const address = sublumbrelAddress || undefined;
  const statsCid =
    typeof sublumbrel.statsCid === "string" && sublumbrel.statsCid !== "" ? sublumbrel.statsCid : undefined;
  const stats = useSublumbrelsStatsStore((state) =>
    address === undefined ? undefined : ownEntry(state.sublumbrelsStats, address),
  );
  const setSublumbrelStats = useSublumbrelsStatsStore((state) => state.setSublumbrelStats);
  useRetained(sublumbrelsStatsUsage, address);

  const accountId = account?.id;
  useEffect(() => {
    if (address === undefined || statsCid === undefined || account === undefined) return;
    const client = account.lumbrel as unknown as StatsClient;
    // Declared outside the async function so the failure handler can log the text that did not
    // parse or pass the check; it is still undefined when the fetch itself fails.
    let fetchedText: string | undefined;
    (async () => {
      fetchedText = await client.fetchCid(statsCid);
      const fetched: unknown = JSON.parse(fetchedText);
      // the document is the community's word alone: counts that are no numbers are not shown as counts
      if (!isSublumbrelStats(fetched)) throw new LumbrelError("ERR_INVALID_JSON", { statsCid, fetchedText });
      // the community moved on to newer statistics meanwhile: these are no longer its own
      const current = ownEntry(sublumbrelsStore.getState().sublumbrels, address)?.statsCid;
      // This also holds when the community has no entry any more: current is then undefined, which
      // differs from the string statsCid, and nothing is written.
      if (current !== statsCid) {
        log("useSublumbrelStats stale statsCid", { sublumbrelAddress: address, statsCid, current });
        return;
      }
      setSublumbrelStats(address, fetched);
    })().catch((error: unknown) =>
      log.error("useSublumbrelStats lumbrel.fetchCid error", {
        sublumbrelAddress: address,
        statsCid,
        sublumbrel,
        fetchedText,
        error,
      }),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the community's other fields change without making this another fetch
  }, [statsCid, accountId, address, setSublumbrelStats]);

  // State and errors come after the spread, so fields of those names in the document cannot
  // replace them. While the document of a newer statsCid loads, the hook goes on showing the
  // stored earlier one, and the state stays "succeeded".
  const result = useMemo(
    (): UseSublumbrelStatsResult => ({
      ...stats,
      state: stats === undefined ? "fetching-ipfs" : "succeeded",
      errors: noErrors,
    }),
    [stats],
  );
  if (address !== undefined && account !== undefined) {
    log("useSublumbrelStats", { sublumbrelAddress: address, statsCid, stats });
  }
  return result;
};
