// The author part of a reply's tagline: avatar, name, address, and the submitter and role badges.
import { useTranslation } from "react-i18next";
import { Link } from "react-router";
import { useContentOptionsStore } from "../shell/content-options-store.ts";

/**
 * Each field may be missing or explicitly undefined, so the component compares flags with true and
 * gives text fields a fallback instead of relying on the caller.
 */
export interface ReplyAuthorProps {
  address?: string | undefined;
  authorRole?: string | undefined;
  cid?: string | undefined;
  deleted?: boolean | undefined;
  displayName?: string | undefined;
  imageUrl?: string | undefined;
  isAvatarDefined?: boolean | undefined;
  pinned?: boolean | undefined;
  removed?: boolean | undefined;
  shortAuthorAddress?: string | undefined;
  submitterAddress?: string | undefined;
  sublumbrelAddress?: string | undefined;
  postCid?: string | undefined;
}

/**
 * This table also decides which roles count: a role without a letter here gets neither a badge nor
 * a role class.
 */
const roleLetters: Readonly<Record<string, string>> = { owner: "O", admin: "A", moderator: "M" };

/**
 * The limit leaves out the three dots, so a cut name is 23 characters long, while a name of
 * exactly 20 stays whole.
 */
const displayNameLimit = 20;

/** The name cut to its first 20 characters and "..." when longer. */
export const shortDisplayName = (name: string): string =>
  name.length > displayNameLimit ? `${name.slice(0, displayNameLimit)}...` : name;

/** A reply's author: "[Removed]" or "[Deleted]" alone for a taken-down reply. */
export const ReplyAuthor = ({
  address,
  authorRole,
  cid,
  deleted,
  displayName,
  imageUrl,
  isAvatarDefined,
  pinned,
  removed,
  shortAuthorAddress,
  submitterAddress,
  sublumbrelAddress,
  postCid,
}: ReplyAuthorProps) => {
  // Both hooks run before the early return below, because a reply can become removed between
  // renders and React needs the same hook calls each time.
  const { t } = useTranslation();
  const hideAvatars = useContentOptionsStore((state) => state.hideAvatars);
  // Removal wins when both flags are set, so such a reply reads "[Removed]".
  if (removed === true || deleted === true) {
    return <span className="reply-author-gone">[{t(removed === true ? "removed" : "deleted")}]</span>;
  }
  // The letter is looked up first and the role kept only if one was found: "moderator" gives "M"
  // and stays, while an unlisted role leaves both undefined.
  const roleLetter = authorRole === undefined ? undefined : roleLetters[authorRole];
  const role = roleLetter === undefined ? undefined : authorRole;
  // Without the undefined check, a reply and a post that both lack an address would match and earn
  // the submitter badge.
  const isSubmitter = address !== undefined && address === submitterAddress;
  // A role colours the name only on a pinned reply. An unpinned moderator who wrote the post gets
  // no class at all, because the submitter class needs the role to be undefined, yet the "S" badge
  // still shows.
  const nameClass =
    pinned === true && role !== undefined
      ? `reply-author-${role}`
      : role === undefined && isSubmitter
        ? "reply-author-submitter"
        : "";
  const authorPath = `/u/${address ?? ""}/c/${cid ?? ""}`;
  // An empty display name counts as none, so the address then stands alone, without the "u/" it
  // has after a name.
  const name = displayName === undefined || displayName === "" ? undefined : displayName;
  // Built once for the two badge blocks below, of which at most one is drawn: pinned gives "[S,M]"
  // for a moderator who wrote the post, unpinned gives "[S]".
  const submitterLink = (
    <Link
      to={`/l/${sublumbrelAddress ?? ""}/c/${postCid ?? ""}`}
      className="reply-author-submitter"
      title={t("submitter")}
    >
      S
    </Link>
  );
  return (
    <span className="reply-author">
      {!hideAvatars && isAvatarDefined === true && imageUrl !== undefined && (
        <img className="reply-author-avatar" src={imageUrl} alt="" />
      )}
      {name !== undefined && (
        <>
          <Link to={authorPath} className={`reply-author-name ${nameClass}`} dir="auto">
            {shortDisplayName(name)}
          </Link>{" "}
        </>
      )}
      <Link to={authorPath} className={`reply-author-address ${nameClass}`}>
        {name !== undefined ? `u/${shortAuthorAddress ?? ""}` : (shortAuthorAddress ?? "")}
      </Link>
      {pinned === true && (role !== undefined || isSubmitter) && (
        <span className="reply-author-badges">
          {" ["}
          {isSubmitter && submitterLink}
          {isSubmitter && role !== undefined && ","}
          {role !== undefined && (
            <span className={`reply-author-${role}`} title={t(role)}>
              {roleLetter}
            </span>
          )}
          {"]"}
        </span>
      )}
      {pinned !== true && isSubmitter && (
        <span className="reply-author-badges">
          {" ["}
          {submitterLink}
          {"]"}
        </span>
      )}
    </span>
  );
};
