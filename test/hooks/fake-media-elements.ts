// Media elements for the link probe in Node: each tag loads (with a size) or fails as the test scripts it, a turn
// of the event loop after its source is set, or never, as a server that does not answer.
import type { LinkMediaElement } from "../../hooks/stores/accounts/link-dimensions.ts";

/** What an element of a tag does once its source is set. */
export type FakeMediaOutcome = { width: number; height: number } | "error" | "silent";

export class FakeMediaElement implements LinkMediaElement {
  readonly tagName: string;
  naturalWidth = 0;
  naturalHeight = 0;
  videoWidth = 0;
  videoHeight = 0;
  muted = false;
  loop = true;
  paused = true;
  /** Every source set, in order: the probe clears it once done. */
  readonly sources: string[] = [];
  readonly #listeners = new Map<string, (() => void)[]>();
  readonly #outcome: FakeMediaOutcome;

  constructor(tagName: string, outcome: FakeMediaOutcome) {
    this.tagName = tagName;
    this.#outcome = outcome;
  }

  get src(): string {
    return this.sources.at(-1) ?? "";
  }

  set src(value: string) {
    this.sources.push(value);
    if (value === "") return;
    this.paused = false;
    const outcome = this.#outcome;
    if (outcome === "silent") return;
    setImmediate(() => {
      if (outcome === "error") return this.dispatch("error");
      this.naturalWidth = outcome.width;
      this.naturalHeight = outcome.height;
      this.videoWidth = outcome.width;
      this.videoHeight = outcome.height;
      this.dispatch(this.tagName === "img" ? "load" : "loadeddata");
    });
  }

  addEventListener(type: string, listener: () => void): void {
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }

  pause(): void {
    this.paused = true;
  }

  private dispatch(type: string): void {
    for (const listener of this.#listeners.get(type) ?? []) listener();
  }
}

/** A factory whose elements of each tag behave as given, and the elements it made. */
export const fakeMediaElements = (outcomes: Partial<Record<"img" | "video" | "audio", FakeMediaOutcome>>) => {
  const made: FakeMediaElement[] = [];
  const factory = (tagName: "img" | "video" | "audio"): FakeMediaElement => {
    const element = new FakeMediaElement(tagName, outcomes[tagName] ?? "error");
    made.push(element);
    return element;
  };
  return { factory, made };
};
