/*
 * Draws the header band and decides from the current route its height class, its logo and title,
 * which tabs appear and where the submit link leads. The pathname and route params go through the
 * route predicates, and their answers pick among the layouts, while the community and the pending
 * comment come from hooks. On a wide window the tabs sit in the first row, on a mobile one in a
 * second row, and a closed over-18 gate hides both sets. The submit target is worked out by a pure
 * function of the route and the addresses, so it can be used without the component.
 */
import { useTranslation } from "react-i18next";
import { Link, useLocation, useParams } from "react-router";
import { useAccountComment, useSublumbrel } from "../../hooks/index.ts";
import type { UseAccountCommentOptions, UseSublumbrelOptions } from "../../hooks/index.ts";
import { useNotFoundStore } from "../pages/not-found-store.ts";
import { AboutButton } from "./about-button.tsx";
import { HeaderTabs } from "./header-tabs.tsx";
import { HeaderTitle } from "./header-title.tsx";
import { useIsOver18GateClosed } from "./over-18-gate.ts";
import {
  isAllAboutView,
  isAllView,
  isAuthorView,
  isDomainView,
  isHomeAboutView,
  isHomeView,
  isInboxView,
  isModView,
  isPendingPostView,
  isPostPageView,
  isProfileView,
  isSettingsView,
  isSubmitView,
  isSublumbrelAboutView,
  isSublumbrelSettingsView,
  isSublumbrelSubmitView,
  isSublumbrelView,
  wholeNumber,
} from "./route-views.ts";
import type { RouteParams } from "./route-views.ts";
import { useTheme } from "./theme-store.ts";
import { useIsMobile } from "./window-dimensions-store.ts";
import "./header.css";

const sproutImage = "assets/sprout/sprout.png";
/**
 * Indexed directly by the theme value, so a further theme needs an entry here.
 */
const textLogo = { dark: "assets/sprout/tavrin-text-dark.svg", light: "assets/sprout/tavrin-text-light.svg" };

/**
 * The first matching group wins, so the order counts: a not-found page gets "increasedHeight" even
 * at a path that the second group would match. Where neither group matches the result is empty,
 * and Header trims the space this leaves at the end of its class.
 */
const heightClass = (path: string, params: RouteParams, isNotFound: boolean): string => {
  // The exclusions let a post page or a community's settings page fall through to the
  // "reducedHeight" group even when isSublumbrelView holds for it too.
  const isCommunityFeedOrPage =
    isSublumbrelView(path, params) &&
    !isSublumbrelSubmitView(path, params) &&
    !isSublumbrelSettingsView(path, params) &&
    !isPostPageView(path, params) &&
    !isSublumbrelAboutView(path, params);
  if (
    isHomeView(path) ||
    isNotFound ||
    isCommunityFeedOrPage ||
    isProfileView(path) ||
    (isAllView(path) && !isAllAboutView(path)) ||
    isModView(path) ||
    isDomainView(path) ||
    isAuthorView(path)
  )
    return "increasedHeight";
  if (
    isPostPageView(path, params) ||
    isSubmitView(path) ||
    isSublumbrelSettingsView(path, params) ||
    isSettingsView(path) ||
    isInboxView(path)
  )
    return "reducedHeight";
  return "";
};

/** Where "submit" leads from the current route: the community's own submit page where there is a community. */
export const narrowSubmitTarget = (
  path: string,
  params: RouteParams,
  pendingAddress: string | undefined,
  communityAddress?: string,
): string => {
  // Tested before any address is looked at, so a communityAddress passed in on these routes is
  // ignored.
  if (isHomeView(path) || isHomeAboutView(path) || isAllView(path) || isModView(path) || isDomainView(path))
    return "/submit";
  // until the pending comment loads its community is unknown: the plain submit page then
  if (isPendingPostView(path, params)) return pendingAddress === undefined ? "/submit" : `/l/${pendingAddress}/submit`;
  // The caller's address wins over the route's: with "b.eth" passed on a route of "a.eth" the
  // result is /l/b.eth/submit. Header passes none, so there the route param decides.
  const address = communityAddress ?? params.sublumbrelAddress;
  if (address !== undefined) return `/l/${address}/submit`;
  return "/submit";
};

/** The band under the top bar and the account bar: logo, page name and the view's tabs. */
export const Header = () => {
  const { t } = useTranslation();
  const { pathname: path } = useLocation();
  const params = useParams();
  const [theme] = useTheme();
  const isMobile = useIsMobile();
  const isNotFound = useNotFoundStore((state) => state.isNotFound);

  // the header never starts a load: it shows what the store already has
  const sublumbrelOptions: UseSublumbrelOptions = { onlyIfCached: true };
  // Set only when the route names a community, so the options never carry the key with an
  // undefined value.
  if (params.sublumbrelAddress !== undefined) sublumbrelOptions.sublumbrelAddress = params.sublumbrelAddress;
  const sublumbrel = useSublumbrel(sublumbrelOptions);
  // The route param is text or absent. Without a usable index the option is left off, but the hook
  // below is still called, since React needs the same hooks in the same order at each render.
  const commentIndex = wholeNumber(params.accountCommentIndex);
  const commentOptions: UseAccountCommentOptions = {};
  if (commentIndex !== undefined) commentOptions.commentIndex = commentIndex;
  const pendingComment = useAccountComment(commentOptions);
  const pendingAddress = pendingComment.sublumbrelAddress;

  const isGateClosed = useIsOver18GateClosed(params.sublumbrelAddress);
  // Undefined off the community's routes, behind a closed gate, or when the community suggests no
  // avatar. That one value then drives two choices: the sprout and text logo instead of the
  // avatar, and the indented title.
  const avatarUrl = isSublumbrelView(path, params) && !isGateClosed ? sublumbrel.suggested?.avatarUrl : undefined;
  const isHomeOrAbout = isHomeView(path) || isHomeAboutView(path);
  const isAllOrMod = isAllView(path) || isModView(path);
  // Built once and placed in one of two boxes below: one for the all and mod views, the other for
  // the remaining routes except home and its about page.
  const title = <HeaderTitle title={sublumbrel.title} pendingPostSublumbrelAddress={pendingAddress} />;

  const showsSecondRow = isMobile && !isSublumbrelSubmitView(path, params) && !isGateClosed;
  const secondRowAbout = isHomeOrAbout || isSublumbrelView(path, params) || isPostPageView(path, params);
  // The community's own submit page needs no test here, because showsSecondRow has already ruled
  // it out.
  const secondRowSubmit = !isSubmitView(path) && !isSettingsView(path);

  return (
    <div className={`header ${heightClass(path, params, isNotFound)}`.trim()}>
      <div className="header-first-row">
        <Link to="/" className="header-logo" aria-label={t("home")}>
          {avatarUrl === undefined ? (
            <>
              <img className="header-sprout" src={sproutImage} alt="" />
              <img className="header-text-logo" src={textLogo[theme]} alt="" />
            </>
          ) : (
            <img className="header-avatar" src={avatarUrl} alt="" />
          )}
        </Link>
        {isAllOrMod && <span className="header-title-box">{title}</span>}
        {!isHomeOrAbout && !isAllOrMod && (
          <span className={avatarUrl === undefined ? "header-title-slot header-title-indented" : "header-title-slot"}>
            {title}
          </span>
        )}
        {!isMobile && !isGateClosed && (
          <ul className="header-tab-menu">
            <HeaderTabs />
            {isHomeOrAbout && <AboutButton />}
          </ul>
        )}
      </div>
      {showsSecondRow && (
        <ul className={isProfileView(path) ? "header-second-row header-scrolling-row" : "header-second-row"}>
          <HeaderTabs />
          {secondRowAbout && <AboutButton />}
          {secondRowSubmit && (
            <li className="choice">
              <Link to={narrowSubmitTarget(path, params, pendingAddress)}>{t("submit")}</Link>
            </li>
          )}
        </ul>
      )}
    </div>
  );
};
