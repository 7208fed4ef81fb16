/*
 * Reverses the account's subscriptions into a held list, loads the communities of that list and
 * hands the loaded ones to the rows, together with the marks of those left.
 */
import { useMemo } from "react";
import { useAccount, useSublumbrels } from "../../hooks/index.ts";
import { useStoredError } from "./error-store.ts";
import { SublumbrelRows, loadedOnly } from "./sublumbrel-rows.tsx";
import { useDisplayedSubscriptions } from "./use-displayed-subscriptions.ts";

/** The account's subscriptions, the latest first, as they were when the tab opened. */
export const SubscriberSublumbrels = () => {
  const account = useAccount();
  const subscriptions = account?.subscriptions;
  // `reverse` works in place, so it gets a copy; otherwise the account's own array would be
  // reordered. A new author address starts a new snapshot.
  const { list, isUnsubscribed, handleUnsubscribe } = useDisplayedSubscriptions(
    () => [...(subscriptions ?? [])].reverse(),
    [account?.author.address],
  );
  const sublumbrelAddresses = useMemo(() => [...list], [list]);
  const { sublumbrels, error } = useSublumbrels({ sublumbrelAddresses });
  useStoredError("SubscriberSublumbrels_useSublumbrels", error);
  const loaded = useMemo(() => loadedOnly(sublumbrels), [sublumbrels]);
  return <SublumbrelRows sublumbrels={loaded} isUnsubscribed={isUnsubscribed} onUnsubscribe={handleUnsubscribe} />;
};
