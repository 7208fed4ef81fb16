// The author's "edit" and "delete" (or "Undelete"): deleting asks first, then publishes one comment edit through the
// community's challenge.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { usePublishCommentEdit } from "../../hooks/index.ts";
import type { StoreError, UseCommentResult, UsePublishCommentEditOptions } from "../../hooks/index.ts";
import { dialogs } from "../shell/dialogs.ts";
import { appLog } from "../shell/log.ts";
import { alertChallengeVerificationFailed } from "./challenge-verification-alert.ts";
import { useChallengesStore } from "./challenges-store.ts";
import { useMenuSource, useStartValues } from "./menu-source.ts";
import { usePublishOnce, usePublishRequest } from "./publish-on-request.ts";
import "../shell/plain-button.css";

const log = appLog("feeds:edit-menu");

/**
 * A string message is shown as it is; otherwise the code stands in, and "unknown error" when there
 * is no code either. An error with only the code "E1" reads "Comment edit failed. E1".
 */
const onError = (error: StoreError): void => {
  log.warn("publishing the deletion failed:", error);
  const message = typeof error.message === "string" ? error.message : String(error.code ?? "unknown error");
  dialogs.alert(`Comment edit failed. ${message}`);
};

/**
 * Kept outside the component so that `useStartValues` receives the same function on each render.
 */
const takeCommunity = (source: UseCommentResult & { sublumbrelAddress: string }): string => source.sublumbrelAddress;

/**
 * Both props may be missing, and the items are drawn all the same: without a `commentCid`, neither
 * "edit" nor the delete item does anything when pressed.
 */
export interface EditMenuProps {
  commentCid?: string | undefined;
  /** Opens the edit form in place of the comment's text. */
  showCommentEditForm?: (() => void) | undefined;
}

/** "edit" and the delete item with its "Are you sure? yes / no". */
export const EditMenu = ({ commentCid, showCommentEditForm }: EditMenuProps) => {
  const { t } = useTranslation();
  const source = useMenuSource(commentCid);
  const [sublumbrelAddress] = useStartValues(source, takeCommunity);
  const [confirming, setConfirming] = useState(false);
  // Confirming does not call the publish function itself. `request.ask` takes the options,
  // `request.options` carries them into the publishing hook, and `request.id` goes with the
  // resulting function to `usePublishOnce`. These hooks therefore have to stay in this order, each
  // using what the one before returned.
  const request = usePublishRequest<UsePublishCommentEditOptions>();
  const { publishCommentEdit } = usePublishCommentEdit(request.options);
  usePublishOnce(request.id, publishCommentEdit);
  // An undefined `deleted` counts as not deleted, so the item then offers "delete" and the edit
  // sends `deleted: true`.
  const deleted = source.deleted === true;

  const edit = () => {
    if (commentCid !== undefined && showCommentEditForm !== undefined) showCommentEditForm();
  };
  // The question closes before the checks, so pressing "yes" brings the delete item back even when
  // the comment or its community is unknown and nothing is published.
  const confirm = () => {
    setConfirming(false);
    if (commentCid === undefined || sublumbrelAddress === undefined) return;
    // Read through `getState` at the moment of the press, so the menu does not subscribe to the
    // store and is not drawn again when challenges change.
    const addChallenge = useChallengesStore.getState().addChallenge;
    // the item's word says what the press does: "delete" deletes, "Undelete" takes the deletion back
    request.ask({
      commentCid,
      deleted: !deleted,
      sublumbrelAddress,
      // The comment joins the challenge and its publication as the third entry; it is the `source`
      // of the render in which "yes" was pressed.
      onChallenge: (challenge, publication) => addChallenge([challenge, publication, source]),
      onChallengeVerification: alertChallengeVerificationFailed,
      onError,
    });
  };
  return (
    <>
      <button type="button" className="plain-button comment-tools-button" onClick={edit}>
        {t("edit")}
      </button>
      {confirming ? (
        <span className="comment-tools-confirm">
          {t("are_you_sure")}{" "}
          <button type="button" className="plain-button comment-tools-button" onClick={confirm}>
            {t("yes")}
          </button>
          {" / "}
          <button type="button" className="plain-button comment-tools-button" onClick={() => setConfirming(false)}>
            {t("no")}
          </button>
        </span>
      ) : (
        <button
          type="button"
          className="plain-button comment-tools-button"
          onClick={() => setConfirming(commentCid !== undefined)}
        >
          {deleted ? t("undelete") : t("delete")}
        </button>
      )}
    </>
  );
};
