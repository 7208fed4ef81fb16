// The media line of a reply: its picture box, expand button, host link and, while open, its expando.
import type { CommentMediaInfo } from "../feeds/link-media-info.ts";
import { ExpandButton } from "../feeds/expand-button.tsx";
import { Expando } from "../feeds/expando.tsx";
import { safeExternalUrl } from "../feeds/safe-external-url.ts";
import { getHostname } from "../feeds/tavrin-links.ts";
import { Thumbnail } from "../feeds/thumbnail.tsx";

/**
 * The component keeps no state of its own: the caller owns the open state, and the thumbnail, the
 * expand button and the expando are all handed the same toggle, so any of them can change it.
 */
export interface ReplyMediaProps {
  commentMediaInfo?: CommentMediaInfo | undefined;
  content?: string | undefined;
  expanded: boolean;
  /**
   * The caller decides this, and the thumbnail is drawn on this flag alone, even without a link.
   * The expand button gets it too.
   */
  hasThumbnail: boolean;
  link?: string | undefined;
  linkHeight?: number | undefined;
  linkWidth?: number | undefined;
  nsfw?: boolean | undefined;
  spoiler?: boolean | undefined;
  toggleExpanded: () => void;
}

/**
 * A kind missing from this set gets no host line, even when the reply has a link.
 */
const hostLineKinds = new Set(["iframe", "webpage", "audio"]);

/** The reply's media, told by the kind of its link. */
export const ReplyMedia = ({
  commentMediaInfo,
  content,
  expanded,
  hasThumbnail,
  link,
  linkHeight,
  linkWidth,
  nsfw,
  spoiler,
  toggleExpanded,
}: ReplyMediaProps) => {
  // Without media info the kind is undefined, which rules out the expand button and the host line
  // but not the expando.
  const kind = commentMediaInfo?.type;
  const hasLink = link !== undefined && link !== "";
  // The fallback uses || so that an empty host name, and not just a missing one, gives way to the
  // whole link.
  const host = hasLink ? getHostname(link) || link : "";
  // When this is undefined the host is still printed, but as plain text with no anchor. The raw
  // link must not be put in its place, since the check would then be bypassed.
  const href = safeExternalUrl(link);
  // Each part has its own condition, so several can show together: an open audio link without a
  // thumbnail gets the button, the host line and the expando.
  return (
    <div className="reply-media">
      {hasThumbnail && (
        <Thumbnail
          commentMediaInfo={commentMediaInfo}
          expanded={expanded}
          isReply
          isSpoiler={spoiler === true}
          isNsfw={nsfw === true}
          isLink={false}
          isText={false}
          link={link}
          linkHeight={linkHeight}
          linkWidth={linkWidth}
          toggleExpanded={toggleExpanded}
          isPdf={kind === "pdf"}
        />
      )}
      {(kind === "iframe" || kind === "audio") && (
        <ExpandButton
          commentMediaInfo={commentMediaInfo}
          content={content}
          expanded={expanded}
          hasThumbnail={hasThumbnail}
          link={link}
          toggleExpanded={toggleExpanded}
        />
      )}
      {hasLink && kind !== undefined && hostLineKinds.has(kind) && (
        <span className="reply-media-host">
          (
          {href === undefined ? (
            <span dir="auto">{host}</span>
          ) : (
            <a href={href} target="_blank" rel="noopener noreferrer" dir="auto">
              {host}
            </a>
          )}
          )
          <br />
          <br />
        </span>
      )}
      {expanded && hasLink && (
        <Expando
          commentMediaInfo={commentMediaInfo}
          content={content}
          expanded={expanded}
          link={link}
          showContent={false}
          toggleExpanded={toggleExpanded}
          isReply
        />
      )}
    </div>
  );
};
