/*
 * Runs the store's vote, edit, moderation and community actions against a fake client and checks
 * three things: what was published, what the callbacks received, and what the state and database
 * kept. Each test starts its own world and stores, so the list of created publications begins
 * empty and can be compared whole. The actions may resolve before the exchange with the community
 * ends, so results that arrive through callbacks are polled for, while records are read directly
 * after the awaited call.
 */
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { startContentStores } from "../../../test/hooks/content-stores-start.ts";
import type { StartedContentStores } from "../../../test/hooks/content-stores-start.ts";
import type { FakePublication } from "../../../test/hooks/fake-publication.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import { buildPageComment, buildSublumbrel, kitKey } from "../../../test/kit/index.ts";
import type { PublicationObject } from "./publication-objects.ts";

type Fields = Record<string, unknown>;

const community = kitKey("votes and edits community");
const sublumbrelAddress = community.address;
const author = kitKey("votes and edits author");

/**
 * A whole number of seconds in milliseconds, so the expected first timestamp is exactly
 * 1_760_000_000.
 */
const startedAt = 1_760_000_000_000;

/**
 * All callbacks write to one list, so a test can check the order across different callbacks as
 * well as the arguments of one kind.
 */
const recorder = () => {
  const calls: { name: string; args: unknown[] }[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
    };
  return {
    calls,
    of: (name: string) => calls.filter((call) => call.name === name),
    callbacks: {
      onChallenge: record("challenge"),
      onChallengeVerification: record("verification"),
      onError: record("error"),
      onPublishingStateChange: record("state"),
    },
  };
};

/**
 * The community is put into the world along with its key before the stores start.
 */
const start = async (): Promise<StartedContentStores> => {
  const world = new FakeWorld();
  world.putSublumbrel(buildSublumbrel({ signer: community }), community);
  return startContentStores({ world });
};

const actionsOf = (started: StartedContentStores) => started.accountsStore.getState().accountsActions;
const publicationsOf = (started: StartedContentStores): FakePublication[] => started.client.created.publications;

/**
 * Only the CID is used: the comment is built to get a real identifier and isn't put into the
 * world.
 */
const commentCidOf = async (content: string): Promise<string> =>
  (await buildPageComment({ signer: author, community, sublumbrelAddress, content })).cid;

// answers each challenge with the next answer, moving the clock on first
const answering = (answers: string[]) => (_challenge: unknown, publication: PublicationObject) => {
  // Timestamps count whole seconds, so without this step a republication within the same second
  // would carry the same timestamp as the first.
  vi.setSystemTime(Date.now() + 10_000);
  // Takes answers off the given list. Once it is empty, a further challenge stays unanswered and
  // the exchange stops there.
  const answer = answers.shift();
  if (answer !== undefined) void publication.publishChallengeAnswers?.([answer]);
};

describe("publishVote", () => {
  it("publishes again after a wrong answer and keeps the first timestamp, without author or signer", async () => {
    // Only `Date` is faked. Real timers keep running, and the polling below depends on them.
    vi.useFakeTimers({ toFake: ["Date"], now: startedAt });
    // Registered at once, so the real clock returns even when an expectation fails.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const started = await start();
    const commentCid = await commentCidOf("voted");
    const { callbacks, of } = recorder();
    // The first answer fails and the second passes, which gives the verdicts false and then true.
    const answer = answering(["5", "4"]);
    await actionsOf(started).publishVote({
      sublumbrelAddress,
      commentCid,
      vote: 1,
      ...callbacks,
      onChallenge: (challenge, publication) => {
        callbacks.onChallenge(challenge, publication);
        answer(challenge, publication);
      },
    });
    await expect
      .poll(() => of("verification").map((call) => (call.args[0] as Fields).challengeSuccess))
      .toEqual([false, true]);
    const [first, second] = publicationsOf(started);
    // Each callback receives the publication its event belongs to, so the second challenge comes
    // with the republished vote and not with the first.
    expect(of("challenge").map((call) => call.args[1])).toEqual([first, second]);
    expect(of("verification").map((call) => call.args[1])).toEqual([first, second]);
    // The clock moved on ten seconds before the first answer, so the second timestamp is at least
    // 1_760_000_010.
    expect(second?.timestamp).toBeGreaterThan(first?.timestamp as number);
    const firstTimestamp = Math.floor(startedAt / 1000);
    const vote = started.accountsStore.getState().accountsVotes[started.account.id]?.[commentCid];
    // The record keeps 1_760_000_000 although the accepted publication is newer. The exact
    // comparison also shows that no author, signer or callback was kept.
    expect(vote).toEqual({ sublumbrelAddress, commentCid, vote: 1, timestamp: firstTimestamp });
    const stored = await started.database.getAccountVotes(started.account.id);
    expect(stored).toEqual({ [commentCid]: { sublumbrelAddress, commentCid, vote: 1, timestamp: firstTimestamp } });
  });

  it("refuses before anything is published or recorded", async () => {
    const started = await start();
    const { callbacks } = recorder();
    // The cast gets the value 2 past the type checker, so that the check at run time is what
    // refuses it.
    await expect(
      actionsOf(started).publishVote({ sublumbrelAddress, commentCid: "QmX", vote: 2 as 1, ...callbacks }),
    ).rejects.toThrow("publishVote publishVoteOptions.vote not 1, 0 or -1");
    await expect(
      actionsOf(started).publishVote({ sublumbrelAddress, commentCid: "QmX", vote: 1, ...callbacks }, "nobody"),
    ).rejects.toThrow("publishVote no account with name 'nobody' in accountsStore");
    // Both refusals come before the client creates a publication, and the account's votes are
    // still the empty object.
    expect(publicationsOf(started)).toEqual([]);
    expect(started.accountsStore.getState().accountsVotes[started.account.id]).toEqual({});
  });
});

describe("publishCommentEdit and publishCommentModeration", () => {
  it("keep two edits of one comment and a moderation in order, without author or signer, and never publish again", async () => {
    const started = await start();
    const commentCid = await commentCidOf("edited");
    const { callbacks, of } = recorder();
    const actions = actionsOf(started);
    // Only this edit answers its challenge, and wrongly, which is the case where a vote would be
    // published again.
    await actions.publishCommentEdit({
      sublumbrelAddress,
      commentCid,
      content: "first edit",
      ...callbacks,
      onChallenge: (challenge, publication) => {
        callbacks.onChallenge(challenge, publication);
        void publication.publishChallengeAnswers?.(["5"]);
      },
    });
    await actions.publishCommentEdit({ sublumbrelAddress, commentCid, content: "second edit", ...callbacks });
    await actions.publishCommentModeration({
      sublumbrelAddress,
      commentCid,
      commentModeration: { removed: true, reason: "spam" },
      ...callbacks,
    });
    const edits = started.accountsStore.getState().accountsEdits[started.account.id]?.[commentCid] ?? [];
    // A moderation has no `content`, so the fallback reads its `commentModeration`; both kinds lie
    // in the same list under the comment's CID.
    expect(edits.map((edit) => (edit as Fields).content ?? (edit as Fields).commentModeration)).toEqual([
      "first edit",
      "second edit",
      { removed: true, reason: "spam" },
    ]);
    for (const edit of edits) {
      expect(edit).not.toHaveProperty("author");
      expect(edit).not.toHaveProperty("signer");
      expect(edit.timestamp).toBeTypeOf("number");
    }
    const stored = (await started.database.getAccountEdits(started.account.id))[commentCid] ?? [];
    expect(stored).toEqual(edits);

    // the wrong answer is reported, and the edit is not published again
    await expect.poll(() => of("verification").length).toBe(1);
    expect(of("verification")[0]?.args).toEqual([
      expect.objectContaining({ challengeSuccess: false }),
      publicationsOf(started)[0],
    ]);
    // Three actions give three publications; a retry of the failed edit would have made a fourth.
    expect(publicationsOf(started)).toHaveLength(3);
    expect(publicationsOf(started).map((publication) => publication.getType())).toEqual([
      "commentEdit",
      "commentEdit",
      "commentModeration",
    ]);
    await expect.poll(() => of("challenge").length).toBe(3);
    expect(of("challenge").map((call) => call.args[1])).toEqual(publicationsOf(started));
  });

  it("relays a rejected publish() to onError only, redacted", async () => {
    const started = await start();
    const commentCid = await commentCidOf("edited");
    // Set before the action, because it makes the next `publish` call of the client reject.
    started.client.rejectNext("publish", new Error("no publish/subscribe provider"));
    const { callbacks, of } = recorder();
    await actionsOf(started).publishCommentEdit({ sublumbrelAddress, commentCid, content: "edit", ...callbacks });
    // The action itself resolves; the rejection arrives only through the callback, hence the
    // polling.
    await expect.poll(() => of("error").length).toBe(1);
    expect(of("error")[0]?.args).toEqual([
      expect.objectContaining({ message: "no publish/subscribe provider" }),
      publicationsOf(started)[0],
    ]);
    // The callback gets a plain object with the message, not the thrown error itself.
    expect(of("error")[0]?.args[0]).not.toBeInstanceOf(Error);
    // The edit stays recorded although its publishing failed.
    expect(started.accountsStore.getState().accountsEdits[started.account.id]?.[commentCid]).toHaveLength(1);
  });
});

describe("publishSublumbrelEdit, createSublumbrel and deleteSublumbrel", () => {
  it("edits a community the client runs at once: verified, succeeded, no publication", async () => {
    const started = await start();
    const created = await actionsOf(started).createSublumbrel({ title: "mine" });
    const address = created.address;
    expect(started.client.sublumbrels).toContain(address);
    expect(started.sublumbrelsStore.getState().sublumbrels[address]).toMatchObject({ title: "mine" });
    const { calls, callbacks } = recorder();
    await actionsOf(started).publishSublumbrelEdit(address, { title: "renamed", ...callbacks });
    // Comparing the whole list fixes the order, verification before state, and shows that no
    // challenge or error was relayed. The verification has a single argument, since there is no
    // publication to pass along.
    expect(calls).toEqual([
      { name: "verification", args: [{ challengeSuccess: true }] },
      { name: "state", args: ["succeeded"] },
    ]);
    expect(publicationsOf(started)).toEqual([]);
    expect(started.sublumbrelsStore.getState().sublumbrels[address]).toMatchObject({ title: "renamed" });

    await actionsOf(started).deleteSublumbrel(address);
    const { sublumbrels } = started.sublumbrelsStore.getState();
    // The key stays with an undefined value after the deletion, so the test checks for the key and
    // the value separately.
    expect(Object.hasOwn(sublumbrels, address)).toBe(true);
    expect(sublumbrels[address]).toBeUndefined();
    expect(started.client.sublumbrels).not.toContain(address);
  });

  it("refuses to change a remote community's address, and publishes an edit that repeats it", async () => {
    const started = await start();
    const { callbacks, of } = recorder();
    await expect(
      actionsOf(started).publishSublumbrelEdit(sublumbrelAddress, { address: "other.eth", ...callbacks }),
    ).rejects.toThrow("accountsActions.publishSublumbrelEdit can't edit address of a remote sublumbrel");
    expect(publicationsOf(started)).toEqual([]);

    // Repeating the current address changes nothing and is allowed; only a different one is
    // refused.
    await actionsOf(started).publishSublumbrelEdit(sublumbrelAddress, {
      address: sublumbrelAddress,
      title: "new title",
      ...callbacks,
    });
    const [publication] = publicationsOf(started);
    expect(publication?.getType()).toBe("sublumbrelEdit");
    // The edit carries just the given fields: the callbacks passed beside them are left out.
    expect(publication?.sublumbrelEdit).toEqual({ address: sublumbrelAddress, title: "new title" });
    await expect.poll(() => of("challenge").length).toBe(1);
    expect(of("challenge")[0]?.args[1]).toBe(publication);
  });
});
