// The post being written on the submission page: in memory only, so that it outlives leaving the page until it is
// handed over or the page reloads.
import { create } from "zustand";
import type { UsePublishCommentOptions } from "../../hooks/index.ts";
import { alertChallengeVerificationFailed } from "../feeds/challenge-verification-alert.ts";
import { useChallengesStore } from "../feeds/challenges-store.ts";
import { alertPublishingError } from "../feeds/publishing-error-alert.ts";

/** The post's fields; an absent one is not part of the post. */
export interface PublishPostFields {
  /** As typed: an empty text stays. */
  sublumbrelAddress?: string | undefined;
  /** As typed: an empty text stays. */
  title?: string | undefined;
  /** An empty text is none. */
  content?: string | undefined;
  /** An empty text is none. */
  link?: string | undefined;
  /** Unticked is none. */
  spoiler?: true | undefined;
  /** Unticked is none. */
  nsfw?: true | undefined;
}

/** What a form writes: an absent or undefined field keeps the store's value; false unticks a flag. */
export interface PublishPostChanges {
  sublumbrelAddress?: string | undefined;
  title?: string | undefined;
  content?: string | undefined;
  link?: string | undefined;
  spoiler?: boolean | undefined;
  nsfw?: boolean | undefined;
}

interface PublishPostState extends PublishPostFields {
  /** The options the comment-publishing hook is given; empty until the first change. */
  publishCommentOptions: UsePublishCommentOptions;
  setPublishPostStore: (changes: PublishPostChanges) => void;
  resetPublishPostStore: () => void;
}

const onError = alertPublishingError("settings:submit");

// the queue's action keeps its identity for the life of the page
const { addChallenge } = useChallengesStore.getState();

const fieldNames = ["sublumbrelAddress", "title", "content", "link", "spoiler", "nsfw"] as const;

const emptyFields: Required<{ [Name in keyof PublishPostFields]: undefined }> = {
  sublumbrelAddress: undefined,
  title: undefined,
  content: undefined,
  link: undefined,
  spoiler: undefined,
  nsfw: undefined,
};

const applied = (fields: PublishPostFields, changes: PublishPostChanges): PublishPostFields => {
  const { sublumbrelAddress, title, content, link, spoiler, nsfw } = changes;
  return {
    sublumbrelAddress: sublumbrelAddress ?? fields.sublumbrelAddress,
    title: title ?? fields.title,
    content: content === undefined ? fields.content : content || undefined,
    link: link === undefined ? fields.link : link || undefined,
    spoiler: spoiler === undefined ? fields.spoiler : spoiler || undefined,
    nsfw: nsfw === undefined ? fields.nsfw : nsfw || undefined,
  };
};

const optionsOf = (fields: PublishPostFields): UsePublishCommentOptions => {
  const options: UsePublishCommentOptions = {
    // a post acts on no existing comment: its entry has no third value
    onChallenge: (challenge, publication) => addChallenge([challenge, publication]),
    onChallengeVerification: alertChallengeVerificationFailed,
    onError,
  };
  for (const name of fieldNames) {
    if (fields[name] !== undefined) Object.assign(options, { [name]: fields[name] });
  }
  return options;
};

/** The post being written: its six fields and the publication options built from them. */
export const usePublishPostStore = create<PublishPostState>()((set) => ({
  ...emptyFields,
  publishCommentOptions: {},
  setPublishPostStore: (changes) =>
    set((state) => {
      const fields = applied(state, changes);
      return { ...fields, publishCommentOptions: optionsOf(fields) };
    }),
  resetPublishPostStore: () => set({ ...emptyFields, publishCommentOptions: {} }),
}));
