// Subscribes an account without any subscriptions, once per author address, to the flagged default communities.
import { useEffect } from "react";
import { accountsActions, useAccount } from "../../hooks/index.ts";
import { redactedCopy } from "../../protocol/index.ts";
import { appLog } from "./log.ts";
import { useAutoSubscribeStore } from "./auto-subscribe-store.ts";
import {
  getAutoSubscribeAddresses,
  useDefaultSublumbrels,
  useDefaultSublumbrelsSettled,
} from "./default-sublumbrels.ts";

const log = appLog("shell:auto-subscribe");

/** Local storage key prefix of the author addresses already auto-subscribed. */
export const AUTO_SUBSCRIBE_KEY_PREFIX = "tavrin-auto-subscribe-done-";

/** The author addresses whose check has finished during this page's life. */
export const processedAccounts = new Set<string>();

/** Runs the check for the active account; checking while the account is not loaded or its check is under way. */
export const useAutoSubscribe = (): { isCheckingSubscriptions: boolean } => {
  const account = useAccount();
  const authorAddress = account?.author?.address;
  const defaultSublumbrels = useDefaultSublumbrels();
  const listSettled = useDefaultSublumbrelsSettled();
  const addCheckingAccount = useAutoSubscribeStore((state) => state.addCheckingAccount);
  const removeCheckingAccount = useAutoSubscribeStore((state) => state.removeCheckingAccount);
  const isChecking = useAutoSubscribeStore((state) =>
    authorAddress ? state.checkingAccounts.has(authorAddress) : false,
  );

  useEffect(() => {
    if (!authorAddress) return;
    addCheckingAccount(authorAddress);
    const check = async (): Promise<void> => {
      if (account === undefined) return;
      // the default list arrives later: the address stays checking until its fetch ends
      if (defaultSublumbrels.length === 0) {
        // none came, or an empty one: nothing to subscribe to now, and a later page tries again (not marked done)
        if (listSettled) removeCheckingAccount(authorAddress);
        return;
      }
      if (processedAccounts.has(authorAddress)) {
        removeCheckingAccount(authorAddress);
        return;
      }
      const done = localStorage.getItem(AUTO_SUBSCRIBE_KEY_PREFIX + authorAddress);
      if ((account.subscriptions?.length ?? 0) > 0 || done !== null) {
        processedAccounts.add(authorAddress);
        removeCheckingAccount(authorAddress);
        return;
      }
      const addresses = getAutoSubscribeAddresses();
      if (addresses.length > 0) {
        try {
          await accountsActions.setAccount({ ...account, subscriptions: [...addresses] });
          localStorage.setItem(AUTO_SUBSCRIBE_KEY_PREFIX + authorAddress, "true");
        } catch (error) {
          log.error("Auto-subscribe error:", redactedCopy(error));
        }
      }
      processedAccounts.add(authorAddress);
      removeCheckingAccount(authorAddress);
    };
    void check();
    return () => removeCheckingAccount(authorAddress);
  }, [account, authorAddress, defaultSublumbrels, listSettled, addCheckingAccount, removeCheckingAccount]);

  return { isCheckingSubscriptions: account === undefined || !authorAddress || isChecking };
};
