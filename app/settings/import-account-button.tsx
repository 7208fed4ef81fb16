/*
 * Draws a button that clicks a hidden file input and turns the chosen backup into the active
 * account. The file's text goes through processImportedAccount, and the string that comes back is
 * both parsed here for its name and address and handed to importAccount. Activation and reload
 * come only after the import has resolved; a rejection on the way skips the remaining steps and
 * ends in the failure alert.
 */
import { useRef } from "react";
import type { ChangeEvent } from "react";
import { Trans } from "react-i18next";
import { accountsActions, accountsStore } from "../../hooks/index.ts";
import { isRecord } from "../../protocol/index.ts";
import { dialogs } from "../shell/dialogs.ts";
import { appLog } from "../shell/log.ts";
import { platform } from "../shell/platform.ts";
import { alertActionFailure } from "./action-alert.ts";
import { processImportedAccount } from "./account-import.ts";

const log = appLog("settings:accounts");

/** Local storage: the author address of the last imported account. */
export const importedAccountAddressKey = "importedAccountAddress";

// name and author address of the checked backup; nothing else of it leaves this function
const identityOf = (prepared: string): { name: string; address: string | undefined } => {
  const { account } = JSON.parse(prepared) as { account: Record<string, unknown> };
  const address = isRecord(account.author) ? account.author.address : undefined;
  // An address that is missing, not a string or "" becomes undefined, and importFile then leaves
  // the stored key untouched.
  return { name: account.name as string, address: typeof address === "string" && address !== "" ? address : undefined };
};

const importFile = async (file: File | undefined): Promise<void> => {
  if (file === undefined) throw new Error("No file selected.");
  const text: unknown = await file.text();
  if (typeof text !== "string") throw new Error("File content is not a string.");
  const prepared = processImportedAccount(text, platform.isDesktopShell());
  const { name, address } = identityOf(prepared);
  const { accounts } = accountsStore.getState();
  // Has to be asked before the import: afterwards the new account could match its own name.
  const nameTaken = Object.values(accounts).some((account) => account.name === name);
  await accountsActions.importAccount(prepared);
  if (address !== undefined) localStorage.setItem(importedAccountAddressKey, address);
  // With "Main" already held, the imported "Main" is activated as "Main 2", so this relies on
  // importAccount renaming a duplicate in the same way.
  await accountsActions.setActiveAccount(nameTaken ? `${name} 2` : name);
  dialogs.alert(`Imported ${name}`);
  platform.reload();
};

/** Restores an account from a backup file chosen by the user, then reloads the page with it active. */
export const ImportAccountButton = () => {
  const input = useRef<HTMLInputElement>(null);

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    // Kept in a variable because React clears currentTarget once the handler returns, and the
    // finally below runs later.
    const field = event.currentTarget;
    importFile(field.files?.[0])
      .catch((error: unknown) => alertActionFailure(log, "could not import the account backup:", error))
      .finally(() => {
        // the same file can be chosen again after a refusal
        field.value = "";
      });
  };

  return (
    <div className="account-settings-line">
      <Trans
        i18nKey="import_account_backup"
        components={{
          1: (
            <button
              type="button"
              className="plain-button account-settings-action"
              onClick={() => input.current?.click()}
            />
          ),
        }}
      />
      <input ref={input} type="file" accept=".json" hidden data-testid="import-account-file" onChange={onChange} />
    </div>
  );
};
