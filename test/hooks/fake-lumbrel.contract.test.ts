// One contract, two clients: what the data layer relies on of a protocol client holds for the fake client and for
// the real one over the local network, so that the fake cannot drift from the real client.
import { randomUUID } from "node:crypto";
import { describe, expect, it, onTestFinished } from "vitest";
import { utils } from "../../hooks/index.ts";
import { LumbrelError, create } from "../../protocol/index.ts";
import { until } from "../fixtures/publication-network.ts";
import { buildPage, buildPageComment, buildSublumbrel, kitKey } from "../kit/index.ts";
import { newAuthor, signedPublication } from "../network/author-publications.ts";
import { toBase64 } from "../network/community-crypto.ts";
import { useLocalNetwork } from "../network/use-local-network.ts";
import { FakeLumbrel } from "./fake-lumbrel.ts";
import { FakeWorld } from "./fake-world.ts";

/**
 * Both set-ups give this question and answer to their community, and publishAndWait sends the same
 * answer back, so a publication can pass only while the three places use this one pair.
 */
const challenge = "2 + 2 = ?";
const answer = "4";

// the surface the contract walks, typed loosely enough for both clients
type Emitter = {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  once(event: string, listener: (...args: unknown[]) => void): unknown;
};
/**
 * The index signature lets a test read fields such as `updatedAt` or `posts` from either client's
 * object. They come out as `unknown`, so each use needs a cast or a matcher.
 */
type Updating = Emitter & {
  update(): Promise<void>;
  stop(): Promise<void>;
  clients: unknown;
  [field: string]: unknown;
};
type Publishing = Emitter & {
  publish(): Promise<void>;
  publishChallengeAnswers(answers: unknown[]): Promise<void>;
  publishingState: string;
  [field: string]: unknown;
};
/**
 * Both set-ups cast their client to this type through `unknown`, so the compiler does not check
 * that either client has these methods. A missing or renamed one shows only when a test calls it.
 */
type Client = {
  createSublumbrel(options: unknown): Promise<unknown>;
  createComment(options: unknown): Promise<unknown>;
  createVote(options: unknown): Promise<unknown>;
  validateComment(comment: unknown, options?: { validateReplies?: boolean }): Promise<void>;
  fetchCid(cid: string): Promise<string>;
  destroy(): Promise<void>;
};

/**
 * What a set-up hands to a test: a client that is ready, and a community whose record already
 * lists one post, `postCid`. `signer` is the author of that post, in the form that the create
 * calls take.
 */
interface ContractWorld {
  client: Client;
  address: string;
  postCid: string;
  signer: { type: "ed25519"; privateKey: string };
  /** From now on the community refuses every publication. */
  refuse(): void;
}

/**
 * The order matters: the community accepts the post before it publishes, so the record that a
 * client loads already lists it. The first test expects exactly this one CID on the "hot" page.
 */
const realWorld = async (): Promise<ContractWorld> => {
  const network = await useLocalNetwork({ communities: [{ challenges: [{ challenge, answer }] }] });
  const node = network.communities[0];
  if (node === undefined) throw new Error("the network started without its community");
  const author = newAuthor();
  const post = signedPublication("comment", { content: "a post", sublumbrelAddress: node.address }, author);
  const { cid } = await node.accept("comment", post);
  await node.publish();
  // The random `dataPath` keeps the clients of separate tests from sharing stored data. The empty
  // `chainProviders` selects the default ones, without which expectClientsTable would find no
  // chain.
  const client = await create({
    ...network.clientOptions(),
    dataPath: `fake-contract-${randomUUID()}`,
    chainProviders: {},
    updateInterval: 100,
  });
  // The destroy() test ends with a client that is already destroyed, and a second destroy()
  // rejects with ERR_LUMBREL_IS_DESTROYED. Without this condition the cleanup itself would reject.
  onTestFinished(async () => {
    if (!client._destroyStarted) await client.destroy();
  });
  return {
    client: client as unknown as Client,
    address: node.address,
    postCid: cid as string,
    signer: { type: "ed25519", privateKey: toBase64(author.seed) },
    // The reason must stay the same text as in fakeWorld, since one assertion checks it for both
    // clients.
    refuse: () => {
      node.faults = { refuse: { reason: "refused by the contract" } };
    },
  };
};

/**
 * Reaches the same starting point as realWorld without a network: the records are signed with kit
 * keys and put straight into the world, which is where the fake client reads them.
 */
const fakeWorld = async (): Promise<ContractWorld> => {
  const world = new FakeWorld();
  world.challenges = [{ challenge, answer }];
  const community = kitKey("contract community");
  const author = kitKey("contract author");
  const post = await buildPageComment({
    signer: author,
    community,
    sublumbrelAddress: community.address,
    content: "a post",
  });
  const page = await buildPage([post]);
  world.putPage(page);
  // The page is embedded under "hot" because the first test reads `posts.pages.hot` from the
  // loaded record and never asks for a page by CID.
  world.putSublumbrel(buildSublumbrel({ signer: community, posts: { pages: { hot: page.page } } }), community);
  return {
    client: new FakeLumbrel({ world, chainProviders: {} }) as unknown as Client,
    address: community.address,
    postCid: post.cid,
    signer: { type: "ed25519", privateKey: author.privateKey },
    refuse: () => {
      world.refusal = { reason: "refused by the contract" };
    },
  };
};

/**
 * Codes that count as a refusal of a forged comment. The contract does not fix which part is found
 * wrong first: the fake compares the raw record with the world's and gives
 * ERR_INVALID_COMMENT_IPFS, while the real client may give another code of the list.
 */
const invalidCommentCodes = [
  "ERR_COMMENT_MISSING_CID",
  "ERR_COMMENT_MISSING_IPFS",
  "ERR_COMMENT_MISSING_UPDATE",
  "ERR_COMMENT_MISSING_POST_CID",
  "ERR_INVALID_COMMENT_IPFS",
  "ERR_INVALID_COMMENT_UPDATE",
];

type Table = Record<string, unknown>;
const isTable = (value: unknown): value is Table => typeof value === "object" && value !== null;

// every kind present maps endpoints to state clients, chain providers by ticker first (the default ones when the
// options name none); the RPC kind is empty without an RPC server
const expectClientsTable = (clients: unknown): void => {
  expect(isTable(clients)).toBe(true);
  const table = clients as Table;
  // Gateways are the one kind here that must have an entry. In the loop below, a kind that is
  // absent or empty passes, and only the entries that exist are checked.
  expect(Object.keys(table.ipfsGateways as Table).length).toBeGreaterThan(0);
  for (const kind of ["ipfsGateways", "kuboRpcClients", "pubsubKuboRpcClients", "libp2pJsClients"]) {
    for (const stateClient of Object.values((table[kind] as Table | undefined) ?? {})) {
      expect(stateClient).toMatchObject({ state: expect.any(String), on: expect.any(Function) });
    }
  }
  expect(Object.keys((table.lumbrelRpcClients as Table | undefined) ?? {})).toEqual([]);
  const chains = Object.values((table.chainProviders as Record<string, Table> | undefined) ?? {});
  expect(chains.length).toBeGreaterThan(0);
  // This table is one level deeper than the others, ticker first and then URL, hence the inner
  // loop. For example, `{ eth: { [url]: stateClient } }` yields one state client to check.
  for (const byUrl of chains) {
    for (const stateClient of Object.values(byUrl)) expect(stateClient).toMatchObject({ state: "stopped" });
  }
};

/**
 * Publishes and answers the challenge until a verdict arrives. The listeners are attached before
 * publish(), so no early event is lost. Each event's arguments are kept as a whole array, because
 * the tests also check how many arguments an event carries.
 */
const publishAndWait = async (publication: Publishing) => {
  const challenges: unknown[][] = [];
  const verifications: unknown[][] = [];
  const states: string[] = [];
  publication.on("challenge", (...args) => {
    challenges.push(args);
    void publication.publishChallengeAnswers([answer]);
  });
  publication.on("challengeverification", (...args) => verifications.push(args));
  publication.on("publishingstatechange", (state) => states.push(state as string));
  await publication.publish();
  // publish() resolves before the verdict is known, so the end is taken from the event. A refused
  // publication ends here too, with `challenges` still empty.
  await until(() => verifications.length > 0, "the challenge verification", 15_000);
  return { challenges, verifications, states };
};

// `setUp` is passed on uncalled, and each test calls it for itself. A test that destroys its
// client or makes the community refuse therefore leaves the others untouched.
describe.each([
  { name: "the fake client", setUp: fakeWorld },
  { name: "the real client on the local network", setUp: realWorld },
])("$name", ({ setUp }) => {
  it("a community's update() returns at once; 'update' carries the object with its pages and clients", async () => {
    const { client, address, postCid } = await setUp();
    const sublumbrel = (await client.createSublumbrel({ address })) as Updating;
    const updates: unknown[] = [];
    sublumbrel.on("update", (updated) => updates.push(updated));
    await sublumbrel.update();
    // Nothing may have arrived at this point: a caller can still attach listeners after awaiting
    // update() without missing the first record.
    expect(updates).toEqual([]);
    await until(() => updates.length > 0, "the community's record");
    expect(updates[0]).toBe(sublumbrel);
    expect(sublumbrel.updatingState).toEqual(expect.any(String));

    const posts = sublumbrel.posts as {
      pages: Record<string, { comments: Table[]; nextCid?: string }>;
      clients: Table;
    };
    const hot = posts.pages.hot;
    expect(hot?.comments.map((comment) => comment.cid)).toEqual([postCid]);
    expect(hot?.comments[0]).toMatchObject({ cid: postCid, timestamp: expect.any(Number), raw: expect.any(Object) });
    for (const kind of ["ipfsGateways", "kuboRpcClients", "lumbrelRpcClients", "libp2pJsClients"]) {
      expect(isTable(posts.clients[kind])).toBe(true);
    }
    // The state clients of `posts` are keyed by sort before URL, as in `ipfsGateways.hot[url]`,
    // while those of the community itself are keyed by URL. If the sort is missing, the empty
    // table makes the next assertion fail on `undefined`.
    const hotGateways = (posts.clients.ipfsGateways as Record<string, Table>).hot ?? {};
    expect(Object.values(hotGateways)[0]).toMatchObject({ state: "stopped", on: expect.any(Function) });
    expectClientsTable(sublumbrel.clients);
    await sublumbrel.stop();
  });

  it("a community the client does not run refuses edit(), delete() and start() with the real client's errors", async () => {
    const { client, address } = await setUp();
    const sublumbrel = (await client.createSublumbrel({ address })) as Updating & {
      edit(options: unknown): Promise<unknown>;
      delete(): Promise<unknown>;
      start(): Promise<unknown>;
    };
    // Each rejection is turned into a value, so that one assertion can compare all three. A call
    // that wrongly resolves gives `undefined`, which becomes `[false, undefined]` and fails on the
    // message.
    const refusals = await Promise.all(
      [sublumbrel.edit({ title: "taken over" }), sublumbrel.delete(), sublumbrel.start()].map((attempt) =>
        attempt.then(
          () => undefined,
          (error: unknown) => error,
        ),
      ),
    );
    expect(refusals.map((error) => [error instanceof LumbrelError, (error as Error | undefined)?.message])).toEqual([
      [false, "Can't edit a remote sublumbrel"],
      [false, "Can't delete a remote sublumbrel"],
      [false, "Can't start a remote sublumbrel"],
    ]);
  });

  it("a comment made from its CID lacks timestamp until updated; a clone of it validates, a forged copy does not", async () => {
    const { client, postCid, signer, address } = await setUp();
    const comment = (await client.createComment({ cid: postCid })) as Updating;
    expect(comment.timestamp).toBeUndefined();
    const updates: unknown[] = [];
    comment.on("update", (updated) => updates.push(updated));
    await comment.update();
    expect(updates).toEqual([]);
    // The first "update" may bring only the comment's own record. Waiting for `updatedAt` makes
    // sure that the comment update is there too, which validateComment needs in
    // `raw.commentUpdate`.
    await until(() => typeof comment.updatedAt === "number", "the comment's update", 15_000);
    expect(comment.timestamp).toEqual(expect.any(Number));
    expect(updates.every((updated) => updated === comment)).toBe(true);
    expectClientsTable(comment.clients);

    const copy = utils.clone(comment) as unknown as Table & { raw: { comment: Table } };
    await expect(client.validateComment(copy, { validateReplies: false })).resolves.toBeUndefined();
    // Each level that changes is spread into a new object, so `copy` keeps its genuine record. The
    // check without a CID below still needs it unchanged.
    const forged = { ...copy, raw: { ...copy.raw, comment: { ...copy.raw.comment, content: "forged" } } };
    const refused = (await client
      .validateComment(forged, { validateReplies: false })
      .catch((error: unknown) => error)) as {
      code?: string;
    };
    expect(invalidCommentCodes).toContain(refused.code);
    const { cid: _cid, ...withoutCid } = copy;
    const missing = (await client.validateComment(withoutCid).catch((error: unknown) => error)) as { code?: string };
    expect(missing.code).toBe("ERR_COMMENT_MISSING_CID");
    await comment.stop();

    // update() may reject: a new comment has no CID to follow yet
    const unpublished = (await client.createComment({
      signer,
      sublumbrelAddress: address,
      content: "new",
    })) as Updating;
    await expect(unpublished.update()).rejects.toThrow();
  });

  it("publishing a comment: 'challenge' carries only the message, 'challengeverification' the comment too", async () => {
    const { client, address, signer } = await setUp();
    const comment = (await client.createComment({
      signer,
      sublumbrelAddress: address,
      content: "published",
    })) as Publishing;
    const { challenges, verifications, states } = await publishAndWait(comment);
    expect(challenges).toHaveLength(1);
    expect(challenges[0]).toHaveLength(1);
    // toEqual fixes the number of challenges at one, while objectContaining leaves each client
    // free to add further fields to it.
    expect((challenges[0]?.[0] as { challenges: unknown[] }).challenges).toEqual([
      expect.objectContaining({ challenge, type: "text/plain" }),
    ]);
    expect(verifications).toHaveLength(1);
    const [verification, publication] = verifications[0] as [Table, unknown];
    expect(verifications[0]).toHaveLength(2);
    expect(publication).toBe(comment);
    expect(verification).toMatchObject({ challengeSuccess: true, commentUpdate: { cid: comment.cid } });
    expect(verification).not.toHaveProperty("challengeAnswerId");
    expect(comment.cid).toEqual(expect.any(String));
    expect(states).toContain("waiting-challenge-answers");
    expect(states.at(-1)).toBe("succeeded");
    // Answers must be strings. The number is refused with this code even though the publication
    // has already succeeded.
    await expect(comment.publishChallengeAnswers([1])).rejects.toMatchObject({ code: "ERR_INVALID_CHALLENGE_ANSWERS" });
  });

  it("a vote's verification and a refusal carry no publication", async () => {
    const { client, address, signer, postCid, refuse } = await setUp();
    const vote = (await client.createVote({
      signer,
      sublumbrelAddress: address,
      commentCid: postCid,
      vote: 1,
    })) as Publishing;
    const voted = await publishAndWait(vote);
    expect(voted.verifications[0]).toHaveLength(1);
    expect(voted.verifications[0]?.[0]).toMatchObject({ challengeSuccess: true });

    // Called only after the vote has passed, on the same client, so the refusal has to take effect
    // on a community that is already in use.
    refuse();
    const comment = (await client.createComment({
      signer,
      sublumbrelAddress: address,
      content: "refused",
    })) as Publishing;
    const refused = await publishAndWait(comment);
    // The refusal comes in place of a challenge, not after a wrong answer, so the list stays
    // empty.
    expect(refused.challenges).toEqual([]);
    expect(refused.verifications[0]).toHaveLength(1);
    expect(refused.verifications[0]?.[0]).toMatchObject({ challengeSuccess: false, reason: "refused by the contract" });
    expect(comment.publishingState).toBe("failed");
    expect(comment.cid).toBeUndefined();
  });

  it("after destroy() every operation rejects with ERR_LUMBREL_IS_DESTROYED", async () => {
    const { client, address, postCid } = await setUp();
    await client.destroy();
    // The calls are wrapped in functions so that each one starts inside its own assertion.
    // `validateComment({ cid })` would fail anyway for its missing record, so the expected code
    // also shows that the destroyed check comes first.
    const calls = [
      () => client.createSublumbrel({ address }),
      () => client.createComment({ cid: postCid }),
      () => client.validateComment({ cid: postCid }),
      () => client.fetchCid(postCid),
      () => client.destroy(),
    ];
    for (const call of calls) await expect(call()).rejects.toMatchObject({ code: "ERR_LUMBREL_IS_DESTROYED" });
  });
});
