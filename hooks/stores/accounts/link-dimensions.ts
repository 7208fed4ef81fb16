// The size and kind of media behind a comment's link, probed as an image, a video and an audio file at once. The
// media elements come from a factory that a host (or a test) can replace; the probe never fails a publication.
import { Logger } from "../../../protocol/index.ts";
import { AssertionError } from "../assert.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

/** The part of a media element that the probe uses. */
export interface LinkMediaElement {
  src: string;
  addEventListener(type: string, listener: () => void): void;
  naturalWidth?: number;
  naturalHeight?: number;
  width?: number;
  height?: number;
  videoWidth?: number;
  videoHeight?: number;
  muted?: boolean;
  loop?: boolean;
  pause?(): void;
}

/** Makes a detached media element of the tag. */
export type LinkMediaElementFactory = (tagName: "img" | "video" | "audio") => LinkMediaElement;

/** What the probe found: the size and tag of an image or video, the tag alone for audio, nothing else. */
export type CommentLinkDimensions =
  | { linkWidth: number; linkHeight: number; linkHtmlTagName: "img" | "video" }
  | { linkHtmlTagName: "audio" }
  | Record<string, never>;

const documentElements: LinkMediaElementFactory = (tagName) => {
  const page = (globalThis as { document?: { createElement(tag: string): unknown } }).document;
  if (page === undefined) throw new AssertionError("no document to make media elements in");
  return page.createElement(tagName) as LinkMediaElement;
};

let createMediaElement: LinkMediaElementFactory = documentElements;

/** Replaces the factory of the probe's media elements (a page's `document.createElement` by default). */
export const setLinkMediaElementFactory = (factory: LinkMediaElementFactory): void => {
  createMediaElement = factory;
};

export const IMAGE_TIMEOUT_MS = 10_000;
export const VIDEO_TIMEOUT_MS = 30_000;
export const AUDIO_TIMEOUT_MS = 20_000;

interface Probe<Result> {
  result: Promise<Result>;
  /** Lets the element go: paused and without source. */
  release(): void;
}

const probe = <Result>(
  tagName: "img" | "video" | "audio",
  url: string,
  settings: {
    timeoutMs: number;
    failure: string;
    loadEvent: string;
    measure(element: LinkMediaElement): Result | undefined;
  },
): Probe<Result> => {
  let element: LinkMediaElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let settle: (outcome: Result | undefined, failure?: string) => void = () => undefined;
  const result = new Promise<Result>((resolve, reject) => {
    settle = (outcome, failure = settings.failure) => {
      clearTimeout(timer);
      settle = () => undefined;
      if (outcome === undefined) reject(new AssertionError(failure));
      else resolve(outcome);
    };
    timer = setTimeout(
      () => settle(undefined, `${settings.failure} timeout '${settings.timeoutMs}'`),
      settings.timeoutMs,
    );
    try {
      const made = createMediaElement(tagName);
      element = made;
      if (tagName === "video") {
        made.muted = true;
        made.loop = false;
      }
      made.addEventListener(settings.loadEvent, () => settle(settings.measure(made)));
      made.addEventListener("error", () => settle(undefined));
      made.src = url;
    } catch {
      settle(undefined);
    }
  });
  const release = (): void => {
    settle(undefined);
    if (element === undefined) return;
    element.pause?.();
    element.src = "";
  };
  return { result, release };
};

const positive = (value: number | undefined): value is number => typeof value === "number" && value > 0;

// the first probe that succeeds gives the answer; all failing fail with one error
const firstSuccess = <Result>(probes: Probe<Result>[]): Promise<Result> =>
  new Promise((resolve, reject) => {
    let failures = 0;
    for (const { result } of probes) {
      result.then(resolve, () => {
        failures += 1;
        if (failures === probes.length) reject(new AssertionError("all promises rejected"));
      });
    }
  });

const isHttps = (link: string): boolean => {
  try {
    return new URL(link).protocol === "https:";
  } catch {
    return false;
  }
};

/** The link's media size and tag, or {} when it is no https link or no probe succeeds (logged, never thrown). */
export const fetchCommentLinkDimensions = async (link?: string): Promise<CommentLinkDimensions> => {
  if (link === undefined || link === null || link === "") return {};
  try {
    if (!isHttps(link)) {
      throw new AssertionError(`failed fetching comment.link dimensions for link '${link}' not https protocol`);
    }
    const probes = [
      probe("img", link, {
        timeoutMs: IMAGE_TIMEOUT_MS,
        failure: `failed fetching image dimensions for url '${link}'`,
        loadEvent: "load",
        measure: (image) => {
          const width = image.naturalWidth || image.width;
          const height = image.naturalHeight || image.height;
          return positive(width) && positive(height)
            ? { linkWidth: width, linkHeight: height, linkHtmlTagName: "img" as const }
            : undefined;
        },
      }),
      probe("video", link, {
        timeoutMs: VIDEO_TIMEOUT_MS,
        failure: `failed fetching video dimensions for url '${link}'`,
        loadEvent: "loadeddata",
        measure: ({ videoWidth, videoHeight }) =>
          positive(videoWidth) && positive(videoHeight)
            ? { linkWidth: videoWidth, linkHeight: videoHeight, linkHtmlTagName: "video" as const }
            : undefined,
      }),
      probe("audio", link, {
        timeoutMs: AUDIO_TIMEOUT_MS,
        failure: `failed fetching audio html tag name for url '${link}'`,
        loadEvent: "loadeddata",
        measure: () => ({ linkHtmlTagName: "audio" as const }),
      }),
    ] as Probe<CommentLinkDimensions>[];
    try {
      return await firstSuccess(probes);
    } finally {
      // the winner has its answer and the others are of no more use
      for (const { release } of probes) release();
    }
  } catch (error) {
    log.error("fetchCommentLinkDimensions error", { error, link });
    return {};
  }
};
