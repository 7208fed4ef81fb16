// The active account as JSON, private key included, behind a warning; saving replaces the account and reloads.
import { useEffect, useMemo, useState } from "react";
import { Trans, useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { useStore } from "zustand";
import stringify from "json-stringify-pretty-compact";
import { accountsActions, accountsStore } from "../../hooks/index.ts";
import type { Account } from "../../hooks/index.ts";
import { isRecord } from "../../protocol/index.ts";
import { dialogs } from "../shell/dialogs.ts";
import { ErrorDisplay } from "../shell/error-display.tsx";
import { appLog } from "../shell/log.ts";
import { JsonEditor, useEditorHeight } from "./json-code-editor.tsx";
import { windowReload } from "./window-reload.ts";
import "./data-editors.css";

const log = appLog("settings:account-data-editor");

/** The account as the editor shows it: the stored record without its live client. */
export const accountText = (account: Account | undefined): string => {
  if (account === undefined) return "";
  const { lumbrel: _client, ...stored } = account;
  return stringify({ account: stored }, { maxLength: 80, indent: 2 });
};

// a parser's message may quote the text, and the text holds the private key
const parseFailure = (error: unknown): Error => {
  const message = error instanceof Error ? error.message : "";
  return new Error(message === "" || message.includes('"') ? "Unexpected token in JSON" : message);
};

/** The account of the text, refused before it is stored when it is not the active account or lacks its key. */
export const accountOfText = (text: string, activeAccountId: string | undefined): Account => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw parseFailure(error);
  }
  const account = isRecord(parsed) ? parsed.account : undefined;
  if (isRecord(account)) {
    if (typeof account.id === "string" && account.id !== "" && account.id !== activeAccountId) {
      throw new Error(`account id '${account.id}' is not the active account's id`);
    }
    const signer = account.signer;
    if (typeof account.id === "string" && account.id !== "" && !(isRecord(signer) && signer.privateKey)) {
      throw new Error("account.signer.privateKey missing");
    }
  }
  // the action's own checks refuse what is no account, naming the field and quoting no value
  return account as Account;
};

const Warning = ({ onContinue }: { onContinue: () => void }) => {
  const { t } = useTranslation();
  const navigate = useNavigate();
  return (
    <div className="data-editor-warning">
      <img className="data-editor-warning-icon" src="assets/privacy_icon.png" alt="" width={64} height={64} />
      <h1 className="data-editor-warning-title">{t("private_key_warning_title")}</h1>
      <p className="data-editor-warning-text">{t("private_key_warning_description")}</p>
      <div className="data-editor-warning-buttons">
        <button type="button" className="data-editor-button" onClick={() => void navigate("/settings")}>
          {t("go_back")}
        </button>
        <button type="button" className="data-editor-button data-editor-continue" onClick={onContinue}>
          {t("continue")}
        </button>
      </div>
    </div>
  );
};

const Editor = () => {
  const navigate = useNavigate();
  const height = useEditorHeight();
  const activeAccountId = useStore(accountsStore, (state) => state.activeAccountId);
  const account = useStore(accountsStore, (state) =>
    state.activeAccountId === undefined ? undefined : state.accounts[state.activeAccountId],
  );
  const text = useMemo(() => accountText(account), [account]);
  const [editorText, setEditorText] = useState(text);
  const [shownError, setShownError] = useState<Error | undefined>(undefined);
  // a change of the account replaces the edits
  useEffect(() => setEditorText(text), [text]);

  const save = async () => {
    setShownError(undefined);
    try {
      const edited = accountOfText(editorText, activeAccountId);
      await accountsActions.setAccount(edited);
      dialogs.alert(`Saved ${edited.name}`);
      await navigate("/settings");
      windowReload.reload();
    } catch (error) {
      if (error instanceof Error) {
        setShownError(error);
        dialogs.alert(error.message);
        log.log(error);
      } else {
        setShownError(new Error("An unknown error occurred"));
        log.log("An unknown error occurred:", error);
      }
    }
  };

  return (
    <div className="data-editor">
      <JsonEditor
        value={editorText}
        height={height}
        onChange={(typed) => {
          setEditorText(typed);
          setShownError(undefined);
        }}
      />
      <div className="data-editor-footer">
        <ErrorDisplay error={shownError} />
        <div>
          <Trans
            i18nKey="save_reset_changes"
            components={{
              1: <button type="button" className="data-editor-button" onClick={() => void save()} />,
              2: <button type="button" className="data-editor-button" onClick={() => setEditorText(text)} />,
            }}
          />
        </div>
        <br />
        <button type="button" className="data-editor-button" onClick={() => void navigate("/settings")}>
          return to settings
        </button>
      </div>
    </div>
  );
};

/** The view of "/settings/account-data": the warning first at every visit, then the editor. */
export const AccountDataEditor = () => {
  const [passedWarning, setPassedWarning] = useState(false);
  return passedWarning ? <Editor /> : <Warning onContinue={() => setPassedWarning(true)} />;
};
