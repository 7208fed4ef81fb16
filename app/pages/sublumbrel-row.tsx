// One community of the directory: rank, an inert vote column, avatar, title, members and age, join/leave, role and
// NSFW marks, offline stamp, tags and the start of its description.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Link, useLocation } from "react-router";
import { ownEntry, useAccount, useSublumbrelStats } from "../../hooks/index.ts";
import type { StoreSublumbrel } from "../../hooks/index.ts";
import { Label } from "../feeds/label.tsx";
import { Markdown } from "../feeds/markdown.tsx";
import { safeExternalUrl } from "../feeds/safe-external-url.ts";
import { dialogs } from "../shell/dialogs.ts";
import { shortAddressOf } from "../shell/short-address.ts";
import { getFormattedTimeDuration } from "../shell/time-format.ts";
import { useIsSublumbrelOffline } from "../shell/use-is-sublumbrel-offline.ts";
import { useIsMobile } from "../shell/window-dimensions-store.ts";
import { nsfwTags } from "./broadly-nsfw-sublumbrel.ts";
import { SubscribeButton } from "./subscribe-button.tsx";
import { tagLink } from "./sublumbrel-tags.ts";
import "../shell/plain-button.css";
import "./sublumbrel-row.css";

export interface SublumbrelRowProps {
  sublumbrel: StoreSublumbrel;
  /**
   * Without tags a row gets no tag links and no NSFW mark, whatever the community's own record
   * says.
   */
  tags?: readonly string[] | undefined;
  /**
   * Counted from zero; the rank shown is one higher, so the default of 0 reads as 1. Phones show
   * no rank.
   */
  index?: number | undefined;
  /**
   * Only adds a class: the row stays in the list after leaving.
   */
  isUnsubscribed?: boolean | undefined;
  /**
   * When absent, the prop is left off the subscribe button altogether instead of being passed as
   * undefined.
   */
  onUnsubscribe?: ((address: string) => void) | undefined;
}

const defaultAvatar = "assets/sprout/sprout.png";
const notAvailable = "This feature is not available yet.";
/**
 * Measured on the Markdown source, before rendering. A text of 400 units is shown whole; one of
 * 401 becomes 400 units plus the three dots.
 */
const wideDescriptionLength = 400;
const narrowDescriptionLength = 100;

/** The description cut to `length` 16-bit units, "..." marking the cut. */
export const cutDescription = (description: string, length: number): string =>
  description.length > length ? `${description.slice(0, length)}...` : description;

/** "l/" and the address for a domain name, else its short form; ": " and the title when there is one. */
export const sublumbrelRowTitle = (sublumbrel: Pick<StoreSublumbrel, "address" | "shortAddress" | "title">): string => {
  const { address, title } = sublumbrel;
  // A dot is what tells a domain name from a raw address. "quiet.eth" is kept in full, while an
  // address without a dot uses the stored short form, or a computed one if none is stored.
  const name = address.includes(".") ? address : (sublumbrel.shortAddress ?? shortAddressOf(address));
  // A title that is empty or not a string counts as missing. "quiet.eth" titled "Quiet" gives
  // "l/quiet.eth: Quiet", and without a title just "l/quiet.eth".
  return typeof title === "string" && title !== "" ? `l/${name}: ${title}` : `l/${name}`;
};

const notYet = () => dialogs.alert(notAvailable);

/** A directory row of one community. */
export const SublumbrelRow = ({
  sublumbrel,
  tags = [],
  index = 0,
  isUnsubscribed,
  onUnsubscribe,
}: SublumbrelRowProps) => {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const isMobile = useIsMobile();
  const account = useAccount();
  const { address, createdAt, description, roles, settings } = sublumbrel;
  const { allActiveUserCount } = useSublumbrelStats({ sublumbrelAddress: address });
  // The offline label also waits for `isOnlineStatusLoading` to end, so a community whose status
  // is still being determined is not marked offline.
  const { isOffline, isOnlineStatusLoading, offlineTitle } = useIsSublumbrelOffline(sublumbrel);

  // The picture's address comes from the community's own record, so it passes through this check
  // before it reaches `src`. Undefined leads to the default picture.
  const avatarUrl = safeExternalUrl(sublumbrel.suggested?.avatarUrl);
  // a failed picture gives way to the default one until the address or the picture changes
  const [failedAvatar, setFailedAvatar] = useState<string | undefined>(undefined);
  // Address and picture are compared together because rows keyed by position can be handed another
  // community while their state lives on. A failure stored for the former one no longer matches
  // then, and the new picture gets its try without any reset of the state.
  const avatarFailed = avatarUrl !== undefined && failedAvatar === `${address} ${avatarUrl}`;
  const avatar = avatarUrl === undefined || avatarFailed ? defaultAvatar : avatarUrl;

  const authorAddress = account?.author.address;
  // Needs both the roles and an account; otherwise the mark depends on `settings` alone and is
  // labelled "owner".
  const role = roles !== undefined && authorAddress !== undefined ? ownEntry(roles, authorAddress)?.role : undefined;
  // Decided by the default list's tags; one match is enough, and the mark then links to the "nsfw"
  // filter.
  const isNsfw = tags.some((tag) => nsfwTags.includes(tag));
  const title = sublumbrelRowTitle(sublumbrel);
  // Tests the type, not truthiness, so a count of 0 is shown as 0 and only an unknown count reads
  // "?".
  const members = typeof allActiveUserCount === "number" ? allActiveUserCount : "?";
  const shownDescription =
    typeof description === "string" && description !== ""
      ? cutDescription(description, isMobile ? narrowDescriptionLength : wideDescriptionLength)
      : undefined;

  return (
    <div className={`sublumbrel-row${isUnsubscribed === true ? " sublumbrel-row-unsubscribed" : ""}`}>
      {!isMobile && <div className="sublumbrel-row-rank">{index + 1}</div>}
      <div className="sublumbrel-row-votes">
        <button type="button" className="plain-button sublumbrel-row-arrow" aria-label="upvote" onClick={notYet}>
          ▲
        </button>
        <div className="sublumbrel-row-score">•</div>
        <button type="button" className="plain-button sublumbrel-row-arrow" aria-label="downvote" onClick={notYet}>
          ▼
        </button>
      </div>
      <Link to={`/l/${address}`} className="sublumbrel-row-avatar" aria-label={title}>
        <img
          src={avatar}
          alt=""
          onError={() => {
            // If the default picture fails after a community's own did, the same string is stored
            // again and React skips the update, so the two cannot loop. With no picture of its
            // own, a row stores nothing.
            if (avatarUrl !== undefined) setFailedAvatar(`${address} ${avatarUrl}`);
          }}
        />
      </Link>
      <div className="sublumbrel-row-entry">
        <Link to={`/l/${address}`} className="sublumbrel-row-title" dir="auto">
          {title}
        </Link>
        <div className="sublumbrel-row-tagline">
          {t("members_count", { count: members })}, {t("community_for", { date: getFormattedTimeDuration(createdAt) })}
        </div>
        <div className="sublumbrel-row-tagline sublumbrel-row-marks">
          {onUnsubscribe === undefined ? (
            <SubscribeButton address={address} />
          ) : (
            <SubscribeButton address={address} onUnsubscribe={onUnsubscribe} />
          )}
          {(role !== undefined || settings !== undefined) && (
            <Link to={`/l/${address}/settings`} className="sublumbrel-row-mark" title={role ?? "owner"}>
              <img src="assets/icons/moderator.svg" alt={role ?? "owner"} />
            </Link>
          )}
          {isNsfw && (
            <Link to={tagLink(pathname, "nsfw")} className="sublumbrel-row-mark" title="Filter NSFW communities">
              <img src="assets/icons/over-18.svg" alt="Filter NSFW communities" />
            </Link>
          )}
          {isOffline && !isOnlineStatusLoading && <Label color="red" title={offlineTitle ?? ""} text="offline" />}
          {tags.map((tag) => (
            <Link key={tag} to={tagLink(pathname, tag)} className="sublumbrel-row-tag" dir="auto">
              {tag}
            </Link>
          ))}
        </div>
        {shownDescription !== undefined && (
          <div className="sublumbrel-row-description">
            <Markdown content={shownDescription} />
          </div>
        )}
      </div>
    </div>
  );
};
