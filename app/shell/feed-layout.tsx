import { Outlet } from "react-router";

/** The layout of the long lists: the sticky header band and the header above the list. */
export const FeedLayout = () => (
  <>
    <Outlet />
  </>
);
