// The one frame every embed draws: its box by kind, and what the framed page may do and learn of the app.
import "./embed.css";

/** The size of an embed's box, by what it shows. */
export type EmbedBox =
  "video" | "audio" | "soundcloud" | "soundcloud-set" | "x" | "reddit" | "tiktok" | "instagram" | "pdf";

/** What a frame's page is allowed. */
export interface FrameAccess {
  referrerPolicy: "origin" | "no-referrer";
  allow?: string;
  allowFullScreen: boolean;
  sandbox?: string;
}

const mediaFeatures = "accelerometer; encrypted-media; gyroscope; picture-in-picture; web-share";

/** A linked document: the page learns the app's origin and may fill the screen, nothing more. */
export const pdfAccess: FrameAccess = { referrerPolicy: "origin", allowFullScreen: true };

/** The video service's player, which refuses to play without the embedding origin. */
export const youtubeAccess: FrameAccess = {
  referrerPolicy: "origin",
  allowFullScreen: true,
  allow: "accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share",
};

/** The other players: on their own hosts, so their origin cannot reach the app's storage. */
export const playerAccess: FrameAccess = { referrerPolicy: "no-referrer", allowFullScreen: true, allow: mediaFeatures };

/**
 * A document the app writes, whose outside script builds a post widget: sandboxed without the same origin, since a
 * written document would otherwise run in the app's origin, beside the accounts' keys.
 */
export const widgetAccess: FrameAccess = {
  referrerPolicy: "no-referrer",
  allowFullScreen: false,
  allow: mediaFeatures,
  sandbox: "allow-scripts allow-popups allow-popups-to-escape-sandbox",
};

/** A frame filling its box; exactly one of `src` and `srcDoc`. */
export const EmbedFrame = ({
  box,
  title,
  access,
  src,
  srcDoc,
}: {
  box: EmbedBox;
  title: string;
  access: FrameAccess;
  src?: string;
  srcDoc?: string;
}) => (
  <div className={`embed-box embed-box-${box}`} data-testid="embed-box">
    <iframe
      className="embed-frame"
      title={title}
      src={src}
      srcDoc={srcDoc}
      referrerPolicy={access.referrerPolicy}
      allow={access.allow}
      allowFullScreen={access.allowFullScreen}
      sandbox={access.sandbox}
    />
  </div>
);
