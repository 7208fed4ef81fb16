// The paths of the application's route table over a memory router, each showing the element under test, so that
// the shell's bands see the very parameters a real page would give them. A probe shows where navigation went.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";

/** The route table's paths in declaration order (the nested profile routes apart). */
export const routeTablePaths: readonly string[] = [
  "/about",
  "/submit",
  "/l/:sublumbrelAddress/c/:commentCid",
  "/l/:sublumbrelAddress/c/:commentCid/about",
  "/l/:sublumbrelAddress/submit",
  "/l/:sublumbrelAddress/about",
  "/settings",
  "/l/:sublumbrelAddress/settings",
  "/l/:sublumbrelAddress/settings/editor",
  "/settings/lumbrel-options",
  "/settings/content-options",
  "/settings/account-data",
  "/profile/about",
  "/u/:authorAddress/c/:commentCid/about",
  "/inbox",
  "/inbox/unread",
  "/inbox/commentreplies",
  "/inbox/postreplies",
  "/communities",
  "/communities/subscriber",
  "/communities/moderator",
  "/communities/admin",
  "/communities/owner",
  "/communities/vote",
  "/communities/vote/passing",
  "/communities/vote/rejecting",
  "/communities/create",
  "/:sortType?/:timeFilterName?",
  "/l/all/:sortType?/:timeFilterName?",
  "/l/mod/:sortType?/:timeFilterName?",
  "/l/:sublumbrelAddress/:sortType?/:timeFilterName?",
  "/domain/:domain/:sortType?/:timeFilterName?",
  "/profile/:accountCommentIndex",
  "/u/:authorAddress/c/:commentCid?/:sortType?/:timeFilterName?",
  "/u/:authorAddress/c/:commentCid?/comments/:sortType?/:timeFilterName?",
  "/u/:authorAddress/c/:commentCid?/submitted/:sortType?/:timeFilterName?",
  "*",
  "/not-found",
];

const profileChildren = ["upvoted", "downvoted", "hidden", "comments", "submitted"];

const LocationProbe = () => {
  const location = useLocation();
  return <output data-testid="location">{location.pathname}</output>;
};

/** The element under test on every route of the table, at `path`. */
export const AtPath = ({ path, children }: { path: string; children: ReactNode }) => {
  const shown = (
    <>
      {children}
      <LocationProbe />
    </>
  );
  return (
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        {routeTablePaths.map((pattern) => (
          <Route key={pattern} path={pattern} element={shown} />
        ))}
        <Route path="/profile" element={shown}>
          <Route index element={null} />
          {profileChildren.map((child) => (
            <Route key={child} path={child} element={null} />
          ))}
        </Route>
      </Routes>
    </MemoryRouter>
  );
};

/** Renders the element at `path` of the route table. */
export const renderAtPath = (path: string, element: ReactNode) => render(<AtPath path={path}>{element}</AtPath>);
