/*
 * Works out the page name in the header from the path, the route parameters, the account and two
 * pieces of state: the over-18 gate and the not-found flag. The hooks run first, and then a chain
 * of checks returns at the first match, so a check's position is its priority. Community pages,
 * posts and pending posts share one link builder. Home and other unmatched paths give nothing.
 */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Link, useLocation, useParams } from "react-router";
import { useAccount } from "../../hooks/index.ts";
import { useNotFoundStore } from "../pages/not-found-store.ts";
import { authorBasePath } from "./author-base-path.ts";
import { useIsOver18GateClosed } from "./over-18-gate.ts";
import {
  isAllView,
  isAuthorView,
  isCreateSublumbrelView,
  isDomainView,
  isInboxView,
  isModView,
  isPendingPostView,
  isPostPageView,
  isProfileView,
  isSettingsView,
  isSubmitView,
  isSublumbrelSettingsView,
  isSublumbrelSubmitView,
  isSublumbrelView,
  isSublumbrelsView,
} from "./route-views.ts";
import { shortAddressOf } from "./short-address.ts";

interface HeaderTitleProps {
  /** The cached community's title. */
  title?: string | undefined;
  /** The community of the pending comment shown on `/profile/:accountCommentIndex`. */
  pendingPostSublumbrelAddress?: string | undefined;
}

/** The page name of the current view. */
export const HeaderTitle = ({ title, pendingPostSublumbrelAddress }: HeaderTitleProps) => {
  const { t } = useTranslation();
  const { pathname: path } = useLocation();
  const params = useParams();
  const account = useAccount();
  const isNotFound = useNotFoundStore((state) => state.isNotFound);
  const isGateClosed = useIsOver18GateClosed(params.sublumbrelAddress);
  const isPending = isPendingPostView(path, params);

  const communityLink = (): ReactNode => {
    // A pending post's route has no community parameter, so the address comes from the prop. It
    // may be undefined until the comment is loaded, and the link then becomes `/l/`.
    const address = isPending ? pendingPostSublumbrelAddress : params.sublumbrelAddress;
    // With `||`, an empty title also falls through to the short address.
    const text = title || shortAddressOf(params.sublumbrelAddress) || shortAddressOf(pendingPostSublumbrelAddress);
    return <Link to={`/l/${address ?? ""}`}>{text}</Link>;
  };
  const submitTitle = <span>{t("submit").toUpperCase()}</span>;

  // Comes before the other names, so a closed gate hides the community's title on its submit and
  // settings pages too.
  if (isGateClosed) return <>{t("over_18")}</>;
  if (isSublumbrelSubmitView(path, params))
    return (
      <>
        {communityLink()}: {submitTitle}
      </>
    );
  if (isSublumbrelSettingsView(path, params))
    return (
      <>
        {communityLink()}: {t("community_settings").toLowerCase()}
      </>
    );
  if (isSubmitView(path)) return submitTitle;
  if (isSettingsView(path)) return <>{t("preferences")}</>;
  // `/profile/0` counts as a profile path as well; without the pending test it would show the
  // account's own address instead of the post's community.
  if (isProfileView(path) && !isPending) return <Link to="/profile">{account?.author?.shortAddress ?? ""}</Link>;
  if (isPostPageView(path, params) || isPending || isSublumbrelView(path, params)) return communityLink();
  if (isAuthorView(path)) return <Link to={authorBasePath(params)}>{shortAddressOf(params.authorAddress)}</Link>;
  if (isInboxView(path)) return <>{t("messages")}</>;
  if (isCreateSublumbrelView(path)) return <>{t("create_community").toLowerCase()}</>;
  if (isSublumbrelsView(path)) return <>{t("communities")}</>;
  // The flag outranks the feed names below but not the names above: a community or post page keeps
  // its link even while the flag is set.
  if (isNotFound) return <>{t("page_not_found").toLowerCase()}</>;
  if (isAllView(path)) return <>{t("all")}</>;
  if (isModView(path)) return <>{t("communities_you_moderate").toLowerCase()}</>;
  if (isDomainView(path)) return <Link to={`/domain/${params.domain}`}>{params.domain}</Link>;
  return null;
};
