// The application's one queue of challenges: every publishing path pushes the challenge its publication receives,
// and the challenge dialog answers the oldest first.
import { create } from "zustand";
import type { ChallengeMessage, DecryptedChallenge } from "../../protocol/index.ts";

/** A publication as the dialog reads it, and the operation it answers through. */
export interface ChallengedPublication {
  vote?: number;
  parentCid?: string;
  commentCid?: string;
  title?: string;
  content?: string;
  link?: string;
  sublumbrelAddress?: string;
  shortSublumbrelAddress?: string;
  publishChallengeAnswers: (answers: string[]) => Promise<void>;
}

/** A comment a publication acts on, as far as its preview reads it. */
export interface PreviewedComment {
  title?: string | undefined;
  content?: string | undefined;
  link?: string | undefined;
}

/** The "challenge" event's message: the received message with its decrypted challenges. */
export type ReceivedChallenge = ChallengeMessage & DecryptedChallenge;

/** One entry: the challenge message, the publication, and for votes, edits and moderations the comment concerned. */
export type PendingChallenge =
  | [challenge: ReceivedChallenge, publication: ChallengedPublication]
  | [challenge: ReceivedChallenge, publication: ChallengedPublication, comment: PreviewedComment];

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
