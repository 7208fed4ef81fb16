// The documents written for the post widgets: the service's quote of the post and its script, which turns the quote
// into the widget. Every value taken from a link is escaped, and ids are taken only in their services' forms, so a
// crafted link cannot add markup.
import { serviceAddresses } from "./embed-hosts.ts";

const htmlEscapes: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** The text escaped for HTML text and quoted attribute values. */
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (character) => htmlEscapes[character] ?? character);

// what the document loads does not learn the page that shows it; until the widget is drawn, its quote shows in the
// widgets' dark theme, its long link wrapped
const writtenDocument = (body: string): string =>
  '<!doctype html><html><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
  '<meta name="color-scheme" content="dark"><style>body { overflow-wrap: anywhere; }</style></head>' +
  `<body>${body}</body></html>`;

const script = (address: string, charset?: string): string =>
  `<script async src="${address}"${charset === undefined ? "" : ` charset="${charset}"`}></script>`;

/** The post quote of the microblogging service, linking the post on the domain its script reads. */
export const xDocument = (url: URL): string => {
  const link = escapeHtml(url.href.replace(serviceAddresses.xCurrentDomain, serviceAddresses.xFormerDomain));
  return writtenDocument(
    `<blockquote class="twitter-tweet" data-theme="dark"><a href="${link}">${link}</a></blockquote>` +
      script(serviceAddresses.xWidgetScript, "utf-8"),
  );
};

/** The forum's embed quote; the margin rule keeps its widget frame from being centred. */
export const redditDocument = (url: URL): string => {
  const link = escapeHtml(url.href);
  return writtenDocument(
    "<style>iframe { margin: 0 !important; }</style>" +
      `<blockquote class="reddit-embed-bq" style="height: 240px" data-embed-theme="dark"><a href="${link}">${link}</a></blockquote>` +
      script(serviceAddresses.redditWidgetScript, "UTF-8"),
  );
};

/** The short-video service's embed quote of the video in "/video/<digits>", or undefined for any other path. */
export const tiktokDocument = (url: URL): string | undefined => {
  const path = url.pathname;
  const afterVideo = path.lastIndexOf("/video/");
  const id = (afterVideo === -1 ? path : path.slice(afterVideo + "/video/".length)).replaceAll("/", "");
  if (!/^\d+$/.test(id)) return undefined;
  return writtenDocument(
    `<blockquote class="tiktok-embed" data-video-id="${id}"><a></a></blockquote>` +
      script(serviceAddresses.tiktokEmbedScript),
  );
};

/** The photo service's media quote of the post whose code ends the path, or undefined when it is no post code. */
export const instagramDocument = (url: URL): string | undefined => {
  const code = url.pathname.replace(/\/+$/, "").split("/").pop() ?? "";
  if (!/^[A-Za-z0-9_-]+$/.test(code)) return undefined;
  const link = `${serviceAddresses.instagramPosts}${code}/`;
  return writtenDocument(
    `<blockquote class="instagram-media"><a href="${link}">${link}</a></blockquote>` +
      script(serviceAddresses.instagramEmbedScript),
  );
};
