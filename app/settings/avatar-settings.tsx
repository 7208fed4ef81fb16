// An NFT as the author's picture: the owner signs the avatar message outside the app and pastes the signature.
import { useMemo, useState } from "react";
import { Trans, useTranslation } from "react-i18next";
import { getAuthorAvatarMessageToSign, useAccount } from "../../hooks/index.ts";
import type { AuthorAvatarNft } from "../../protocol/index.ts";
import { copyToClipboard } from "../feeds/copy-to-clipboard.ts";
import { dialogs } from "../shell/dialogs.ts";
import { AvatarPreview } from "./avatar-preview.tsx";
import type { PreviewAvatar } from "./avatar-preview.tsx";
import { CopyMessageLine } from "./copy-message-line.tsx";
import { IdentityField } from "./identity-field.tsx";
import { avatarCollectionsListUrl } from "./identity-links.ts";
import { messageOf, saveAccount } from "./save-account.ts";
import { useBriefFlag } from "./use-brief-flag.ts";
import "./identity-settings.css";

/**
 * Each field is a string because it is bound to a text input. The timestamp becomes a number only
 * in editedAvatar, so half-typed text can stay in the box.
 */
interface AvatarFields {
  chainTicker: string;
  address: string;
  id: string;
  timestamp: string;
  signature: string;
}

// the avatar as the form edits it: every field left empty falls back to the stored avatar's value
type EditedAvatar = PreviewAvatar & { signature: { signature: string; type: "eip191" } };

/**
 * "1700000000" gives that number, while "", "abc", "1.5", "0" and "-3" give undefined, which lets
 * the caller fall back to the stored value.
 */
const wholeSeconds = (text: string): number | undefined => {
  const value = Number(text);
  return text.trim() !== "" && Number.isSafeInteger(value) && value > 0 ? value : undefined;
};

/**
 * Date.now() counts milliseconds. Dividing and rounding down gives whole seconds, the form
 * wholeSeconds accepts when the value is read back from the field.
 */
const nowInSeconds = (): number => Math.floor(Date.now() / 1000);

/**
 * Both the preview and the save use this result, so what is shown is what gets stored. Clearing a
 * box therefore does not erase a stored value but brings it back.
 */
const editedAvatar = (fields: AvatarFields, stored: Partial<AuthorAvatarNft> | undefined): EditedAvatar => {
  // Typed "ETH" becomes "eth", while a stored ticker is taken as it is. The || matters: an emptied
  // box holds "", which ?? would keep.
  const chainTicker = fields.chainTicker.toLowerCase() || stored?.chainTicker;
  // Text that is no whole positive number, such as "12x", counts as empty and yields the stored
  // timestamp.
  const timestamp = wholeSeconds(fields.timestamp) ?? stored?.timestamp;
  const address = fields.address || stored?.address;
  const id = fields.id || stored?.id;
  // Ending in "" keeps the signature object present in every case, so save has to test the string
  // inside it.
  const signature = fields.signature || stored?.signature?.signature || "";
  // Unknown values are left out as keys instead of being set to undefined, so a spread or a key
  // check sees only what is known.
  return {
    ...(chainTicker === undefined ? {} : { chainTicker }),
    ...(timestamp === undefined ? {} : { timestamp }),
    ...(address === undefined ? {} : { address }),
    ...(id === undefined ? {} : { id }),
    signature: { signature, type: "eip191" },
  };
};

/** The author's NFT avatar: its preview, and the form that proves and stores it. */
export const AvatarSettings = () => {
  const { t } = useTranslation();
  const account = useAccount();
  const stored = account?.author.avatar;
  // The initializer runs on the first render only. An avatar that is stored later reaches the
  // result through the fallbacks in editedAvatar, not through these boxes.
  const [fields, setFields] = useState<AvatarFields>(() => ({
    chainTicker: stored?.chainTicker ?? "",
    address: stored?.address ?? "",
    id: stored?.id ?? "",
    timestamp: stored?.timestamp === undefined ? "" : String(stored.timestamp),
    signature: stored?.signature?.signature ?? "",
  }));
  const [areSettingsShown, setAreSettingsShown] = useState(false);
  const [copied, showCopied] = useBriefFlag(2000);
  // The preview memoizes its author on this object, so a new one on each render would defeat that
  // memo.
  const avatar = useMemo(() => editedAvatar(fields, stored), [fields, stored]);
  // Called with a field name, it returns that box's change handler. The update builds on the
  // current fields, so two changes in a row cannot undo each other.
  const set = (field: keyof AvatarFields) => (value: string) =>
    setFields((current) => ({ ...current, [field]: value }));

  // the alert of the first missing identifier of the token, if any
  const missingToken = (): string | undefined =>
    !avatar.chainTicker
      ? t("missing_chain_ticker")
      : !avatar.address
        ? t("missing_token_address")
        : !avatar.id
          ? t("missing_token_id")
          : undefined;

  // The order matters for the signature: the token must be complete, then the time is fixed, and
  // the message is built from that same time.
  const copy = async () => {
    if (account === undefined) return;
    const missing = missingToken();
    if (missing !== undefined) return dialogs.alert(missing);
    const timestamp = nowInSeconds();
    // The signed time goes into the form so that save stores the timestamp the signature covers.
    // The avatar of this render still holds the old one, which is why the message takes the local
    // constant.
    setFields((current) => ({ ...current, timestamp: String(timestamp) }));
    // The casts hold because missingToken has just found the address and the id non-empty.
    const message = getAuthorAvatarMessageToSign(account.author.address, {
      address: avatar.address as string,
      id: avatar.id as string,
      timestamp,
    });
    // The copied flag shows only after the clipboard write succeeded. On a failure the alert gives
    // the reason, and the new timestamp stays in the form.
    try {
      await copyToClipboard(message);
      showCopied();
    } catch (error) {
      dialogs.alert(messageOf(error));
    }
  };

  // Tests the token, the signature and the timestamp in turn and alerts only the first gap. After
  // them every field of the avatar is set, which is what the cast below relies on.
  const save = async () => {
    if (account === undefined) return;
    const missing = missingToken();
    if (missing !== undefined) return dialogs.alert(missing);
    if (!avatar.signature.signature) return dialogs.alert(t("missing_signature"));
    // every publication carries the avatar, and one without its timestamp would be refused
    if (avatar.timestamp === undefined) return dialogs.alert("Missing timestamp");
    // The form keeps its values whether or not the account was stored, and only a stored one is
    // announced here.
    if (await saveAccount({ ...account, author: { ...account.author, avatar: avatar as AuthorAvatarNft } })) {
      dialogs.alert(t("saved"));
    }
  };

  return (
    <div className="identity-avatar">
      <AvatarPreview
        avatar={avatar}
        areSettingsShown={areSettingsShown}
        showSettings={() => setAreSettingsShown(!areSettingsShown)}
      />
      {areSettingsShown && (
        <div className="identity-form">
          <IdentityField
            title={t("chain_ticker")}
            placeholder="matic"
            value={fields.chainTicker}
            onChange={set("chainTicker")}
          />
          <IdentityField
            title={
              <Trans
                i18nKey="token_address_whitelist"
                components={{ 1: <a href={avatarCollectionsListUrl} target="_blank" rel="noopener noreferrer" /> }}
              />
            }
            placeholder="0x..."
            value={fields.address}
            onChange={set("address")}
          />
          <IdentityField title={t("token_id")} placeholder="Token ID" value={fields.id} onChange={set("id")} />
          <CopyMessageLine copied={copied} onCopy={() => void copy()} />
          <IdentityField
            title={t("timestamp")}
            placeholder="Timestamp"
            value={fields.timestamp}
            onChange={set("timestamp")}
          />
          <div className="identity-signature-row">
            <IdentityField
              title={t("paste_signature")}
              placeholder="0x..."
              value={fields.signature}
              onChange={set("signature")}
            />
            <button type="button" className="identity-button" onClick={() => void save()}>
              {t("save")}
            </button>
          </div>
        </div>
      )}
    </div>
  );
};
