// A still of an animated GIF's first frame for its thumbnail: from the cache, by drawing the loaded picture, or by
// decoding the fetched bytes, each way tried when the one before failed. Made once per GIF and page life.
import { useEffect, useState } from "react";
import { appLog } from "../shell/log.ts";
import {
  createStaticImageFromGif,
  extractFirstFrame,
  fetchImage,
  fetchImageWithFetch,
  isChromium,
} from "./gif-first-frame.ts";
import { getCachedGifFrame, isGifFrameAlive, setCachedGifFrame } from "./gif-frame-cache.ts";
import { safeExternalUrl } from "./safe-external-url.ts";

const log = appLog("feeds:gif-frame");

/** The still of a GIF's first frame: its object URL once made, and whether it is being made. */
export interface GifFirstFrame {
  frameUrl: string | undefined;
  isLoading: boolean;
}

/** The steps the hook takes, called through this record so that a test can stand in for one. */
export const gifFrameSteps = {
  isChromium: (): boolean => isChromium(),
  getCachedGifFrame,
  setCachedGifFrame,
  isGifFrameAlive,
  createStaticImageFromGif,
  fetchImage,
  fetchImageWithFetch,
  extractFirstFrame,
  objectUrlOf: (png: Blob): string => URL.createObjectURL(png),
};

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const frameFromBytes = async (read: (url: string) => Promise<ArrayBuffer>, url: string): Promise<string> =>
  gifFrameSteps.objectUrlOf(await gifFrameSteps.extractFirstFrame(await read(url)));

/**
 * The still of the GIF at `url` by the first way that works, or undefined when none did; a still is stored only
 * while `isCurrent()` holds (the thumbnail still shows that GIF).
 */
export const loadGifFirstFrame = async (url: string, isCurrent: () => boolean): Promise<string | undefined> => {
  const kept = async (frameUrl: string): Promise<string> => {
    if (isCurrent()) await gifFrameSteps.setCachedGifFrame(url, frameUrl);
    return frameUrl;
  };
  try {
    const cached = await gifFrameSteps.getCachedGifFrame(url);
    if (cached !== undefined && (await gifFrameSteps.isGifFrameAlive(cached))) return cached;
    log.log("Trying simple image approach first...");
    try {
      return await kept(await gifFrameSteps.createStaticImageFromGif(url));
    } catch (error) {
      log.warn("Simple image approach failed, trying advanced extraction:", error);
    }
    return await kept(await frameFromBytes(gifFrameSteps.fetchImage, url));
  } catch (error) {
    log.error("Failed to load GIF frame:", error);
    // only a failed byte fetch is worth another one
    if (!messageOf(error).includes("XMLHttpRequest")) return undefined;
    log.log("Trying fallback fetch method...");
    try {
      return await kept(await frameFromBytes(gifFrameSteps.fetchImageWithFetch, url));
    } catch (fallbackError) {
      log.error("All methods failed:", fallbackError);
      return undefined;
    }
  }
};

/** The still of the GIF at `url` (undefined when the record is no GIF); Chromium browsers get none. */
export const useFetchGifFirstFrame = (url: string | undefined): GifFirstFrame => {
  const source = safeExternalUrl(url);
  const skipped = source === undefined || gifFrameSteps.isChromium();
  const [made, setMade] = useState<{ url: string; frameUrl: string | undefined }>();
  useEffect(() => {
    if (source === undefined) return;
    if (gifFrameSteps.isChromium()) {
      log.log("Skipping GIF frame extraction on Chromium browser due to CORS restrictions");
      return;
    }
    // a GIF left behind finishes its work, but neither shows nor stores what it made
    let current = true;
    void loadGifFirstFrame(source, () => current).then((frameUrl) => {
      if (current) setMade({ url: source, frameUrl });
    });
    return () => {
      current = false;
    };
  }, [source]);
  if (skipped) return { frameUrl: undefined, isLoading: false };
  if (made?.url === source) return { frameUrl: made.frameUrl, isLoading: false };
  return { frameUrl: undefined, isLoading: true };
};
