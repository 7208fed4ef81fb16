import type { CSSProperties } from "react";

/** The hover images fetched ahead, so that none is missing when the pointer first rests on a control. */
export const preloadedImages: readonly string[] = [
  "assets/sprout/tavrin-text-light.svg",
  "assets/sprout/tavrin-text-dark.svg",
  ...[
    "delete-button-hover.png",
    "close-x-button-large-hover.png",
    "play-button-hover.png",
    "text-button-hover.png",
    "button-large-hover-dark.png",
    "button-large-hover.png",
    "button-large-nub-hover-dark.png",
    "button-large-nub-hover.png",
    "close-button-hover.png",
    "all_feed_subscribe_hover.png",
    "arrow-upvoted.png",
    "arrow-downvoted.png",
  ].map((name) => `assets/buttons/${name}`),
];

const hidden: CSSProperties = {
  position: "absolute",
  width: 0,
  height: 0,
  overflow: "hidden",
  opacity: 0,
  pointerEvents: "none",
  zIndex: -1,
};

/** One hidden image per hover image. */
export const Preloader = () => (
  <div style={hidden} aria-hidden="true" data-testid="preloader">
    {preloadedImages.map((src) => (
      <img key={src} src={src} alt="" />
    ))}
  </div>
);
