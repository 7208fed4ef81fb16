// Records on a hostile network: a gateway replaying an older record or serving an equivocating one, and a content
// node answering a CID with another text. What the client has taken stays its floor, and every text read by CID
// is that CID's content.
import { randomUUID } from "node:crypto";
import util from "node:util";
import createDebug from "debug";
import { describe, expect, it, onTestFinished } from "vitest";
import {
  acceptComment,
  gatewayErrorCodes,
  publishWithoutPreloadedPosts,
  recordCommentEvents,
  setUpCommentNetwork,
  shortenTimeout,
} from "../fixtures/comment-network.ts";
import { latestRecord, postsPagesOf, upvote, useClient, usePagesNetwork } from "../fixtures/pages-network.ts";
import { kitKeyOf, signerOf, until } from "../fixtures/publication-network.ts";
import { resignedRecord } from "../fixtures/sublumbrel-network.ts";
import { newAuthor } from "../network/author-publications.ts";
import { withSignature } from "../network/community-content.ts";
import type { JsonRecord } from "../network/community-content.ts";
import { communityKey, toBase64 } from "../network/community-crypto.ts";
import type { CommunityNode } from "../network/community-node.ts";
import type { ContentNode } from "../network/content-node.ts";
import type { Gateway } from "../network/gateway.ts";
import type { LocalNetwork } from "../network/local-network.ts";
import { useLocalNetwork } from "../network/use-local-network.ts";
import { create } from "../../protocol/index.ts";
import type { Lumbrel } from "../../protocol/index.ts";
import { Logger } from "../../protocol/records/logger.ts";
import { publishWithAnswer } from "./road.ts";

const codeOf = (error: unknown): unknown => (error as { code?: unknown }).code;

const failureOf = (work: Promise<unknown>): Promise<unknown> =>
  work.then(
    () => undefined,
    (error: unknown) => error,
  );

// The lines written on the client's error channels from now until the test ends.
const captureErrorLines = (): string[] => {
  const lines: string[] = [];
  const savedLog = createDebug.log;
  const savedSetting = createDebug.disable();
  createDebug.log = (...args: unknown[]) => lines.push(util.format(...args));
  Logger.enable("lumbrel-core:*:error");
  onTestFinished(() => {
    createDebug.log = savedLog;
    createDebug.enable(savedSetting);
  });
  return lines;
};

const equivocationLines = (lines: readonly string[]): string[] =>
  lines.filter((line) => line.includes("two different"));

const text = async (network: LocalNetwork, path: string): Promise<string> =>
  new TextDecoder().decode(await network.store.cat(path));

interface ReplayNetwork {
  network: LocalNetwork;
  community: CommunityNode;
  honest: Gateway;
  hostile: Gateway;
  lumbrel: Lumbrel;
  postCid: string;
  /** The record before the community rotated its encryption key. */
  older: { record: JsonRecord; cid: string };
  newest: { record: JsonRecord; cid: string };
}

// A community that rotated its encryption key between its last two records, and a client that reads its name
// through a hostile gateway (first in its order) and an honest one. The hostile gateway fails until switched.
const useReplayNetwork = async (): Promise<ReplayNetwork> => {
  const network = await useLocalNetwork({ contentNodes: 1, gateways: 2, communities: [{}] });
  const [hostile, honest] = network.gateways as [Gateway, Gateway];
  const community = network.communities[0] as CommunityNode;
  const { cid: postCid } = await acceptComment(community, kitKeyOf(newAuthor()));
  const older = await community.publish();
  community.encryptionKey = communityKey();
  const newest = await community.publish();
  // it names no entity tag, so a client that loaded the newest record still reads what it replays
  hostile.entityTag = "none";
  hostile.setFault("ipns", { kind: "status", status: 500 });
  const lumbrel = await create({
    dataPath: `hostile-records-${randomUUID()}`,
    updateInterval: 100,
    ipfsGatewayUrls: [hostile.url, honest.url],
    kuboRpcClientsOptions: [],
    pubsubKuboRpcClientsOptions: network.contentNodes.map((node) => node.url),
  });
  onTestFinished(async () => {
    if (!lumbrel._destroyStarted) await lumbrel.destroy();
  });
  return { network, community, honest, hostile, lumbrel, postCid, older, newest };
};

const replaying = (setUp: ReplayNetwork, record: JsonRecord): void => {
  setUp.hostile.clearFaults();
  setUp.hostile.setFault("ipns", { kind: "wrong-body", body: JSON.stringify(record) });
};

const communityReplays: { replayed: string; record: (setUp: ReplayNetwork) => JsonRecord; logged: number }[] = [
  { replayed: "an older record", record: (setUp) => setUp.older.record, logged: 0 },
  {
    replayed: "another record of the same updatedAt",
    // validly signed by the community, naming a key it cannot decrypt with
    record: (setUp) =>
      resignedRecord(setUp.community, {
        title: "equivocated",
        encryption: { type: "ed25519-aes-gcm", publicKey: toBase64(communityKey().publicKey) },
      }),
    logged: 1,
  },
];

describe("a community record replayed by a hostile gateway", () => {
  it.each(communityReplays)(
    "$replayed never changes the key a vote is encrypted to, and the vote succeeds",
    async ({ record, logged }) => {
      const errorLines = captureErrorLines();
      const setUp = await useReplayNetwork();
      const { lumbrel, community } = setUp;
      const sublumbrel = await lumbrel.createSublumbrel({ address: community.address });
      await sublumbrel.update();
      await until(() => sublumbrel.updateCid === setUp.newest.cid, "the newest record");

      replaying(setUp, record(setUp));
      const served = setUp.hostile.requestsOf("ipns").length;
      // a request comes only after the iteration that read the replayed record has ended
      await until(() => setUp.hostile.requestsOf("ipns").length >= served + 2, "two reads of the replayed record");
      expect(sublumbrel.raw.sublumbrelIpfs).toEqual(setUp.newest.record);

      const vote = await lumbrel.createVote({
        signer: signerOf(newAuthor()),
        sublumbrelAddress: community.address,
        commentCid: setUp.postCid,
        vote: 1,
      });
      expect(await publishWithAnswer(vote)).toEqual({ challengeSuccess: true, errors: [] });
      // the community may have published the vote's record since; never one older than the newest
      expect(sublumbrel.raw.sublumbrelIpfs?.updatedAt).toBeGreaterThanOrEqual(setUp.newest.record.updatedAt as number);
      expect(sublumbrel.raw.sublumbrelIpfs?.encryption).toEqual(setUp.newest.record.encryption);
      expect(lumbrel._memCaches.sublumbrelForPublishing.get(community.address)?.encryption).toEqual(
        setUp.newest.record.encryption,
      );
      expect(community.refusals).toEqual([]);
      await sublumbrel.stop();
      expect(equivocationLines(errorLines)).toHaveLength(logged);
    },
    30_000,
  );

  it.each(communityReplays)(
    "a later load on the same client never shows $replayed, even when it is all a gateway has",
    async ({ record, logged }) => {
      const errorLines = captureErrorLines();
      const setUp = await useReplayNetwork();
      const { lumbrel, community, honest } = setUp;
      shortenTimeout(lumbrel, "sublumbrel-ipns", 1_500);
      expect((await lumbrel.getSublumbrel(community.address)).updateCid).toBe(setUp.newest.cid);

      // the load has stopped: the next one starts from nothing, and the replaying gateway answers first
      replaying(setUp, record(setUp));
      honest.setFault("ipns", { kind: "delay", ms: 300 });
      const second = await lumbrel.getSublumbrel(community.address);
      expect(second.raw.sublumbrelIpfs).toEqual(setUp.newest.record);
      expect(second.updateCid).toBe(setUp.newest.cid);

      // the honest gateway down: two more loads each read only the replayed record, and fail rather than show it
      honest.clearFaults();
      honest.setFault("ipns", { kind: "status", status: 500 });
      for (const load of [3, 4]) {
        const error = await failureOf(lumbrel.getSublumbrel(community.address));
        expect({ load, code: codeOf(error), inner: gatewayErrorCodes(error) }).toEqual({
          load,
          code: "ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS",
          inner: [
            "ERR_GATEWAY_ABORTING_LOADING_SUB_BECAUSE_WE_ALREADY_LOADED_THIS_RECORD",
            "ERR_FAILED_TO_FETCH_IPNS_VIA_GATEWAY",
          ],
        });
      }
      // an equivocation is logged once, though two instances met it
      expect(equivocationLines(errorLines)).toHaveLength(logged);
    },
    30_000,
  );
});

describe("a comment update replayed by a hostile gateway", () => {
  it.each<{
    replayed: string;
    update: (older: string, newest: JsonRecord, community: CommunityNode) => string;
    logged: number;
  }>([
    { replayed: "an older comment update", update: (older) => older, logged: 0 },
    {
      replayed: "another comment update of the same updatedAt",
      update: (_older, newest, community) =>
        JSON.stringify(withSignature({ ...newest, upvoteCount: 9999 }, community.key)),
      logged: 1,
    },
  ])(
    "a new comment object never shows $replayed after an earlier one showed the newest",
    async ({ update, logged }) => {
      const errorLines = captureErrorLines();
      const { network, community, lumbrel } = await setUpCommentNetwork();
      const { cid: postCid } = await acceptComment(community, kitKeyOf(newAuthor()));
      // without preloaded posts, so that the post's update is read from its bucket
      const first = await publishWithoutPreloadedPosts(community);
      const olderUpdate = await text(
        network,
        `${(first.postUpdates as Record<string, string>)["86400"]}/${postCid}/update`,
      );
      await upvote(community, postCid);
      const second = await publishWithoutPreloadedPosts(community);
      const bucket = (second.postUpdates as Record<string, string>)["86400"] as string;
      const newestUpdate = JSON.parse(await text(network, `${bucket}/${postCid}/update`)) as JsonRecord;

      const earlier = await lumbrel.createComment({ cid: postCid });
      await earlier.update();
      await until(() => earlier.upvoteCount === 1, "the newest comment update");
      await earlier.stop();

      network.gateways[0]?.setFault(
        "ipfs",
        { kind: "wrong-body", body: update(olderUpdate, newestUpdate, community) },
        { root: bucket },
      );
      const later = await lumbrel.createComment({ cid: postCid });
      const events = recordCommentEvents(later);
      await later.update();
      const searched = (): boolean => {
        const after = events.slice(events.indexOf("updatingstatechange:fetching-update-ipfs"));
        return (
          events.includes("updatingstatechange:fetching-update-ipfs") &&
          (after.includes("update") || after.includes("updatingstatechange:waiting-retry"))
        );
      };
      await until(searched, "the search of the post's bucket");
      await later.stop();
      expect(later.raw.commentUpdate).toBeUndefined();
      expect(later.upvoteCount).toBeUndefined();
      expect(equivocationLines(errorLines)).toHaveLength(logged);
    },
    30_000,
  );
});

describe("texts read by CID through a content node", () => {
  it("a comment of another community answered under the asked CID is refused like a gateway's", async () => {
    const { network, community, lumbrel } = await setUpCommentNetwork({}, "content-node");
    const other = await network.addCommunity({});
    const author = kitKeyOf(newAuthor());
    const { cid: postCid } = await acceptComment(community, author);
    const { cid: otherCid } = await acceptComment(other, author);
    const node = network.contentNodes[0] as ContentNode;
    node.setFault("cat", { kind: "body", body: await text(network, otherCid) }, { arg: postCid });
    expect(codeOf(await failureOf(lumbrel.getComment(postCid)))).toBe("ERR_CALCULATED_CID_DOES_NOT_MATCH");

    node.clearFaults();
    expect((await lumbrel.getComment(postCid)).sublumbrelAddress).toBe(community.address);
  });

  // Entries' update signatures are not checked in a page read by CID; the page is trusted as the content of a CID
  // that a signed record (or a page under its own CID) names, so the CID check alone must refuse the change.
  it("a page whose entry update was changed after signing is never shown", async () => {
    const { network, community } = await usePagesNetwork({ posts: 2, pageSize: 1 });
    const lumbrel = await useClient(network, "node");
    const posts = postsPagesOf(lumbrel, community);
    const record = latestRecord(community) as unknown as { posts: { pages: { new: { nextCid: string } } } };
    const pageCid = record.posts.pages.new.nextCid;
    const page = JSON.parse(await text(network, pageCid)) as { comments: { commentUpdate: JsonRecord }[] };
    const entry = page.comments[0] as { commentUpdate: JsonRecord };
    entry.commentUpdate = { ...entry.commentUpdate, upvoteCount: 9999 };
    const node = network.contentNodes[0] as ContentNode;
    node.setFault("cat", { kind: "body", body: JSON.stringify(page) }, { arg: pageCid });
    expect(codeOf(await failureOf(posts.getPage(pageCid)))).toBe("ERR_CALCULATED_CID_DOES_NOT_MATCH");

    node.clearFaults();
    expect((await posts.getPage(pageCid)).comments.map((comment) => comment.upvoteCount)).toEqual([0]);
  });
});
