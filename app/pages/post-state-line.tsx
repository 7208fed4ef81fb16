// The line under a thread that says what its comment is still loading or waiting for.
import { useTranslation } from "react-i18next";
import { Link } from "react-router";
import { useStateString } from "../feeds/use-state-string.ts";
import { LoadingEllipsis } from "../shell/loading-ellipsis.tsx";
import type { ReplyRecord } from "./reply-record.ts";

/** The comment's state text with an ellipsis ("Loading" while it has none and is not done); "failed" once failed. */
export const PostStateLine = ({ comment }: { comment: ReplyRecord }) => {
  const { t } = useTranslation();
  const stateText = useStateString(comment);
  if (stateText !== "Failed" && (stateText ?? "") !== "") {
    return (
      <div className="post-state-line">
        <LoadingEllipsis string={stateText ?? ""} />
      </div>
    );
  }
  if (comment.state === "failed") return <div className="post-state-line post-state-failed">{t("failed")}</div>;
  if (stateText === undefined && comment.state !== "succeeded") {
    return (
      <div className="post-state-line">
        <LoadingEllipsis string={t("loading")} />
      </div>
    );
  }
  return null;
};

/** The bar that says a single comment's thread is shown, with the way back to the whole post. */
export const SingleCommentBar = ({
  sublumbrelAddress,
  postCid,
}: {
  sublumbrelAddress?: string | undefined;
  postCid?: string | undefined;
}) => {
  const { t, i18n } = useTranslation();
  // the arrow points the way the text reads
  const arrow = i18n.dir() === "rtl" ? "←" : "→";
  return (
    <div className="post-info-bar post-single-comment">
      {t("single_comment_notice")}{" "}
      <Link to={`/l/${sublumbrelAddress ?? ""}/c/${postCid ?? ""}`}>
        {t("single_comment_link")} {arrow}
      </Link>
    </div>
  );
};
