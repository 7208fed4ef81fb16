// One queued challenge entry: its community, what is being published, each challenge in turn with an answer field,
// and the buttons that move between the challenges, send the answers or drop the entry.
import { useEffect, useState } from "react";
import type { CSSProperties, KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { useComment } from "../../hooks/index.ts";
import { appLog } from "./log.ts";
import type { PendingChallenge } from "../feeds/challenges-store.ts";
import { getPublicationPreview, getPublicationType, getVotePreview } from "../feeds/publication-preview.ts";

export interface ChallengeProps {
  challenge: PendingChallenge;
  /** Drops the entry from the queue. */
  closeModal: () => void;
}

const log = appLog("shell:challenge");

const textOf = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

const singleLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
const isBlank = (text: string | undefined): boolean => (text ?? "").trim() === "";

/** The answer form of one queue entry; it starts at its first challenge with no answers. */
export const Challenge = ({ challenge: entry, closeModal }: ChallengeProps) => {
  const { t } = useTranslation();
  const [message, publication, comment] = entry;
  const challenges = message.challenges ?? [];
  const [index, setIndex] = useState(0);
  const [answers, setAnswers] = useState<string[]>([]);
  // the parent of a reply only when a store holds it already: no load is started for a dialog
  const parentCid = textOf(publication.parentCid);
  const parent = useComment({ ...(parentCid === undefined ? {} : { commentCid: parentCid }), onlyIfCached: true });
  const current = challenges[index];
  const answer = answers[index] ?? "";
  const isLast = index === challenges.length - 1;
  // a community may send no challenge at all: then there is neither a next one nor a last one to submit on
  const hasNext = index < challenges.length - 1;

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent): void => {
      if (event.key === "Escape") closeModal();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [closeModal]);

  const submit = (): void => {
    // the outcome arrives through the publication's events; a refused send must not go unhandled
    publication
      .publishChallengeAnswers?.(challenges.map((_, position) => answers[position] ?? ""))
      .catch((error: unknown) => log.error("publishing the challenge answers failed", error));
    setAnswers([]);
    closeModal();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== "Enter" || isBlank(answer)) return;
    event.preventDefault();
    if (hasNext) setIndex(index + 1);
    else if (isLast) submit();
  };

  const type = getPublicationType(publication);
  const preview = getPublicationPreview(type === "vote" ? comment : publication);
  const kindText =
    type === "reply"
      ? t("challenge_for_reply", {
          parentAddress: parent.author?.shortAddress ?? "",
          publicationContent: preview,
        })
      : t("challenge_for_post", { publicationContent: preview });
  const subtitle = `${type === "vote" ? `${getVotePreview(publication)} ` : ""}${kindText}`;
  const sublumbrel = textOf(publication.shortSublumbrelAddress) || textOf(publication.sublumbrelAddress) || "";

  return (
    <div>
      <div style={{ ...singleLine, fontWeight: "bold" }}>{t("challenge_from", { sublumbrel })}</div>
      <div style={{ ...singleLine, fontSize: "0.85em" }} data-testid="challenge-subtitle">
        {subtitle}
      </div>
      <div style={{ margin: "10px 0" }} data-testid="challenge-media">
        {current?.type === "text/plain" && (
          // the community's own text keeps its own direction in a right-to-left page
          <div dir="auto" style={{ overflowWrap: "anywhere" }}>
            {current.challenge}
          </div>
        )}
        {current?.type === "image/png" && (
          <img src={`data:image/png;base64,${current.challenge}`} alt={t("loading")} style={{ maxWidth: "100%" }} />
        )}
      </div>
      <input
        type="text"
        dir="auto"
        value={answer}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        autoFocus
        style={{ width: "100%", boxSizing: "border-box" }}
        onChange={(event) => {
          const next = [...answers];
          next[index] = event.target.value;
          setAnswers(next);
        }}
        onKeyDown={onKeyDown}
      />
      <div style={{ display: "flex", alignItems: "center", gap: 6, marginTop: 10 }}>
        <span style={{ flex: 1 }}>{t("challenge_counter", { index: index + 1, total: challenges.length })}</span>
        {isLast && (
          <button type="button" disabled={isBlank(answer)} onClick={submit}>
            {t("submit").toLowerCase()}
          </button>
        )}
        <button type="button" onClick={closeModal}>
          {t("cancel").toLowerCase()}
        </button>
        {challenges.length > 1 && (
          <button type="button" disabled={index === 0} onClick={() => setIndex(index - 1)}>
            {t("previous").toLowerCase()}
          </button>
        )}
        {hasNext && (
          <button type="button" onClick={() => setIndex(index + 1)}>
            {t("next").toLowerCase()}
          </button>
        )}
      </div>
    </div>
  );
};
