// Which view the current route shows, asked by every piece that behaves differently by page. Paths come as the
// router reports them, not decoded; parameters come decoded.

/** Route parameters of the matched route; any may be absent. */
export type RouteParams = Readonly<Record<string, string | undefined>>;

/** The feed-view sort names, each with a leading slash. */
export const homeSortPaths: readonly string[] = ["/hot", "/new", "/active", "/topAll"];

// a percent escape that cannot be decoded leaves the path as typed, so the interface keeps rendering
const decodedPath = (path: string): string => {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
};

const communityPath = (params: RouteParams): string | undefined =>
  params.sublumbrelAddress === undefined ? undefined : `/l/${params.sublumbrelAddress}`;

const postPath = (params: RouteParams): string | undefined =>
  params.sublumbrelAddress === undefined || params.commentCid === undefined
    ? undefined
    : `/l/${params.sublumbrelAddress}/c/${params.commentCid}`;

const authorCommentPath = (params: RouteParams): string | undefined =>
  params.authorAddress === undefined || params.commentCid === undefined
    ? undefined
    : `/u/${params.authorAddress}/c/${params.commentCid}`;

const startsWith = (path: string, prefix: string | undefined): boolean =>
  prefix !== undefined && path.startsWith(prefix);

/** The all feed and its pages. */
export const isAllView = (path: string): boolean => path === "/l/all" || path.startsWith("/l/all/");

/** The about page of the all feed. */
export const isAllAboutView = (path: string): boolean => path === "/l/all/about";

/** Any author page. */
export const isAuthorView = (path: string): boolean => path.startsWith("/u/");

/** An author's comments tab (needs both the author address and the comment CID). */
export const isAuthorCommentsView = (path: string, params: RouteParams): boolean => {
  const base = authorCommentPath(params);
  return base !== undefined && path === `${base}/comments`;
};

/** An author's submitted tab (needs both the author address and the comment CID). */
export const isAuthorSubmittedView = (path: string, params: RouteParams): boolean => {
  const base = authorCommentPath(params);
  return base !== undefined && path === `${base}/submitted`;
};

/** The creation of a community. */
export const isCreateSublumbrelView = (path: string): boolean => path === "/communities/create";

/** A domain feed. */
export const isDomainView = (path: string): boolean => path.startsWith("/domain/");

/** The home feed: "/" or a home sort path, with or without a time filter after it. */
export const isHomeView = (path: string): boolean => {
  if (path === "/") return true;
  const firstSegment = path.split("/")[1];
  return homeSortPaths.includes(`/${firstSegment}`);
};

/** The home about page and its anchors. */
export const isHomeAboutView = (path: string): boolean => path === "/about" || path.startsWith("/about#");

/** The inbox and its tabs. */
export const isInboxView = (path: string): boolean => path.startsWith("/inbox");

/** The inbox tab of comment replies. */
export const isInboxCommentRepliesView = (path: string): boolean => path === "/inbox/commentreplies";

/** The inbox tab of post replies. */
export const isInboxPostRepliesView = (path: string): boolean => path === "/inbox/postreplies";

/** The inbox tab of unread replies. */
export const isInboxUnreadView = (path: string): boolean => path === "/inbox/unread";

/** The moderated-communities feed and its pages. */
export const isModView = (path: string): boolean => path === "/l/mod" || path.startsWith("/l/mod/");

/** The page of the user's own pending post. */
export const isPendingPostView = (path: string, params: RouteParams): boolean =>
  params.accountCommentIndex !== undefined && path === `/profile/${params.accountCommentIndex}`;

/** A post page, its about page and its context view included. */
export const isPostPageView = (path: string, params: RouteParams): boolean =>
  startsWith(decodedPath(path), postPath(params));

/** The about page of a post. */
export const isPostPageAboutView = (path: string, params: RouteParams): boolean => {
  const base = postPath(params);
  return base !== undefined && path.startsWith(`${base}/about`);
};

/** A post page opened with a numeric `context` query parameter (an empty value reads as 0). */
export const isPostContextView = (path: string, params: RouteParams, search: string): boolean => {
  if (!isPostPageView(path, params)) return false;
  const context = new URLSearchParams(search).get("context");
  return context !== null && !Number.isNaN(Number(context));
};

/** Any profile page. */
export const isProfileView = (path: string): boolean => path.startsWith("/profile");

/** The profile's comments tab. */
export const isProfileCommentsView = (path: string): boolean => path.startsWith("/profile/comments");

/** The profile's submitted tab. */
export const isProfileSubmittedView = (path: string): boolean => path.startsWith("/profile/submitted");

/** The profile's downvoted tab. */
export const isProfileDownvotedView = (path: string): boolean => path === "/profile/downvoted";

/** The profile's upvoted tab. */
export const isProfileUpvotedView = (path: string): boolean => path === "/profile/upvoted";

/** The profile's hidden tab. */
export const isProfileHiddenView = (path: string): boolean => path === "/profile/hidden";

const settingsPaths = new Set([
  "/settings",
  "/settings/lumbrel-options",
  "/settings/content-options",
  "/settings/account-data",
]);

/** Any settings page. */
export const isSettingsView = (path: string): boolean => settingsPaths.has(path);

/** The protocol options page. */
export const isSettingsLumbrelOptionsView = (path: string): boolean => path === "/settings/lumbrel-options";

/** The content options page. */
export const isSettingsContentOptionsView = (path: string): boolean => path === "/settings/content-options";

/** The raw editor of the active account. */
export const isSettingsAccountDataView = (path: string): boolean => path === "/settings/account-data";

/** Either submit page. */
export const isSubmitView = (path: string): boolean => path.endsWith("/submit");

/** Any page under a community: its feed, posts, about, submit and settings pages. */
export const isSublumbrelView = (path: string, params: RouteParams): boolean =>
  startsWith(decodedPath(path), communityPath(params));

/** The about page of a community. */
export const isSublumbrelAboutView = (path: string, params: RouteParams): boolean => {
  const base = communityPath(params);
  return base !== undefined && path.startsWith(`${base}/about`);
};

/** A community's settings page or its raw editor. */
export const isSublumbrelSettingsView = (path: string, params: RouteParams): boolean => {
  const base = communityPath(params);
  return base !== undefined && (path === `${base}/settings` || path === `${base}/settings/editor`);
};

/** The submit page of a community. */
export const isSublumbrelSubmitView = (path: string, params: RouteParams): boolean => {
  const base = communityPath(params);
  return base !== undefined && path === `${base}/submit`;
};

/** The community directory and its tabs. */
export const isSublumbrelsView = (path: string): boolean => path.startsWith("/communities");

/** The directory's subscriber tab. */
export const isSublumbrelsSubscriberView = (path: string): boolean => path === "/communities/subscriber";

/** The directory's moderator tab. */
export const isSublumbrelsModeratorView = (path: string): boolean => path === "/communities/moderator";

/** The directory's admin tab. */
export const isSublumbrelsAdminView = (path: string): boolean => path === "/communities/admin";

/** The directory's owner tab. */
export const isSublumbrelsOwnerView = (path: string): boolean => path === "/communities/owner";

/** The directory's vote tabs. */
export const isSublumbrelsVoteView = (path: string): boolean => path.startsWith("/communities/vote");

/** The directory's passing-vote tab. */
export const isSublumbrelsVotePassingView = (path: string): boolean => path === "/communities/vote/passing";

/** The directory's rejecting-vote tab. */
export const isSublumbrelsVoteRejectingView = (path: string): boolean => path === "/communities/vote/rejecting";

/** The route path of the "about" page for the current page. */
export const getAboutLink = (path: string, params: RouteParams): string => {
  const decoded = decodedPath(path);
  const post = postPath(params);
  if (startsWith(decoded, post)) return `${post}/about`;
  const community = communityPath(params);
  if (startsWith(decoded, community)) return `${community}/about`;
  if (decoded.startsWith("/profile")) return "/profile/about";
  if (decoded.startsWith("/u/")) {
    // the author about route needs a comment CID; without one there is no author about page to go to
    const authorComment = authorCommentPath(params);
    return authorComment === undefined ? "/about" : `${authorComment}/about`;
  }
  if (decoded.startsWith("/l/all")) return "/l/all/about";
  return "/about";
};

/**
 * A route's index text as a whole number, read from its leading digits ("3abc" is 3); none for a text whose
 * leading number is missing, negative or has a fraction ("abc", "-1", "1.5").
 */
export const wholeNumber = (text: string | undefined): number | undefined => {
  if (text === undefined) return undefined;
  const leading = Number.parseInt(text, 10);
  if (Number.isNaN(leading) || leading < 0 || !Number.isInteger(Number.parseFloat(text))) return undefined;
  return leading;
};
