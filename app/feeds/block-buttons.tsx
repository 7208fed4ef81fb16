// The hide menu's three items: each blocks or unblocks its target in the active account's lists, and reads as
// the list holds it.
import { useTranslation } from "react-i18next";
import { useBlock } from "../../hooks/index.ts";
import { shortAddressOf } from "../shell/short-address.ts";
import type { CommentAuthor } from "./comment-tools-props.ts";
import "../shell/plain-button.css";

const BlockToggle = ({ toggle, children }: { toggle: () => void; children: string }) => (
  <button type="button" className="plain-button comment-menu-item" onClick={toggle}>
    {children}
  </button>
);

const useToggle = (target: { cid: string } | { address: string } | undefined) => {
  const { blocked = false, block, unblock } = useBlock(target);
  return { blocked, toggle: () => void (blocked ? unblock() : block()) };
};

/** "hide post" or "unhide post": the comment's CID in the blocked CIDs. */
export const BlockCommentButton = ({ cid }: { cid?: string | undefined }) => {
  const { t } = useTranslation();
  const { blocked, toggle } = useToggle(cid === undefined ? undefined : { cid });
  return <BlockToggle toggle={toggle}>{`${blocked ? t("unhide") : t("hide")} ${t("post")}`}</BlockToggle>;
};

/** "block l/…" or "unblock l/…": the community's address in the blocked addresses. */
export const BlockSublumbrelButton = ({ sublumbrelAddress }: { sublumbrelAddress?: string | undefined }) => {
  const { t } = useTranslation();
  const { blocked, toggle } = useToggle(sublumbrelAddress === undefined ? undefined : { address: sublumbrelAddress });
  return (
    <BlockToggle toggle={toggle}>
      {`${blocked ? t("unblock") : t("block")} l/${shortAddressOf(sublumbrelAddress)}`}
    </BlockToggle>
  );
};

/** "block u/…" or "unblock u/…": the author's address in the blocked addresses. */
export const BlockAuthorButton = ({ author }: { author?: CommentAuthor | undefined }) => {
  const { t } = useTranslation();
  const address = author?.address;
  const { blocked, toggle } = useToggle(address === undefined ? undefined : { address });
  return (
    <BlockToggle toggle={toggle}>
      {`${blocked ? t("unblock") : t("block")} u/${author?.shortAddress ?? ""}`}
    </BlockToggle>
  );
};
