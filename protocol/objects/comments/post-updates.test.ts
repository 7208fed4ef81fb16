/*
 * Follows a post on a community record that carries no preloaded posts, so the comment's update
 * has to be read from the buckets in the record's postUpdates, one per range. followPost accepts
 * two posts, publishes, lets a test alter the gateway through prepare, and starts the comment only
 * afterwards, so faults are in place before the first request. The tests wait for a state of the
 * comment and then count the paths the first gateway was asked for, which shows the buckets that
 * were read. The content-node test builds its own network and looks at the node's cat calls
 * instead.
 */
import { CID } from "multiformats/cid";
import { describe, expect, it, vi } from "vitest";
import { buildCommentUpdate, buildPageComment, kitKey } from "../../../test/kit/index.ts";
import { kitKeyOf } from "../../../test/fixtures/publication-network.ts";
import type { Comment } from "./comment.ts";
import {
  acceptComment,
  gatewayErrorCodes,
  publishWithoutPreloadedPosts,
  recordCommentEvents,
  setUpCommentNetwork,
  shortenTimeout,
  until,
} from "../../../test/fixtures/comment-network.ts";

/**
 * Widths in seconds, like the timestamps below, narrowest first. followPost maps them to buckets
 * in this order, so buckets[0] belongs to 3600 and buckets[1] to 86400, and the assertions depend
 * on it.
 */
const RANGES = [3600, 86400, 604800];

// A post of the community, followed by a new comment object of its CID, on a record without preloaded posts.
const followPost = async (
  prepare?: (buckets: string[], network: Awaited<ReturnType<typeof setUpCommentNetwork>>) => void | Promise<void>,
) => {
  const setUp = await setUpCommentNetwork({ postUpdateRanges: RANGES });
  const { community, lumbrel } = setUp;
  const now = Math.floor(Date.now() / 1000);
  // an older post makes the narrowest bucket differ from the wider ones
  await acceptComment(community, kitKey("older post author"), { timestamp: now - 7_200 });
  // At 60 seconds old this post is within 3600, while the earlier one, at 7200, is beyond it but
  // within 86400. It is accepted last because the prepare callbacks find it again through the
  // record's lastPostCid.
  const post = await acceptComment(community, kitKey("post author"), { timestamp: now - 60 });
  const record = await publishWithoutPreloadedPosts(community);
  const buckets = RANGES.map((range) => (record.postUpdates as Record<string, string>)[String(range)] as string);
  // Bucket CIDs exist only after publishing and the comment starts only below, so this is the one
  // moment to set a fault on a bucket root before it is requested.
  await prepare?.(buckets, setUp);
  const comment = await lumbrel.createComment({ cid: post.cid });
  const events = recordCommentEvents(comment);
  const errors: Error[] = [];
  comment.on("error", (error) => errors.push(error));
  await comment.update();
  return { ...setUp, post, buckets, comment, events, errors };
};

// gateways are asked for CIDv1 roots
const bucketRequests = (gatewayPaths: string[], bucket: string): number =>
  gatewayPaths.filter((path) => path.startsWith(`/ipfs/${CID.parse(bucket).toV1().toString()}/`)).length;

/**
 * Reads the request log afresh at each call, so counts taken before and after a step can be
 * compared. A network without a gateway gives an empty list.
 */
const gatewayPaths = (setUp: Awaited<ReturnType<typeof setUpCommentNetwork>>): string[] =>
  (setUp.network.gateways[0]?.requestsOf("ipfs") ?? []).map((request) => request.path);

describe("a post following its comment updates through the post-update buckets", () => {
  it("reads the narrowest range first, then skips a bucket that has not changed", async () => {
    const setUp = await followPost();
    const { comment, buckets, events } = setUp;
    await until(() => typeof comment.updatedAt === "number", "the post's first comment update");
    expect(events).toContain("updatingstatechange:succeeded");
    expect(comment._commentUpdateIpfsPath).toBe(`${buckets[0]}/${comment.cid}/update`);
    expect(comment.replyCount).toBe(0);
    expect(buckets[0]).not.toBe(buckets[1]);
    // One request for the 3600 bucket and none for the 86400 one: the search ended at the first
    // range that answered.
    expect(bucketRequests(gatewayPaths(setUp), buckets[0] as string)).toBe(1);
    expect(bucketRequests(gatewayPaths(setUp), buckets[1] as string)).toBe(0);
    expect(events).toContain("update");

    // Counts update reads over all buckets, so the equality further down rules out a repeated read
    // of the same bucket as well as a read of a wider one.
    const requestsBefore = gatewayPaths(setUp).filter((path) => path.endsWith("/update")).length;
    // No comment is accepted between the two publications, so the new record brings an event but
    // no new bucket content for the post.
    await publishWithoutPreloadedPosts(setUp.community);
    await until(() => comment.updatingState === "waiting-retry", "the search of the unchanged bucket");
    expect(gatewayPaths(setUp).filter((path) => path.endsWith("/update")).length).toBe(requestsBefore);
    await comment.stop();
  });

  it("searches once at a time: records that come during a search make one more, not one each", async () => {
    const { comment } = await followPost();
    await until(() => typeof comment.updatedAt === "number", "the post's first comment update");
    // The search runs on the shared updating instance behind the comment, so the spy has to sit on
    // that instance's manager; on the comment's own manager it would see no calls.
    const manager = comment._updatingCommentInstance?.comment._clientsManager;
    const sublumbrel = manager?._sublumbrelForUpdating?.sublumbrel;
    if (manager === undefined || sublumbrel === undefined) throw new Error("the post follows no community");
    // Holds the resolver of the latest mocked search, since each call of the mock overwrites it.
    // The same finish() therefore ends the first search and, later, the second.
    let finish = (): void => {};
    const search = vi
      .spyOn(manager, "_searchUpdateOfPost")
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    // three records in a row while the first search runs
    const handled = [1, 2, 3].map(() => manager.handleUpdateEventFromSub(sublumbrel));
    // Nothing is awaited after the three calls, so this also requires that the first handler
    // reaches the search synchronously.
    expect(search).toHaveBeenCalledTimes(1);
    finish();
    // The second search must have begun before finish() is called again. Any earlier, finish would
    // still be the first resolver, the second search would stay open and Promise.all would not
    // settle.
    await until(() => search.mock.calls.length === 2, "the search of the newest record");
    finish();
    await Promise.all(handled);
    expect(search).toHaveBeenCalledTimes(2);
    search.mockRestore();
    await comment.stop();
  });

  it("moves on to the next range when the narrowest one times out", async () => {
    const setUp = await followPost((buckets, { network, lumbrel }) => {
      shortenTimeout(lumbrel, "comment-update-ipfs", 300);
      network.gateways[0]?.setFault("ipfs", { kind: "hang" }, { root: buckets[0] as string });
    });
    const { comment, buckets, events } = setUp;
    await until(() => typeof comment.updatedAt === "number", "the update from the wider range");
    expect(comment._commentUpdateIpfsPath).toBe(`${buckets[1]}/${comment.cid}/update`);
    expect(events).toContain("updatingstatechange:succeeded");
    // A range that timed out is not reported as an error once a wider range has given the update.
    expect(events.filter((event) => event.startsWith("error"))).toEqual([]);
    await comment.stop();
  });

  it("stops at once at an update with a bad signature, without trying the wider ranges", async () => {
    const setUp = await followPost((buckets, { network, community }) => {
      const update = community.content.commentOf(community.records.at(-1)?.record.lastPostCid as string)?.update;
      // Starts from the community's signed update and changes one field afterwards, so the body
      // still has the right form but its signature no longer matches.
      const forged = { ...(update as Record<string, unknown>), upvoteCount: 1_000 };
      network.gateways[0]?.setFault(
        "ipfs",
        { kind: "wrong-body", body: JSON.stringify(forged) },
        { root: buckets[0] as string },
      );
    });
    const { comment, buckets, events, errors } = setUp;
    await until(() => comment.updatingState === "failed", "the failed search");
    // the gateway's answer failed its check, so the race reports it under that gateway
    expect(events.filter((event) => event.startsWith("error"))).toEqual([
      "error:ERR_FAILED_TO_FETCH_COMMENT_UPDATE_FROM_GATEWAYS",
    ]);
    // The emitted error covers the gateways as a group; the cause sits in the error kept for each
    // gateway, here a single one.
    expect(gatewayErrorCodes(errors[0])).toEqual(["ERR_COMMENT_UPDATE_SIGNATURE_IS_INVALID"]);
    expect(comment.updatedAt).toBeUndefined();
    expect(bucketRequests(gatewayPaths(setUp), buckets[0] as string)).toBe(1);
    // Unlike the timeout case, an answer that fails its signature check ends the search, so the
    // 86400 bucket is not asked.
    expect(bucketRequests(gatewayPaths(setUp), buckets[1] as string)).toBe(0);
    // the ride goes on: the comment still follows its community
    expect(comment.state).toBe("updating");
    await comment.stop();
  });

  it("shows a reply of its update under the address its signature proves, and keeps the update as received", async () => {
    const replier = kitKey("replier");
    const impersonated = kitKey("someone the replier pretends to be");
    const setUp = await followPost(async (buckets, { network, community }) => {
      const postCid = community.records.at(-1)?.record.lastPostCid as string;
      // The community's key signs both the page entry and the update, which lets them pass their
      // checks. What disagrees is inside the reply: the replier's key signs it, but its author
      // address is someone else's.
      const signer = kitKeyOf(community.key);
      const reply = await buildPageComment({
        signer: replier,
        community: signer,
        sublumbrelAddress: community.address,
        author: { address: impersonated.address },
        parent: { cid: postCid, depth: 0, postCid },
      });
      const update = buildCommentUpdate({ signer, cid: postCid, replies: [reply] });
      network.gateways[0]?.setFault(
        "ipfs",
        { kind: "wrong-body", body: JSON.stringify(update) },
        { root: buckets[0] as string },
      );
    });
    const { comment, errors } = setUp;
    await until(() => comment.replyCount === 1, "the update with the reply");
    expect(errors).toEqual([]);
    const shown = comment.replies.pages.best?.comments[0];
    // The shown address comes from the signing key, while both raw forms keep the claimed one,
    // because they stand for the record as it was received.
    expect(shown?.author.address).toBe(replier.address);
    expect(shown?.raw.comment.author.address).toBe(impersonated.address);
    expect(comment.raw.commentUpdate?.replies?.pages.best?.comments[0]?.comment.author.address).toBe(
      impersonated.address,
    );
    await comment.stop();
  });

  it("reads its bucket through a content node when one is configured", async () => {
    const setUp = await setUpCommentNetwork({ postUpdateRanges: RANGES }, "content-node");
    const post = await acceptComment(setUp.community, kitKey("node post author"), {
      timestamp: Math.floor(Date.now() / 1000) - 60,
    });
    const record = await publishWithoutPreloadedPosts(setUp.community);
    const comment: Comment = await setUp.lumbrel.createComment({ cid: post.cid });
    await comment.update();
    await until(() => typeof comment.updatedAt === "number", "the post's comment update through the node");
    // postUpdates is keyed by the range written as a string.
    const narrowest = (record.postUpdates as Record<string, string>)["3600"];
    expect(comment._commentUpdateIpfsPath).toBe(`${narrowest}/${post.cid}/update`);
    // Searches the serialised call, so the check does not depend on how the path is laid out among
    // the arguments of cat.
    expect(
      setUp.network.contentNodes[0]
        ?.callsOf("cat")
        .some((call) => JSON.stringify(call).includes(`${narrowest}/${post.cid}`)),
    ).toBe(true);
    await comment.stop();
  });
});
