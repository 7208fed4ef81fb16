import { useMemo } from "react";
import { useAccount, useAccountSublumbrels, useSublumbrels } from "../../hooks/index.ts";
import { useStoredError } from "./error-store.ts";
import { SublumbrelRows, loadedOnly } from "./sublumbrel-rows.tsx";
import { useDisplayedSubscriptions } from "./use-displayed-subscriptions.ts";

/** The account's own communities, then its subscriptions the latest first, each once. */
export const AllAccountSublumbrels = () => {
  const account = useAccount();
  const { accountSublumbrels, error: accountSublumbrelsError } = useAccountSublumbrels();
  useStoredError("AllAccountSublumbrels_useAccountSublumbrels", accountSublumbrelsError);
  const subscriptions = account?.subscriptions;
  const ownAddresses = Object.keys(accountSublumbrels);
  const { list, isUnsubscribed, handleUnsubscribe } = useDisplayedSubscriptions(
    () => [...new Set([...ownAddresses, ...[...(subscriptions ?? [])].reverse()])],
    [account?.author.address],
    // communities the account's node runs are known later than its roles: they join the snapshot when they come
    [ownAddresses.join(" ")],
  );
  const sublumbrelAddresses = useMemo(() => [...list], [list]);
  const { sublumbrels, error } = useSublumbrels({ sublumbrelAddresses });
  useStoredError("AllAccountSublumbrels_useSublumbrels", error);
  const loaded = useMemo(() => loadedOnly(sublumbrels), [sublumbrels]);
  return <SublumbrelRows sublumbrels={loaded} isUnsubscribed={isUnsubscribed} onUnsubscribe={handleUnsubscribe} />;
};
