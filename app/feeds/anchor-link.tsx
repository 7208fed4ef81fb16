// A link of a user text: the application's own links and in-app paths go through the router, a fragment scrolls
// the text itself, web addresses open in a new tab without opener or referrer, and anything else is plain text.
import { Link } from "react-router";
import type { MouseEvent, ReactNode } from "react";
import { userContentPrefix } from "./markdown-schema.ts";
import { safeExternalUrl } from "./safe-external-url.ts";
import { transformTavrinLinkToInternal } from "./tavrin-links.ts";

// a label that is the address itself, as a bare URL in the text gives
const labelIsAddress = (children: ReactNode, href: string): boolean => {
  const label = Array.isArray(children) && children.length === 1 ? (children[0] as ReactNode) : children;
  return typeof label === "string" && (label === href || label.trim() === href.trim());
};

const routerPrefix = /^(?:\/?#\/|\/l\/)/;

// the router's hash already stands for "#": "#/x" and "/#/x" are its "/x"
const routerPath = (href: string): string => href.replace(/^\/?#\//, "/");

// ids of a user text carry the user prefix; the hash is the router's, so the text scrolls itself
const scrollToFragment = (event: MouseEvent<HTMLAnchorElement>, fragment: string): void => {
  event.preventDefault();
  let id = fragment;
  try {
    id = decodeURIComponent(fragment);
  } catch {
    // a malformed escape is taken as written
  }
  const target = `${userContentPrefix}${id}`;
  const text = event.currentTarget.closest(".markdown") ?? document;
  const element = [...text.querySelectorAll("[id]")].find((candidate) => candidate.id === target);
  element?.scrollIntoView();
};

/** The view of a link with the given children and address (the empty text when it has none). */
export const renderAnchorLink = (children: ReactNode, href: string): ReactNode => {
  if (href === "") return <span>{children}</span>;
  const internal = transformTavrinLinkToInternal(href);
  if (internal !== null)
    return <Link to={internal}>{labelIsAddress(children, href) ? internal.slice(1) : children}</Link>;
  if (routerPrefix.test(href)) return <Link to={routerPath(href)}>{children}</Link>;
  if (href.startsWith("#")) {
    const fragment = href.slice(1);
    return (
      <a href={href} onClick={(event) => scrollToFragment(event, fragment)}>
        {children}
      </a>
    );
  }
  const external = safeExternalUrl(href);
  if (external === undefined) return <span>{children}</span>;
  return (
    <a href={external} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
};
