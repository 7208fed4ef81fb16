// The tool row's "hide": a menu that hides the comment or blocks its community or author; on the profile's hidden
// comments the item unhides the comment at once.
import { useTranslation } from "react-i18next";
import { useLocation } from "react-router";
import { useBlock } from "../../hooks/index.ts";
import { isProfileHiddenView } from "../shell/route-views.ts";
import { useWindowWidth } from "../shell/window-dimensions-store.ts";
import { BlockAuthorButton, BlockCommentButton, BlockSublumbrelButton } from "./block-buttons.tsx";
import type { CommentAuthor } from "./comment-tools-props.ts";
import { ReportButton, narrowRowWidth } from "./report-button.tsx";
import { CommentMenuPopup, useCommentMenu } from "./use-comment-menu.ts";
import "../shell/plain-button.css";
import "./comment-menus.css";

export interface HideMenuProps {
  author?: CommentAuthor | undefined;
  cid?: string | undefined;
  isAccountMod?: boolean | undefined;
  sublumbrelAddress?: string | undefined;
}

const UnhideButton = ({ cid }: { cid?: string | undefined }) => {
  const { t } = useTranslation();
  const { unblock } = useBlock(cid === undefined ? undefined : { cid });
  return (
    <button type="button" className="plain-button comment-tools-button" onClick={() => void unblock()}>
      {t("unhide")}
    </button>
  );
};

/** "hide" with its menu; "unhide" on the hidden-comments view. */
export const HideMenu = ({ author, cid, isAccountMod = false, sublumbrelAddress }: HideMenuProps) => {
  const { pathname } = useLocation();
  if (isProfileHiddenView(pathname)) return <UnhideButton cid={cid} />;
  return <HideMenuItem author={author} cid={cid} isAccountMod={isAccountMod} sublumbrelAddress={sublumbrelAddress} />;
};

const HideMenuItem = ({ author, cid, isAccountMod, sublumbrelAddress }: HideMenuProps) => {
  const { t } = useTranslation();
  const menu = useCommentMenu(cid !== undefined);
  // on a narrow window the row leaves its "report" to this menu
  const narrow = useWindowWidth() <= narrowRowWidth;
  return (
    <>
      <button type="button" className="plain-button comment-tools-button" ref={menu.setItem} {...menu.itemProps()}>
        {t("hide")}
      </button>
      {menu.isOpen && (
        <CommentMenuPopup menu={menu} className="comment-menu">
          <BlockCommentButton cid={cid} />
          <BlockSublumbrelButton sublumbrelAddress={sublumbrelAddress} />
          <BlockAuthorButton author={author} />
          {!isAccountMod && narrow && <ReportButton className="comment-menu-item" />}
        </CommentMenuPopup>
      )}
    </>
  );
};
