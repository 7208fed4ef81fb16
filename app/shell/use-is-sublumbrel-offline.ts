// Whether a community looks offline: no update for two hours, once its first 30 s of loading are over.
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { ownEntry } from "../../hooks/index.ts";
import { useSublumbrelsLoadingStartTimestamps } from "./loading-start-timestamps-store.ts";
import { useSublumbrelOfflineStore } from "./sublumbrel-offline-store.ts";
import { getFormattedTimeAgo } from "./time-format.ts";

/** A record older than this (seconds) is stale. */
const staleAfterSeconds = 7_200;
const graceSeconds = 30;

/** What the decision reads of a community, as `useSublumbrel` gives it. */
export interface OfflineCommunity {
  address?: string | undefined;
  state?: string | undefined;
  updatedAt?: number | undefined;
  updatingState?: string | undefined;
}

export interface SublumbrelOfflineStatus {
  isOffline: boolean;
  isOnlineStatusLoading: boolean;
  /** A text for a tooltip or banner, rendered as text by callers; absent when there is nothing to say. */
  offlineTitle: string | undefined;
}

/** Whether the community looks offline, is still loading, and the text that says so. */
export const useIsSublumbrelOffline = (community: OfflineCommunity | undefined): SublumbrelOfflineStatus => {
  const { t } = useTranslation();
  const address = community?.address;
  const state = community?.state;
  const updatedAt = community?.updatedAt;
  const updatingState = community?.updatingState;

  const [firstSeen] = useSublumbrelsLoadingStartTimestamps(address === undefined ? undefined : [address]);
  // this community's entry alone: another community's change draws nothing here
  const storedEntry = useSublumbrelOfflineStore((store) =>
    address === undefined ? undefined : ownEntry(store.sublumbrelOfflineState, address),
  );
  const initialize = useSublumbrelOfflineStore((store) => store.initializesublumbrelOfflineState);
  const merge = useSublumbrelOfflineStore((store) => store.setSublumbrelOfflineState);

  const hasEntry = storedEntry !== undefined;
  useEffect(() => {
    if (address !== undefined && !hasEntry) initialize(address);
  }, [address, hasEntry, initialize]);
  useEffect(() => {
    if (address !== undefined) merge(address, { state, updatedAt, updatingState });
  }, [address, state, updatedAt, updatingState, merge]);

  const now = Date.now() / 1000;
  const entry = storedEntry ?? { initialLoad: true };
  // until the first-seen time is recorded (right after the first render) the community is being seen now,
  // so the first render shows it loading rather than offline
  const start = firstSeen ?? now;
  const hasUpdate = updatedAt !== undefined;
  const age = hasUpdate ? now - updatedAt : Infinity;
  const loading = entry.initialLoad === true && age >= staleAfterSeconds && now - start < graceSeconds;
  // the grace timer ends the first load 30 s after the first sight; the first-seen time is rounded to the second,
  // so the timer's end counts too, or a community without records could miss its move to offline
  const graceOver = now - start >= graceSeconds || entry.initialLoad === false;
  const stale = !loading && ((hasUpdate && age > staleAfterSeconds) || (!hasUpdate && graceOver));
  const recent = age < staleAfterSeconds;

  let offlineTitle: string | undefined;
  if (loading) offlineTitle = t("loading");
  else if (hasUpdate)
    offlineTitle = stale ? t("posts_last_synced_info", { time: getFormattedTimeAgo(updatedAt) }) : undefined;
  else offlineTitle = t("sublumbrel_offline_info");

  return {
    isOffline: (entry.initialLoad === false || hasUpdate) && !recent && stale,
    isOnlineStatusLoading: !recent && loading,
    offlineTitle,
  };
};
