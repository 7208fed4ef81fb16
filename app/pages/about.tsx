// The about pages: on a phone the sidebar of the current community or post (and on "/about" the help text); in a
// wider window the sidebar already stands beside those pages, so only "/about" stays.
import { useEffect } from "react";
import { useLocation, useNavigate, useParams } from "react-router";
import { useComment, useSublumbrel } from "../../hooks/index.ts";
import type { UseCommentOptions, UseSublumbrelOptions } from "../../hooks/index.ts";
import { isHomeAboutView } from "../shell/route-views.ts";
import { useIsMobile } from "../shell/window-dimensions-store.ts";
import { FAQ } from "./faq.tsx";
import { Sidebar } from "./sidebar.tsx";
import "./about.css";

// the feeds of all communities and of the moderated ones are no community of their own
const feedAddresses = new Set(["all", "mod"]);

/** The page an about route belongs to: the path without its trailing "/about". */
const pageOfAbout = (path: string): string => path.slice(0, -"/about".length) || "/";

/** The view of the about routes. */
export const About = () => {
  const { pathname: path } = useLocation();
  const { sublumbrelAddress, commentCid } = useParams();
  const navigate = useNavigate();
  const isMobile = useIsMobile();
  const leaves = !isMobile && path.endsWith("/about") && !isHomeAboutView(path);

  useEffect(() => {
    // the about route gives way to its page: Back then skips it
    if (leaves) void navigate(pageOfAbout(path), { replace: true });
  }, [leaves, path, navigate]);

  const isCommunity = sublumbrelAddress !== undefined && !feedAddresses.has(sublumbrelAddress);
  const sublumbrelOptions: UseSublumbrelOptions = {};
  if (isCommunity && !leaves) sublumbrelOptions.sublumbrelAddress = sublumbrelAddress;
  const sublumbrel = useSublumbrel(sublumbrelOptions);
  // the about page never fetches the post itself: it shows what the post page already has
  const commentOptions: UseCommentOptions = { onlyIfCached: true };
  if (commentCid !== undefined) commentOptions.commentCid = commentCid;
  const comment = useComment(commentOptions);

  if (leaves) return null;
  if (isMobile)
    return (
      <div className="about about-mobile">
        <Sidebar
          sublumbrel={isCommunity ? sublumbrel : undefined}
          comment={commentCid === undefined ? undefined : comment}
        />
      </div>
    );
  return (
    <div className="about">
      <div className="about-sidebar">
        <Sidebar />
      </div>
      <div className="about-help">
        <FAQ />
      </div>
    </div>
  );
};
