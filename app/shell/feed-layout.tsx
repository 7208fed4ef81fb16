import { Outlet } from "react-router";
import { Header } from "./header.tsx";
import { RouteViewBoundary } from "./route-view-boundary.tsx";
import { StickyHeader } from "./sticky-header.tsx";

/** The layout of the long lists: the sticky header band and the header above the list, which sits in its boundary. */
export const FeedLayout = () => (
  <>
    <StickyHeader />
    <Header />
    <RouteViewBoundary>
      <Outlet />
    </RouteViewBoundary>
  </>
);
