// The directory's line of what the list holds, and, while a tag filters it, what it is filtered by.
import { Trans, useTranslation } from "react-i18next";
import { Link, useLocation, useSearchParams } from "react-router";
import { useAccount, useAccountSublumbrels } from "../../hooks/index.ts";
import { nsfwTags } from "./broadly-nsfw-sublumbrel.ts";
import { useStoredError } from "./error-store.ts";
import { isRoleView, sublumbrelsViewOf } from "./sublumbrels-view.ts";

/**
 * Falls through its cases in order: the subscriber view answers from subscriptions alone, the role
 * views from the account's own communities alone, and just the remaining views weigh both. An
 * account with no subscriptions but one entry in accountSublumbrels therefore gets the join notice
 * there, and "not_subscribed" on the subscriber view.
 */
const InformationLine = () => {
  const { t } = useTranslation();
  const view = sublumbrelsViewOf(useLocation().pathname);
  // An absent account counts as one without subscriptions.
  const subscriptions = useAccount()?.subscriptions ?? [];
  const { accountSublumbrels, error } = useAccountSublumbrels();
  useStoredError("Infobar_useAccountSublumbrels", error);
  const hasOwn = Object.keys(accountSublumbrels).length > 0;
  if (view === "subscriber") return <>{t(subscriptions.length === 0 ? "not_subscribed" : "below_subscribed")}</>;
  if (isRoleView(view)) return <>{t(hasOwn ? "below_moderator_access" : "not_moderator")}</>;
  if (subscriptions.length === 0 && !hasOwn) return <>{t("not_subscriber_nor_moderator")}</>;
  return (
    <Trans
      i18nKey="join_communities_notice"
      values={{ join: t("join"), leave: t("leave") }}
      components={{ 1: <code />, 2: <code /> }}
    />
  );
};

const TagLine = ({ tag }: { tag: string }) => {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  // The "nsfw" tag stands for a whole group, so the banner spells out the tags in it; other tags
  // are named as they are.
  const filtering =
    tag === "nsfw"
      ? `${t("filtering_by_nsfw")} (${nsfwTags.map((name) => `"${name}"`).join(", ")}) —`
      : `${t("filtering_by_tag", { tag })} —`;
  // Undo links to the bare pathname, which drops the whole query string and not just the tag.
  return (
    <div className="sublumbrels-infobar-tag" dir="auto">
      {filtering} <Link to={pathname}>{t("undo")}</Link>
    </div>
  );
};

/** The information line by view and the tag banner with its undo link. */
export const Infobar = () => {
  // An absent tag is null and hides the banner; an empty "?tag=" is a string and still shows it.
  const tag = useSearchParams()[0].get("tag");
  return (
    <div className="sublumbrels-infobar">
      <div>
        <InformationLine />
      </div>
      {tag !== null && <TagLine tag={tag} />}
    </div>
  );
};
