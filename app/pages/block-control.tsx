/*
 * Swaps a button for an inline question: the first click only sets `isConfirming`, and nothing is
 * blocked or unblocked before "yes". Label and action both follow `blocked`, so one control serves
 * both directions.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useBlock } from "../../hooks/index.ts";

/**
 * "block community" / "unblock community" (or "Block user" / "Unblock user" for an author), confirmed with "Are you
 * sure? yes / no"; `reset` runs after "yes".
 */
export const BlockControl = ({
  address,
  reset,
  isAuthor = false,
}: {
  address: string | undefined;
  reset?: (() => void) | undefined;
  isAuthor?: boolean | undefined;
}) => {
  const { t } = useTranslation();
  // Without an address the hook still runs, with empty options, because hooks cannot be skipped.
  const { blocked, block, unblock } = useBlock(address === undefined ? {} : { address });
  const [isConfirming, setIsConfirming] = useState(false);
  if (!isConfirming)
    return (
      <button type="button" className="plain-button sidebar-block" onClick={() => setIsConfirming(true)}>
        {blocked === true
          ? t(isAuthor ? "unblock_user" : "unblock_community")
          : t(isAuthor ? "block_user" : "block_community")}
      </button>
    );
  const onYes = () => {
    // The call is not awaited: the question closes and `reset` runs at once, possibly before the
    // block has been stored.
    void (blocked === true ? unblock() : block());
    setIsConfirming(false);
    reset?.();
  };
  return (
    <span className="sidebar-block">
      {t("are_you_sure")}{" "}
      <button type="button" className="plain-button sidebar-block-answer" onClick={onYes}>
        {t("yes")}
      </button>
      {" / "}
      <button type="button" className="plain-button sidebar-block-answer" onClick={() => setIsConfirming(false)}>
        {t("no")}
      </button>
    </span>
  );
};
