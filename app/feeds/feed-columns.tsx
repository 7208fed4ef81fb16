// A feed screen's two columns: the sidebar beside the content, or the content alone on a phone.
import type { ReactNode } from "react";
import { Sidebar } from "../pages/sidebar.tsx";
import type { SidebarProps } from "../pages/sidebar.tsx";
import { useIsMobile } from "../shell/window-dimensions-store.ts";
import "./feed-footer.css";
import "./feed-view.css";

/** The content beside the sidebar (given `sidebar`'s properties); below 640 px no sidebar column. */
export const FeedColumns = ({ sidebar, children }: { sidebar?: SidebarProps; children: ReactNode }) => {
  const isMobile = useIsMobile();
  return (
    <div className={isMobile ? "feed-view feed-view-mobile" : "feed-view"}>
      {!isMobile && (
        <div className="feed-view-sidebar">
          <Sidebar {...sidebar} />
        </div>
      )}
      <div className="feed-view-content">{children}</div>
    </div>
  );
};

/** The footer area of a feed screen, holding a state instead of the list. */
export const FeedStateArea = ({ children }: { children: ReactNode }) => (
  <div className="feed-footer" data-testid="feed-state">
    {children}
  </div>
);
