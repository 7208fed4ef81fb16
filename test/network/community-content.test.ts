/*
 * Runs a community node on a local network, feeds it signed publications, and holds what it
 * publishes against the protocol library's own schemas and verification. Content enters through
 * `accept`, and the tests that look at its effect on the record call `publish` afterwards. From
 * that record they follow CIDs into the network's store, or paths through a content node's client,
 * to reach pages, post updates and statistics. Each test asks `useLocalNetwork` for its own
 * network, so counts and orders start from an empty community. Tests about periods pin the
 * community's clock, because their expected lists depend on exact ages.
 */
import { describe, expect, it } from "vitest";
import { create } from "kubo-rpc-client";
import { messages } from "../../protocol/records/error-messages.ts";
import { convertBase58IpnsNameToBase36Cid } from "../../protocol/records/keys.ts";
import { Logger } from "../../protocol/records/logger.ts";
import { createSigner } from "../../protocol/records/signer.ts";
import { _signJson } from "../../protocol/records/signing/signature-builders.ts";
import { PageIpfsSchema, CommentUpdateSchema } from "../../protocol/records/schemas/pages.ts";
import { SublumbrelIpfsSchema } from "../../protocol/records/schemas/sublumbrel.ts";
import type { SublumbrelIpfs } from "../../protocol/records/schemas/sublumbrel.ts";
import { calculateIpfsCidV0 } from "../../protocol/records/util/cid-v0.ts";
import { calculateCommentCid } from "../../protocol/records/verification/comment-cid.ts";
import { verifyCommentUpdate, verifyPage } from "../../protocol/records/verification/comment-updates-and-pages.ts";
import { verifySublumbrel } from "../../protocol/records/verification/sublumbrel.ts";
import { createVerificationCaches } from "../../protocol/records/verification/verification-caches.ts";
import { newAuthor, signedPublication } from "./author-publications.ts";
import type { CommunityNode } from "./community-node.ts";
import { communityKey, fromBase64, toBase64 } from "./community-crypto.ts";
import type { JsonRecord } from "./community-content.ts";
import { useLocalNetwork } from "./use-local-network.ts";

/**
 * The order counts as well as the names: the tests compare this list with `Object.keys` of a
 * record's `pageCids`, and `toEqual` on arrays is sensitive to order.
 */
const postSortNames = ["hot", "new", "active", "topHour", "topDay", "topWeek", "topMonth", "topYear", "topAll"];
/**
 * `slice(3)` drops "hot", "new" and "active" and keeps the six top sorts, which makes eleven reply
 * sorts. Inserting a post sort among the first three would shift what replies are expected to
 * have.
 */
const replySortNames = ["best", "new", "old", "newFlat", "oldFlat", ...postSortNames.slice(3)];

/**
 * Resolves each domain to null without a lookup, so verification here depends on no chain.
 */
const noDomains = { resolveAuthorAddressIfNeeded: async () => null };
/**
 * Spread into each verification call, so that record, page and update checks run under the same
 * author-address settings.
 */
const flags = { resolveAuthorAddresses: false, clientsManager: noDomains, overrideAuthorAddressIfInvalid: false };
/**
 * In seconds, the unit of the publications' timestamps.
 */
const day = 86_400;

/**
 * The record goes through the schema first, so a malformed one throws here instead of returning
 * `valid: false`. Caches are made anew for each call: in the flipped-signature test the same
 * community is verified twice, and the second verdict must not come from the first.
 */
const verifyRecord = (record: JsonRecord, name: string, validatePages = true) =>
  verifySublumbrel({
    sublumbrel: SublumbrelIpfsSchema.parse(record) as SublumbrelIpfs,
    sublumbrelIpnsName: name,
    ...flags,
    validatePages,
    caches: createVerificationCaches(),
  });

/**
 * Posts are accepted one after another in array order, and `cids` keeps that order, so callers can
 * destructure them by position. `age` is in seconds before `now`: with `age: 2 * day` the
 * timestamp is `now - 172800`. Callers with a pinned clock pass their own `now`, so that ages are
 * measured from the same moment.
 */
const seed = async (
  community: CommunityNode,
  posts: { content: string; age?: number }[],
  now = Math.round(Date.now() / 1000),
) => {
  // One author signs the whole batch, which the statistics test relies on: its two seeded posts
  // count as one active user.
  const author = newAuthor();
  const cids: string[] = [];
  for (const { content, age = 0 } of posts) {
    const publication = signedPublication(
      "comment",
      { content, sublumbrelAddress: community.address },
      author,
      now - age,
    );
    const { cid } = await community.accept("comment", publication);
    cids.push(cid as string);
  }
  return { author, cids };
};

/**
 * Each reply comes from a new author and carries the current time. `parentCid` is the comment
 * directly above and `postCid` the post at the root; they are equal for a direct reply to a post
 * and differ for anything deeper.
 */
const reply = async (community: CommunityNode, parentCid: string, postCid: string, content: string) =>
  (
    await community.accept(
      "comment",
      signedPublication("comment", { content, parentCid, postCid, sublumbrelAddress: community.address }, newAuthor()),
    )
  ).cid as string;

describe("community records", () => {
  it("publishes a record that the library verifies under its name, and refuses with one flipped signature byte", async () => {
    const network = await useLocalNetwork({ communities: [{ title: "Tests" }] });
    const community = network.communities[0] as CommunityNode;
    const { record, cid } = community.latest;
    // Nothing has been published by the test yet: the network comes up with a first record already
    // stored and its name pointing at it.
    expect(network.store.resolveName(community.key.address)).toBe(cid);
    expect(await verifyRecord(record, community.key.address)).toEqual({ valid: true });

    // the library, signing the same record with the same key, writes the same signature
    const { signature: ours, ...unsigned } = record;
    const signer = await createSigner({ type: "ed25519", privateKey: toBase64(community.key.seed) });
    // Ed25519 signatures are deterministic, so the same key over the same bytes must give the same
    // text. The field names are passed in the record's own key order because the comparison covers
    // the whole signature object, including any list of signed names in it.
    expect(
      await _signJson(Object.keys(unsigned), unsigned, signer, Logger("lumbrel-core:test:community-record")),
    ).toEqual(ours);

    const signature = record.signature as { signature: string };
    const bytes = fromBase64(signature.signature);
    // Changes a single bit and leaves the length alone, so the signature still decodes as one and
    // the refusal comes from the cryptographic check.
    bytes[10]! ^= 0x01;
    // Built as a copy, which leaves the community's latest record with its valid signature.
    const flipped = { ...record, signature: { ...signature, signature: toBase64(bytes) } };
    expect(await verifyRecord(flipped, community.key.address)).toEqual({
      valid: false,
      reason: messages.ERR_SUBLUMBREL_SIGNATURE_IS_INVALID,
    });
  });

  // The options of each row go straight to the community. The assertions are shared by the three
  // rows, so they are written against the community's own properties rather than against
  // constants.
  it.each([
    ["a key address", {}],
    ["a domain address, whose topic is the key's address", { address: "forum.eth" }],
    ["a separate encryption key", { encryptionKey: communityKey() }],
  ])("signs a valid record for %s", async (_case, options) => {
    const network = await useLocalNetwork({ communities: [options] });
    const community = network.communities[0] as CommunityNode;
    const { record } = community.latest;
    expect(await verifyRecord(record, community.key.address)).toEqual({ valid: true });
    expect(record.address).toBe(community.address);
    // The topic is stated in the record just where the address does not already give it: with
    // "forum.eth" it must be the key's address, with a key address the field must be absent.
    expect(record.pubsubTopic).toBe(community.address === community.key.address ? undefined : community.key.address);
    expect((record.encryption as { publicKey: string }).publicKey).toBe(toBase64(community.encryptionKey.publicKey));
    expect(community.topic).toBe(community.key.address);
  });

  it("keeps its record under the readers' 1 MiB by preloading only the post pages that fit, new first", async () => {
    const network = await useLocalNetwork({ communities: 1 });
    const community = network.communities[0] as CommunityNode;
    // 24 posts of 25 kB: one sort's first page is 600 kB, two would pass the limit
    await seed(
      community,
      Array.from({ length: 24 }, (_, index) => ({ content: `${index} ${"x".repeat(25_000)}` })),
    );
    const { record } = await community.publish();
    // Measured in bytes of the JSON text, not in characters, since the limit is one on size: 1024
    // * 1024 = 1,048,576.
    expect(Buffer.byteLength(JSON.stringify(record))).toBeLessThan(1024 * 1024);
    const posts = record.posts as { pages: Record<string, unknown>; pageCids: Record<string, string> };
    // "new" takes the space although "hot" comes first in the list of sorts. The sorts left out
    // are still reachable, as the next assertion shows: each of the nine keeps its page CID.
    expect(Object.keys(posts.pages)).toEqual(["new"]);
    expect(Object.keys(posts.pageCids)).toEqual(postSortNames);
    expect(await verifyRecord(record, community.key.address, true)).toEqual({ valid: true });
  });

  it("preloads pages of posts with nested replies that the library verifies with the record", async () => {
    const network = await useLocalNetwork({ communities: 1 });
    const community = network.communities[0] as CommunityNode;
    const { cids } = await seed(community, [{ content: "first" }, { content: "second" }]);
    const [first = "", second = ""] = cids;
    // The thread is first, then child, then a reply to child. The second reply names `child` as
    // parent but still `first` as post.
    const child = await reply(community, first, first, "a reply");
    await reply(community, child, first, "a reply to the reply");
    const { record } = await community.publish();

    expect(await verifyRecord(record, community.key.address, true)).toEqual({ valid: true });
    const posts = record.posts as {
      pages: Record<string, { comments: { comment: JsonRecord; commentUpdate: JsonRecord }[] }>;
      pageCids: Record<string, string>;
    };
    expect(Object.keys(posts.pages)).toEqual(["hot", "new"]);
    expect(Object.keys(posts.pageCids)).toEqual(postSortNames);
    // Both sides are sorted because the two posts share one timestamp, so the test does not settle
    // which of them "new" puts ahead.
    expect(posts.pages.new?.comments.map((entry) => entry.commentUpdate.cid).sort()).toEqual([first, second].sort());
    const firstEntry = posts.pages.new?.comments.find((entry) => entry.commentUpdate.cid === first);
    // Recomputes the CID from the comment as the page carries it, which shows that preloading
    // neither dropped nor altered a field.
    expect(await calculateCommentCid(firstEntry?.comment ?? {})).toBe(first);
    // `replyCount` takes in the whole subtree, here the reply and the reply to it, while
    // `childCount` and `lastChildCid` look at direct replies alone.
    expect(firstEntry?.commentUpdate).toMatchObject({ replyCount: 2, childCount: 1, lastChildCid: child });
    const replies = firstEntry?.commentUpdate.replies as {
      pages: Record<string, unknown>;
      pageCids: Record<string, string>;
    };
    expect(Object.keys(replies.pages)).toEqual(["best", "new", "old"]);
    expect(Object.keys(replies.pageCids)).toEqual(replySortNames);
    expect(record).toMatchObject({ lastPostCid: second, lastCommentCid: expect.any(String) });
  });

  // Five posts with two to a page give pages of 2, 2 and 1, so the walk passes a middle page that
  // both is pointed to and points on.
  it("chains pages by nextCid, each of which verifies under its own CID", async () => {
    const network = await useLocalNetwork({ communities: [{ pageSize: 2 }] });
    const community = network.communities[0] as CommunityNode;
    const now = Math.round(Date.now() / 1000);
    // Ages run from 100 to 500 seconds, so the order of seeding is already newest first and `cids`
    // can serve as the expected listing unchanged.
    const { cids } = await seed(
      community,
      [1, 2, 3, 4, 5].map((index) => ({ content: `post ${index}`, age: 100 * index })),
      now,
    );
    const { record } = await community.publish();
    const sublumbrel = SublumbrelIpfsSchema.parse(record) as SublumbrelIpfs;

    const listed: string[] = [];
    let pageCid: string | undefined = (record.posts as { pageCids: Record<string, string> }).pageCids.new;
    while (pageCid !== undefined) {
      const page = PageIpfsSchema.parse(JSON.parse(new TextDecoder().decode(await network.store.cat(pageCid))));
      // Passing `pageCid` ties the content to the CID it was fetched by. Posts have no parent,
      // hence the undefined CIDs and a depth of -1, one less than the depth 0 of a post.
      const verified = await verifyPage({
        pageCid,
        page,
        sublumbrel,
        parentComment: { cid: undefined, depth: -1, postCid: undefined },
        ...flags,
        validatePages: true,
        validateUpdateSignature: true,
        caches: createVerificationCaches(),
      });
      expect(verified).toEqual({ valid: true });
      listed.push(...page.comments.map((entry) => entry.commentUpdate.cid));
      // The last page has no `nextCid`, which ends the loop.
      pageCid = page.nextCid;
    }
    // newest first, across three pages
    expect(listed).toEqual(cids);

    const first = PageIpfsSchema.parse((record.posts as { pages: Record<string, unknown> }).pages.new);
    // One comment's content changes while its signature and its update stay as they were, so the
    // entry no longer agrees with itself.
    const tampered = {
      ...first,
      comments: first.comments.map((entry, index) =>
        index === 0 ? { ...entry, comment: { ...entry.comment, content: "changed" } } : entry,
      ),
    };
    // No `pageCid` is given, as this page comes preloaded in the record. The refusal therefore has
    // to come from the changed entry, not from a page CID that fails to match.
    const refused = await verifyPage({
      page: tampered,
      sublumbrel,
      parentComment: { cid: undefined, depth: -1, postCid: undefined },
      ...flags,
      validatePages: true,
      validateUpdateSignature: true,
      caches: createVerificationCaches(),
    });
    expect(refused.valid).toBe(false);
  });

  it("keeps each post's update in every bucket whose range covers its age, readable through node and gateway", async () => {
    const network = await useLocalNetwork({ communities: 1 });
    const community = network.communities[0] as CommunityNode;
    // Two days are 172,800 seconds: beyond the 86,400 bucket but inside the 604,800 and 2,592,000
    // ones. The older post must thus be missing from the first and present in the other two.
    const { cids } = await seed(community, [{ content: "today" }, { content: "two days old", age: 2 * day }]);
    const [fresh = "", older = ""] = cids;
    const { record } = await community.publish();
    const buckets = record.postUpdates as Record<string, string>;
    // Integer-like keys are enumerated in ascending numeric order whatever the order of insertion,
    // so this checks which ranges exist, not how they were written.
    expect(Object.keys(buckets)).toEqual(["86400", "604800", "2592000"]);

    const client = create({ url: network.contentNodes[0]?.url ?? "" });
    // Turns a failed read into undefined, so that a missing path can be asserted. Any other
    // failure looks the same, which is why the absence check is paired with reads through the same
    // client that must succeed.
    const read = async (path: string): Promise<string | undefined> => {
      const chunks: Uint8Array[] = [];
      try {
        for await (const chunk of client.cat(path, { length: 1_048_576 })) chunks.push(chunk);
      } catch {
        return undefined;
      }
      return new TextDecoder().decode(Buffer.concat(chunks));
    };
    expect(await read(`${buckets["86400"]}/${older}/update`)).toBeUndefined();
    for (const range of ["604800", "2592000"]) expect(await read(`${buckets[range]}/${older}/update`)).toBeDefined();

    const text = await read(`${buckets["86400"]}/${fresh}/update`);
    // A missing update becomes an empty text, on which `JSON.parse` throws, so the test stops here
    // rather than verifying nothing.
    const update = CommentUpdateSchema.parse(JSON.parse(text ?? ""));
    const stored = community.content.commentOf(fresh);
    // The comment's signature is taken from the community's stored copy, because the update read
    // from the bucket is checked against the comment it belongs to. A post sits at depth 0 and is
    // its own `postCid`.
    const verified = await verifyCommentUpdate({
      update,
      comment: { cid: fresh, signature: stored?.record.signature as { publicKey: string }, depth: 0, postCid: fresh },
      sublumbrel: SublumbrelIpfsSchema.parse(record) as SublumbrelIpfs,
      ...flags,
      validatePages: true,
      validateUpdateSignature: true,
      caches: createVerificationCaches(),
    });
    expect(verified).toEqual({ valid: true });

    const gateway = network.gateways[0];
    // The gateway is asked by the base36 form of the name, while the store resolves the base58
    // form. The ETag is the record's CID in double quotes.
    const res = await fetch(`${gateway?.url}/ipns/${convertBase58IpnsNameToBase36Cid(community.key.address)}`);
    expect(res.headers.get("etag")).toBe(`"${community.latest.cid}"`);
  });

  it("gives a bucket a new CID when an update in it changes, and raises updatedAt", async () => {
    const network = await useLocalNetwork({ communities: 1 });
    const community = network.communities[0] as CommunityNode;
    const { cids } = await seed(community, [{ content: "voted on" }]);
    const before = (await community.publish()).record;
    await community.accept(
      "vote",
      signedPublication("vote", { commentCid: cids[0], vote: 1, sublumbrelAddress: community.address }, newAuthor()),
    );
    const after = (await community.publish()).record;
    // The comparison is strict, so two publishes in quick succession must still get different
    // values.
    expect(after.updatedAt as number).toBeGreaterThan(before.updatedAt as number);
    // The bucket is addressed by its content: the vote alters the post's update, so the directory
    // holding that update cannot keep its CID.
    expect((after.postUpdates as Record<string, string>)["86400"]).not.toBe(
      (before.postUpdates as Record<string, string>)["86400"],
    );
    const update = community.content.commentOf(cids[0] ?? "")?.update;
    expect(update).toMatchObject({ upvoteCount: 1, downvoteCount: 0 });
  });

  it("refuses what a community must not take in", async () => {
    const network = await useLocalNetwork({ communities: 1 });
    const community = network.communities[0] as CommunityNode;
    const author = newAuthor();
    const post = signedPublication("comment", { content: "mine", sublumbrelAddress: community.address }, author);
    const { cid } = await community.accept("comment", post);
    // Each row holds a label, the kind, the publication and a part of the expected message. The
    // first four are properly signed, so what is refused is their meaning: a well-formed CID that
    // no comment here has, a foreign address, a different signer, a vote out of range. The last
    // adds `title` after signing, so the signature's list of names lacks it.
    const cases: [string, "comment" | "vote" | "commentEdit", JsonRecord, string][] = [
      [
        "a reply to an unknown parent",
        "comment",
        signedPublication(
          "comment",
          {
            content: "r",
            parentCid: await calculateIpfsCidV0("x"),
            postCid: cid,
            sublumbrelAddress: community.address,
          },
          author,
        ),
        "is not in this community",
      ],
      [
        "a comment for another community",
        "comment",
        signedPublication("comment", { content: "r", sublumbrelAddress: "other.eth" }, author),
        "for another community",
      ],
      [
        "an edit by someone else",
        "commentEdit",
        signedPublication(
          "commentEdit",
          { commentCid: cid, content: "x", sublumbrelAddress: community.address },
          newAuthor(),
        ),
        "Only the author",
      ],
      [
        "a vote of 2",
        "vote",
        signedPublication("vote", { commentCid: cid, vote: 2, sublumbrelAddress: community.address }, author),
        "A vote is",
      ],
      ["a publication with an unsigned field", "comment", { ...post, title: "added later" }, "does not cover"],
    ];
    for (const [name, kind, publication, reason] of cases) {
      // The label is handed to `expect` so that a failure names its row; `toThrow` with a string
      // matches any message containing it.
      await expect(community.accept(kind, publication), name).rejects.toThrow(reason);
    }
  });

  it("lists every post and reply sort in its order, a top sort only what its period covers", async () => {
    const now = Math.round(Date.now() / 1000);
    // The community's clock stands still at the `now` that the timestamps are counted from, so no
    // age drifts across a period's edge while the test runs.
    const network = await useLocalNetwork({ communities: [{ now: () => now }] });
    const community = network.communities[0] as CommunityNode;
    // a post of half an hour with two upvotes, one of five days with a fresh reply, one of forty days
    const {
      cids: [voted = "", discussed = "", old = ""],
    } = await seed(
      community,
      [
        { content: "voted", age: 1800 },
        { content: "discussed", age: 5 * day },
        { content: "old", age: 40 * day },
      ],
      now,
    );
    // Each vote has a new author, so two calls on one comment are two separate upvotes.
    const vote = (commentCid: string, value: number) =>
      community.accept(
        "vote",
        signedPublication("vote", { commentCid, vote: value, sublumbrelAddress: community.address }, newAuthor(), now),
      );
    await vote(voted, 1);
    await vote(voted, 1);
    // Replies at any depth belong to the discussed post, so `postCid` is fixed and `parentCid`
    // alone decides where a reply hangs.
    const replyOf = async (parentCid: string, content: string, age: number) =>
      (
        await community.accept(
          "comment",
          signedPublication(
            "comment",
            { content, parentCid, postCid: discussed, sublumbrelAddress: community.address },
            newAuthor(),
            now - age,
          ),
        )
      ).cid as string;
    const early = await replyOf(discussed, "early reply", 3 * day);
    const late = await replyOf(discussed, "late reply", 60);
    const nested = await replyOf(early, "nested reply", 120);
    await vote(early, 1);
    const { record } = await community.publish();

    // Reads one page without following `nextCid`; the lists here have at most three entries.
    const pageOf = async (cid: string): Promise<string[]> =>
      (
        JSON.parse(new TextDecoder().decode(await network.store.cat(cid))) as {
          comments: { commentUpdate: { cid: string } }[];
        }
      ).comments.map((entry) => entry.commentUpdate.cid);
    const postPageCids = (record.posts as { pageCids: Record<string, string> }).pageCids;
    const posts: Record<string, string[]> = {};
    for (const sort of postSortNames) posts[sort] = await pageOf(postPageCids[sort] as string);
    // With ages of 1,800 seconds, 5 days and 40 days, the first post fits the hour, the second
    // enters at the week, and the third exceeds a month and appears from the year on. "active"
    // puts the discussed post first because its latest reply is 60 seconds old, newer than the
    // voted post.
    expect(posts).toEqual({
      hot: [voted, discussed, old],
      new: [voted, discussed, old],
      active: [discussed, voted, old],
      topHour: [voted],
      topDay: [voted],
      topWeek: [voted, discussed],
      topMonth: [voted, discussed],
      topYear: [voted, discussed, old],
      topAll: [voted, discussed, old],
    });

    const update = community.content.commentOf(discussed)?.update as { replies: { pageCids: Record<string, string> } };
    const replies: Record<string, string[]> = {};
    for (const sort of replySortNames) replies[sort] = await pageOf(update.replies.pageCids[sort] as string);
    // The nested reply shows up in the two flat sorts alone; the others list direct replies. By
    // age the flat order is 60 seconds, 120 seconds, 3 days. The early reply leads "best" and the
    // longer top sorts through its one upvote, but at 3 days it is too old for the hour and the
    // day.
    expect(replies).toEqual({
      best: [early, late],
      new: [late, early],
      old: [early, late],
      newFlat: [late, nested, early],
      oldFlat: [early, nested, late],
      topHour: [late],
      topDay: [late],
      topWeek: [early, late],
      topMonth: [early, late],
      topYear: [early, late],
      topAll: [early, late],
    });
  });

  it("publishes the counts of what it holds as its statistics, anew with each record", async () => {
    const now = Math.round(Date.now() / 1000);
    const network = await useLocalNetwork({ communities: [{ now: () => now }] });
    const community = network.communities[0] as CommunityNode;
    const statisticsOf = async (record: JsonRecord) =>
      JSON.parse(new TextDecoder().decode(await network.store.cat(record.statsCid as string))) as Record<
        string,
        number
      >;
    // Read from the record that exists before any content, so a community without activity must
    // publish zeros rather than leave the fields out.
    expect(await statisticsOf(community.latest.record)).toEqual({
      hourActiveUserCount: 0,
      dayActiveUserCount: 0,
      weekActiveUserCount: 0,
      monthActiveUserCount: 0,
      yearActiveUserCount: 0,
      allActiveUserCount: 0,
      hourPostCount: 0,
      dayPostCount: 0,
      weekPostCount: 0,
      monthPostCount: 0,
      yearPostCount: 0,
      allPostCount: 0,
    });
    // one author posts now and two years ago; a second replies within the day; a third only votes, now
    const {
      cids: [recent = ""],
    } = await seed(community, [{ content: "now" }, { content: "long ago", age: 730 * day }], now);
    // 7,200 seconds are two hours: outside the hour, inside the day. This lifts the active users
    // from 2 in the hour to 3 in the day, yet adds nothing to the post counts, as a reply is not a
    // post.
    await community.accept(
      "comment",
      signedPublication(
        "comment",
        { content: "re", parentCid: recent, postCid: recent, sublumbrelAddress: community.address },
        newAuthor(),
        now - 7200,
      ),
    );
    // The voter has written nothing, so a vote alone must count as activity.
    await community.accept(
      "vote",
      signedPublication(
        "vote",
        { commentCid: recent, vote: 1, sublumbrelAddress: community.address },
        newAuthor(),
        now,
      ),
    );
    // The post of 730 days ago lies outside the year and raises `allPostCount` alone to 2. Its
    // author is already counted through the recent post, so `allActiveUserCount` stays at 3.
    const statistics = await statisticsOf((await community.publish()).record);
    // keys in the form's order: users per period, then posts per period
    expect(Object.entries(statistics)).toEqual([
      ["hourActiveUserCount", 2],
      ["dayActiveUserCount", 3],
      ["weekActiveUserCount", 3],
      ["monthActiveUserCount", 3],
      ["yearActiveUserCount", 3],
      ["allActiveUserCount", 3],
      ["hourPostCount", 1],
      ["dayPostCount", 1],
      ["weekPostCount", 1],
      ["monthPostCount", 1],
      ["yearPostCount", 1],
      ["allPostCount", 2],
    ]);
  });

  // The text goes out as given although it does not parse as JSON, and the name must then resolve
  // to its CID. This gives other tests a way to put an unreadable record before a client.
  it("serves a broken record text under the name when told to", async () => {
    const network = await useLocalNetwork({ communities: 1 });
    const community = network.communities[0] as CommunityNode;
    const cid = await community.publishRecordText("{ not json");
    expect(network.store.resolveName(community.key.address)).toBe(cid);
  });
});
