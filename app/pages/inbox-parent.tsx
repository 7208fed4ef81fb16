// The lines of an inbox item: what the reply answers, who sent it from where, and its parent on demand.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Link } from "react-router";
import { useComment } from "../../hooks/index.ts";
import { Expando } from "../feeds/expando.tsx";
import { shortAddressOf } from "../shell/short-address.ts";
import { getFormattedTimeAgo } from "../shell/time-format.ts";
import { postSubject } from "./parent-link.tsx";

/** "comment reply" or "post reply", and the post the reply belongs to. */
export const InboxParentLink = ({ commentCid }: { commentCid?: string | undefined }) => {
  const { t } = useTranslation();
  const reply = useComment(commentCid === undefined ? {} : { commentCid, onlyIfCached: true });
  const post = useComment(reply.postCid === undefined ? {} : { commentCid: reply.postCid, onlyIfCached: true });
  return (
    <div className="inbox-parent-link">
      <span className="inbox-parent-subject">
        {t(reply.postCid !== reply.parentCid ? "comment_reply" : "post_reply")}
      </span>{" "}
      <Link to={`/l/${post.sublumbrelAddress ?? ""}/c/${post.cid ?? ""}`} dir="auto">
        {postSubject(post)}
      </Link>
    </div>
  );
};

export interface InboxParentInfoProps {
  address?: string | undefined;
  cid?: string | undefined;
  markedAsRead?: boolean | undefined;
  parentCid?: string | undefined;
  postCid?: string | undefined;
  shortAddress?: string | undefined;
  sublumbrelAddress?: string | undefined;
  timestamp?: number | undefined;
}

/** From whom, via which community, how long ago; and for a reply to a reply, its parent on demand. */
export const InboxParentInfo = ({
  address,
  cid,
  markedAsRead,
  parentCid,
  postCid,
  shortAddress,
  sublumbrelAddress,
  timestamp,
}: InboxParentInfoProps) => {
  const { t } = useTranslation();
  const community = sublumbrelAddress?.includes(".") === true ? sublumbrelAddress : shortAddressOf(sublumbrelAddress);
  return (
    <>
      <div className={`inbox-parent-info ${markedAsRead === true ? "inbox-read" : "inbox-unread"}`}>
        {t("from")} <Link to={`/u/${address ?? ""}/c/${cid ?? ""}`}>u/{shortAddress ?? ""} </Link>
        {t("via")} <Link to={`/l/${sublumbrelAddress ?? ""}`}>l/{community} </Link>
        {t("sent")} {timestamp === undefined ? "" : getFormattedTimeAgo(timestamp)}
      </div>
      {parentCid !== postCid && <InboxShowParentButton parentCid={parentCid} />}
    </>
  );
};

/** "show parent", replaced by the parent once pressed. */
export const InboxShowParentButton = ({ parentCid }: { parentCid?: string | undefined }) => {
  const { t } = useTranslation();
  const [shown, setShown] = useState(false);
  if (shown) return <InboxParentComment parentCid={parentCid} />;
  return (
    <button type="button" className="plain-button inbox-show-parent" onClick={() => setShown(true)}>
      {t("show_parent")}
    </button>
  );
};

/** The parent's text, loaded when absent, and a link to it. */
export const InboxParentComment = ({ parentCid }: { parentCid?: string | undefined }) => {
  const { t } = useTranslation();
  const parent = useComment(parentCid === undefined ? {} : { commentCid: parentCid });
  return (
    <div className="inbox-parent-comment">
      <Expando content={typeof parent.content === "string" ? parent.content : undefined} expanded showContent />
      <Link to={`/l/${parent.sublumbrelAddress ?? ""}/c/${parentCid ?? ""}`}>{t("view_parent_comment")}</Link>
    </div>
  );
};
