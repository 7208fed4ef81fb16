/*
 * Walks the challenge queue through adding, dropping and running empty, all on the one store the
 * module exports. The steps build on each other, so their order matters.
 */
import { describe, expect, test } from "vitest";
import { useChallengesStore } from "./challenges-store.ts";
import type { PendingChallenge } from "./challenges-store.ts";

const entry = (id: string): PendingChallenge => [
  { challengeRequestId: id },
  { on: () => undefined, publish: async () => {}, publishChallengeAnswers: async () => {} },
];

describe("the challenge queue", () => {
  test("answers oldest first; removing from an empty queue leaves it empty", () => {
    const { addChallenge, removeChallenge } = useChallengesStore.getState();
    removeChallenge();
    expect(useChallengesStore.getState().challenges).toEqual([]);
    const [a, b, c] = [entry("a"), entry("b"), entry("c")];
    addChallenge(a);
    // Kept from before the next additions: an append in place would make this array grow to three.
    const afterOne = useChallengesStore.getState().challenges;
    addChallenge(b);
    addChallenge(c);
    // replaced whole on every change
    expect(afterOne).toEqual([a]);
    expect(useChallengesStore.getState().challenges).toEqual([a, b, c]);
    removeChallenge();
    // With a dropped, b is the head, and it is the same object that was added.
    expect(useChallengesStore.getState().challenges[0]).toBe(b);
    removeChallenge();
    removeChallenge();
    // The queue is already empty here, so this extra removal must change nothing.
    removeChallenge();
    expect(useChallengesStore.getState().challenges).toEqual([]);
    // the actions keep their identity, so publishing paths may hold on to them
    expect(useChallengesStore.getState().addChallenge).toBe(addChallenge);
  });
});
