// A picture for a link to an ordinary web page, read from the page itself: its "og:image", else its first image.
// Pages are read only as far as their first mebibyte of text, and what was found is kept across page loads.
import { persistentLru } from "../../hooks/index.ts";
import type { PersistentLruStore } from "../../hooks/index.ts";
import { appLog } from "../shell/log.ts";
import { platform } from "../shell/platform.ts";
import type { CommentMediaInfo } from "./link-media-info.ts";
import { safeExternalUrl } from "./safe-external-url.ts";

const log = appLog("feeds:webpage-thumbnail");

/** The most characters of a page that are read. */
export const MAX_PAGE_CHARACTERS = 1_048_576;

/** How long a page may keep the answer (and, between pieces, its body) waiting, in ms. */
export const PAGE_TIMEOUT_MS = 5000;

let thumbnailUrls: PersistentLruStore | undefined;
const thumbnailCache = (): PersistentLruStore =>
  (thumbnailUrls ??= persistentLru.createInstance({ name: "tavrinThumbnailUrls", size: 500 }));

// the phone's own client reads no further than the range, and bounds the reading itself
const readNatively = async (url: string): Promise<string> => {
  const { status, data } = await platform.nativeGet({
    url,
    headers: { Accept: "text/html", Range: `bytes=0-${MAX_PAGE_CHARACTERS - 1}` },
    readTimeout: PAGE_TIMEOUT_MS,
    connectTimeout: PAGE_TIMEOUT_MS,
  });
  if (status < 200 || status > 299) throw new Error("Network response was not ok");
  return data.slice(0, MAX_PAGE_CHARACTERS);
};

// a page that stops answering, before its answer or between two pieces of its body, is given up
const readInBrowser = async (url: string): Promise<string> => {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), PAGE_TIMEOUT_MS);
  };
  wait();
  try {
    const response = await fetch(url, { headers: { Accept: "text/html" }, signal: controller.signal });
    if (!response.ok) throw new Error("Network response was not ok");
    const reader = response.body?.getReader();
    if (reader === undefined) return "";
    const decoder = new TextDecoder();
    let text = "";
    while (text.length < MAX_PAGE_CHARACTERS) {
      wait();
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
    if (text.length >= MAX_PAGE_CHARACTERS) await reader.cancel();
    else text += decoder.decode();
    return text.slice(0, MAX_PAGE_CHARACTERS);
  } finally {
    clearTimeout(timer);
  }
};

// a picture of the page as an address of its own: relative ones resolved, only web addresses kept
const pictureAddress = (value: string | null | undefined, pageUrl: string): string | undefined => {
  if (!value) return undefined;
  try {
    return safeExternalUrl(new URL(value, pageUrl).href);
  } catch {
    return undefined;
  }
};

const pictureOfPage = (html: string, pageUrl: string): string | undefined => {
  const page = new DOMParser().parseFromString(html, "text/html");
  const candidates = [
    ...[...page.querySelectorAll('meta[property="og:image"]')].map((meta) => meta.getAttribute("content")),
    ...[...page.querySelectorAll("img")].map((image) => image.getAttribute("src")),
  ];
  for (const candidate of candidates) {
    const address = pictureAddress(candidate, pageUrl);
    if (address !== undefined) return address;
  }
  return undefined;
};

/** The picture a web page names for itself, or undefined; a failure is only logged. */
export const fetchWebpageThumbnail = async (url: string): Promise<string | undefined> => {
  try {
    const html = platform.isNative() ? await readNatively(url) : await readInBrowser(url);
    return pictureOfPage(html, url);
  } catch (error) {
    log.error("Error fetching webpage thumbnail:", error);
    return undefined;
  }
};

/** The record with the linked page's picture, from the cache or the page; other records come back as they are. */
export const fetchWebpageThumbnailIfNeeded = async (info: CommentMediaInfo): Promise<CommentMediaInfo> => {
  if (info.type !== "webpage" || info.thumbnail) return info;
  const cached = await thumbnailCache()
    .getItem(info.url)
    .catch((error: unknown) => log.error("reading the thumbnail cache failed:", error));
  if (typeof cached === "string") return { ...info, thumbnail: cached };
  const thumbnail = await fetchWebpageThumbnail(info.url);
  if (thumbnail === undefined) return { ...info };
  await thumbnailCache()
    .setItem(info.url, thumbnail)
    .catch((error: unknown) => log.error("storing the thumbnail failed:", error));
  return { ...info, thumbnail };
};
