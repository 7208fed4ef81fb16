// One line of error text; a click copies the whole error, its secrets masked, for a bug report.
import { useTranslation } from "react-i18next";
import { useEffect, useState } from "react";
import { redactedCopy } from "../../protocol/index.ts";
import { appLog } from "./log.ts";
import { copyToClipboard } from "../feeds/copy-to-clipboard.ts";

const log = appLog("shell:error-display");

const feedbackMs = 1_500;

type Feedback = "copied" | "failed" | undefined;

/** An error to show: an error object, or anything with a message. */
export type DisplayedError = Error | { message?: string | undefined };

/** "error: " and the error's message; nothing without an error. */
export const ErrorDisplay = ({ error }: { error?: DisplayedError | null | undefined }) => {
  const { t } = useTranslation();
  const [feedback, setFeedback] = useState<Feedback>(undefined);
  // the feedback shows for a while; a widget that goes away takes its timer with it
  useEffect(() => {
    if (feedback === undefined) return;
    const timer = setTimeout(() => setFeedback(undefined), feedbackMs);
    return () => clearTimeout(timer);
  }, [feedback]);
  if (error === undefined || error === null) return null;
  const message = typeof error.message === "string" ? error.message : "";

  const copy = async (): Promise<void> => {
    if (message === "" || feedback !== undefined) return;
    // through the protocol's redaction: a plain error's own fields would reach the JSON unmasked
    const text = JSON.stringify(redactedCopy(error), null, 2);
    try {
      await copyToClipboard(text);
      setFeedback("copied");
    } catch (failure) {
      log.error("Failed to copy error: ", failure);
      setFeedback("failed");
    }
  };

  let line;
  if (feedback === "copied") {
    line = (
      <span style={{ color: "var(--info-color, #4a90d9)" }}>
        {t("fullErrorCopiedToClipboard", "full error copied to the clipboard")}
      </span>
    );
  } else if (feedback === "failed") {
    line = <span style={{ color: "red" }}>{t("copyFailed", "copy failed")}</span>;
  } else if (message !== "") {
    line = (
      <span
        style={{ color: "red", cursor: "pointer" }}
        title={t("clickToCopyFullError", "Click to copy full error")}
        onClick={() => void copy()}
      >
        {`${t("error")}: ${message}`}
      </span>
    );
  }
  return <div className="error-display">{line}</div>;
};
