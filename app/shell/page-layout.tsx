import { Outlet } from "react-router";
import { AccountBar } from "./account-bar.tsx";
import { Header } from "./header.tsx";
import { RouteViewBoundary } from "./route-view-boundary.tsx";
import { TopBar } from "./top-bar.tsx";

/** The layout of the static pages: top bar, account bar and header above the page, which sits in its boundary. */
export const PageLayout = () => (
  <>
    <TopBar />
    <AccountBar />
    <Header />
    <RouteViewBoundary>
      <Outlet />
    </RouteViewBoundary>
  </>
);
