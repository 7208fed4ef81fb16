/*
 * Shows the local accounts and lets the user switch between them or delete the active one;
 * creating, importing and exporting are left to their own buttons. The hooks supply the active
 * account and the list, and every change goes through accountsActions, after which the hooks
 * render the new state. Nothing is kept in the component, so a failed action leaves the switcher
 * on the account that is still active. Failures are logged and alerted through alertActionFailure.
 */
import { Trans, useTranslation } from "react-i18next";
import { Link } from "react-router";
import { accountsActions, useAccount, useAccounts } from "../../hooks/index.ts";
import { dialogs } from "../shell/dialogs.ts";
import { appLog } from "../shell/log.ts";
import { alertActionFailure } from "./action-alert.ts";
import { CreateAccountButton } from "./create-account-button.tsx";
import { ExportAccountButton } from "./export-account-button.tsx";
import { ImportAccountButton } from "./import-account-button.tsx";
import "./account-settings.css";

const log = appLog("settings:accounts");

/**
 * Trans puts the button in the place that the translated sentence marks with 1, so each language
 * decides where it stands.
 */
const DeleteAccountLine = ({ accountName }: { accountName: string | undefined }) => {
  const { t } = useTranslation();
  const remove = () => {
    // There is no name until the active account has loaded, and deleteAccount finds its account by
    // name.
    if (accountName === undefined) return;
    // plain dialog text: the name goes in unescaped, never into markup
    if (!dialogs.confirm(t("delete_confirm", { value: accountName, interpolation: { escapeValue: false } }))) return;
    if (!dialogs.confirm(t("double_confirm"))) return;
    accountsActions
      .deleteAccount(accountName)
      .catch((error: unknown) => alertActionFailure(log, "could not delete the account:", error));
  };
  return (
    <div className="account-settings-line">
      <Trans
        i18nKey="delete_this_account"
        components={{ 1: <button type="button" className="plain-button account-settings-delete" onClick={remove} /> }}
      />
    </div>
  );
};

/** The account section: switch, edit, create, back up, restore and delete the local accounts. */
export const AccountSettings = () => {
  const { t } = useTranslation();
  const account = useAccount();
  const { accounts } = useAccounts();
  // Takes the name because that is each option's value; the select shows the new choice only once
  // the store has changed.
  const switchTo = (name: string) => {
    accountsActions
      .setActiveAccount(name)
      .catch((error: unknown) => alertActionFailure(log, "could not switch the account:", error));
  };
  return (
    <div className="account-settings">
      <div className="account-settings-line">
        <select
          className="account-settings-switcher"
          aria-label={t("account")}
          value={account?.name ?? ""}
          onChange={(event) => switchTo(event.currentTarget.value)}
        >
          {accounts.map((entry) => (
            <option key={entry.id} value={entry.name}>
              u/{entry.author.shortAddress}
            </option>
          ))}
        </select>{" "}
        <Link to="/settings/account-data">{t("edit")}</Link>
      </div>
      <CreateAccountButton />
      <div className="account-settings-box">
        <ImportAccountButton />
        <ExportAccountButton />
        <DeleteAccountLine accountName={account?.name} />
      </div>
    </div>
  );
};
