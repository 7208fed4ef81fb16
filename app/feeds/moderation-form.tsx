// The moderation form of the moderators' "mod" menu: the comment's flags, a ban of its author and a reason,
// published as one moderation through the community's challenge. It comes with its module at the first opening.
import { useState } from "react";
import type { ChangeEvent } from "react";
import { Trans, useTranslation } from "react-i18next";
import { usePublishCommentModeration } from "../../hooks/index.ts";
import type { StoreError, UseCommentResult, UsePublishCommentModerationOptions } from "../../hooks/index.ts";
import { dialogs } from "../shell/dialogs.ts";
import { appLog } from "../shell/log.ts";
import { alertChallengeVerificationFailed } from "./challenge-verification-alert.ts";
import { useChallengesStore } from "./challenges-store.ts";
import { banDaysOf, banExpiryOf, maxBanDays, publishedModeration } from "./moderation-options.ts";
import type { ModerationFlag, ModerationValues } from "./moderation-options.ts";
import { usePublishOnce, usePublishRequest } from "./publish-on-request.ts";
import "../shell/plain-button.css";
import "./comment-menus.css";

const log = appLog("feeds:mod-menu");

const purgeQuestion =
  "You are purging this comment. Are you sure you want to continue?\n\n" +
  "The comment will be completely removed from this sublumbrel's database. This action is irreversible.";

/**
 * The message is shown if it is a string, otherwise the code, and "unknown error" when there is
 * neither: an error with only the code 42 alerts "42".
 */
const onError = (error: StoreError): void => {
  log.warn("publishing the moderation failed:", error);
  dialogs.alert(typeof error.message === "string" ? error.message : String(error.code ?? "unknown error"));
};

/**
 * Held by the menu's button component and not by the form, so ticks survive closing and reopening
 * the menu. Later updates of the comment do not change them.
 */
export interface StartValues {
  sublumbrelAddress: string;
  isReply: boolean;
  values: ModerationValues;
}

export interface ModerationFormProps {
  cid: string;
  start: StartValues;
  /** The comment as it is now, queued with the challenge. */
  source: UseCommentResult;
  /**
   * Takes a function of the current values instead of new ones, so that two changes made before
   * the next draw build on each other and neither is lost.
   */
  setValues(change: (values: ModerationValues) => ModerationValues): void;
  /**
   * Kept as text, so the field can be empty or half typed; banDaysOf makes a number of it when an
   * expiry is needed.
   */
  banDays: string;
  setBanDays(text: string): void;
  /** The comment's reason as it is now: the field shows it each time the menu opens. */
  reason: string;
  showBan: boolean;
  close(): void;
}

// drawn while the menu is open; the options it changes stay with the menu's item
export const ModerationForm = ({
  cid,
  start,
  source,
  setValues,
  banDays,
  setBanDays,
  reason,
  showBan,
  close,
}: ModerationFormProps) => {
  const { t } = useTranslation();
  const { values } = start;
  // sent only once changed in this opening of the menu
  const [typedReason, setTypedReason] = useState<string | undefined>(undefined);
  // Saving only files a request. Its options go to the publishing hook on the next draw, and
  // usePublishOnce ties the publishing to the request's id, so a redraw with the same id does not
  // send it again.
  const request = usePublishRequest<UsePublishCommentModerationOptions>();
  const { publishCommentModeration } = usePublishCommentModeration(request.options);
  usePublishOnce(request.id, publishCommentModeration, close);

  const setFlag = (flag: ModerationFlag) => (event: ChangeEvent<HTMLInputElement>) => {
    // Read before the update is queued: React may run the updater after the handler, when the
    // controlled checkbox can already be back in its old state.
    const on = event.target.checked;
    setValues((current) => ({ ...current, [flag]: on }));
  };
  const setBanned = (event: ChangeEvent<HTMLInputElement>) => {
    const on = event.target.checked;
    // The old expiry is taken out first, so unticking leaves no banExpiresAt key. Ticking counts
    // anew from this moment with the days in the field: with "1" there, the ban ends one day from
    // now.
    setValues(({ banExpiresAt: _expiry, ...current }) =>
      on ? { ...current, banExpiresAt: banExpiryOf(banDaysOf(banDays)) } : current,
    );
  };
  const setDays = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    setBanDays(text);
    // Setting an expiry also ticks the ban box, whose state is just whether banExpiresAt is
    // defined. Each keystroke counts again from the current time.
    setValues((current) => ({ ...current, banExpiresAt: banExpiryOf(banDaysOf(text)) }));
  };
  const save = () => {
    // Asked before anything is filed, so declining leaves the ticks and the open menu as they are.
    if (values.purged && !dialogs.confirm(purgeQuestion)) return;
    const addChallenge = useChallengesStore.getState().addChallenge;
    // An undefined typedReason means the field was not touched. Emptying it gives "", which still
    // counts as a change, so the second argument of publishedModeration is true for it.
    const published = typedReason === undefined ? values : { ...values, reason: typedReason };
    request.ask({
      commentCid: cid,
      sublumbrelAddress: start.sublumbrelAddress,
      commentModeration: publishedModeration(published, typedReason !== undefined),
      // The comment is queued beside the challenge and its publication, in the order the store's
      // readers unpack them.
      onChallenge: (challenge, publication) => addChallenge([challenge, publication, source]),
      onChallengeVerification: alertChallengeVerificationFailed,
      onError,
    });
  };

  // The boxes are controlled: a tick goes through setValues to the menu and comes back in
  // start.values, with no copy in the form that could differ.
  const box = (flag: ModerationFlag, text: string) => (
    <label className="mod-menu-row">
      <input type="checkbox" checked={values[flag]} onChange={setFlag(flag)} /> {text}
    </label>
  );
  return (
    <>
      {box("removed", t("removed"))}
      {box("purged", `${t("purged")} (${t("irreversible")})`)}
      {!start.isReply && box("locked", t("locked"))}
      {box("spoiler", t("spoiler"))}
      {box("nsfw", t("nsfw"))}
      {box("pinned", start.isReply ? t("stickied_comment") : t("announcement"))}
      {showBan && (
        <label className="mod-menu-row">
          <input type="checkbox" checked={values.banExpiresAt !== undefined} onChange={setBanned} />{" "}
          <Trans
            i18nKey="ban_user_for"
            components={{
              1: (
                <input
                  type="number"
                  className="mod-menu-days"
                  min={1}
                  max={maxBanDays}
                  step={1}
                  value={banDays}
                  onChange={setDays}
                  aria-label={t("ban_user_for").replace("<1></1>", "…")}
                />
              ),
            }}
          />
        </label>
      )}
      <label className="mod-menu-row">
        {`${t("reason")} (${t("optional")})`}{" "}
        <input
          type="text"
          size={14}
          value={typedReason ?? reason}
          onChange={(event) => setTypedReason(event.target.value)}
          dir="auto"
        />
      </label>
      <button type="button" className="mod-menu-save" onClick={save}>
        {t("save")}
      </button>
    </>
  );
};
