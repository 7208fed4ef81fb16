import { Outlet } from "react-router";

/** The layout of the static pages: top bar, account bar and header above the page. */
export const PageLayout = () => (
  <>
    <Outlet />
  </>
);
