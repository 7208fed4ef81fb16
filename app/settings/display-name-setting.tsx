/*
 * Edits the display name kept on the account's author. The typed text stays in local state until
 * save, which hands `saveAccount` a copy of the account with only that name replaced, so the other
 * author fields survive. The confirmation depends on the result of that call.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useAccount } from "../../hooks/index.ts";
import { saveAccount } from "./save-account.ts";
import "./identity-settings.css";

/** The author's display name: a field, save, and "saved" once stored. */
export const DisplayNameSetting = () => {
  const { t } = useTranslation();
  const account = useAccount();
  const stored = account?.author.displayName ?? "";
  const [typed, setTyped] = useState(stored);
  const [saved, setSaved] = useState(false);

  const save = async () => {
    // Without an account there is nothing to copy the name into, so the press does nothing.
    if (account === undefined) return;
    if (await saveAccount({ ...account, author: { ...account.author, displayName: typed } })) setSaved(true);
  };

  return (
    <div className="identity-row">
      <input
        type="text"
        className="identity-field"
        dir="auto"
        placeholder="My Name"
        aria-label={t("display_name")}
        value={typed || stored}
        onChange={(event) => setTyped(event.target.value)}
      />
      <button type="button" className="identity-button" onClick={() => void save()}>
        {t("save")}
      </button>
      {saved && <span className="identity-saved">{t("saved")}</span>}
    </div>
  );
};
