/*
 * Checks the mock client with its publications, communities, comments and pages, mostly through
 * the events they emit. Every test calls loadMock for module instances of its own, because
 * counters and lists live in the modules, and stubs build settings before that call. Tests about
 * timing then switch to the fake clock, attach listeners, start the work and advance first to just
 * before the expected moment and then onto it. With no setting stubbed a loading time is 100 ms,
 * which is where the steps of 99 and 1 come from.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isLumbrelClient } from "../../../protocol/index.ts";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import { useLogSpy } from "../../../test/hooks/log-spy.ts";
import { clone } from "../../stores/utils/copy.ts";

// fresh modules: the request and answer counters, the page report and the community list start over
const loadMock = async () => {
  // Only imports made after the reset are evaluated anew. The ones below share one set of modules,
  // so a class returned here is the same class the client uses, and instanceof checks hold. The
  // static imports at the top of the file keep their earlier instances.
  vi.resetModules();
  const client = await import("./mock-lumbrel.ts");
  const comments = await import("./generated-comments.ts");
  const settings = await import("./mock-settings.ts");
  const sublumbrels = await import("./mock-sublumbrel.ts");
  const seeds = await import("./seed-numbers.ts");
  const { getPostContent } = await import("./comment-content.ts");
  const { getSublumbrelContent } = await import("./sublumbrel-content.ts");
  const { captchaImageBase64 } = await import("./captcha-image.ts");
  return {
    ...client,
    ...comments,
    ...sublumbrels,
    ...settings,
    ...seeds,
    getPostContent,
    getSublumbrelContent,
    captchaImageBase64,
  };
};

/**
 * An entry holds the milliseconds since recording began. The value is kept only when the event's
 * first argument is a string, such as a state; the object that comes with an update is left out,
 * so expected lists stay short.
 */
type Recorded = { at: number; event: string; value?: unknown };

// records the events of an emitter with the fake clock's time
const record = (emitter: object, events: string[]): Recorded[] => {
  // The array is returned while the listeners still push to it, so a test reads it again after
  // each step of the clock. Recording has to begin before update() is called, because the first
  // state change comes at 0 ms.
  const seen: Recorded[] = [];
  const start = Date.now();
  const on = emitter as { on(event: string, listener: (value: unknown) => void): unknown };
  for (const event of events) {
    on.on(event, (value) => {
      seen.push({ at: Date.now() - start, event, ...(typeof value === "string" ? { value } : {}) });
    });
  }
  return seen;
};

/**
 * The hash is a polynomial in 31, kept to 32 bits. BigInt is used because products of two such
 * values exceed what a number holds exactly.
 */
const modulus = 2n ** 32n;
/**
 * Works from the left: "ab" gives 97 * 31 + 98 = 3105. It must agree with the hash that seeds the
 * generator, or the text built below would not lead to a first number of 0.
 */
const hashOf = (text: string): bigint =>
  [...text].reduce((hash, char) => (hash * 31n + BigInt(char.charCodeAt(0))) % modulus, 0n);

// a text ending in `ending` whose hash with `appended` after it is 0: the hash is linear, so two free code units
// before the ending can bring any remainder below 31 * 65536 to 0
const cidHashingToZero = (ending: string, appended: string): string => {
  // For a prefix P, free code units a and b and this tail of length k, the hash is (hash(P) * 961
  // + 31a + b) * 31^k + hash(tail). The function solves this for a and b so that the result is 0
  // modulo 2^32.
  const tail = `${ending}${appended}`;
  // After the loop this holds 31 to the power of the tail's length, 15 for "reply" and
  // "getcomment"; its inverse is worked out in x.
  let inverse = 1n;
  for (let i = 0; i < tail.length; i++) inverse = (inverse * 31n) % modulus;
  // 31 is odd, so its powers have inverses modulo 2^32 (Newton's iteration doubles the correct bits)
  let x = inverse;
  // The start value is right in its lowest 3 bits, since an odd number squared is 1 modulo 8.
  // Doubling gives 6, 12, 24 and 48 bits, so five rounds are more than the 32 needed. Adding the
  // modulus keeps the factor positive, as BigInt's remainder takes the sign of its left side.
  for (let i = 0; i < 5; i++) x = (x * (2n - ((inverse * x) % modulus) + modulus)) % modulus;
  // What everything before the tail has to hash to: the negated tail hash, divided by the power of
  // 31.
  const target = (((modulus - hashOf(tail)) % modulus) * x) % modulus;
  // No upper bound is needed in practice: a prefix fits with a chance of 31 * 65536 in 2^32, about
  // 1 in 2,100, and each number gives another prefix.
  for (let n = 0; ; n++) {
    const prefix = `Qm${n}`;
    // The factor 961 is 31 squared, the shift of the prefix by the two code units that follow it.
    // What is left is the part those two must supply.
    const rest = (target - ((hashOf(prefix) * 961n) % modulus) + modulus) % modulus;
    // Below this limit the quotient by 31 fits one code unit and the remainder is the other. A
    // rest of 100 gives 3 and 7, as 3 * 31 + 7 = 100.
    if (rest < 31n * 65536n) {
      const text = `${prefix}${String.fromCharCode(Number(rest / 31n), Number(rest % 31n))}${ending}`;
      return text;
    }
  }
};

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("mock publications", () => {
  it("publications r1 to r9 get two image challenges, r10 to r12 one, one loading time after publish", async () => {
    const mock = await loadMock();
    useFakeTimers();
    const lumbrel = await mock.createLumbrel({});
    const seen: [string, number][] = [];
    for (let i = 0; i < 12; i++) {
      const vote = await lumbrel.createVote({ commentCid: "QmVoted", vote: 1 });
      vote.once("challenge", (challenge) => {
        expect(
          challenge.challenges.every((c) => c.type === "image/png" && c.challenge === mock.captchaImageBase64),
        ).toBe(true);
        seen.push([challenge.challengeRequestId, challenge.challenges.length]);
      });
      // Not awaited, so that the clock can be advanced whether or not the promise waits for the
      // loading time.
      void vote.publish();
      await vi.advanceTimersByTimeAsync(99);
      // At 99 ms only the challenges of the i earlier votes have arrived; the last millisecond
      // brings this one's.
      expect(seen).toHaveLength(i);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(seen).toEqual([
      ...Array.from({ length: 9 }, (_, i): [string, number] => [`r${i + 1}`, 2]),
      ["r10", 1],
      ["r11", 1],
      ["r12", 1],
    ]);
  });

  it("any answers pass one loading time later; a vote's verification has no comment update, a comment's a CID", async () => {
    const mock = await loadMock();
    useFakeTimers();
    const lumbrel = await mock.createLumbrel({});
    const vote = await lumbrel.createVote({ commentCid: "QmVoted", vote: 1 });
    const comment = await lumbrel.createComment({ content: "first!", sublumbrelAddress: "news.eth" });
    const verifications: unknown[] = [];
    for (const publication of [vote, comment]) {
      publication.on("challengeverification", (verification, from) => {
        expect(from).toBe(publication);
        verifications.push(verification);
      });
      // Answers are taken without a publish or a challenge before them, so the exchange can be
      // entered at this step.
      void publication.publishChallengeAnswers(["any"]);
    }
    await vi.advanceTimersByTimeAsync(99);
    expect(verifications).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The CID is a hash over the comment's fields joined as text. The two fields this comment
    // lacks are joined as the word "undefined", so leaving a field out still gives a fixed CID.
    const cid = mock.getCidHash("first!undefinedundefinedcid");
    expect(verifications).toEqual([
      { type: "CHALLENGEVERIFICATION", challengeRequestId: "r1", challengeAnswerId: "a1", challengeSuccess: true },
      {
        type: "CHALLENGEVERIFICATION",
        challengeRequestId: "r2",
        challengeAnswerId: "a2",
        challengeSuccess: true,
        commentUpdate: { cid },
      },
    ]);
    // The CID is also set on the comment itself, not only told in the verification; a vote gets
    // none.
    expect([vote.cid, comment.cid]).toEqual([undefined, cid]);
    // the exchange can be repeated with the same ids
    const again = new Promise((resolve) => comment.once("challenge", resolve));
    // The request id belongs to the publication. If each publish took a new number, this one would
    // be r3.
    void comment.publish();
    await vi.advanceTimersByTimeAsync(100);
    expect(await again).toMatchObject({ challengeRequestId: "r2" });
  });

  it("keeps the creation options of votes and comment edits, not of community edits", async () => {
    const mock = await loadMock();
    const lumbrel = await mock.createLumbrel({});
    const vote = await lumbrel.createVote({ commentCid: "QmVoted", vote: -1 });
    const edit = await lumbrel.createCommentEdit({ commentCid: "QmEdited", content: "better" });
    const sublumbrelEdit = await lumbrel.createSublumbrelEdit({ sublumbrelAddress: "news.eth", title: "News" });
    expect(vote).toMatchObject({ commentCid: "QmVoted", vote: -1 });
    expect(edit).toMatchObject({ commentCid: "QmEdited", content: "better" });
    // The JSON form holds only enumerable fields, so an empty record shows that neither the
    // address nor the title was kept.
    expect(JSON.parse(JSON.stringify(sublumbrelEdit))).toEqual({});
  });
});

describe("mock communities", () => {
  it("createSublumbrel without options lists the new community, delete removes it", async () => {
    const mock = await loadMock();
    const lumbrel = await mock.createLumbrel({});
    const created = await lumbrel.createSublumbrel();
    const titled = await lumbrel.createSublumbrel({ title: "Bread" });
    expect(created.address).toEqual(expect.any(String));
    expect(created.signer).toMatchObject({ privateKey: "private key", address: created.address });
    // Both were created without an address, which is what makes a community new: it gets a
    // generated address and an entry in the list.
    expect(lumbrel.sublumbrels).toEqual([created.address, titled.address]);
    // With an address given, a community object is made but not listed, with or without further
    // options, so the list stays at two entries.
    await lumbrel.createSublumbrel({ address: "news.eth" });
    await lumbrel.createSublumbrel({ address: "bread.eth", title: "Bread" });
    expect(lumbrel.sublumbrels).toEqual([created.address, titled.address]);
    // an edit that changes the address does not move the entry, and delete still removes it
    await created.edit({ address: "renamed.eth", title: "" });
    expect(created.address).toBe("renamed.eth");
    await created.delete();
    expect(lumbrel.sublumbrels).toEqual([titled.address]);
    // the list is the page's, shared by every mock client
    expect((await mock.createLumbrel({})).sublumbrels).toEqual([titled.address]);
  });

  it("an address-only community fetches, then one loading time later brings the generated one and updates again", async () => {
    const mock = await loadMock();
    useFakeTimers();
    const lumbrel = await mock.createLumbrel({});
    const sublumbrel = await lumbrel.createSublumbrel({ address: "news.eth" });
    const seen = record(sublumbrel, ["update", "updatingstatechange"]);
    let postsAtFirstUpdate = 0;
    // Counts the posts inside the first update event, which proves that the generated content is
    // in place before listeners are told.
    sublumbrel.once("update", (updated) => {
      postsAtFirstUpdate = updated.posts.pages.hot?.comments.length ?? 0;
    });
    await sublumbrel.update();
    // The second call changes nothing: the record below shows one fetching state and one set of
    // updates.
    await sublumbrel.update();
    await vi.advanceTimersByTimeAsync(99);
    expect(seen).toEqual([{ at: 0, event: "updatingstatechange", value: "fetching-ipns" }]);
    await vi.advanceTimersByTimeAsync(1);
    // The order matters to listeners: the generated community comes with the first update, while
    // the state is still fetching, and the second update follows the change to succeeded.
    expect(seen.slice(1)).toEqual([
      { at: 100, event: "update" },
      { at: 100, event: "updatingstatechange", value: "succeeded" },
      { at: 100, event: "update" },
    ]);
    expect(postsAtFirstUpdate).toBe(100);
    const hot = sublumbrel.posts.pages.hot;
    expect(hot?.nextCid).toEqual(expect.any(String));
    expect(hot?.comments.every((post) => post.sublumbrelAddress === "news.eth" && post.depth === 0)).toBe(true);
    // Object.keys keeps insertion order, so this checks the order of the sort types as well as
    // their names.
    expect(Object.keys(sublumbrel.posts.pageCids)).toEqual(["hot", "topAll", "new", "active"]);
    expect(sublumbrel).toMatchObject({ address: "news.eth", shortAddress: "news.eth", updatingState: "succeeded" });
    // The two times are taken out of the comparison; all other generated fields must match those
    // made anew from the same address.
    const { updatedAt: _updatedAt, createdAt: _createdAt, ...content } = mock.getSublumbrelContent("news.eth");
    expect(sublumbrel).toMatchObject(content);
    // A hundred more loading times bring no event. Unlike a comment, a community does not go on
    // updating.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toHaveLength(4);
  });

  it("any other community updates once and stays fetching", async () => {
    const mock = await loadMock();
    useFakeTimers();
    const lumbrel = await mock.createLumbrel({});
    const sublumbrel = await lumbrel.createSublumbrel({ address: "news.eth", title: "Stored", statsCid: "" });
    const seen = record(sublumbrel, ["update", "updatingstatechange"]);
    await sublumbrel.update();
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.map(({ event, value }) => [event, value])).toEqual([
      ["updatingstatechange", "fetching-ipns"],
      ["update", undefined],
    ]);
    // The stored title is kept, as no generated content is laid over it. The statistics CID
    // becomes the one that the client's fetchCid can answer.
    expect(sublumbrel).toMatchObject({ title: "Stored", statsCid: "statscid", updatingState: "fetching-ipns" });
    expect(sublumbrel.posts.pages).toEqual({});
  });

  it("refuses an update without address and an edit that is no record", async () => {
    const mock = await loadMock();
    // Made with the constructor, because createSublumbrel would give a community without an
    // address a new one.
    const sublumbrel = new mock.MockSublumbrel({ title: "No address" });
    await expect(sublumbrel.update()).rejects.toThrow("can't update without sublumbrel.address");
    await expect(sublumbrel.edit("x" as unknown as object)).rejects.toThrow("invalid editSublumbrelOptions 'x'");
    // Null is tried on its own because typeof calls it an object, so a check by typeof alone would
    // let it through.
    await expect(sublumbrel.edit(null as unknown as object)).rejects.toThrow("invalid editSublumbrelOptions 'null'");
  });

  it("a revived copy keeps its preloaded pages under a page reader", async () => {
    const mock = await loadMock();
    const generated = mock.getSublumbrel("news.eth");
    const copy = clone(generated);
    const revived = new mock.MockSublumbrel(copy);
    // The constructor has to put the copied pages back under a Pages object, or the revived
    // community could not load further pages with getPage.
    expect(revived.posts).toBeInstanceOf(mock.Pages);
    expect(revived.posts.pages.hot?.comments.map((post) => post.cid)).toEqual(
      generated.posts.pages.hot?.comments.map((post) => post.cid),
    );
    expect(Object.keys(copy)).not.toContain("_getSublumbrelOnFirstUpdate");
  });
});

describe("mock comments and pages", () => {
  it("a CID ending in reply gives a reply of depth 1 to 10 in the 30 days before NOW, whatever the time", async () => {
    const mock = await loadMock();
    // The clock jumps only after the modules have loaded. Timestamps must come from NOW: a
    // generator that read the clock at each call would place these replies in 2031, after the
    // window's end.
    useFakeTimers(new Date("2031-01-01T00:00:00Z"));
    // The 200 seeds run from 0 to 1,393 in steps of 7; the ending "reply" is what turns each CID
    // into a reply.
    const replies = Array.from({ length: 200 }, (_, i) => mock.getComment(`${mock.seedToCid(i * 7)}reply`));
    const depths = new Set(replies.map((reply) => reply.depth));
    expect([...depths].every((depth) => depth !== undefined && depth >= 1 && depth <= 10)).toBe(true);
    // Guards against a generator that stays within the range but keeps to a few depths.
    expect(depths.size).toBeGreaterThan(5);
    for (const reply of replies) {
      expect([reply.parentCid, reply.postCid]).toEqual([expect.any(String), expect.any(String)]);
      expect(reply.timestamp! >= mock.NOW - 30 * mock.DAY && reply.timestamp! <= mock.NOW).toBe(true);
      expect(reply.sublumbrelAddress).toBe("mock-content.eth");
    }
    // depth 1 needs a first number of 0: a CID whose sequence seed hashes to 0
    const depthOne = mock.getComment(cidHashingToZero("reply", "getcomment"));
    expect(depthOne).toMatchObject({ depth: 1, timestamp: mock.NOW - 30 * mock.DAY });
    // At depth 1 the parent is the post itself, so both CIDs must be the same.
    expect(depthOne.postCid).toBe(depthOne.parentCid);
    const post = mock.getComment("QmSomePost");
    expect(post).toMatchObject({ cid: "QmSomePost", depth: 0, sublumbrelAddress: "mock-content.eth" });
    expect(post.parentCid).toBeUndefined();
  });

  it("a page gives its comments its owner's address; loading it twice reports every comment as a duplicate", async () => {
    const mock = await loadMock();
    useFakeTimers();
    const spy = useLogSpy();
    // Awaited without moving the clock: getSublumbrel takes no loading time, unlike getPage below.
    const sublumbrel = await (await mock.createLumbrel({})).getSublumbrel("news.eth");
    // Drops what was logged while setting up, so the error texts checked below come from loading
    // pages.
    spy.lines.length = 0;
    const pageCid = sublumbrel.posts.pageCids.hot ?? "";
    const loading = sublumbrel.posts.getPage(pageCid);
    await vi.advanceTimersByTimeAsync(100);
    const page = await loading;
    expect(page.comments).toHaveLength(100);
    // The next CID is the first number of the sequence seeded by this page's CID. Pages therefore
    // form a fixed chain, and following it from the same start gives the same feed.
    expect(page.nextCid).toBe(mock.seedToCid(new mock.SeedIncrementer(mock.getNumberHash(pageCid)).increment()));
    expect(page.comments.every((comment) => comment.sublumbrelAddress === "news.eth")).toBe(true);
    expect(page.comments.every((comment) => comment.shortSublumbrelAddress === "news.eth")).toBe(true);
    expect(spy.consoleTexts("error")).toEqual([]);
    const again = sublumbrel.posts.getPage(pageCid);
    await vi.advanceTimersByTimeAsync(100);
    const second = await again;
    // Loading again gives equal comments, votes included, so the report below concerns repeated
    // CIDs and not changed content.
    expect(second.comments.map((comment) => [comment.cid, comment.title, comment.upvoteCount])).toEqual(
      page.comments.map((comment) => [comment.cid, comment.title, comment.upvoteCount]),
    );
    // One line for each of the 100 comments, in page order. The record of seen CIDs outlives a
    // single getPage call.
    expect(spy.consoleTexts("error")).toEqual(
      page.comments.map((comment) => `mock content error: duplicate page comment cid '${comment.cid}'`),
    );
    // a reply page of a comment: its comments are posts of the comment's community
    const comment = page.comments[0] as InstanceType<typeof mock.MockComment>;
    const replyPage = comment.replies.getPage("QmReplyPage");
    await vi.advanceTimersByTimeAsync(100);
    expect(
      (await replyPage).comments.every((reply) => reply.sublumbrelAddress === "news.eth" && reply.depth === 0),
    ).toBe(true);
  });

  it("update twice runs one cycle: the generated comment first, then a comment update every three loading times", async () => {
    const mock = await loadMock();
    useFakeTimers();
    const lumbrel = await mock.createLumbrel({});
    const comment = await lumbrel.createComment({ cid: "QmFollowed" });
    const seen = record(comment, ["update", "updatingstatechange"]);
    await comment.update();
    await comment.update();
    expect(comment.updatingState).toBe("fetching-ipfs");
    // One cycle is three loading times, 3 * 100 ms.
    await vi.advanceTimersByTimeAsync(300);
    expect(seen.map(({ at, event, value }) => [at, event, value])).toEqual([
      [0, "updatingstatechange", "fetching-ipfs"],
      [300, "update", undefined],
    ]);
    // Generating from the same CID again gives the same comment, so it can serve as the expected
    // value.
    const generated = mock.getComment("QmFollowed");
    expect(comment).toMatchObject({ timestamp: generated.timestamp, title: generated.title, depth: 0 });
    expect(comment.updatingState).toBe("fetching-ipfs");
    // The first cycle brings only the comment itself. Votes, replies and the succeeded state
    // belong to the comment updates of later cycles.
    expect(comment.upvoteCount).toBeUndefined();
    // Two more cycles, ending at 600 and 900 ms. Succeeded is announced each time, even when the
    // state already had that value.
    await vi.advanceTimersByTimeAsync(600);
    expect(seen.slice(2).map(({ at, event, value }) => [at, event, value])).toEqual([
      [600, "update", undefined],
      [600, "updatingstatechange", "succeeded"],
      [900, "update", undefined],
      [900, "updatingstatechange", "succeeded"],
    ]);
    expect(comment.updatingState).toBe("succeeded");
    expect(comment.replies).toBeInstanceOf(mock.Pages);
    // The short form drops the first 2 characters and takes up to 12; here only 8 are left.
    expect(comment.shortCid).toBe("Followed");
  });

  it("a comment made from more than its CID gets comment updates from its first cycle", async () => {
    const mock = await loadMock();
    useFakeTimers();
    // With more than a CID given, the comment counts as already fetched, so the cycle that would
    // generate it is skipped and the votes are there at 300 ms instead of 600.
    const comment = new mock.MockComment({
      cid: "QmStored",
      postCid: "QmStored",
      depth: 0,
      sublumbrelAddress: "news.eth",
    });
    const seen = record(comment, ["update", "updatingstatechange"]);
    await comment.update();
    await vi.advanceTimersByTimeAsync(300);
    expect(seen.map(({ event, value }) => [event, value])).toEqual([
      ["updatingstatechange", "fetching-ipfs"],
      ["update", undefined],
      ["updatingstatechange", "succeeded"],
    ]);
    expect(comment.upvoteCount).toEqual(expect.any(Number));
    expect(comment.shortSublumbrelAddress).toBe("news.eth");
  });

  it("a comment without CID fails each cycle unseen, and the cycle goes on", async () => {
    const mock = await loadMock();
    useFakeTimers();
    const spy = useLogSpy();
    const comment = new mock.MockComment({ content: "pending" });
    // The error event is recorded too, to show that a failing cycle emits none; the failure
    // reaches the log only.
    const seen = record(comment, ["update", "updatingstatechange", "error"]);
    await comment.update();
    await vi.advanceTimersByTimeAsync(900);
    expect(seen.map(({ event }) => event)).toEqual(["updatingstatechange"]);
    const failures = spy.lines.filter((line) =>
      line.text.includes("invalid comment.cid 'undefined' can't simulateUpdateEvent"),
    );
    // Three cycles of 300 ms fit into 900 ms. A cycle that stopped at its first failure would
    // leave one line.
    expect(failures).toHaveLength(3);
  });

  it("a revived copy keeps its replies under a page reader; copies leave out hidden fields", async () => {
    const mock = await loadMock();
    const comment = mock.getComment("QmCopied");
    // Adds what a comment update would bring, so that the copy has votes and replies to carry.
    Object.assign(comment, mock.getCommentUpdateContent(comment));
    const copy = clone(comment);
    expect(Object.keys(copy)).not.toEqual(expect.arrayContaining(["_getCommentOnFirstUpdate"]));
    const json = JSON.parse(JSON.stringify(comment)) as Record<string, unknown>;
    expect(Object.keys(json).filter((key) => key.startsWith("_") || key.startsWith("challenge"))).toEqual([]);
    // Only the data of the page reader goes into JSON; whatever else it holds must stay hidden, or
    // stored comments would carry it along.
    expect(Object.keys(json.replies as object)).toEqual(["pageCids", "pages"]);
    const revived = new mock.MockComment(copy);
    expect(revived.replies).toBeInstanceOf(mock.Pages);
    expect(revived.replies.pages).toEqual(copy.replies.pages);
    // The flag is worked out from the options given: a copy has many fields and needs no generated
    // comment, while a CID alone, as in the next line, asks for one.
    expect(revived._getCommentOnFirstUpdate).toBe(false);
    expect(new mock.MockComment({ cid: "QmOnly" })._getCommentOnFirstUpdate).toBe(true);
  });
});

describe("the mock client", () => {
  it("the RPC client connects after 5,000 ms with its settings, over any set before", async () => {
    const mock = await loadMock();
    useFakeTimers();
    const lumbrel = await mock.createLumbrel({});
    const rpcClient = lumbrel.clients.lumbrelRpcClients["ws://localhost:9138"];
    if (rpcClient === undefined) throw new Error("no RPC client");
    expect([rpcClient.state, rpcClient.settings]).toEqual(["connecting", undefined]);
    const seen: [string, unknown][] = [];
    rpcClient.on("statechange", (state) => seen.push(["statechange", state]));
    rpcClient.on("settingschange", (settings) => seen.push(["settingschange", settings]));
    // Settings are taken and announced at once, before the client is connected.
    await expect(rpcClient.setSettings({ challenges: { mine: {} } })).resolves.toBe(true);
    expect([rpcClient.state, rpcClient.settings]).toEqual(["connecting", { challenges: { mine: {} } }]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(rpcClient.state).toBe("connecting");
    await vi.advanceTimersByTimeAsync(1);
    // On connecting, the state change comes first and the mock's own settings follow. They replace
    // the earlier ones as a whole, so "mine" is gone.
    expect(seen).toEqual([
      ["settingschange", { challenges: { mine: {} } }],
      ["statechange", "connected"],
      ["settingschange", { challenges: { "text-math": {} } }],
    ]);
    expect(rpcClient.settings).toEqual({ challenges: { "text-math": {} } });
  });

  it("fetchCid knows the statistics CID only", async () => {
    const mock = await loadMock();
    const lumbrel = await mock.createLumbrel({});
    // The answer is JSON text, as for any fetched CID, so the caller parses it. Comparing the
    // entries checks the order of the fields too.
    const statistics = JSON.parse(await lumbrel.fetchCid("statscid")) as Record<string, number>;
    expect(Object.entries(statistics)).toEqual([
      ["hourActiveUserCount", 1],
      ["dayActiveUserCount", 11],
      ["weekActiveUserCount", 111],
      ["monthActiveUserCount", 1111],
      ["yearActiveUserCount", 11111],
      ["allActiveUserCount", 111111],
      ["hourPostCount", 2],
      ["dayPostCount", 22],
      ["weekPostCount", 222],
      ["monthPostCount", 2222],
      ["yearPostCount", 22222],
      ["allPostCount", 222222],
    ]);
    await expect(lumbrel.fetchCid("QmOther")).rejects.toThrow(
      "lumbrel.fetchCid not implemented in mock content for cid 'QmOther'",
    );
  });

  it("signers carry the placeholder key and a new address each; the rest answers nothing or everything", async () => {
    const mock = await loadMock();
    const lumbrel = await mock.createLumbrel({ ipfsGatewayUrls: ["https://ignored.example"] });
    const [first, second] = [await lumbrel.createSigner(), await lumbrel.createSigner()];
    expect([first.privateKey, second.privateKey]).toEqual(["private key", "private key"]);
    expect(first.address).not.toBe(second.address);
    await expect(lumbrel.resolveAuthorAddress("someone.eth")).resolves.toBeUndefined();
    await expect(lumbrel.validateComment({}, { validateReplies: true })).resolves.toBeUndefined();
    await expect(lumbrel.pubsubSubscribe("topic")).resolves.toBeUndefined();
    // The cast allows reading members that the types do not declare.
    const missing = lumbrel as unknown as Record<string, unknown>;
    // Calling one of these throws a TypeError, which is how publishing a moderation fails in the
    // mock build.
    expect([missing.createCommentModeration, missing.destroy]).toEqual([undefined, undefined]);
    const sublumbrel = (await lumbrel.createSublumbrel()) as unknown as Record<string, unknown>;
    const comment = (await lumbrel.createComment({ cid: "Qm" })) as unknown as Record<string, unknown>;
    expect([sublumbrel.start, sublumbrel.stop, comment.stop]).toEqual([undefined, undefined, undefined]);
  });

  it("carries the client brand, so clone drops it; its short addresses are the protocol's", async () => {
    const mock = await loadMock();
    const { create } = await import("../../../protocol/index.ts");
    const lumbrel = await mock.createLumbrel({});
    // isLumbrelClient comes from the static import, loaded before the modules were reset, so the
    // brand has to be recognised across module instances. A spread copy loses it, since spreading
    // takes only own enumerable fields.
    expect([isLumbrelClient(lumbrel), isLumbrelClient({ ...lumbrel })]).toEqual([true, false]);
    expect(clone({ lumbrel, name: "Account 1" })).toEqual({ name: "Account 1" });
    expect(mock.createLumbrel.getShortAddress).toBe(create.getShortAddress);
    // The install test looks for this name in the holder's log line.
    expect(mock.createLumbrel.name).toBe("createLumbrel");
  });
});

describe("build-time settings", () => {
  // Each row gives the last moment without a challenge and the moment it arrives. A text that is
  // no number leads to no delay, so that row has no earlier moment to check.
  it.each([
    { name: "unset", value: undefined, before: 99, at: 100 },
    { name: "250", value: "250", before: 249, at: 250 },
    { name: "not a number", value: "soon", before: undefined, at: 0 },
  ])("the loading time $name", async ({ value, before, at }) => {
    vi.stubEnv("APPENV_LUMBREL_HOOKS_MOCK_CONTENT_LOADING_TIME", value);
    const mock = await loadMock();
    useFakeTimers();
    const vote = await (await mock.createLumbrel({})).createVote({});
    let challenged = false;
    vote.once("challenge", () => {
      challenged = true;
    });
    void vote.publish();
    if (before !== undefined) {
      await vi.advanceTimersByTimeAsync(before);
      expect(challenged).toBe(false);
    }
    // Moves 1 ms on in the first two rows and 0 ms in the last; advancing by 0 still runs the
    // timers that are due.
    await vi.advanceTimersByTimeAsync(at - (before ?? 0));
    expect(challenged).toBe(true);
  });

  it("double media redraws a post's false link draw once", async () => {
    // Both runs use the same 400 seeds, from 0 to 52,269 in steps of 131, so the setting is the
    // only difference between them.
    const posts = (mock: Awaited<ReturnType<typeof loadMock>>) =>
      Array.from({ length: 400 }, (_, i) => mock.getPostContent(mock.seedToCid(i * 131)));
    const plain = posts(await loadMock());
    vi.stubEnv("APPENV_LUMBREL_HOOKS_MOCK_CONTENT_DOUBLE_MEDIA", "1");
    const doubled = posts(await loadMock());
    const links = (list: typeof plain) => list.filter((post) => post.link !== undefined).length;
    // With a chance p of a link, one more draw after a miss gives 1 - (1 - p)^2: a chance of 0.5,
    // for example, would become 0.75. The limits of 0.6 and 0.65 leave room for the spread of 400
    // samples while keeping the two cases apart.
    expect(links(plain) / 400).toBeLessThan(0.6);
    expect(links(doubled) / 400).toBeGreaterThan(0.65);
  });
});
