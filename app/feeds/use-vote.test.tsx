// @vitest-environment jsdom-node
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { LumbrelError } from "../../protocol/index.ts";
import { cids } from "../../test/fixtures/records.ts";
import type { FakePublication } from "../../test/hooks/fake-publication.ts";
import { FakeWorld } from "../../test/hooks/fake-world.ts";
import { startHooks } from "../../test/hooks/hooks-start.ts";
import { buildSublumbrel, kitKey } from "../../test/kit/index.ts";
import type { VotedComment } from "./use-vote.ts";

/**
 * Follows votes from a press on an arrow through the fake client to the challenge queue, the
 * answer and any alert. Each test calls `start`, which builds a world, starts the hooks over it
 * and only then imports the arrows and the challenge store, so that they share the same fresh
 * modules. The handles it returns read the created votes and the queue at the moment of the call,
 * so tests must wait for the asynchronous publishing before they look.
 */
const community = kitKey("vote arrows community");
const sublumbrelAddress = community.address;

/**
 * Leaves the `cid` key out for a pending comment instead of setting it to undefined.
 */
const post = (cid: string | undefined, title = "a post") => ({
  ...(cid === undefined ? {} : { cid }),
  sublumbrelAddress,
  title,
});

// fresh stores over a world holding the community (it asks "2 + 2 = ?", answered "4"), with the arrows' hooks
const start = async ({ inWorld = true } = {}) => {
  const world = new FakeWorld();
  // Without this the community's record cannot be fetched, which the last table uses to make
  // publishing fail.
  if (inWorld) world.putSublumbrel(buildSublumbrel({ signer: community }), community);
  const started = await startHooks({ world });
  // Loaded after `startHooks`; a static import at the top would run before the fresh stores exist,
  // which is why only the type is imported there.
  const { useUpvote, useDownvote } = await import("./use-vote.ts");
  const { useChallengesStore } = await import("./challenges-store.ts");
  // the dialogs of the same fresh modules as the hooks
  const { useFakeDialogs } = await import("../../test/app/fake-platform.ts");
  // Both arrows live in one render, so a press on one shows its effect on the other, as when a
  // downvote replaces an upvote.
  const arrows = (comment: VotedComment) =>
    renderHook(() => {
      const [upvoted, upvote] = useUpvote(comment);
      const [downvoted, downvote] = useDownvote(comment);
      return { upvoted, upvote, downvoted, downvote };
    });
  // A function, not a value, because the list grows with each press and each new attempt; its
  // order is the order of creation.
  const votes = () => started.client.created.publications as FakePublication[];
  const queue = () => useChallengesStore.getState().challenges;
  const removeHead = () => useChallengesStore.getState().removeChallenge();
  return { ...started, arrows, votes, queue, removeHead, useFakeDialogs };
};

describe("the vote arrows", () => {
  test.each([
    { stored: undefined, press: "up", publishes: 1, after: { upvoted: true, downvoted: false } },
    { stored: undefined, press: "down", publishes: -1, after: { upvoted: false, downvoted: true } },
    { stored: 0, press: "up", publishes: 1, after: { upvoted: true, downvoted: false } },
    { stored: 0, press: "down", publishes: -1, after: { upvoted: false, downvoted: true } },
    { stored: 1, press: "up", publishes: 0, after: { upvoted: false, downvoted: false } },
    { stored: 1, press: "down", publishes: -1, after: { upvoted: false, downvoted: true } },
    { stored: -1, press: "up", publishes: 1, after: { upvoted: true, downvoted: false } },
    { stored: -1, press: "down", publishes: 0, after: { upvoted: false, downvoted: false } },
  ] as const)(
    "stored $stored, $press publishes $publishes and the arrows turn before any answer",
    async ({ stored, press, publishes, after }) => {
      const started = await start();
      const dialogs = started.useFakeDialogs();
      const comment = post(cids.helloWorld);
      if (stored !== undefined) {
        const { accountsStore, account } = started;
        // Seeds the vote straight into the store, under the account's ID and then the comment's
        // CID, before the arrows first render.
        const vote = { commentCid: cids.helloWorld, sublumbrelAddress, vote: stored, timestamp: 1 };
        accountsStore.setState((state) => ({
          accountsVotes: { ...state.accountsVotes, [account.id]: { [cids.helloWorld]: vote } },
        }));
      }
      const { result } = started.arrows(comment);
      // A stored 0, a vote taken back, lights neither arrow, just like no vote at all.
      expect([result.current.upvoted, result.current.downvoted]).toEqual([stored === 1, stored === -1]);
      // With 1 stored, "up" finds its own vote and publishes 0, while "down" publishes -1
      // directly, with no 0 in between.
      act(() => (press === "up" ? result.current.upvote() : result.current.downvote()));
      // A queued challenge means the vote was already created, so the list can be read right after
      // this.
      await waitFor(() => expect(started.queue()).toHaveLength(1));
      expect(started.votes().map(({ vote, commentCid }) => ({ vote, commentCid }))).toEqual([
        { vote: publishes, commentCid: cids.helloWorld },
      ]);
      // the arrows show the new vote while its challenge waits unanswered
      await waitFor(() =>
        expect({ upvoted: result.current.upvoted, downvoted: result.current.downvoted }).toEqual(after),
      );
      // The publication still waits for answers, which proves that the arrows turned without a
      // result from the community.
      expect(started.votes()[0]?.publishingState).toBe("waiting-challenge-answers");
      expect(dialogs.alerts).toEqual([]);
    },
  );

  test.each([
    { name: "no cid", comment: post(undefined) },
    { name: "no community", comment: { cid: cids.helloWorld, title: "a post" } },
  ])("a comment with $name publishes nothing", async ({ comment }) => {
    const started = await start();
    const dialogs = started.useFakeDialogs();
    const { result } = started.arrows(comment);
    act(() => result.current.upvote());
    act(() => result.current.downvote());
    // Nothing is expected to happen, so there is no event to wait for: `waitFor` would pass at
    // once, before a vote made by mistake could appear. The pause gives it time to.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(started.votes()).toEqual([]);
    expect(started.queue()).toEqual([]);
    expect(dialogs.alerts).toEqual([]);
    expect([result.current.upvoted, result.current.downvoted]).toEqual([false, false]);
  });

  test("votes on three comments queue (challenge, vote, that comment) in order; a wrong answer alerts and the vote's new challenge queues, a right one alerts nothing", async () => {
    const started = await start();
    const dialogs = started.useFakeDialogs();
    const comments = [
      post(cids.helloWorld, "first"),
      post(cids.helloWorldLine, "second"),
      post(cids.emptyFile, "third"),
    ];
    const rendered = comments.map((comment) => started.arrows(comment));
    // One press per `act`, in the comments' order, which the queue is then expected to keep.
    for (const { result } of rendered) act(() => result.current.upvote());
    await waitFor(() => expect(started.queue()).toHaveLength(3));
    const queued = started.queue();
    expect(queued.map((entry) => entry[2])).toEqual(comments);
    // `toEqual` above would accept a copy; this checks that the queue holds the very comment
    // object given to the hook.
    expect(queued.map((entry) => entry[2])[1]).toBe(comments[1]);
    expect(queued.map((entry) => entry[1])).toEqual(started.votes());
    expect(queued.map((entry) => entry[1].commentCid)).toEqual(comments.map((comment) => comment.cid));
    expect(queued.map((entry) => entry[0].challenges?.[0]?.challenge)).toEqual(Array(3).fill("2 + 2 = ?"));

    // the dialog's part: answer the head, drop it
    const answerHead = async (answer: string) => {
      // Taken before the removal, after which index 0 is the next entry.
      const [, publication] = started.queue()[0]!;
      act(() => started.removeHead());
      await publication.publishChallengeAnswers?.([answer]);
      // Accepts either outcome, since the helper sends wrong and right answers alike; the callers
      // check which one followed.
      await waitFor(() => expect(publication.publishingState).toMatch(/^(succeeded|failed)$/));
    };
    // Answers the first comment's challenge wrongly: the queue drops to two, then the new attempt
    // makes it three again, in the order second, third, first.
    await answerHead("5");
    await waitFor(() => expect(dialogs.alerts).toEqual([`l/${sublumbrelAddress} error: Wrong answer.`]));
    // published again: its challenge queues behind the two waiting
    await waitFor(() => expect(started.queue()).toHaveLength(3));
    expect(started.queue()[2]?.[2]).toBe(comments[0]);
    // Index 3 is the fourth vote created: three came from the presses and this one from the new
    // attempt, with no further press.
    expect(started.queue()[2]?.[1]).toBe(started.votes()[3]);
    // The three right answers settle the second comment, the third, and last the first one's new
    // attempt.
    await answerHead("4");
    await answerHead("4");
    await answerHead("4");
    // Still the one alert from the wrong answer.
    expect(dialogs.alerts).toHaveLength(1);
    expect(rendered.map(({ result }) => result.current.upvoted)).toEqual([true, true, true]);
  });

  test.each([
    {
      name: "the client refuses to make the vote",
      // Makes only the next `createVote` call fail, so the vote is refused before there is a
      // publication.
      fault: (started: Awaited<ReturnType<typeof start>>) =>
        started.client.rejectNext("createVote", new LumbrelError("ERR_INVALID_CREATE_VOTE_ARGS_SCHEMA")),
      inWorld: true,
      message: "User provided invalid schema of arguments for lumbrel.createVote",
    },
    {
      name: "the community cannot be reached",
      // Nothing to set up here: `inWorld: false` already keeps the community out of the world.
      fault: () => undefined,
      inWorld: false,
      message: "Failed to fetch Sublumbrel IPNS record from gateway(s)",
    },
  ])("$name: one alert with the error's message, and the error logged", async ({ fault, inWorld, message }) => {
    const started = await start({ inWorld });
    const dialogs = started.useFakeDialogs();
    // Has to run after `start`, whose client it changes, and before the press that is to fail.
    fault(started);
    const { result } = started.arrows(post(cids.helloWorld));
    act(() => result.current.upvote());
    await waitFor(() => expect(dialogs.alerts).toHaveLength(1));
    // `waitFor` stops at the first alert, so a second one could still follow; after this pause the
    // exact comparison below would catch it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(dialogs.alerts).toEqual([message]);
    expect(started.spy.lines.filter((line) => line.channel === "tavrin:feeds:vote:error")).toHaveLength(1);
    // Both failures come before any challenge, so the queue has nothing for the reader to answer.
    expect(started.queue()).toEqual([]);
  });
});
