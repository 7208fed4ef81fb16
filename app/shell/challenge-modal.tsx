// The application's one challenge dialog: it shows the oldest queued challenge above the page, without blocking it.
import type { CSSProperties } from "react";
import { useChallengesStore } from "../feeds/challenges-store.ts";
import type { PendingChallenge } from "../feeds/challenges-store.ts";
import { Challenge } from "./challenge.tsx";
import { useWindowDimensionsStore } from "./window-dimensions-store.ts";

// each entry gets its own key, so that the next one starts with a fresh form even when it looks the same
const entryKeys = new WeakMap<PendingChallenge, number>();
let lastKey = 0;
const keyOf = (entry: PendingChallenge): number => {
  let key = entryKeys.get(entry);
  if (key === undefined) {
    key = ++lastKey;
    entryKeys.set(entry, key);
  }
  return key;
};

const dialogStyle = (isMobile: boolean): CSSProperties => ({
  position: "fixed",
  top: "50%",
  left: "50%",
  transform: "translate(-50%, -50%)",
  zIndex: 1000,
  width: isMobile ? "85vw" : 400,
  maxWidth: 400,
  boxSizing: "border-box",
  padding: 15,
  background: "var(--background, #fff)",
  color: "var(--text, #000)",
  border: "1px solid var(--border-text, #888)",
  boxShadow: "0 2px 10px rgba(0, 0, 0, 0.3)",
});

/** Shows the head of the challenge queue; nothing while the queue is empty. */
export const ChallengeModal = () => {
  const challenges = useChallengesStore((state) => state.challenges);
  const removeChallenge = useChallengesStore((state) => state.removeChallenge);
  const isMobile = useWindowDimensionsStore((state) => state.isMobile);
  const head = challenges[0];
  if (head === undefined) return null;
  return (
    <div role="dialog" aria-label="challenge" style={dialogStyle(isMobile)}>
      <Challenge key={keyOf(head)} challenge={head} closeModal={removeChallenge} />
    </div>
  );
};
