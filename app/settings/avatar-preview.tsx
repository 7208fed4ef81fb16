import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { useAccount, useAuthorAvatar } from "../../hooks/index.ts";
import { safeExternalUrl } from "../feeds/safe-external-url.ts";
import type { AuthorAvatarNft } from "../../protocol/index.ts";
import "./identity-settings.css";

/** An avatar as a form holds it while it is edited: any of its fields. */
export type PreviewAvatar = Partial<AuthorAvatarNft>;

/** The picture of the avatar being edited, as other readers will check it; a press opens or closes the form. */
export const AvatarPreview = ({
  avatar,
  areSettingsShown,
  showSettings,
}: {
  avatar: PreviewAvatar;
  areSettingsShown: boolean;
  showSettings: () => void;
}) => {
  const { t } = useTranslation();
  const account = useAccount();
  const author = useMemo(() => (account === undefined ? undefined : { ...account.author, avatar }), [account, avatar]);
  const { imageUrl, state, error } = useAuthorAvatar(author === undefined ? {} : { author });
  if (avatar.address === undefined && avatar.signature === undefined) return null;
  const image = state === "initializing" ? undefined : safeExternalUrl(imageUrl);
  return (
    <div className="identity-avatar-preview">
      <button
        type="button"
        className="plain-button identity-avatar-box"
        aria-expanded={areSettingsShown}
        aria-label={image === undefined ? undefined : t("avatar")}
        onClick={showSettings}
      >
        {image !== undefined ? <img src={image} alt="" /> : areSettingsShown ? `– ${t("hide")}` : `+ ${t("add")}`}
      </button>
      {state !== "succeeded" && account?.author.avatar !== undefined && (
        <div className="identity-avatar-state">
          {state}...{error?.message === undefined ? "" : ` ${error.message}`}
        </div>
      )}
    </div>
  );
};
