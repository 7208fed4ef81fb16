// An in-app link to a section of a page: it navigates, then scrolls the element that the fragment names into view
// once the page shows it.
import type { ReactNode } from "react";
import { Link } from "react-router";

// the new page may render a few frames after the navigation; a section that never appears ends the wait
const framesToWait = 60;

const scrollIntoViewWhenShown = (id: string, framesLeft = framesToWait): void => {
  const element = document.getElementById(id);
  if (element !== null) {
    element.scrollIntoView();
    return;
  }
  if (framesLeft > 0) requestAnimationFrame(() => scrollIntoViewWhenShown(id, framesLeft - 1));
};

const fragmentOf = (to: string): string => {
  const hash = to.indexOf("#");
  if (hash === -1) return "";
  const fragment = to.slice(hash + 1);
  try {
    return decodeURIComponent(fragment);
  } catch {
    return fragment;
  }
};

/** A link to `to` ("/about#search") that scrolls the element with the fragment's id into view after navigating. */
export const HashLink = ({ to, className, children }: { to: string; className?: string; children: ReactNode }) => {
  const id = fragmentOf(to);
  return (
    <Link
      to={to}
      className={className}
      onClick={() => {
        if (id !== "") requestAnimationFrame(() => scrollIntoViewWhenShown(id));
      }}
    >
      {children}
    </Link>
  );
};
