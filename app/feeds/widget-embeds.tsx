// The post widgets: documents the app writes, run in sandboxed frames of no origin, where the services' scripts
// draw the posts.
import { EmbedFrame, widgetAccess } from "./embed-frame.tsx";
import type { EmbedBox } from "./embed-frame.tsx";
import { instagramDocument, redditDocument, tiktokDocument, xDocument } from "./widget-documents.ts";

type EmbedProps = { parsedUrl: URL };

const Widget = ({ parsedUrl, box, document }: EmbedProps & { box: EmbedBox; document: string | undefined }) =>
  document === undefined ? null : (
    <EmbedFrame box={box} title={parsedUrl.href} access={widgetAccess} srcDoc={document} />
  );

/** A post of the microblogging service. */
export const XEmbed = ({ parsedUrl }: EmbedProps) => (
  <Widget parsedUrl={parsedUrl} box="x" document={xDocument(parsedUrl)} />
);

/** A comments page of the forum. */
export const RedditEmbed = ({ parsedUrl }: EmbedProps) => (
  <Widget parsedUrl={parsedUrl} box="reddit" document={redditDocument(parsedUrl)} />
);

/** A video of the short-video service; nothing for a path without a video id. */
export const TiktokEmbed = ({ parsedUrl }: EmbedProps) => (
  <Widget parsedUrl={parsedUrl} box="tiktok" document={tiktokDocument(parsedUrl)} />
);

/** A post of the photo service; nothing for a path that ends in no post code. */
export const InstagramEmbed = ({ parsedUrl }: EmbedProps) => (
  <Widget parsedUrl={parsedUrl} box="instagram" document={instagramDocument(parsedUrl)} />
);
