/*
 * Renders a row with the version and four outside links, styled by the current route and the
 * window width. Location and parameters come from router hooks, so it must be rendered inside a
 * router.
 */
import { Fragment } from "react";
import { useLocation, useParams } from "react-router";
import { isHomeAboutView, isPostPageAboutView, isSublumbrelView } from "../shell/route-views.ts";
import { useIsMobile } from "../shell/window-dimensions-store.ts";
import { chatGroupUrl, documentationUrl, repositoryUrl, socialAccountUrl } from "./app-links.ts";
import { ExternalLink } from "./external-link.tsx";
import { Version } from "./version.tsx";

/**
 * The label doubles as the React key, so two links must not share one.
 */
const links = [
  { label: "github", href: repositoryUrl },
  { label: "telegram", href: chatGroupUrl },
  { label: "x", href: socialAccountUrl },
  { label: "docs", href: documentationUrl },
];

/** The row of the project's outside links, the version first. */
export const SidebarFooter = () => {
  const { pathname: path } = useLocation();
  const params = useParams();
  const isMobile = useIsMobile();
  const classes = ["sidebar-footer"];
  // The phone class needs both a mobile window and one of the two about views; the spaced class
  // below is tested whatever the width.
  if (isMobile && (isHomeAboutView(path) || isPostPageAboutView(path, params))) classes.push("sidebar-footer-mobile");
  if (isSublumbrelView(path, params)) classes.push("sidebar-footer-spaced");
  return (
    <div className={classes.join(" ")} data-testid="sidebar-footer">
      <Version />
      {links.map(({ label, href }) => (
        <Fragment key={label}>
          <span className="sidebar-footer-separator">|</span>
          <ExternalLink href={href}>{label}</ExternalLink>
        </Fragment>
      ))}
    </div>
  );
};
