// The line above a reply shown alone: its post's title, author and community.
import { useTranslation } from "react-i18next";
import { Link } from "react-router";
import { useComment } from "../../hooks/index.ts";
import type { StoreComment } from "../../hooks/index.ts";

const subjectLimit = 300;

/** A post's title, or its text when it has none, cut to 300 characters and "...". */
export const postSubject = (post: Pick<StoreComment, "title" | "content">): string => {
  const text = post.title || (typeof post.content === "string" ? post.content : "");
  return text.length > subjectLimit ? `${text.slice(0, subjectLimit)}...` : text;
};

/** The post of a lone reply, loaded when absent. */
export const ParentLink = ({ postCid }: { postCid?: string | undefined }) => {
  const { t } = useTranslation();
  const post = useComment(postCid === undefined ? {} : { commentCid: postCid });
  const community = post.sublumbrelAddress ?? "";
  return (
    <div className="parent-link">
      <Link to={`/l/${community}/c/${post.cid ?? ""}`} className="parent-link-title" dir="auto">
        {postSubject(post)}
      </Link>{" "}
      {t("post_by")}{" "}
      <Link to={`/u/${post.author?.address ?? ""}/c/${post.cid ?? ""}`} className="parent-link-author">
        u/{post.author?.shortAddress ?? ""}{" "}
      </Link>
      {t("via")}{" "}
      <Link to={`/l/${community}`} className="parent-link-community">
        l/{community}
      </Link>
    </div>
  );
};
