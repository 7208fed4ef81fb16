/*
 * Checks the route predicates, the about-link builder and the index parser as plain functions, on
 * literal paths and parameters with no router running. A row of the first table names a predicate
 * by its export name, and one shared test looks that name up on the module namespace and calls it,
 * which is why the module is imported as a whole. The same namespace is listed at run time to
 * count the predicates. The two later tables feed one function each and compare a link or a number
 * instead of a boolean.
 */
import { describe, expect, test } from "vitest";
import * as views from "./route-views.ts";
import type { RouteParams } from "./route-views.ts";

/**
 * The names a row may put in `view`. The exports that are not predicates are excluded by hand, so
 * another export of that kind in route-views.ts has to be added here too, or the union would
 * accept it as a view. `RouteParams` needs no mention, because a type is not part of `typeof
 * views`.
 */
type ViewTest = Exclude<keyof typeof views, "homeSortPaths" | "getAboutLink" | "wholeNumber">;

/**
 * One call of a predicate and its answer. `path` is written as the router reports it, with escapes
 * left in, while `params` holds decoded values. A row without `params` or `search` runs with an
 * empty object or an empty query, which is how the "without address" and "without index" rows
 * reach the missing-parameter branch.
 */
interface Case {
  name: string;
  view: ViewTest;
  path: string;
  params?: RouteParams;
  search?: string;
  expected: boolean;
}

/**
 * The parameter sets agree with the literal paths below: `abc` and `Qm1` build the prefix
 * `/l/abc/c/Qm1`. Changing a value here without the paths turns the rows that expect true to
 * false.
 */
const post = { sublumbrelAddress: "abc", commentCid: "Qm1" };
const community = { sublumbrelAddress: "abc" };
const authorComment = { authorAddress: "A", commentCid: "Qm1" };
/**
 * The last escape has only one hex digit, so `decodeURIComponent` throws and the path is compared
 * as typed. The rows using it therefore give the parameter in the same undecoded form.
 */
const undecodable = "/l/%E0%A4%A";

/**
 * Many rows sit on a boundary of the matching rule. `/l/allx` must not count as the all feed, so a
 * bare `/l/all` prefix check would fail here, and `/topHour` fails because the whole first segment
 * has to be a sort name. `/l/a%20b/c/Qm1` matches only after decoding, since the parameter `a b`
 * builds `/l/a b/c/Qm1`. For the context rows, "x" becomes NaN and is refused, while an absent
 * parameter is null and needs its own check, because `Number(null)` is 0.
 */
const cases: Case[] = [
  { name: "home /", view: "isHomeView", path: "/", expected: true },
  { name: "home /hot", view: "isHomeView", path: "/hot", expected: true },
  { name: "home /topAll/1w", view: "isHomeView", path: "/topAll/1w", expected: true },
  { name: "home /topHour", view: "isHomeView", path: "/topHour", expected: false },
  { name: "home /about", view: "isHomeView", path: "/about", expected: false },
  { name: "home a community", view: "isHomeView", path: "/l/abc", expected: false },
  { name: "home about", view: "isHomeAboutView", path: "/about", expected: true },
  { name: "home about anchor", view: "isHomeAboutView", path: "/about#search", expected: true },
  { name: "home about elsewhere", view: "isHomeAboutView", path: "/l/abc/about", expected: false },
  { name: "post page", view: "isPostPageView", path: "/l/abc/c/Qm1", params: post, expected: true },
  { name: "post page about", view: "isPostPageView", path: "/l/abc/c/Qm1/about", params: post, expected: true },
  { name: "post page without cid", view: "isPostPageView", path: "/l/abc/c/Qm1", params: community, expected: false },
  {
    name: "post page decodes the path",
    view: "isPostPageView",
    path: "/l/a%20b/c/Qm1",
    params: { sublumbrelAddress: "a b", commentCid: "Qm1" },
    expected: true,
  },
  { name: "post about", view: "isPostPageAboutView", path: "/l/abc/c/Qm1/about", params: post, expected: true },
  { name: "post about on the post", view: "isPostPageAboutView", path: "/l/abc/c/Qm1", params: post, expected: false },
  {
    name: "context 3",
    view: "isPostContextView",
    path: "/l/abc/c/Qm1",
    params: post,
    search: "?context=3",
    expected: true,
  },
  {
    name: "context empty",
    view: "isPostContextView",
    path: "/l/abc/c/Qm1",
    params: post,
    search: "?context=",
    expected: true,
  },
  {
    name: "context x",
    view: "isPostContextView",
    path: "/l/abc/c/Qm1",
    params: post,
    search: "?context=x",
    expected: false,
  },
  {
    name: "context absent",
    view: "isPostContextView",
    path: "/l/abc/c/Qm1",
    params: post,
    search: "",
    expected: false,
  },
  {
    name: "pending post",
    view: "isPendingPostView",
    path: "/profile/5",
    params: { accountCommentIndex: "5" },
    expected: true,
  },
  { name: "pending post without index", view: "isPendingPostView", path: "/profile/5", expected: false },
  {
    name: "community settings",
    view: "isSublumbrelSettingsView",
    path: "/l/abc/settings",
    params: community,
    expected: true,
  },
  {
    name: "community settings editor",
    view: "isSublumbrelSettingsView",
    path: "/l/abc/settings/editor",
    params: community,
    expected: true,
  },
  {
    name: "community settings other",
    view: "isSublumbrelSettingsView",
    path: "/l/abc/settings/other",
    params: community,
    expected: false,
  },
  {
    name: "community settings without address",
    view: "isSublumbrelSettingsView",
    path: "/l/abc/settings",
    expected: false,
  },
  { name: "community", view: "isSublumbrelView", path: "/l/abc/new", params: community, expected: true },
  { name: "community post", view: "isSublumbrelView", path: "/l/abc/c/Qm1", params: post, expected: true },
  { name: "community without address", view: "isSublumbrelView", path: "/l/abc", expected: false },
  { name: "community about", view: "isSublumbrelAboutView", path: "/l/abc/about", params: community, expected: true },
  {
    name: "community submit",
    view: "isSublumbrelSubmitView",
    path: "/l/abc/submit",
    params: community,
    expected: true,
  },
  { name: "submit", view: "isSubmitView", path: "/submit", expected: true },
  { name: "community submit page", view: "isSubmitView", path: "/l/abc/submit", expected: true },
  { name: "all", view: "isAllView", path: "/l/all", expected: true },
  { name: "all hot", view: "isAllView", path: "/l/all/hot", expected: true },
  { name: "allx", view: "isAllView", path: "/l/allx", expected: false },
  { name: "all about", view: "isAllView", path: "/l/all/about", expected: true },
  { name: "all about page", view: "isAllAboutView", path: "/l/all/about", expected: true },
  { name: "mod", view: "isModView", path: "/l/mod", expected: true },
  { name: "modx", view: "isModView", path: "/l/modx", expected: false },
  { name: "domain", view: "isDomainView", path: "/domain/example.com", expected: true },
  { name: "author", view: "isAuthorView", path: "/u/A", expected: true },
  {
    name: "author comments",
    view: "isAuthorCommentsView",
    path: "/u/A/c/Qm1/comments",
    params: authorComment,
    expected: true,
  },
  {
    name: "author comments without cid",
    view: "isAuthorCommentsView",
    path: "/u/A/c/comments",
    params: { authorAddress: "A" },
    expected: false,
  },
  {
    name: "author submitted",
    view: "isAuthorSubmittedView",
    path: "/u/A/c/Qm1/submitted",
    params: authorComment,
    expected: true,
  },
  { name: "profile pending post", view: "isProfileView", path: "/profile/5", expected: true },
  { name: "profile comments", view: "isProfileCommentsView", path: "/profile/comments", expected: true },
  { name: "profile submitted", view: "isProfileSubmittedView", path: "/profile/submitted", expected: true },
  { name: "profile upvoted", view: "isProfileUpvotedView", path: "/profile/upvoted", expected: true },
  { name: "profile downvoted", view: "isProfileDownvotedView", path: "/profile/downvoted", expected: true },
  { name: "profile hidden", view: "isProfileHiddenView", path: "/profile/hidden", expected: true },
  { name: "inbox", view: "isInboxView", path: "/inbox/unread", expected: true },
  { name: "inbox unread", view: "isInboxUnreadView", path: "/inbox/unread", expected: true },
  { name: "inbox comment replies", view: "isInboxCommentRepliesView", path: "/inbox/commentreplies", expected: true },
  { name: "inbox post replies", view: "isInboxPostRepliesView", path: "/inbox/postreplies", expected: true },
  { name: "settings", view: "isSettingsView", path: "/settings", expected: true },
  { name: "settings account data", view: "isSettingsView", path: "/settings/account-data", expected: true },
  { name: "settings other", view: "isSettingsView", path: "/settings/other", expected: false },
  {
    name: "settings protocol",
    view: "isSettingsLumbrelOptionsView",
    path: "/settings/lumbrel-options",
    expected: true,
  },
  { name: "settings content", view: "isSettingsContentOptionsView", path: "/settings/content-options", expected: true },
  { name: "settings account", view: "isSettingsAccountDataView", path: "/settings/account-data", expected: true },
  { name: "directory", view: "isSublumbrelsView", path: "/communities/vote/passing", expected: true },
  { name: "directory create", view: "isCreateSublumbrelView", path: "/communities/create", expected: true },
  {
    name: "directory subscriber",
    view: "isSublumbrelsSubscriberView",
    path: "/communities/subscriber",
    expected: true,
  },
  { name: "directory moderator", view: "isSublumbrelsModeratorView", path: "/communities/moderator", expected: true },
  { name: "directory admin", view: "isSublumbrelsAdminView", path: "/communities/admin", expected: true },
  { name: "directory owner", view: "isSublumbrelsOwnerView", path: "/communities/owner", expected: true },
  { name: "directory vote", view: "isSublumbrelsVoteView", path: "/communities/vote/rejecting", expected: true },
  {
    name: "directory passing",
    view: "isSublumbrelsVotePassingView",
    path: "/communities/vote/passing",
    expected: true,
  },
  {
    name: "directory rejecting",
    view: "isSublumbrelsVoteRejectingView",
    path: "/communities/vote/rejecting",
    expected: true,
  },
  {
    name: "undecodable community path compared undecoded",
    view: "isSublumbrelView",
    path: undecodable,
    params: { sublumbrelAddress: "%E0%A4%A" },
    expected: true,
  },
  {
    name: "undecodable post path",
    view: "isPostContextView",
    path: `${undecodable}/c/Qm1`,
    params: { sublumbrelAddress: "%E0%A4%A", commentCid: "Qm1" },
    search: "?context=1",
    expected: true,
  },
];

describe("route-view tests", () => {
  test.each(cases)("$name", ({ view, path, params = {}, search = "", expected }) => {
    // Each predicate is handed all three arguments, and one that declares fewer ignores the rest:
    // `isHomeView` sees just the path, while `isPostContextView` reads the query as well. `toBe`
    // compares strictly, so a merely truthy result would not pass.
    expect(views[view](path, params, search)).toBe(expected);
  });

  // The number has to change whenever a predicate is added or removed. The test compares only the
  // count, so it does not notice a predicate that has no row in the table above.
  test("there are 41 of them", () => {
    // The pattern leaves out `homeSortPaths`, `getAboutLink` and `wholeNumber`, and a predicate
    // counts only if its name starts with `is` and ends in `View`.
    const names = Object.keys(views).filter((name) => /^is.*View$/.test(name));
    expect(names).toHaveLength(41);
  });

  // The rows depend on the order of the checks in `getAboutLink`. The post row's parameters also
  // build the community prefix `/l/abc`, so asking for the community first would give
  // `/l/abc/about` instead of the post's own page. `/l/mod` and `/inbox` match no branch and fall
  // through to `/about`, and so does an author path without a comment CID. The undecodable path
  // gives a community link only when the address parameter is present; with no parameters it ends
  // at `/about`.
  test.each([
    { name: "post", path: "/l/abc/c/Qm1", params: post, expected: "/l/abc/c/Qm1/about" },
    { name: "community", path: "/l/abc/new", params: community, expected: "/l/abc/about" },
    { name: "all", path: "/l/all/hot", params: {}, expected: "/l/all/about" },
    { name: "mod", path: "/l/mod", params: {}, expected: "/about" },
    { name: "profile", path: "/profile/upvoted", params: {}, expected: "/profile/about" },
    { name: "inbox", path: "/inbox", params: {}, expected: "/about" },
    { name: "author comment", path: "/u/A/c/Qm1", params: authorComment, expected: "/u/A/c/Qm1/about" },
    { name: "author without comment", path: "/u/A/c/comments", params: { authorAddress: "A" }, expected: "/about" },
    {
      name: "undecodable community",
      path: undecodable,
      params: { sublumbrelAddress: "%E0%A4%A" },
      expected: "/l/%E0%A4%A/about",
    },
    { name: "undecodable elsewhere", path: undecodable, params: {}, expected: "/about" },
  ])("getAboutLink of $name", ({ path, params, expected }) => {
    expect(views.getAboutLink(path, params)).toBe(expected);
  });
});

describe("the route's whole number", () => {
  // "1.5" shows why the text is parsed twice: `parseInt` reads 1, and only the `parseFloat` result
  // of 1.5 reveals the fraction. "3abc" is 3 under both and passes, "-1" fails the range check,
  // and `undefined` returns before any parsing, so a route without the parameter can be passed
  // straight in.
  test.each([
    { text: "3", expected: 3 },
    { text: "0", expected: 0 },
    { text: "3abc", expected: 3 },
    { text: "abc", expected: undefined },
    { text: "-1", expected: undefined },
    { text: "1.5", expected: undefined },
    { text: "", expected: undefined },
    { text: undefined, expected: undefined },
  ])("$text reads as $expected", ({ text, expected }) => {
    expect(views.wholeNumber(text)).toBe(expected);
  });
});
