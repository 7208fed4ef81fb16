/*
 * Turns the active account into a JSON backup and hands it to the file export, which picks a
 * download or the share sheet. The button keeps three include flags in its own state, all on at
 * first, and passes them with the account's id to the text builder. The builder joins two sources:
 * the store's record of the account and the JSON that the account export returns. A failure in
 * either step rejects the same promise, which the click handler turns into an alert.
 */
import { useState } from "react";
import { Trans, useTranslation } from "react-i18next";
import { accountsActions, accountsStore, ownEntry, useAccount } from "../../hooks/index.ts";
import { appLog } from "../shell/log.ts";
import { alertActionFailure } from "./action-alert.ts";
import { exportFile } from "./export-file.ts";

const log = appLog("settings:accounts");

/** What a backup file carries besides the account itself. */
export interface ExportFlags {
  lumbrelOptions: boolean;
  postHistory: boolean;
  voteHistory: boolean;
}

/**
 * The backup text of the account: the stored record (no live client, nothing computed, which an import would store)
 * with the lists the flags keep, indented by two spaces.
 */
export const accountBackupText = async (accountId: string, flags: ExportFlags): Promise<string> => {
  const stored = ownEntry(accountsStore.getState().accounts, accountId);
  if (stored === undefined) throw new Error("No account available to export");
  // The export comes back as text, so it is parsed here to let the flags remove whole lists before
  // it is written again.
  const exported = JSON.parse(await accountsActions.exportAccount(stored.name)) as Record<string, unknown>;
  // The "lumbrel" entry goes whatever the flags say, while "lumbrelOptions" goes only when its
  // flag is off. Filtering builds a new object, so the record in the store keeps both.
  const account = Object.fromEntries(
    Object.entries(stored).filter(([key]) => key !== "lumbrel" && (flags.lumbrelOptions || key !== "lumbrelOptions")),
  );
  // The order matters: account stands after the spread, so the filtered record replaces an account
  // key that the export brought.
  const backup: Record<string, unknown> = { ...exported, account };
  // One flag governs two lists, comments and edits. Deleting a key the export never had does
  // nothing, so an account without history needs no special case.
  if (!flags.postHistory) {
    delete backup.accountComments;
    delete backup.accountEdits;
  }
  if (!flags.voteHistory) delete backup.accountVotes;
  return JSON.stringify(backup, null, 2);
};

const flagLabels: readonly [keyof ExportFlags, string][] = [
  ["lumbrelOptions", "Include lumbrel options"],
  ["postHistory", "Include post history"],
  ["voteHistory", "Include vote history"],
];

/** Saves a backup file of the active account, with the three include flags behind an options toggle. */
export const ExportAccountButton = () => {
  const { t } = useTranslation();
  const account = useAccount();
  const [showOptions, setShowOptions] = useState(false);
  const [flags, setFlags] = useState<ExportFlags>({ lumbrelOptions: true, postHistory: true, voteHistory: true });

  const exportBackup = async () => {
    if (account === undefined) throw new Error("No account available to export");
    const content = await accountBackupText(account.id, flags);
    await exportFile({ content, fileName: `${account.name}.json`, mimeType: "application/json" });
  };

  return (
    <div className="account-settings-line">
      <Trans
        i18nKey="export_account_backup"
        components={{
          1: (
            <button
              type="button"
              className="plain-button account-settings-action"
              onClick={() => {
                // React does not wait for a click handler's promise, so without this catch a
                // failed export would end as an unhandled rejection and the user would see
                // nothing.
                exportBackup().catch((error: unknown) =>
                  alertActionFailure(log, "could not export the account:", error),
                );
              }}
            />
          ),
        }}
      />{" "}
      <button
        type="button"
        className="plain-button account-settings-toggle"
        aria-expanded={showOptions}
        onClick={() => setShowOptions(!showOptions)}
      >
        {showOptions ? t("hide_options") : t("options")}
      </button>
      {showOptions && (
        <div className="account-settings-export-options">
          {flagLabels.map(([flag, label]) => (
            <label key={flag}>
              <input
                type="checkbox"
                checked={flags[flag]}
                onChange={(event) => {
                  // Read before the state update, because the updater may run after the handler
                  // has returned, when the event's currentTarget is no longer set.
                  const checked = event.currentTarget.checked;
                  setFlags((current) => ({ ...current, [flag]: checked }));
                }}
              />
              {label}
            </label>
          ))}
        </div>
      )}
    </div>
  );
};
