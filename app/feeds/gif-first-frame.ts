// The steps that turn an animated GIF into a still of its first frame: drawing the loaded picture, or fetching its
// bytes and decoding the first frame alone. Bytes are read from web addresses only, without cookies, and bounded.
import type { ParsedGif } from "gifuct-js";
import { appLog } from "../shell/log.ts";
import { safeExternalUrl } from "./safe-external-url.ts";

const log = appLog("feeds:gif-frame");

/** The most bytes of a GIF that are read. */
export const MAX_GIF_BYTES = 16 * 1024 * 1024;

/** The widest and tallest first frame that is decoded or drawn, in px. */
export const MAX_GIF_FRAME_SIDE = 4096;

/** How long the byte fetch may take, in ms. */
export const GIF_FETCH_TIMEOUT_MS = 30_000;

const tooLarge = (url: string) => new Error(`GIF larger than ${MAX_GIF_BYTES} bytes for URL: ${url}`);

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const refusedSide = (width: number, height: number): Error | undefined =>
  width > MAX_GIF_FRAME_SIDE || height > MAX_GIF_FRAME_SIDE
    ? new Error(`First frame of ${width}x${height} px is larger than ${MAX_GIF_FRAME_SIDE}x${MAX_GIF_FRAME_SIDE} px`)
    : undefined;

/** Whether the browser is of the Chromium family, which cannot read cross-origin GIFs into a canvas here. */
export const isChromium = (userAgent: string = navigator.userAgent): boolean =>
  /Chrome|Chromium|Edge/.test(userAgent) && !userAgent.includes("Firefox");

const pngOf = (canvas: HTMLCanvasElement): Promise<Blob> =>
  new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob === null ? reject(new Error("Failed to create blob from canvas")) : resolve(blob)));
  });

/** Loads the GIF as a picture and draws it on a canvas: an object URL of the PNG made of what was drawn. */
export const createStaticImageFromGif = (url: string): Promise<string> =>
  new Promise((resolve, reject) => {
    const source = safeExternalUrl(url);
    if (source === undefined) {
      reject(new Error(`Image load failed for URL: ${url}`));
      return;
    }
    const image = new Image();
    // without it a picture of another origin taints the canvas, and the export fails
    image.crossOrigin = "anonymous";
    image.onload = () => {
      const refused = refusedSide(image.naturalWidth, image.naturalHeight);
      if (refused !== undefined) {
        reject(refused);
        return;
      }
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d");
      if (context === null) {
        reject(new Error("Cannot get canvas context"));
        return;
      }
      try {
        context.clearRect(0, 0, canvas.width, canvas.height);
        context.drawImage(image, 0, 0);
        pngOf(canvas).then((blob) => resolve(URL.createObjectURL(blob)), reject);
      } catch (error) {
        reject(new Error(`Canvas operation failed: ${messageOf(error)}`));
      }
    };
    image.onerror = () => reject(new Error(`Image load failed for URL: ${url}`));
    image.src = source;
  });

/** The GIF's bytes by an XMLHttpRequest of 30 s at most; a 200 or 304 answer is a success. */
export const fetchImage = (url: string): Promise<ArrayBuffer> =>
  new Promise((resolve, reject) => {
    const fail = (message: string, details?: unknown) => {
      log.error(message, details ?? "");
      reject(new Error(message));
    };
    if (safeExternalUrl(url) === undefined) {
      fail(`XMLHttpRequest send failed: not a web address: ${url}`);
      return;
    }
    const request = new XMLHttpRequest();
    const tooMuch = (bytes: number) => {
      if (bytes <= MAX_GIF_BYTES) return false;
      request.abort();
      const error = tooLarge(url);
      log.error(error.message);
      reject(error);
      return true;
    };
    request.open("GET", url);
    request.responseType = "arraybuffer";
    request.timeout = GIF_FETCH_TIMEOUT_MS;
    request.withCredentials = false;
    request.onreadystatechange = () => {
      if (request.readyState === XMLHttpRequest.HEADERS_RECEIVED)
        tooMuch(Number(request.getResponseHeader("content-length") ?? 0));
    };
    request.onprogress = (event) => void tooMuch(event.loaded);
    request.onload = () => {
      const response: unknown = request.response;
      if (response instanceof ArrayBuffer && (request.status === 200 || request.status === 304)) {
        if (!tooMuch(response.byteLength)) resolve(response);
        return;
      }
      fail(`XMLHttpRequest failed: ${request.status} ${request.statusText} for URL: ${url}`, {
        status: request.status,
        statusText: request.statusText,
      });
    };
    request.onerror = () => fail(`XMLHttpRequest network error for URL: ${url}`, { status: request.status });
    request.ontimeout = () => fail(`XMLHttpRequest timeout for URL: ${url}`, { timeout: GIF_FETCH_TIMEOUT_MS });
    try {
      request.send();
    } catch (error) {
      fail(`XMLHttpRequest send failed: ${messageOf(error)}`, error);
    }
  });

// the body, read no further than the cap
const boundedBytes = async (response: Response, url: string): Promise<ArrayBuffer> => {
  if (Number(response.headers.get("content-length") ?? 0) > MAX_GIF_BYTES) throw tooLarge(url);
  const reader = response.body?.getReader();
  if (reader === undefined) return new ArrayBuffer(0);
  const bytes = new Uint8Array(MAX_GIF_BYTES);
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (length + value.byteLength > MAX_GIF_BYTES) {
      await reader.cancel();
      throw tooLarge(url);
    }
    bytes.set(value, length);
    length += value.byteLength;
  }
  return bytes.slice(0, length).buffer;
};

/** The GIF's bytes by an ordinary cross-origin GET, which may come from the browser's cache. */
export const fetchImageWithFetch = async (url: string): Promise<ArrayBuffer> => {
  log.log("Fetching GIF with fetch:", url);
  try {
    if (safeExternalUrl(url) === undefined) throw new Error(`Fetch failed: not a web address: ${url}`);
    const response = await fetch(url, { mode: "cors", credentials: "omit" });
    if (!response.ok) throw new Error(`Fetch failed: ${response.status} ${response.statusText}`);
    const bytes = await boundedBytes(response, url);
    log.log("Fetched GIF bytes:", bytes.byteLength, url);
    return bytes;
  } catch (error) {
    log.error("Fetching GIF with fetch failed:", error);
    throw error;
  }
};

const isImageFrame = (frame: ParsedGif["frames"][number]): frame is Extract<typeof frame, { image: unknown }> =>
  "image" in frame;

const gifSignature = [0x47, 0x49, 0x46, 0x38]; // "GIF8"

// only the first frame is decompressed, and only once its size is known to be within bounds
const firstFramePng = async (bytes: ArrayBuffer): Promise<Blob> => {
  const head = new Uint8Array(bytes, 0, Math.min(4, bytes.byteLength));
  if (head.length < 4 || gifSignature.some((byte, index) => head[index] !== byte)) throw new Error("Not a GIF file");
  const { parseGIF, decompressFrame } = await import("./gif-decoder.ts");
  const gif = parseGIF(bytes);
  const frame = gif.frames.find(isImageFrame);
  if (frame === undefined) throw new Error("No frames found in GIF");
  const { width, height } = frame.image.descriptor;
  const refused = refusedSide(width, height);
  if (refused !== undefined) throw refused;
  if (width === 0 || height === 0) throw new Error("No frames found in GIF");
  const { patch } = decompressFrame(frame, gif.gct, true);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("Cannot get canvas context");
  context.clearRect(0, 0, width, height);
  const pixels = new Uint8ClampedArray(width * height * 4);
  pixels.set(patch.subarray(0, pixels.length));
  context.putImageData(new ImageData(pixels, width, height), 0, 0);
  return pngOf(canvas);
};

/** A PNG of the GIF's first frame, at the frame's own size. */
export const extractFirstFrame = async (bytes: ArrayBuffer): Promise<Blob> => {
  try {
    return await firstFramePng(bytes);
  } catch (error) {
    throw new Error(`Failed to extract first frame: ${messageOf(error)}`);
  }
};
