/*
 * Checks the store that holds the post being written and turns it into publishing options. Changes
 * go in through `setPublishPostStore`, and the tests then read back both the six fields and the
 * options rebuilt from them. The callbacks in those options are called by hand, and their effects
 * are looked for in the challenge queue, the fake alerts and the log. Both stores outlive a single
 * test, so they are emptied after each one.
 */
import { afterEach, describe, expect, test } from "vitest";
import type { PublicationChallenge, PublicationObject } from "../../hooks/index.ts";
import { useFakeDialogs } from "../../test/app/fake-platform.ts";
import { useLogSpy } from "../../test/hooks/log-spy.ts";
import { useChallengesStore } from "../feeds/challenges-store.ts";
import { usePublishPostStore } from "./publish-post-store.ts";
import type { PublishPostChanges, PublishPostFields } from "./publish-post-store.ts";

/**
 * Zustand replaces the state object on each change, so it is fetched anew on every use; a kept one
 * would go on showing the old values.
 */
const state = () => usePublishPostStore.getState();
/**
 * Picks out the six fields, leaving the options and the two actions out of the comparisons.
 */
const fields = (): PublishPostFields => {
  const { sublumbrelAddress, title, content, link, spoiler, nsfw } = state();
  return { sublumbrelAddress, title, content, link, spoiler, nsfw };
};
// the options without their three callbacks
const optionFields = () => {
  const {
    onChallenge: _challenge,
    onChallengeVerification: _verification,
    onError: _error,
    ...rest
  } = state().publishCommentOptions;
  return rest;
};

// The callback test leaves an entry in the challenge queue, which the post store's own reset does
// not touch, so the queue is emptied separately.
afterEach(() => {
  state().resetPublishPostStore();
  useChallengesStore.setState({ challenges: [] });
});

describe("usePublishPostStore", () => {
  // Every field is filled, so a row shows clearly whether a change cleared a field or left it
  // alone.
  const written: PublishPostFields = {
    sublumbrelAddress: "a.eth",
    title: "t",
    content: "c",
    link: "https://x.y/",
    spoiler: true,
    nsfw: true,
  };

  // Undefined keeps the stored value in every field. An empty string or false clears content, link
  // and the flags, while an empty title or address is stored as typed: `title: ""` replaces "t",
  // but `content: ""` removes "c".
  test.each<{ name: string; change: PublishPostChanges; expected: PublishPostFields }>([
    { name: "an empty text is no content", change: { content: "" }, expected: { ...written, content: undefined } },
    { name: "an empty text is no link", change: { link: "" }, expected: { ...written, link: undefined } },
    { name: "an empty title stays", change: { title: "" }, expected: { ...written, title: "" } },
    {
      name: "an empty address stays",
      change: { sublumbrelAddress: "" },
      expected: { ...written, sublumbrelAddress: "" },
    },
    { name: "false is no spoiler", change: { spoiler: false }, expected: { ...written, spoiler: undefined } },
    {
      name: "false is no nsfw",
      change: { nsfw: false, title: "u" },
      expected: { ...written, nsfw: undefined, title: "u" },
    },
    {
      name: "fields without a value keep theirs",
      change: { title: undefined, content: undefined, spoiler: undefined },
      expected: written,
    },
    { name: "spaces are content", change: { content: " " }, expected: { ...written, content: " " } },
  ])("$name", ({ change, expected }) => {
    state().setPublishPostStore(written);
    const before = state().publishCommentOptions;
    state().setPublishPostStore(change);
    expect(fields()).toEqual(expected);
    // the options carry the present fields, and no key for an absent one
    const present = Object.fromEntries(Object.entries(expected).filter(([, value]) => value !== undefined));
    // The strict comparison tells a missing key from one set to undefined, which `toEqual` would
    // let pass.
    expect(optionFields()).toStrictEqual(present);
    expect(state().publishCommentOptions).not.toBe(before);
  });

  test("starts empty; every change makes new options with the three callbacks; reset empties all", () => {
    // `toEqual` ignores undefined properties, so six undefined fields match an empty object.
    expect(fields()).toEqual({});
    expect(state().publishCommentOptions).toStrictEqual({});
    state().setPublishPostStore({ title: "first" });
    const first = state().publishCommentOptions;
    expect(optionFields()).toStrictEqual({ title: "first" });
    expect([typeof first.onChallenge, typeof first.onChallengeVerification, typeof first.onError]).toEqual([
      "function",
      "function",
      "function",
    ]);
    // An empty change keeps the title but still builds a new options object, so a new identity
    // does not prove that a field has changed.
    state().setPublishPostStore({});
    expect(state().publishCommentOptions).not.toBe(first);
    expect(optionFields()).toStrictEqual({ title: "first" });

    state().setPublishPostStore(written);
    state().resetPublishPostStore();
    expect(Object.values(fields()).every((value) => value === undefined)).toBe(true);
    expect(state().publishCommentOptions).toStrictEqual({});
  });

  test("the callbacks: a challenge queues as its pair, unchanged; a refusal and an error are alerted", () => {
    const dialogs = useFakeDialogs();
    const spy = useLogSpy();
    state().setPublishPostStore({ sublumbrelAddress: "a.eth", title: "t" });
    const { onChallenge, onChallengeVerification, onError } = state().publishCommentOptions;
    const challenge = { challenges: [{ challenge: "2 + 2 = ?", type: "text/plain" }] } as PublicationChallenge;
    const publication = { sublumbrelAddress: "a.eth", title: "t" } as unknown as PublicationObject;
    onChallenge?.(challenge, publication);
    const [entry] = useChallengesStore.getState().challenges;
    // A new post acts on no existing comment, so its entry is a pair. The checks that follow use
    // `toBe` because the queue must hold the very objects passed in and not copies.
    expect(entry).toHaveLength(2);
    expect(entry?.[0]).toBe(challenge);
    expect(entry?.[1]).toBe(publication);

    // A successful verification has to stay silent; the refusal two lines down goes through the
    // same callback.
    onChallengeVerification?.({ challengeSuccess: true } as never, publication);
    expect(dialogs.alerts).toEqual([]);
    onChallengeVerification?.({ challengeSuccess: false, reason: "too fast" } as never, publication);
    onError?.({ name: "Error", message: "the client refused", code: "ERR_X" } as never);
    // The refusal is prefixed with the address taken from the publication, whereas the publishing
    // error is shown by its message alone.
    expect(dialogs.alerts).toEqual(["l/a.eth error: too fast", "the client refused"]);
    expect(spy.lines.filter((line) => line.channel === "tavrin:settings:submit:error")).toHaveLength(1);
  });
});
