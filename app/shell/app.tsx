// The root view: the theme on the body and the root element, the hidden preloader and the route table.
import { useEffect } from "react";
import { Route, Routes } from "react-router";
import { All } from "../feeds/all.tsx";
import { Domain } from "../feeds/domain.tsx";
import { Home } from "../feeds/home.tsx";
import { Mod } from "../feeds/mod.tsx";
import { NotFound } from "../pages/not-found.tsx";
import { Sublumbrel } from "../pages/sublumbrel.tsx";
import { useAutoSubscribe } from "./auto-subscribe.ts";
import { FeedLayout } from "./feed-layout.tsx";
import { lazyView } from "./lazy-view.tsx";
import { PageLayout } from "./page-layout.tsx";
import { Preloader } from "./preloader.tsx";
import { RootLayout } from "./root-layout.tsx";
import { useTheme } from "./theme-store.ts";

// The feeds come with the first load; every other view comes with its module when first shown. A screen that
// replaces a stand-in changes the module its line imports.
const About = lazyView("About", () => import("../pages/about.tsx"));
/**
 * The first argument is also the name under which the route test finds the view, so renaming one
 * means changing both.
 */
const AccountDataEditor = lazyView("AccountDataEditor", () => import("../settings/account-data-editor.tsx"));
/**
 * Serves the three author routes, which differ in having no tab, "comments" or "submitted" in the
 * path.
 */
const Author = lazyView("Author", () => import("../pages/author.tsx"));
/**
 * One view for the whole inbox: its four routes pass no props, so only the address tells them
 * apart.
 */
const Inbox = lazyView("Inbox", () => import("../pages/inbox.tsx"));
/**
 * Used under both layouts: in PageLayout for a comment given by its CID, in FeedLayout for one
 * given by accountCommentIndex.
 */
const PostPage = lazyView("PostPage", () => import("../pages/post-page.tsx"));
/**
 * Shared by Profile and its five tabs. The module is evaluated once however many of them call the
 * loader, so moving between tabs needs no further download.
 */
const loadProfile = () => import("../pages/profile.tsx");
/**
 * Object.assign returns the lazy view itself with the tabs added as properties, so the routes can
 * write Profile.Overview. Each tab is still a lazy view of its own and is rendered as a child
 * route of Profile.
 */
const Profile = Object.assign(lazyView("Profile", loadProfile), {
  Overview: lazyView("Overview", loadProfile),
  Comments: lazyView("Comments", loadProfile),
  Submitted: lazyView("Submitted", loadProfile),
  VotedComments: lazyView("VotedComments", loadProfile),
  HiddenComments: lazyView("HiddenComments", loadProfile),
});
/**
 * The lumbrel-options and content-options routes show this view too, again without props;
 * account-data has its own editor.
 */
const Settings = lazyView("Settings", () => import("../settings/settings.tsx"));
/**
 * Reached with a sublumbrelAddress from "/l/:sublumbrelAddress/submit" and without one from
 * "/submit", so the view has to cope with both.
 */
const SubmitPage = lazyView("SubmitPage", () => import("../settings/submit-page.tsx"));
const SublumbrelDataEditor = lazyView("SublumbrelDataEditor", () => import("../settings/sublumbrel-data-editor.tsx"));
/**
 * Serves an existing community's settings and also "/communities/create", where the route supplies
 * no sublumbrelAddress.
 */
const SublumbrelSettings = lazyView("SublumbrelSettings", () => import("../settings/sublumbrel-settings.tsx"));
/**
 * Behind each "/communities" address except create; which list is meant can be told only from the
 * path, as no route passes props.
 */
const Sublumbrels = lazyView("Sublumbrels", () => import("../pages/sublumbrels.tsx"));

/** The application's style class on the root element. */
export const appClassName = "tavrin";

// built once: every render of the root view reuses the same elements
const preloader = <Preloader />;
/** The route table, built once. */
export const appRoutes = (
  <Routes>
    <Route element={<RootLayout />}>
      <Route element={<PageLayout />}>
        <Route path="/about" element={<About />} />
        <Route path="/submit" element={<SubmitPage />} />
        <Route path="/l/:sublumbrelAddress/c/:commentCid" element={<PostPage />} />
        <Route path="/l/:sublumbrelAddress/c/:commentCid/about" element={<About />} />
        <Route path="/l/:sublumbrelAddress/submit" element={<SubmitPage />} />
        <Route path="/l/:sublumbrelAddress/about" element={<About />} />
        <Route path="/settings" element={<Settings />} />
        <Route path="/l/:sublumbrelAddress/settings" element={<SublumbrelSettings />} />
        <Route path="/l/:sublumbrelAddress/settings/editor" element={<SublumbrelDataEditor />} />
        <Route path="/settings/lumbrel-options" element={<Settings />} />
        <Route path="/settings/content-options" element={<Settings />} />
        <Route path="/settings/account-data" element={<AccountDataEditor />} />
        <Route path="/profile/about" element={<About />} />
        <Route path="/u/:authorAddress/c/:commentCid/about" element={<About />} />
        <Route path="/inbox" element={<Inbox />} />
        <Route path="/inbox/unread" element={<Inbox />} />
        <Route path="/inbox/commentreplies" element={<Inbox />} />
        <Route path="/inbox/postreplies" element={<Inbox />} />
        <Route path="/communities" element={<Sublumbrels />} />
        <Route path="/communities/subscriber" element={<Sublumbrels />} />
        <Route path="/communities/moderator" element={<Sublumbrels />} />
        <Route path="/communities/admin" element={<Sublumbrels />} />
        <Route path="/communities/owner" element={<Sublumbrels />} />
        <Route path="/communities/vote" element={<Sublumbrels />} />
        <Route path="/communities/vote/passing" element={<Sublumbrels />} />
        <Route path="/communities/vote/rejecting" element={<Sublumbrels />} />
        <Route path="/communities/create" element={<SublumbrelSettings />} />
      </Route>
      <Route element={<FeedLayout />}>
        <Route path="/:sortType?/:timeFilterName?" element={<Home />} />
        <Route path="/l/all/:sortType?/:timeFilterName?" element={<All />} />
        <Route path="/l/mod/:sortType?/:timeFilterName?" element={<Mod />} />
        <Route path="/l/:sublumbrelAddress/:sortType?/:timeFilterName?" element={<Sublumbrel />} />
        <Route path="/domain/:domain/:sortType?/:timeFilterName?" element={<Domain />} />
        <Route path="/profile/:accountCommentIndex" element={<PostPage />} />
        <Route path="/profile" element={<Profile />}>
          <Route index element={<Profile.Overview />} />
          <Route path="upvoted" element={<Profile.VotedComments voteType={1} />} />
          <Route path="downvoted" element={<Profile.VotedComments voteType={-1} />} />
          <Route path="hidden" element={<Profile.HiddenComments />} />
          <Route path="comments" element={<Profile.Comments />} />
          <Route path="submitted" element={<Profile.Submitted />} />
        </Route>
        <Route path="/u/:authorAddress/c/:commentCid?/:sortType?/:timeFilterName?" element={<Author />} />
        <Route path="/u/:authorAddress/c/:commentCid?/comments/:sortType?/:timeFilterName?" element={<Author />} />
        <Route path="/u/:authorAddress/c/:commentCid?/submitted/:sortType?/:timeFilterName?" element={<Author />} />
        <Route path="*" element={<NotFound />} />
        <Route path="/not-found" element={<NotFound />} />
      </Route>
    </Route>
  </Routes>
);

/** The root view; renders inside a hash router. */
export const App = () => {
  // Called at the root so that the check runs whichever view is opened first. The state it returns
  // is not needed here.
  useAutoSubscribe();
  // A theme change renders this component again, but preloader and appRoutes are the same element
  // objects as before, so React does not render them again on that account.
  const [theme] = useTheme();
  // the body carries the theme's name alone
  useEffect(() => {
    // Assigning className replaces the whole attribute: the previous theme goes without being
    // removed by name, and so would a class put on the body by other code. It runs as an effect,
    // after the commit, and only when the theme has changed.
    document.body.className = theme;
  }, [theme]);
  // Unlike the body, this element carries both classes, so a style can require the application and
  // the theme together.
  return (
    <div className={`${appClassName} ${theme}`}>
      {preloader}
      {appRoutes}
    </div>
  );
};
