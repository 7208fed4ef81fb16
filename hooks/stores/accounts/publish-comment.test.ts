/*
 * Checks publishing a comment against a world faked in memory: what the returned entry, the
 * accounts store, the database and the signed message hold, and what the caller's callbacks hear.
 * A test starts its own stores, publishes with recording callbacks, and lets the publication's
 * events change the entry already recorded. Those events arrive after publishComment has resolved
 * or while it runs, so the tests poll the store or the recorder before they compare. The first
 * tests cover the entry itself (depth, previous comment, index, link dimensions), the later ones
 * the challenge exchange, its repetition, failures and redaction.
 */
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { LumbrelError } from "../../../protocol/index.ts";
import { startContentStores } from "../../../test/hooks/content-stores-start.ts";
import type { StartedContentStores } from "../../../test/hooks/content-stores-start.ts";
import { databasesSnapshot } from "../../../test/hooks/database-snapshot.ts";
import { fakeMediaElements } from "../../../test/hooks/fake-media-elements.ts";
import type { FakeComment } from "../../../test/hooks/fake-comment.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import { expectNoSecret, watchSecret } from "../../../test/hooks/log-spy.ts";
import { buildPageComment, buildSublumbrel, kitKey } from "../../../test/kit/index.ts";
import type { KitPageComment } from "../../../test/kit/index.ts";
import type { AccountComment } from "../account-publications.ts";
import type { PublicationObject } from "./publication-objects.ts";

type Fields = Record<string, unknown>;

const community = kitKey("publish comment community");
const sublumbrelAddress = community.address;
const other = kitKey("publish comment other author");
const secret = kitKey("publish comment secret in an error");
// Told to the log spy as the module loads, before a test can put this key into an error; the error
// test below ends by asking the spy for lines that hold a secret.
watchSecret(secret.privateKey);

/**
 * In milliseconds, as Date counts; comment timestamps count seconds, so 10_000 added here shows as
 * 10 there.
 */
const startedAt = 1_750_000_000_000;

/** Every callback call, in order, with its arguments. */
const recorder = () => {
  // One list for all four callbacks, so the order between different callbacks is kept as well as
  // the order within one.
  const calls: { name: string; args: unknown[] }[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
    };
  // Meant to be spread into the publish options. A test that needs its own onChallenge must place
  // it after the spread and call the recorded one itself, or the challenge goes missing from the
  // list.
  const callbacks = {
    onChallenge: record("challenge"),
    onChallengeVerification: record("verification"),
    onError: record("error"),
    onPublishingStateChange: record("state"),
  };
  // Filters anew at each call, by the short names given to record ("state", not
  // "onPublishingStateChange"), so it can be polled while events still come in.
  const of = (name: string) => calls.filter((call) => call.name === name);
  return { calls, callbacks, of };
};

// a community in the world; its challenge is "2 + 2 = ?", answered "4"
const start = async (configure?: (world: FakeWorld) => void): Promise<StartedContentStores> => {
  // The community and whatever configure sets must be in the world before the stores start, since
  // the client is started on this world.
  const world = new FakeWorld();
  world.putSublumbrel(buildSublumbrel({ signer: community }), community);
  configure?.(world);
  return startContentStores({ world });
};

const actionsOf = (started: StartedContentStores) => started.accountsStore.getState().accountsActions;
/**
 * Reads the store's present state at each call, which polling relies on; an entry taken earlier
 * does not show later changes. An account without a list counts as having no comments.
 */
const listOf = (started: StartedContentStores): AccountComment[] =>
  started.accountsStore.getState().accountsComments[started.account.id] ?? [];

// publications the client made to publish (not the stand-ins that follow an accepted comment)
const publicationsOf = (started: StartedContentStores): FakeComment[] =>
  started.client.created.comments.filter((comment) => comment.signer !== undefined);

/**
 * The parent is signed by another author, so it is not one of the account's own comments;
 * different contents serve to get different CIDs.
 */
const parentIn = async (content: string): Promise<KitPageComment> =>
  buildPageComment({ signer: other, community, sublumbrelAddress, content });

const useFakeDate = (): void => {
  // Only Date is replaced. Timers stay real, so polling and the short setTimeout waits still run
  // while the clock stands still.
  vi.useFakeTimers({ toFake: ["Date"], now: startedAt });
  // Registered with the running test, so real time comes back even when an expectation fails; for
  // this reason the helper must be called from within a test.
  onTestFinished(() => {
    vi.useRealTimers();
  });
};

describe("publishComment", () => {
  // The store named by `where` is given the parent with depth 2, so the reply must get 2 + 1 = 3.
  // With "none" it is still a reply, but nothing tells the parent's depth, and the entry goes
  // without one instead of claiming 0 like a post.
  it.each([
    { name: "a post", where: undefined, depth: 0 },
    { name: "a reply to a parent no store holds", where: "none", depth: undefined },
    { name: "a reply to a comment of the comments store", where: "comments", depth: 3 },
    { name: "a reply to a reply of the replies pages store", where: "replies", depth: 3 },
    { name: "a reply to a post of the community pages store", where: "pages", depth: 3 },
  ] as const)("gives $name depth $depth, on the entry only", async ({ where, depth }) => {
    const started = await start();
    const parent = await parentIn("the parent");
    const held = { cid: parent.cid, depth: 2 };
    // At most one of the three stores is filled per case, so the depth found can come from that
    // store alone.
    if (where === "comments") started.commentsStore.setState({ comments: { [parent.cid]: held } });
    if (where === "replies") started.repliesPagesStore.setState({ comments: { [parent.cid]: held } });
    if (where === "pages") started.sublumbrelsPagesStore.setState({ comments: { [parent.cid]: held } });
    const { callbacks } = recorder();
    const reply = where === undefined ? {} : { parentCid: parent.cid, postCid: parent.cid };
    const entry = await actionsOf(started).publishComment({ sublumbrelAddress, content: "hi", ...reply, ...callbacks });
    expect(entry.depth).toBe(depth);
    // The check above would also pass for a depth key holding undefined; this one demands that the
    // key itself is absent.
    expect("depth" in entry).toBe(depth !== undefined);
    // the protocol signs no depth: it would take the options for a stored comment
    for (const publication of publicationsOf(started))
      expect(publication.raw.pubsubMessageToPublish).not.toHaveProperty("depth");
  });

  it("takes previousCommentCid from the last published comment of the same author address, and records at the next index", async () => {
    const started = await start();
    const { account } = started;
    const address = account.author.address;
    // Leaves the cid key out when there is none, the shape of a comment still waiting for its
    // verification.
    const mine = (cid: string | undefined, authorAddress: string, index: number) =>
      ({
        sublumbrelAddress,
        content: `comment ${index}`,
        timestamp: 1,
        author: { address: authorAddress },
        index,
        accountId: account.id,
        ...(cid === undefined ? {} : { cid }),
      }) as AccountComment;
    const [first, second, third] = await Promise.all(["a", "b", "c"].map((content) => parentIn(content)));
    // Searched from the end: index 3 has no CID yet, index 2 belongs to another address, so index
    // 1 gives the previous CID. Index 0 also matches but is older. Four entries make 4 the next
    // index.
    const history = [
      mine(first?.cid, address, 0),
      mine(second?.cid, address, 1),
      mine(third?.cid, other.address, 2),
      mine(undefined, address, 3),
    ];
    // Awaited one at a time so that the database order agrees with the indexes. The store gets the
    // same list right after, since the new entry is looked up at position 4 in both.
    for (const comment of history) await started.database.addAccountComment(account.id, comment);
    started.accountsStore.setState((state) => ({
      accountsComments: { ...state.accountsComments, [account.id]: history },
    }));
    const { callbacks } = recorder();
    const entry = await actionsOf(started).publishComment({ sublumbrelAddress, content: "fifth", ...callbacks });
    expect(entry.author.previousCommentCid).toBe(second?.cid);
    expect(entry).toMatchObject({
      index: 4,
      accountId: account.id,
      content: "fifth",
      shortSublumbrelAddress: expect.any(String),
      author: { address, shortAddress: expect.any(String) },
      signer: { address: account.signer.address },
    });
    expect(listOf(started)[4]).toMatchObject({ content: "fifth", index: 4 });
    const stored = (await started.database.getAccountComments(account.id))[4];
    expect(stored).toMatchObject({ content: "fifth", index: 4, timestamp: entry.timestamp });
    // The entry handed to the caller has the signer, the database record must not: a signer
    // carries the private key.
    expect(stored).not.toHaveProperty("signer");
    const [publication] = publicationsOf(started).slice(-1);
    expect(publication?.author).toMatchObject({ previousCommentCid: second?.cid });

    // an account whose address changed has no previous comment under the new one
    await actionsOf(started).setAccount({ ...account, author: { ...account.author, address: "renamed.eth" } });
    const next = await actionsOf(started).publishComment({ sublumbrelAddress, content: "sixth", ...callbacks });
    expect(next.author.previousCommentCid).toBeUndefined();
    // The new address changes which comments count as the author's own, not the account id, so the
    // same list goes on after index 4.
    expect(next.index).toBe(5);
  });

  it("rejects options with an unknown field before anything is recorded", async () => {
    const started = await start();
    // Taken after the start, so that what starting itself writes does not count as a difference.
    const before = [listOf(started), await databasesSnapshot()];
    const { callbacks, calls } = recorder();
    await expect(
      actionsOf(started).publishComment({ sublumbrelAddress, content: "hi", bogus: 1, ...callbacks } as never),
    ).rejects.toMatchObject({ code: "ERR_INVALID_CREATE_COMMENT_ARGS_SCHEMA" });
    expect([listOf(started), await databasesSnapshot()]).toEqual(before);
    // The invalid options reach the caller through the rejected promise alone; onError stays
    // silent because no publication was ever started.
    expect(calls).toEqual([]);
  });

  it("gives two overlapping publications distinct indexes", async () => {
    const started = await start();
    const { callbacks } = recorder();
    const publish = actionsOf(started).publishComment;
    // None is awaited before the next starts. Were the index taken from the list's length without
    // waiting for the earlier recordings, several would get 0 and overwrite one another; the order
    // of the calls must also survive in the store and the database.
    const entries = await Promise.all([
      publish({ sublumbrelAddress, content: "one", ...callbacks }),
      publish({ sublumbrelAddress, content: "two", ...callbacks }),
      publish({ sublumbrelAddress, content: "three", ...callbacks }),
    ]);
    expect(entries.map((entry) => entry.index)).toEqual([0, 1, 2]);
    expect(listOf(started).map((entry) => entry.content)).toEqual(["one", "two", "three"]);
    const stored = await started.database.getAccountComments(started.account.id);
    expect(stored.map((entry) => entry.content)).toEqual(["one", "two", "three"]);
  });

  describe("with a link", () => {
    // The outcomes tell what an element of each tag would load. A 0 by 0 image does not count, so
    // the second link falls through to video and its 1920 by 1080. The http link would load as 8
    // by 6, yet gives no dimensions at all.
    it.each([
      {
        name: "an https image",
        link: "https://media.example/image.png",
        outcomes: { img: { width: 800, height: 600 } },
        dimensions: { linkWidth: 800, linkHeight: 600, linkHtmlTagName: "img" },
      },
      {
        name: "an https image of zero size that plays as a video",
        link: "https://media.example/clip",
        outcomes: { img: { width: 0, height: 0 }, video: { width: 1920, height: 1080 } },
        dimensions: { linkWidth: 1920, linkHeight: 1080, linkHtmlTagName: "video" },
      },
      {
        name: "an http link",
        link: "http://media.example/image.png",
        outcomes: { img: { width: 8, height: 6 } },
        dimensions: {},
      },
    ] as const)(
      "reports fetching-link-dimensions first and keeps what $name gives",
      async ({ link, outcomes, dimensions }) => {
        const started = await start();
        const { setLinkMediaElementFactory } = await import("./link-dimensions.ts");
        // Set before publishing, because the dimensions are measured during the publish action.
        setLinkMediaElementFactory(fakeMediaElements(outcomes).factory);
        const { callbacks, of } = recorder();
        const entry = await actionsOf(started).publishComment({ sublumbrelAddress, link, ...callbacks });
        // Waits for a second state, so that the first one is seen to come ahead of the
        // publication's own states.
        await expect.poll(() => of("state").length).toBeGreaterThan(1);
        expect(of("state")[0]?.args).toEqual(["fetching-link-dimensions"]);
        const fields = ["linkWidth", "linkHeight", "linkHtmlTagName"];
        // Reduces a record to its link fields, so one expected object serves the returned entry,
        // the store, the database and the signed message; a missing record gives an empty object.
        const picked = (record: object | undefined) =>
          Object.fromEntries(Object.entries(record ?? {}).filter(([key]) => fields.includes(key)));
        expect(picked(entry)).toEqual(dimensions);
        expect(picked(listOf(started)[entry.index])).toEqual(dimensions);
        expect(picked((await started.database.getAccountComments(started.account.id))[entry.index])).toEqual(
          dimensions,
        );
        expect(picked(publicationsOf(started).at(-1)?.raw.pubsubMessageToPublish)).toEqual(dimensions);
      },
    );
  });

  describe("the publish routine", () => {
    // Takes one answer off the array per challenge and leaves the challenge open once the array is
    // empty. With ["5"] the first exchange fails, as 2 + 2 is not 5, and the second waits for the
    // test to answer it.
    const answering = (answers: string[], publications: PublicationObject[]) => ({
      onChallenge: (_challenge: unknown, publication: PublicationObject) => {
        publications.push(publication);
        const answer = answers.shift();
        if (answer !== undefined) void publication.publishChallengeAnswers?.([answer]);
      },
    });

    it.each([
      { name: "answered wrong", late: false },
      { name: "answered wrong, the answer told after the verdict", late: true },
    ])(
      "republishes $name at the same index with a later timestamp, then takes the CID and follows",
      async ({ late }) => {
        // Must come before the start and the publish, so that the first timestamp is taken from
        // the frozen clock.
        useFakeDate();
        const started = await start((world) => {
          world.lateChallengeAnswer = late;
        });
        const publications: PublicationObject[] = [];
        const { callbacks, of } = recorder();
        const answers = answering(["5"], publications);
        const entry = await actionsOf(started).publishComment({
          sublumbrelAddress,
          content: "answered twice",
          ...callbacks,
          onChallenge: (challenge, publication) => {
            callbacks.onChallenge(challenge, publication);
            // Moved before the wrong answer goes out, so the republication that follows the
            // verdict is stamped 10 seconds later. Setting the same time again at the second
            // challenge changes nothing.
            vi.setSystemTime(startedAt + 10_000);
            answers.onChallenge(challenge, publication);
          },
        });
        // A second challenge is the sign that the comment was published again.
        await expect.poll(() => of("challenge").length).toBe(2);
        const [first, second] = publications;
        expect(second).not.toBe(first);
        expect(of("challenge").map((call) => call.args[1])).toEqual([first, second]);
        // The verdict on the first exchange comes with the first publication, although a second
        // one exists by now.
        expect(of("verification")[0]?.args).toEqual([expect.objectContaining({ challengeSuccess: false }), first]);
        expect(second?.timestamp).toBe(entry.timestamp + 10);
        // The retry replaces the entry at index 0; an appended one would make the list two long.
        expect(listOf(started)).toHaveLength(1);
        expect(listOf(started)[0]?.timestamp).toBe(entry.timestamp + 10);
        expect((await started.database.getAccountComments(started.account.id))[0]?.timestamp).toBe(
          entry.timestamp + 10,
        );

        // the second challenge answered right
        await second?.publishChallengeAnswers?.(["4"]);
        // The CID arrives with the successful verification, so the mapping, the following and the
        // database are looked at only after it shows.
        await expect.poll(() => listOf(started)[0]?.cid).toBeTypeOf("string");
        const cid = listOf(started)[0]?.cid as string;
        expect(of("verification")[1]?.args).toEqual([expect.objectContaining({ challengeSuccess: true }), second]);
        const state = started.accountsStore.getState();
        expect(state.commentCidsToAccountsComments[cid]).toEqual({
          accountId: started.account.id,
          accountCommentIndex: 0,
        });
        expect(state.accountsCommentsUpdating[cid]).toBe(true);
        expect(listOf(started)[0]).toMatchObject({
          cid,
          index: 0,
          accountId: started.account.id,
        });
        expect(listOf(started)[0]).not.toHaveProperty("signer");
        const stored = (await started.database.getAccountComments(started.account.id))[0];
        expect(stored).toMatchObject({ cid, content: "answered twice" });
        // followed: a comment object of that CID updates
        expect(
          started.client.created.comments.some((comment) => comment.cid === cid && comment.state === "updating"),
        ).toBe(true);
        // The throwaway creation, the refused publication and its repetition. The comment object
        // that follows the CID has no signer and is not counted.
        expect(publicationsOf(started)).toHaveLength(3);
      },
    );

    // Both refusals give a verdict of false, as the wrong answer above does, but no answer was
    // sent. A repetition could only meet the same refusal, so the entry ends as "failed".
    it.each([
      { name: "a refusal without challenge", refuse: "request" },
      { name: "a refusal of a challenge not answered", refuse: "challenge" },
    ] as const)("publishes nothing again after $name", async ({ refuse }) => {
      const started = await start((world) => {
        if (refuse === "request") world.refusal = { reason: "no thanks" };
      });
      const { callbacks, of } = recorder();
      await actionsOf(started).publishComment({
        sublumbrelAddress,
        content: "refused",
        ...callbacks,
        onChallenge: (challenge, publication) => {
          callbacks.onChallenge(challenge, publication);
          // The callback's type does not know refuse, which belongs to the fake comment, hence the
          // cast.
          void (publication as unknown as FakeComment).refuse("not answered");
        },
      });
      await expect.poll(() => of("verification").length).toBe(1);
      expect(of("verification")[0]?.args[0]).toMatchObject({ challengeSuccess: false });
      await expect.poll(() => listOf(started)[0]?.publishingState).toBe("failed");
      // the throwaway creation and the one publication
      expect(publicationsOf(started)).toHaveLength(2);
      expect(listOf(started)[0]?.cid).toBeUndefined();
    });

    it("publishes nothing again when an answered exchange ends failed without a verdict", async () => {
      const started = await start();
      const { callbacks, of } = recorder();
      await actionsOf(started).publishComment({
        sublumbrelAddress,
        content: "no verdict",
        ...callbacks,
        onChallenge: (challenge, publication) => {
          callbacks.onChallenge(challenge, publication);
          // as the protocol ends an exchange whose verification never came
          const emitter = publication as unknown as FakeComment;
          // Plays the end of an exchange by hand, in order: answer being sent, answer told, error,
          // failed. The answer alone must not cause a repetition; it takes an answer and a verdict
          // of false together.
          emitter.emit("publishingstatechange", "publishing-challenge-answer");
          emitter.emit("challengeanswer", { challengeAnswers: ["4"] });
          emitter.emitError(new LumbrelError("ERR_PUBLICATION_DID_NOT_RECEIVE_RESPONSE"));
          emitter.emit("publishingstatechange", "failed");
        },
      });
      await expect.poll(() => listOf(started)[0]?.publishingState).toBe("failed");
      expect(listOf(started)[0]?.error).toMatchObject({ code: "ERR_PUBLICATION_DID_NOT_RECEIVE_RESPONSE" });
      expect(of("verification")).toEqual([]);
      // Nothing signals that a repetition did not happen, so a little real time passes to let a
      // wrong one show before counting.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(publicationsOf(started)).toHaveLength(2);
      expect(of("challenge")).toHaveLength(1);
    });

    it("leaves a comment without CID when the verification carries none, and hands callbacks the action's publication", async () => {
      const started = await start();
      const { callbacks, of } = recorder();
      await actionsOf(started).publishComment({
        sublumbrelAddress,
        content: "no cid",
        ...callbacks,
        onChallenge: (challenge, publication) => {
          callbacks.onChallenge(challenge, publication);
          const emitter = publication as unknown as FakeComment;
          // Two verifications in a row: the first succeeds without a CID, the second brings
          // "QmLater" and must be ignored. The extra argument emitted with each must not reach the
          // callback, which gets the publication the action made.
          emitter.emit("challengeverification", { challengeSuccess: true }, { not: "the publication" });
          emitter.emit("challengeverification", { challengeSuccess: true, commentUpdate: { cid: "QmLater" } }, {});
        },
      });
      await expect.poll(() => of("verification").length).toBe(1);
      const [publication] = publicationsOf(started).slice(-1);
      expect(of("verification")[0]?.args).toEqual([{ challengeSuccess: true }, publication]);
      expect(of("challenge")[0]?.args[1]).toBe(publication);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(listOf(started)[0]?.cid).toBeUndefined();
      // Without a CID there is nothing to map back to the account's comment, so the mapping stays
      // empty.
      expect(started.accountsStore.getState().commentCidsToAccountsComments).toEqual({});
    });

    it("puts every error into the entry and onError, a rejected publish() into onError only, all redacted", async () => {
      const started = await start();
      // A function, since two separate errors are needed: one emitted here, one for the rejected
      // publish below. The key sits in the error's details.
      const leaking = () =>
        new LumbrelError("ERR_PUBLICATION_DID_NOT_RECEIVE_RESPONSE", { signer: { privateKey: secret.privateKey } });
      const { callbacks, of } = recorder();
      await actionsOf(started).publishComment({ sublumbrelAddress, content: "erring", ...callbacks });
      const [publication] = publicationsOf(started).slice(-1);
      publication?.emitError(leaking());
      // An ordinary Error with the key attached as a property, so redaction has to work for more
      // than the protocol's own error class.
      publication?.emitError(
        Object.assign(new Error("a forged message"), { signer: { privateKey: secret.privateKey } }),
      );
      await expect.poll(() => listOf(started)[0]?.errors?.length).toBe(2);
      const entry = listOf(started)[0] as AccountComment;
      expect(entry.errors?.[0]).toMatchObject({ code: "ERR_PUBLICATION_DID_NOT_RECEIVE_RESPONSE" });
      // `error` holds the latest of `errors`: after two of them it equals the one at index 1.
      expect(entry.error).toEqual(entry.errors?.[1]);
      expect(of("error").map((call) => call.args[1])).toEqual([publication, publication]);
      expectNoSecret(entry.errors);
      expectNoSecret(of("error"));
      // an "error" alone never ends or repeats the publication
      expect(publicationsOf(started)).toHaveLength(2);

      // Asked for after the first comment has been published, so the rejection hits the second
      // one.
      started.client.rejectNext("publish", leaking());
      const second = recorder();
      const rejected = await actionsOf(started).publishComment({
        sublumbrelAddress,
        content: "refused publish",
        ...second.callbacks,
      });
      await expect.poll(() => second.of("error").length).toBe(1);
      expect(second.of("error")[0]?.args[0]).toMatchObject({ code: "ERR_PUBLICATION_DID_NOT_RECEIVE_RESPONSE" });
      expect(second.of("error")[0]?.args[1]).toBe(publicationsOf(started).at(-1));
      // The rejection was heard by onError but leaves no trace in the entry, unlike the emitted
      // errors, which went to both.
      expect(listOf(started)[rejected.index]?.errors).toBeUndefined();
      expectNoSecret(second.of("error"));
      expect(started.spy.secretLines()).toEqual([]);
    });

    it("keeps the publication's client states and publishing state in the entry", async () => {
      const started = await start();
      const { callbacks } = recorder();
      const entry = await actionsOf(started).publishComment({ sublumbrelAddress, content: "states", ...callbacks });
      // The challenge is left unanswered on purpose, so the exchange rests in this state and the
      // client states can be compared without racing further events.
      await expect.poll(() => listOf(started)[entry.index]?.publishingState).toBe("waiting-challenge-answers");
      const clients = listOf(started)[entry.index]?.clients as Record<string, Record<string, Fields>>;
      const [first, ...others] = Object.values(clients.pubsubKuboRpcClients ?? {});
      expect(first).toEqual({ state: "waiting-challenge-answers" });
      // The expected list is built from the actual one, so the check holds for whatever number of
      // further clients is configured.
      expect(others).toEqual(others.map(() => ({ state: "stopped" })));
      expect(Object.keys(clients.ipfsGateways ?? {}).length).toBeGreaterThan(0);
      // Client states describe a running exchange, so they live in the store's entry and are kept
      // out of the database record.
      expect((await started.database.getAccountComments(started.account.id))[entry.index]).not.toHaveProperty(
        "clients",
      );
    });
  });
});
