// The identity forms' one way to store a changed account: the whole record through the accounts action, and a
// refusal shown with its message. The record holds the signing key, so only the error is logged.
import { accountsActions } from "../../hooks/index.ts";
import type { Account } from "../../hooks/index.ts";
import { appLog } from "../shell/log.ts";
import { dialogs } from "../shell/dialogs.ts";

const log = appLog("settings:identity");

/** The error's own message, or the value as text. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Stores the account; true once stored, false after alerting why it was not. */
export const saveAccount = async (account: Account): Promise<boolean> => {
  try {
    await accountsActions.setAccount(account);
    return true;
  } catch (error) {
    log.error("the account could not be saved:", error);
    dialogs.alert(messageOf(error));
    return false;
  }
};
