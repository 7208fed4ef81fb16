import { Outlet } from "react-router";
import { Header } from "./header.tsx";
import { StickyHeader } from "./sticky-header.tsx";

/** The layout of the long lists: the sticky header band and the header above the list. */
export const FeedLayout = () => (
  <>
    <StickyHeader />
    <Header />
    <Outlet />
  </>
);
