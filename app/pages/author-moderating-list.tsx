/*
 * Turns one of two address sources into a list of community links, or renders nothing when the
 * chosen source is empty. The caller passes both sources and `isAuthor` alone decides which is
 * read.
 */
import { useTranslation } from "react-i18next";
import { Link } from "react-router";
import { shortAddressOf } from "../shell/short-address.ts";

export interface AuthorModeratingListProps {
  accountSublumbrels: Readonly<Record<string, unknown>>;
  authorSublumbrels: readonly string[];
  isAuthor?: boolean;
}

/** "moderator of" and a link to each community: the author's on an author page, else the account's own. */
export const AuthorModeratingList = ({
  accountSublumbrels,
  authorSublumbrels,
  isAuthor = false,
}: AuthorModeratingListProps) => {
  const { t } = useTranslation();
  // The Set drops repeated addresses, which would give two items the same React key; the order of
  // first appearance stays.
  const addresses = [...new Set(isAuthor ? authorSublumbrels : Object.keys(accountSublumbrels))];
  if (addresses.length === 0) return null;
  return (
    <div className="author-moderating">
      <div className="author-moderating-title">{t("moderator_of")}</div>
      <ul className="author-moderating-list">
        {addresses.map((address) => (
          <li key={address}>
            <Link to={`/l/${address}`}>l/{shortAddressOf(address)}</Link>
          </li>
        ))}
      </ul>
    </div>
  );
};
