import { Trans, useTranslation } from "react-i18next";
import { signMessagePageUrl } from "./identity-links.ts";

/** "copy message to sign on etherscan": the copy button, and the explorer's signing page in a new window. */
export const CopyMessageLine = ({ copied, onCopy }: { copied: boolean; onCopy: () => void }) => {
  const { t } = useTranslation();
  return (
    <div className="identity-copy-line">
      <Trans
        i18nKey="copy_message_etherscan"
        values={{ copy: copied ? t("copied") : t("copy") }}
        components={{
          1: <button type="button" className="plain-button identity-link-button" onClick={onCopy} />,
          2: <a href={signMessagePageUrl} target="_blank" rel="noopener noreferrer" />,
        }}
      />
    </div>
  );
};
