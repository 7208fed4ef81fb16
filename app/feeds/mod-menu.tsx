// The moderators' "mod": a menu of the comment's flags, a ban of its author and a reason, published as one
// moderation through the community's challenge.
import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import type { UseCommentResult } from "../../hooks/index.ts";
import { useMenuSource, useStartValues } from "./menu-source.ts";
import { startModerationValues } from "./moderation-options.ts";
import type { ModerationValues } from "./moderation-options.ts";
import type { StartValues } from "./moderation-form.tsx";
import { CommentMenuPopup, useCommentMenu } from "./use-comment-menu.ts";
import { lazyFloating } from "../shell/lazy-view.tsx";
import "../shell/plain-button.css";
import "./comment-menus.css";

const ModerationForm = lazyFloating("ModerationForm", () => import("./moderation-form.tsx"));

const takeStartValues = (source: UseCommentResult & { sublumbrelAddress: string }): StartValues => ({
  sublumbrelAddress: source.sublumbrelAddress,
  isReply: typeof source.parentCid === "string",
  values: startModerationValues(source),
});

export interface ModMenuProps {
  cid?: string | undefined;
  isCommentAuthorMod?: boolean | undefined;
}

/** "mod" with its menu; its options are taken from the comment when the row is first drawn with it. */
export const ModMenu = ({ cid, isCommentAuthorMod = false }: ModMenuProps) => {
  const { t } = useTranslation();
  const source = useMenuSource(cid);
  const [start, setStart] = useStartValues(source, takeStartValues);
  // the ban field's text: its days, and what the user typed while typing
  const [banDays, setBanDays] = useState("1");
  // nothing to moderate until the comment is known
  const menu = useCommentMenu(cid !== undefined && start !== undefined);
  const setValues = useCallback(
    (change: (values: ModerationValues) => ModerationValues) =>
      setStart((held) => (held === undefined ? held : { ...held, values: change(held.values) })),
    [setStart],
  );
  return (
    <>
      <button type="button" className="plain-button comment-tools-button" ref={menu.setItem} {...menu.itemProps()}>
        {t("moderation")}
      </button>
      {menu.isOpen && cid !== undefined && start !== undefined && (
        <CommentMenuPopup menu={menu} className="comment-menu mod-menu">
          <ModerationForm
            cid={cid}
            start={start}
            source={source}
            setValues={setValues}
            banDays={banDays}
            setBanDays={setBanDays}
            reason={typeof source.reason === "string" ? source.reason : ""}
            showBan={!isCommentAuthorMod}
            close={() => menu.setOpen(false)}
          />
        </CommentMenuPopup>
      )}
    </>
  );
};
