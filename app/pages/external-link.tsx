import type { ReactNode } from "react";
import { safeExternalUrl } from "../feeds/safe-external-url.ts";

/** A link to an outside site, opened in a new tab without opener or referrer; plain text when the address is no web address. */
export const ExternalLink = ({
  href,
  className,
  children,
}: {
  href: string;
  className?: string;
  children: ReactNode;
}) => {
  const url = safeExternalUrl(href);
  if (url === undefined) return <span className={className}>{children}</span>;
  return (
    <a href={url} className={className} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
};
