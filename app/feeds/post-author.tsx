// The author in a post's tagline: the display name and the short address, which keeps its room when the resolved
// address replaces the stored one, and on pinned posts the author's role in the community.
import { Link } from "react-router";
import { shownDisplayName } from "./post-row-texts.ts";
import "./post-author.css";

export interface PostAuthorProps {
  authorAddress?: string | undefined;
  authorRole?: string | undefined;
  cid?: string | undefined;
  displayName?: string | undefined;
  index?: number | undefined;
  pinned?: boolean | undefined;
  shortAddress?: string | undefined;
  shortAuthorAddress?: string | undefined;
  authorAddressChanged?: boolean | undefined;
}

const roleLetters: Readonly<Record<string, string>> = { owner: "O", admin: "A", moderator: "M" };

/** The author's link, and "[M]" after it for a pinned post by a moderator. */
export const PostAuthor = ({
  authorAddress,
  authorRole,
  cid,
  displayName,
  index,
  pinned = false,
  shortAddress,
  shortAuthorAddress,
  authorAddressChanged = false,
}: PostAuthorProps) => {
  const letter =
    pinned && authorRole !== undefined && Object.hasOwn(roleLetters, authorRole) ? roleLetters[authorRole] : undefined;
  const name = shownDisplayName(displayName);
  const shown = shortAuthorAddress ?? shortAddress ?? "";
  return (
    <>
      <Link
        className={`post-author${letter === undefined ? "" : " post-author-role"}`}
        to={cid !== undefined ? `/u/${authorAddress ?? ""}/c/${cid}` : `/profile/${index ?? ""}`}
      >
        {name !== "" && (
          <>
            {" "}
            <span className="post-author-name" dir="auto">
              {name}
            </span>
          </>
        )}{" "}
        <span className="post-author-address">
          <span className="post-author-address-room" aria-hidden="true">
            u/{shortAddress ?? shortAuthorAddress ?? ""}
          </span>
          <span className={`post-author-address-shown${authorAddressChanged ? " post-author-address-fade" : ""}`}>
            u/{shown}
          </span>
        </span>
      </Link>
      {letter !== undefined && (
        <>
          {" "}
          <span className="post-author-role-mark">
            [
            <span className="post-author-role" title={authorRole}>
              {letter}
            </span>
            ]
          </span>
        </>
      )}
    </>
  );
};
