import { useEffect, useRef } from "react";
import { Trans } from "react-i18next";
import { accountsActions, useAccounts } from "../../hooks/index.ts";
import { appLog } from "../shell/log.ts";
import { alertActionFailure } from "./action-alert.ts";

const log = appLog("settings:accounts");

/** Creates an account and makes it the active one once the account list shows it. */
export const CreateAccountButton = () => {
  const { accounts } = useAccounts();
  // the list as it was at the click: the next list after it holds the new account
  const listAtClick = useRef<typeof accounts | undefined>(undefined);

  useEffect(() => {
    if (listAtClick.current === undefined || listAtClick.current === accounts || accounts.length === 0) return;
    listAtClick.current = undefined;
    const newest = accounts[accounts.length - 1];
    if (newest === undefined) return;
    accountsActions
      .setActiveAccount(newest.name)
      .catch((error: unknown) => alertActionFailure(log, "could not activate the new account:", error));
  }, [accounts]);

  const create = () => {
    listAtClick.current = accounts;
    accountsActions.createAccount().catch((error: unknown) => {
      listAtClick.current = undefined;
      alertActionFailure(log, "could not create an account:", error);
    });
  };

  return (
    <div className="account-settings-line">
      <Trans
        i18nKey="create_new_account"
        components={{ 1: <button type="button" className="plain-button account-settings-action" onClick={create} /> }}
      />
    </div>
  );
};
