import { useTranslation } from "react-i18next";
import { shareLink } from "../feeds/share-link.ts";
import { getPostScore } from "../shell/scores.ts";
import { getFormattedDate } from "../shell/time-format.ts";

/** What the post information box reads of a post. */
export interface PostInfoComment {
  upvoteCount?: number | undefined;
  downvoteCount?: number | undefined;
  timestamp?: number | undefined;
  state?: string | undefined;
  sublumbrelAddress?: string | undefined;
  cid?: string | undefined;
}

/** The share link of a published post; empty for a post without a CID yet. */
const shareLinkOf = ({ sublumbrelAddress, cid }: PostInfoComment): string =>
  sublumbrelAddress === undefined || cid === undefined ? "" : shareLink(sublumbrelAddress, cid);

/** The post's date, score and upvote share, and its share link. */
export const PostInfo = ({ comment = {} }: { comment?: PostInfoComment | undefined }) => {
  const { t, i18n } = useTranslation();
  const { upvoteCount, downvoteCount, timestamp, state } = comment;
  const score = getPostScore(upvoteCount, downvoteCount, state);
  const shownScore = score === "•" ? 0 : score;
  const total = (upvoteCount ?? 0) + (downvoteCount ?? 0);
  const share = total > 0 ? Math.round(((upvoteCount ?? 0) / total) * 100) : 0;
  return (
    <div className="sidebar-box sidebar-post-info" data-testid="post-info">
      <div className="sidebar-post-date">
        {t("post_submitted_on", { postDate: getFormattedDate(timestamp, i18n.language) })}
      </div>
      <div className="sidebar-post-score">
        <span className="sidebar-post-score-number">{shownScore}</span>
        {` ${shownScore === 1 ? t("point") : t("points")} (${score === "?" ? "?" : share}% ${t("upvoted")})`}
      </div>
      <label className="sidebar-share-link">
        {t("share_link")}: <input type="text" readOnly value={shareLinkOf(comment)} dir="ltr" />
      </label>
    </div>
  );
};
