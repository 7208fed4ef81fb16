// "share": copies the comment's share link and says so for two seconds.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { appLog } from "../shell/log.ts";
import { copyShareLinkToClipboard } from "./share-link.ts";
import "../shell/plain-button.css";

const log = appLog("feeds:share-button");

/** How long "link copied" shows. */
export const linkCopiedMs = 2_000;

export interface ShareButtonProps {
  cid?: string | undefined;
  sublumbrelAddress?: string | undefined;
}

/** "share", then "link copied" for 2 s after a press; a press meanwhile copies again without lengthening it. */
export const ShareButton = ({ cid, sublumbrelAddress }: ShareButtonProps) => {
  const { t } = useTranslation();
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const stopTimer = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => stopTimer, []);

  const share = () => {
    if (cid === undefined || sublumbrelAddress === undefined) return;
    setCopied(true);
    timer.current ??= setTimeout(() => {
      timer.current = undefined;
      setCopied(false);
    }, linkCopiedMs);
    copyShareLinkToClipboard(sublumbrelAddress, cid).catch((error: unknown) => {
      log.error("Failed to copy share link:", error);
      stopTimer();
      setCopied(false);
    });
  };
  return (
    <button
      type="button"
      className={`plain-button comment-tools-button${copied ? " comment-tools-done" : ""}`}
      onClick={share}
    >
      {copied ? t("link_copied") : t("share")}
    </button>
  );
};
