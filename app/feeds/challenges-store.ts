// The application's one queue of challenges: every publishing path pushes the challenge its publication receives,
// and the challenge dialog answers the oldest first.
import { create } from "zustand";
import type { PublicationChallenge, PublicationObject } from "../../hooks/index.ts";

/** A comment a publication acts on, as far as its preview reads it. */
export interface PreviewedComment {
  title?: string | undefined;
  content?: string | undefined;
  link?: string | undefined;
}

/**
 * One entry: the challenge message and the publication as the publishing hooks hand them to `onChallenge`, and for
 * votes, edits and moderations the comment concerned.
 */
export type PendingChallenge =
  | [challenge: PublicationChallenge, publication: PublicationObject]
  | [challenge: PublicationChallenge, publication: PublicationObject, comment: PreviewedComment];

interface ChallengesState {
  challenges: readonly PendingChallenge[];
  /** Appends an entry; the action keeps its identity for the life of the page. */
  addChallenge: (entry: PendingChallenge) => void;
  /** Drops the oldest entry; an empty queue stays empty. */
  removeChallenge: () => void;
}

/** The challenge queue, oldest first, in memory only. */
export const useChallengesStore = create<ChallengesState>()((set) => ({
  challenges: [],
  addChallenge: (entry) => set((state) => ({ challenges: [...state.challenges, entry] })),
  removeChallenge: () => set((state) => ({ challenges: state.challenges.slice(1) })),
}));
