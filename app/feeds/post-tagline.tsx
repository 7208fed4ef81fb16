// The line under a post's title: when and by whom it was submitted, to which community, and whether it is pinned.
import { useState } from "react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Link, useLocation } from "react-router";
import { useSubscribe } from "../../hooks/index.ts";
import type { StoreComment } from "../../hooks/index.ts";
import { isAllView } from "../shell/route-views.ts";
import { formatLocalizedUTCTimestamp, getFormattedTimeAgo } from "../shell/time-format.ts";

/**
 * The row computes these values once and passes them on, so the tagline does not work out the
 * route or the short address again.
 */
interface PostTaglineProps {
  comment: StoreComment;
  /**
   * Only the text shown after "l/"; the link and the subscription use the full address in
   * `comment`.
   */
  communityAddress: string;
  isCommunityRoute: boolean;
  /**
   * Lets the time of the last edit appear, which lists leave out.
   */
  isPostPage: boolean;
  /** The author's part. */
  children: ReactNode;
}

// on the all feed a community not followed yet can be joined from each of its posts
const CommunityGroup = ({ address, shown }: { address: string; shown: string }) => {
  // `address` goes into the link and the subscription, `shown` is display text.
  const { t } = useTranslation();
  const isAll = isAllView(useLocation().pathname);
  // An empty address stands for a post whose community is not known; the hook still has to run, so
  // it gets empty options.
  const { subscribed, subscribe } = useSubscribe(address === "" ? {} : { sublumbrelAddress: address });
  // Keeps the button in place after a click. Without it the button would vanish as soon as
  // `subscribed` turned true, and the subscribed picture would never be seen.
  const [clicked, setClicked] = useState(false);
  // A community already followed when the row appears gives true and false, so no button; after a
  // click here it gives true and true, and the button stays.
  const showButton = isAll && (subscribed !== true || clicked);
  return (
    <>
      {showButton && (
        <button
          type="button"
          className="plain-button post-subscribe"
          aria-label={t("join")}
          aria-pressed={subscribed === true}
          onClick={() => {
            // Set at once, without waiting for the subscription to succeed, so the joined style
            // also follows the click.
            setClicked(true);
            void subscribe();
          }}
        >
          <img
            src={
              subscribed === true ? "assets/buttons/all_feed_subscribed.png" : "assets/buttons/all_feed_subscribe.png"
            }
            alt=""
          />
          <img className="post-subscribe-hover" src="assets/buttons/all_feed_subscribe_hover.png" alt="" />
        </button>
      )}
      <Link className={`post-community${clicked ? " post-community-joined" : ""}`} to={`/l/${address}`}>
        l/{shown}
      </Link>
    </>
  );
};

/** The tagline; the author's part is given as its children. */
export const PostTagline = ({
  comment,
  communityAddress,
  isCommunityRoute,
  isPostPage,
  children,
}: PostTaglineProps) => {
  const { t, i18n } = useTranslation();
  // `pinned` may be absent, hence the strict comparison with true below.
  const { timestamp, edit, pinned } = comment;
  return (
    <p className="post-tagline">
      {t("submitted")}{" "}
      <span title={formatLocalizedUTCTimestamp(timestamp, i18n.language)}>{getFormattedTimeAgo(timestamp)}</span>{" "}
      {isPostPage && edit !== undefined && (
        <>
          <span className="post-last-edited">
            {t("last_edited", { timestamp: getFormattedTimeAgo(edit.timestamp) }).toLowerCase()}
          </span>{" "}
        </>
      )}
      {t("post_by")}
      {children}
      {!isCommunityRoute && (
        <>
          {"\u00a0"}
          {t("post_to")} <CommunityGroup address={comment.sublumbrelAddress ?? ""} shown={communityAddress} />
        </>
      )}
      {pinned === true && (
        <>
          {" - "}
          <span className="post-announcement">{t("announcement")}</span>
        </>
      )}
    </p>
  );
};
