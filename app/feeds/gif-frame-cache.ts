// Stills of GIFs already made, by the GIF's address. The values are object URLs, which live as long as the page that
// made them: a value is checked before it is used, and a page loaded later makes the still again.
import { persistentLru } from "../../hooks/index.ts";
import { appLog } from "../shell/log.ts";

const log = appLog("feeds:gif-frame");

const gifFrames = persistentLru.createInstance({ name: "tavrinGifFrames", size: 500 });

/** The stored still of the GIF at `url`, or undefined. */
export const getCachedGifFrame = async (url: string): Promise<string | undefined> => {
  try {
    const value = await gifFrames.getItem(url);
    return typeof value === "string" ? value : undefined;
  } catch (error) {
    log.error("reading the GIF frame cache failed:", error);
    return undefined;
  }
};

/** Stores the still made of the GIF at `url`. */
export const setCachedGifFrame = async (url: string, frameUrl: string): Promise<void> => {
  try {
    await gifFrames.setItem(url, frameUrl);
  } catch (error) {
    log.error("storing the GIF frame failed:", error);
  }
};

/** Whether a stored still still answers: an object URL of this page's life does, one of an earlier page does not. */
export const isGifFrameAlive = async (frameUrl: string): Promise<boolean> => {
  if (!frameUrl.startsWith("blob:")) return false;
  try {
    return (await fetch(frameUrl)).ok;
  } catch {
    return false;
  }
};
