/*
 * Runs followed comments against a test network to check how they share one updating instance per
 * CID, retry, fail and stop. Most cases accept a post into the community, sometimes break the
 * gateway's answer for it, then call update() and compare emitted events, errors and request
 * counts. The registry of updating comments is the shared state under test: it must hold one entry
 * while anyone follows and none afterwards. The last group stops a comment while a request is
 * still open and expects silence from then on.
 */
import { CID } from "multiformats/cid";
import { describe, expect, it } from "vitest";
import { buildComment, kitKey, kitSortedJson } from "../../../test/kit/index.ts";
import type { GatewayFault } from "../../../test/network/gateway.ts";
import { newAuthor, signedPublication } from "../../../test/network/author-publications.ts";
import type { Comment } from "./comment.ts";
import {
  acceptComment,
  gatewayErrorCodes,
  publishWithoutPreloadedPosts,
  realSleep,
  recordCommentEvents,
  setUpCommentNetwork,
  shortenTimeout,
  until,
} from "../../../test/fixtures/comment-network.ts";

type SetUp = Awaited<ReturnType<typeof setUpCommentNetwork>>;

/**
 * Counts requests at the first gateway only. Paths are compared with the CIDv1 text, whichever
 * version the given CID is written in.
 */
const requestsForCid = (setUp: SetUp, cid: string): number =>
  (setUp.network.gateways[0]?.requestsOf("ipfs") ?? []).filter(
    (request) => request.path === `/ipfs/${CID.parse(cid).toV1().toString()}`,
  ).length;

const errorsOf = (comment: Comment): Error[] => {
  // The returned array is live: it keeps filling as long as the comment emits errors, so callers
  // can poll its length.
  const errors: Error[] = [];
  comment.on("error", (error) => errors.push(error));
  return errors;
};

describe("following a comment through one shared updating instance per CID", () => {
  it("shares one instance between objects of one CID, also when their first update() calls overlap", async () => {
    const setUp = await setUpCommentNetwork();
    const { lumbrel, community } = setUp;
    const post = await acceptComment(community, kitKey("shared post author"));
    await community.publish();
    const first = await lumbrel.createComment({ cid: post.cid });
    const second = await lumbrel.createComment({ cid: post.cid });
    // The second call starts before the first has finished. They share an instance because
    // update() looks up the CID and registers the new instance without an await in between.
    await Promise.all([first.update(), second.update()]);

    expect(lumbrel._updatingComments.size).toBe(1);
    const shared = lumbrel._updatingComments.get(post.cid) as Comment;
    // The registered instance is a sibling made for the purpose, so neither caller's object owns
    // the loading, and either can stop without ending it for the other.
    expect(shared).not.toBe(first);
    expect(shared).not.toBe(second);
    expect(shared._numOfListenersForUpdatingInstance).toBe(2);
    await until(() => first.raw.comment !== undefined && second.raw.comment !== undefined, "both records");
    expect(first.content).toBe(post.record.content);
    expect(first.postCid).toBe(post.cid);
    // Two followers cost one request, since only the shared instance loads the record.
    expect(requestsForCid(setUp, post.cid)).toBe(1);

    // The listener count goes from 2 to 1 here, which keeps the shared instance running; the
    // second stop takes it to 0, and that stops the instance and clears its entry.
    await first.stop();
    expect(shared.state).toBe("updating");
    expect(shared._numOfListenersForUpdatingInstance).toBe(1);
    await second.stop();
    expect(shared.state).toBe("stopped");
    expect(lumbrel._updatingComments.has(post.cid)).toBe(false);

    await first.update();
    const next = lumbrel._updatingComments.get(post.cid);
    expect(next).toBeDefined();
    // A stopped instance is not revived; a later update() registers a new one.
    expect(next).not.toBe(shared);
    await first.stop();
    expect(lumbrel._updatingComments.size).toBe(0);
  });

  it("retries a record that the gateway does not serve, with a growing retry count", async () => {
    const setUp = await setUpCommentNetwork();
    const { lumbrel, community, network } = setUp;
    const post = await acceptComment(community, kitKey("unserved post author"));
    // A short time-out turns the hanging request into a retriable failure quickly. With a first
    // wait of 1 s, the second failure comes after about 1.4 s, within the limit given below.
    shortenTimeout(lumbrel, "comment-ipfs", 200);
    network.gateways[0]?.setFault("ipfs", { kind: "hang" }, { root: post.cid });
    const comment = await lumbrel.createComment({ cid: post.cid });
    const errors = errorsOf(comment);
    const events = recordCommentEvents(comment);
    await comment.update();
    await until(() => errors.length >= 2, "two failed attempts", 5_000);
    // The count is the attempt number put into the error's details, starting at 1. It is cut to
    // two entries because another attempt may have failed by now.
    expect(
      errors.map((error) => (error as { details?: { retryCount?: number } }).details?.retryCount).slice(0, 2),
    ).toEqual([1, 2]);
    expect(events).toContain("updatingstatechange:waiting-retry");
    expect(comment.state).toBe("updating");

    await comment.stop();
    const attempts = errors.length;
    await realSleep(1_200);
    expect(errors.length).toBe(attempts);
    expect(lumbrel._updatingComments.size).toBe(0);
  });

  // Each serve function returns the CID to follow: either that of the accepted post, whose gateway
  // answer it has replaced, or that of a new record it has put in the store. A case with an
  // innerCode expects the cause inside the gateways error.
  it.each<{ case: string; code: string; innerCode?: string; serve: (setUp: SetUp, cid: string) => Promise<string> }>([
    {
      case: "a record over 1 MiB",
      code: "ERR_FAILED_TO_FETCH_COMMENT_IPFS_FROM_GATEWAYS",
      innerCode: "ERR_OVER_DOWNLOAD_LIMIT",
      serve: async ({ network }, cid) => {
        // The body has 1,100,000 bytes, just above 1 MiB, which is 1,048,576.
        network.gateways[0]?.setFault("ipfs", { kind: "wrong-body", body: "x".repeat(1_100_000) } as GatewayFault, {
          root: cid,
        });
        return cid;
      },
    },
    {
      case: "a body whose CID is not the one asked for",
      code: "ERR_FAILED_TO_FETCH_COMMENT_IPFS_FROM_GATEWAYS",
      innerCode: "ERR_CALCULATED_CID_DOES_NOT_MATCH",
      serve: async ({ network }, cid) => {
        // Valid JSON, so the mismatch of the CID is what gets it refused.
        network.gateways[0]?.setFault("ipfs", { kind: "wrong-body", body: '{"content":"other"}' }, { root: cid });
        return cid;
      },
    },
    {
      case: "a record whose signature does not verify",
      code: "ERR_COMMENT_IPFS_SIGNATURE_IS_INVALID",
      serve: async ({ network, community }) => {
        const { comment } = await buildComment({
          signer: kitKey("forger"),
          sublumbrelAddress: community.address,
          corrupt: "content",
        });
        // The CID is taken from the already corrupted text, so the CID check passes and the
        // signature check is what fails.
        return network.store.addText(kitSortedJson(comment));
      },
    },
    {
      case: "a reply record that names no post",
      code: "There is no way to set comment.postCid",
      serve: async ({ network, community }) => {
        // Depth 1 makes this a reply, but no postCid is given. It loads and verifies, and is
        // refused only when the object takes the record on.
        const { comment } = await buildComment({
          signer: kitKey("postless replier"),
          sublumbrelAddress: community.address,
          communityFields: { depth: 1 },
        });
        return network.store.addText(kitSortedJson(comment));
      },
    },
  ])("fails for good on $case, without a retry", async ({ code, innerCode, serve }) => {
    const setUp = await setUpCommentNetwork();
    const post = await acceptComment(setUp.community, kitKey("final error post author"));
    const cid = await serve(setUp, post.cid);
    const comment = await setUp.lumbrel.createComment({ cid });
    const errors = errorsOf(comment);
    const events = recordCommentEvents(comment);
    await comment.update();
    await until(() => comment.state === "stopped", "the comment to stop");
    // The postless reply fails with a plain error that has no code, so its message stands in for
    // one.
    expect(errors.map((error) => (error as { code?: string }).code ?? error.message)).toEqual([code]);
    // a refused record is not kept
    expect(comment.raw.comment).toBeUndefined();
    if (innerCode !== undefined) {
      expect(gatewayErrorCodes(errors[0])).toEqual([innerCode]);
    }
    expect(comment.updatingState).toBe("failed");
    // The order is fixed: the error first, then the two state events. A listener to either state
    // event has therefore already seen the cause.
    expect(events.slice(-3)).toEqual([`error:${code}`, "statechange:stopped", "updatingstatechange:failed"]);
    expect(setUp.lumbrel._updatingComments.size).toBe(0);
    // Longer than the first retry wait of 1 s, so a wrongly scheduled retry would show up as a
    // second request.
    await realSleep(1_200);
    expect(requestsForCid(setUp, cid)).toBe(1);
  });

  it("emits the record of a copy before any network activity, and refuses update() without a CID", async () => {
    const setUp = await setUpCommentNetwork();
    const post = await acceptComment(setUp.community, kitKey("copied post author"));
    await setUp.community.publish();
    const loaded = await setUp.lumbrel.getComment(post.cid);
    // The JSON round trip leaves plain data that already carries the record, so the copy has
    // something to emit before anything is loaded.
    const copy = await setUp.lumbrel.createComment(JSON.parse(JSON.stringify(loaded)) as unknown);
    const events = recordCommentEvents(copy);
    const before = setUp.network.gateways[0]?.requestsOf("ipfs").length;
    // Not awaited on purpose: the state change and the update event must both come during the
    // synchronous part of the call.
    const updating = copy.update();
    expect(events.slice(0, 2)).toEqual(["statechange:updating", "update"]);
    expect(setUp.network.gateways[0]?.requestsOf("ipfs").length).toBe(before);
    await updating;
    await copy.stop();

    const empty = await setUp.lumbrel.createComment({ cid: post.cid });
    // The missing CID is noticed before the state changes, so the refused object never enters
    // updating.
    delete empty.cid;
    await expect(empty.update()).rejects.toThrow("Can't call comment.update() without defining cid");
  });
});

describe("stopping a comment while one of its requests hangs", () => {
  // Whole seconds, not milliseconds, as the timestamp field below takes them.
  const now = (): number => Math.floor(Date.now() / 1000);

  // Each case leaves a followed comment with a request caught in the gateway's hang.
  it.each([
    {
      name: "loading its record",
      start: async (setUp: SetUp): Promise<Comment> => {
        const post = await acceptComment(setUp.community, kitKey("hung record author"));
        await setUp.community.publish();
        // Set before update(), so the very first request for the record hangs. The update() call
        // still returns, because the record is loaded in the background.
        setUp.network.gateways[0]?.setFault("ipfs", { kind: "hang" }, { root: post.cid });
        const comment = await setUp.lumbrel.createComment({ cid: post.cid });
        await comment.update();
        return comment;
      },
    },
    {
      name: "reading its post's comment update",
      start: async (setUp: SetUp): Promise<Comment> => {
        const post = await acceptComment(setUp.community, kitKey("hung update author"), { timestamp: now() - 60 });
        await publishWithoutPreloadedPosts(setUp.community);
        const comment = await setUp.lumbrel.createComment({ cid: post.cid });
        await comment.update();
        // The record and a first comment update must have arrived before the gateway starts to
        // hang; otherwise this case would repeat the one above.
        await until(() => typeof comment.updatedAt === "number", "the post's first comment update");
        // With no root given, the hang is not limited to one CID.
        setUp.network.gateways[0]?.setFault("ipfs", { kind: "hang" });
        const vote = signedPublication(
          "vote",
          { commentCid: post.cid, vote: 1, sublumbrelAddress: setUp.community.address },
          newAuthor(),
        );
        // The vote and the second publish give the follower something new to read, and that read
        // runs into the hang.
        await setUp.community.accept("vote", vote);
        await publishWithoutPreloadedPosts(setUp.community);
        return comment;
      },
    },
  ])("$name: the request ends at once, and nothing is emitted for it then or at destroy", async ({ start }) => {
    const setUp = await setUpCommentNetwork();
    const server = setUp.network.gateways[0]?.server;
    // Fails loudly when there is no server, rather than waiting on requests that cannot exist.
    if (server === undefined) throw new Error("the network has no gateway");
    const comment = await start(setUp);
    const events = recordCommentEvents(comment);
    // Stopping before a request is open would prove nothing about ending one.
    await until(() => server.openRequests().length > 0, "a request caught in the hang");
    await comment.stop();
    // Events of the stop itself come before this mark; only what follows it must be empty.
    const stoppedAt = events.length;
    // Checked before destroy, so it is the stop that must have ended the requests.
    await until(() => server.openRequests().length === 0, "every hung request ended", 3_000);
    await setUp.lumbrel.destroy();
    // Leaves time for a late rejection from an ended request to surface as an event.
    await realSleep(100);
    expect(events.slice(stoppedAt)).toEqual([]);
  });
});
