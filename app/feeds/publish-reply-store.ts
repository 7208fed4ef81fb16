// The reply drafts: one per parent CID, in memory only, so that a reply outlives its form until it is published
// or the page reloads, and two forms on one parent share it.
import { create } from "zustand";
import type { UsePublishCommentOptions } from "../../hooks/index.ts";
import { alertChallengeVerificationFailed } from "./challenge-verification-alert.ts";
import { useChallengesStore } from "./challenges-store.ts";
import { alertPublishingError } from "./publishing-error-alert.ts";

/** What a form writes into its parent's draft; an absent `content` or `link` is an empty one. */
export interface ReplyStoreFields {
  sublumbrelAddress: string;
  parentCid: string;
  postCid?: string | undefined;
  content?: string | undefined;
  link?: string | undefined;
  spoiler: boolean;
  nsfw: boolean;
}

/** The options a draft's publication is made of. */
export type PublishReplyOptions = UsePublishCommentOptions & { sublumbrelAddress: string; parentCid: string };

type ByParent<Value> = Readonly<Record<string, Value>>;

interface PublishReplyState {
  content: ByParent<string>;
  link: ByParent<string>;
  spoiler: ByParent<boolean>;
  nsfw: ByParent<boolean>;
  publishCommentOptions: ByParent<PublishReplyOptions>;
  publishReplyOptions: ByParent<PublishReplyOptions>;
  /** Writes the draft of `parentCid` and the options record made of it. */
  setReplyStore: (fields: ReplyStoreFields) => void;
  /** Forgets the draft of `parentCid`. */
  resetReplyStore: (parentCid: string) => void;
}

const onError = alertPublishingError("feeds:reply");

// the queue's action keeps its identity for the life of the page
const { addChallenge } = useChallengesStore.getState();

// a parent CID comes from the address bar: "constructor" or "__proto__" are keys like any other
const written = <Value>(map: ByParent<Value>, key: string, value: Value | undefined): ByParent<Value> => {
  const { [key]: _old, ...rest } = map;
  return value === undefined ? rest : { ...rest, [key]: value };
};

const optionsOf = ({ sublumbrelAddress, parentCid, postCid, content, link, spoiler, nsfw }: ReplyStoreFields) => {
  const options: PublishReplyOptions = {
    sublumbrelAddress,
    parentCid,
    postCid: postCid || parentCid,
    ...(content === undefined ? {} : { content }),
    ...(link === undefined ? {} : { link }),
    spoiler,
    nsfw,
    // a reply acts on no existing comment: its entry has no third value
    onChallenge: (challenge, publication) => addChallenge([challenge, publication]),
    onChallengeVerification: alertChallengeVerificationFailed,
    onError,
  };
  return options;
};

/** The reply drafts by parent CID: text, media URL, flags and the publication options built from them. */
export const usePublishReplyStore = create<PublishReplyState>()((set) => ({
  content: {},
  link: {},
  spoiler: {},
  nsfw: {},
  publishCommentOptions: {},
  publishReplyOptions: {},
  setReplyStore: (fields) => {
    const { parentCid } = fields;
    const options = optionsOf(fields);
    set((state) => ({
      content: written(state.content, parentCid, fields.content),
      link: written(state.link, parentCid, fields.link),
      spoiler: written(state.spoiler, parentCid, fields.spoiler),
      nsfw: written(state.nsfw, parentCid, fields.nsfw),
      publishCommentOptions: written(state.publishCommentOptions, parentCid, options),
      publishReplyOptions: written(state.publishReplyOptions, parentCid, options),
    }));
  },
  resetReplyStore: (parentCid) =>
    set((state) => ({
      content: written(state.content, parentCid, undefined),
      link: written(state.link, parentCid, undefined),
      spoiler: written(state.spoiler, parentCid, undefined),
      nsfw: written(state.nsfw, parentCid, undefined),
      publishCommentOptions: written(state.publishCommentOptions, parentCid, undefined),
      publishReplyOptions: written(state.publishReplyOptions, parentCid, undefined),
    })),
}));
