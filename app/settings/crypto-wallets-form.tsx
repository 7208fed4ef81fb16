// Crypto wallets tied to the author: each wallet signs the wallet message outside the app, and its signature is
// pasted into its row. Only complete rows are stored.
import { useRef, useState } from "react";
import { Trans, useTranslation } from "react-i18next";
import { AssertionError, getWalletMessageToSign } from "../../hooks/index.ts";
import type { AccountWithCalculatedProperties } from "../../hooks/index.ts";
import type { AuthorWallet } from "../../protocol/index.ts";
import { copyToClipboard } from "../feeds/copy-to-clipboard.ts";
import { dialogs } from "../shell/dialogs.ts";
import { CopyMessageLine } from "./copy-message-line.tsx";
import { IdentityField } from "./identity-field.tsx";
import { InfoTooltip } from "./info-tooltip.tsx";
import { messageOf, saveAccount } from "./save-account.ts";
import { useBriefFlag } from "./use-brief-flag.ts";
import "./identity-settings.css";

/** One wallet as the form edits it; a timestamp of 0 is none. */
export interface WalletRow {
  /**
   * Becomes the wallet's key in the stored record; empty until the user fills it in.
   */
  chainTicker: string;
  address: string;
  /**
   * In seconds. It is part of the message the wallet signs, so it has to stay the same between
   * copying the message and storing the signature.
   */
  timestamp: number;
  signature: string;
  /** The stored signature's kind while its text is unchanged; a pasted one is an EIP-191 signature. */
  signatureType?: string;
}

/**
 * `key` identifies a row for React and for updates, since tickers may be empty, repeated or edited
 * and positions shift on removal. `shown` is whether the row is unfolded. Neither is stored,
 * because `walletsOfRows` picks its fields by name.
 */
type KeyedRow = WalletRow & { key: number; shown: boolean };

/**
 * The finite check matters because "Infinity" typed as a timestamp converts to a number that isn't
 * 0 and so gets past the field's own fallback.
 */
const isComplete = (row: WalletRow): boolean =>
  row.chainTicker !== "" &&
  row.address !== "" &&
  row.signature !== "" &&
  typeof row.timestamp === "number" &&
  Number.isFinite(row.timestamp) &&
  row.timestamp !== 0;

/** The wallets record of the complete rows, in row order: a later row of the same chain ticker wins. */
export const walletsOfRows = (rows: readonly WalletRow[]): Record<string, AuthorWallet> => {
  const wallets: Record<string, AuthorWallet> = {};
  // Filtering comes first, so an unfinished row never displaces a complete one. With complete
  // "eth" rows for A and then B the record holds B; if B still lacks its signature, it holds A.
  for (const row of rows.filter(isComplete)) {
    wallets[row.chainTicker] = {
      address: row.address,
      timestamp: row.timestamp,
      signature: { signature: row.signature, type: row.signatureType ?? "eip191" },
    };
  }
  return wallets;
};

/**
 * Date.now() counts milliseconds: 1700000000999 becomes 1700000000.
 */
const nowInSeconds = (): number => Math.floor(Date.now() / 1000);

const help =
  "Link crypto wallets to your account by proving ownership through signed messages. Communities can verify your token/NFT holdings to grant posting privileges or special access.";

/** The account's wallets as rows to edit, prove and store. */
export const CryptoWalletsForm = ({ account }: { account: AccountWithCalculatedProperties | undefined }) => {
  const { t } = useTranslation();
  // A ref, so that taking a key causes no render. The counter only goes up, so a removed row's key
  // is never given to a new one.
  const nextKey = useRef(0);
  const keyed = (row: WalletRow): KeyedRow => ({ ...row, key: nextKey.current++, shown: false });
  // The initializer runs only on mount, so a later `account` prop doesn't overwrite rows being
  // edited. Rows start folded.
  const [rows, setRows] = useState<KeyedRow[]>(() =>
    Object.entries(account?.author.wallets ?? {}).map(([chainTicker, wallet]) =>
      keyed({
        chainTicker,
        address: wallet.address,
        timestamp: wallet.timestamp,
        signature: wallet.signature.signature,
        signatureType: wallet.signature.type,
      }),
    ),
  );
  // One flag for the whole form, so the copy line of each unfolded row shows it.
  const [copied, showCopied] = useBriefFlag(2000);
  // Thrown after the hooks have run, which is why the initializer above still has to allow for a
  // missing account.
  if (account === undefined) throw new AssertionError("CryptoWalletsForm account prop must be defined");

  // Works from the current rows rather than the rendered ones, so several changes made before the
  // next render all survive.
  const change = (key: number, change: Partial<KeyedRow>) =>
    setRows((current) => current.map((row) => (row.key === key ? { ...row, ...change } : row)));
  // the wallets a new account derives from its key are signed in their own chain's way: a pasted text is not
  const changeSignature = (key: number, signature: string) =>
    setRows((current) =>
      current.map((row) => {
        if (row.key !== key) return row;
        // Leaves the stored kind out of the row, so that `walletsOfRows` falls back to "eip191"
        // for the edited text.
        const { signatureType: _stored, ...rest } = row;
        return { ...rest, signature };
      }),
    );
  // Replaces the whole wallets record: a stored wallet whose row is gone or no longer complete is
  // dropped, and with no complete row the record becomes {}.
  const store = (kept: readonly WalletRow[]) =>
    saveAccount({ ...account, author: { ...account.author, wallets: walletsOfRows(kept) } });

  const copy = async (row: KeyedRow) => {
    if (row.chainTicker === "") return dialogs.alert("missing chain ticker");
    if (row.address === "") return dialogs.alert("missing address");
    // A row with a timestamp keeps it, so copying twice gives the same message. 0 counts as none
    // and takes the present time.
    const timestamp = row.timestamp || nowInSeconds();
    // The new time is written back to the row because the stored timestamp has to be the one in
    // the signed message.
    if (timestamp !== row.timestamp) change(row.key, { timestamp });
    try {
      // Building the message sits inside the try as well, so its failure is alerted like that of
      // the clipboard, and the copied flag shows only after both succeed.
      await copyToClipboard(getWalletMessageToSign(account.author.address, timestamp));
      showCopied();
    } catch (error) {
      dialogs.alert(messageOf(error));
    }
  };

  const save = async () => {
    // Stores every complete row, not just the one whose button was pressed.
    if (await store(rows)) dialogs.alert(t("saved"));
  };

  const remove = (key: number) => {
    // Computed once from the rendered rows because the state and the store need the same list.
    // Removal is stored at once, without the save button, and takes along finished edits in the
    // other rows.
    const kept = rows.filter((row) => row.key !== key);
    setRows(kept);
    void store(kept);
  };

  return (
    <div className="identity-wallets">
      <div className="identity-add-line">
        <Trans
          i18nKey="add_wallet"
          components={{
            1: (
              <button
                type="button"
                className="plain-button identity-link-button"
                onClick={() =>
                  setRows((current) => [
                    ...current,
                    keyed({ chainTicker: "", address: "", timestamp: 0, signature: "" }),
                  ])
                }
              />
            ),
          }}
        />{" "}
        <InfoTooltip content={help} />
      </div>
      {rows.map((row, index) => (
        <div key={row.key} className="identity-wallet">
          <div className="identity-row">
            <span className="identity-wallet-title">{t("wallet_number", { index: index + 1 })}</span>
            <button
              type="button"
              className="identity-button"
              aria-expanded={row.shown}
              onClick={() => change(row.key, { shown: !row.shown })}
            >
              {row.shown ? t("hide") : t("show")}
            </button>
            <button type="button" className="identity-button" onClick={() => remove(row.key)}>
              {t("remove")}
            </button>
          </div>
          {row.shown && (
            <div className="identity-form">
              <IdentityField
                title={t("chain_ticker")}
                placeholder="eth/sol/avax"
                value={row.chainTicker}
                onChange={(chainTicker) => change(row.key, { chainTicker })}
              />
              <IdentityField
                title={t("wallet_address")}
                placeholder="0x..."
                value={row.address}
                onChange={(address) => change(row.key, { address })}
              />
              <CopyMessageLine copied={copied} onCopy={() => void copy(row)} />
              <IdentityField
                title={t("timestamp")}
                placeholder="Timestamp"
                value={row.timestamp === 0 ? "" : String(row.timestamp)}
                onChange={(text) => change(row.key, { timestamp: Number(text) || 0 })}
              />
              <div className="identity-signature-row">
                <IdentityField
                  title={t("paste_signature")}
                  placeholder="0x..."
                  value={row.signature}
                  onChange={(signature) => changeSignature(row.key, signature)}
                />
                <button type="button" className="identity-button" onClick={() => void save()}>
                  {t("save")}
                </button>
              </div>
            </div>
          )}
        </div>
      ))}
    </div>
  );
};
