/*
 * Checks how a reply gets its comment update by riding on its post: from preloaded pages, by
 * walking the post's "new" reply pages, or through a parent object made for the search when the
 * parent is itself a reply. setUpThread builds one fixed thread and follow starts one reply of it,
 * with gateway faults set between the two. The tests then read the recorded events, the gateway's
 * request log and the shared instances in _updatingComments. That map being empty after a stop
 * shows that no post or parent is still followed.
 */
import { CID } from "multiformats/cid";
import { describe, expect, it } from "vitest";
import { buildComment, buildCommentEdit, kitKey, kitSortedJson } from "../../../test/kit/index.ts";
import type { Comment } from "./comment.ts";
import {
  acceptComment,
  realSleep,
  recordCommentEvents,
  setUpCommentNetwork,
  until,
} from "../../../test/fixtures/comment-network.ts";

/**
 * One key signs the whole thread and the later edits, so an edit of the post comes from the post's
 * own author.
 */
const author = kitKey("thread author");

// A post ten hours old with three replies a few minutes old, one page entry per page; R2 (the middle one) is on
// no preloaded first page, D2 replies to R2, and M is a reply record the community never took in.
const setUpThread = async () => {
  // One entry per page spreads the three replies over a chain of three "new" pages, newest first:
  // R3, R2, R1.
  const setUp = await setUpCommentNetwork({ pageSize: 1 });
  const { community, network } = setUp;
  const now = Math.floor(Date.now() / 1000);
  // The ages steer the choice of pages. R2 is 200 seconds old under a post of 36000, a ratio of
  // about 0.006 and far below 0.5, so its search takes the "new" order.
  const post = await acceptComment(community, author, { timestamp: now - 36_000 });
  const postParent = { cid: post.cid, depth: 0, postCid: post.cid };
  const r1 = await acceptComment(community, author, { timestamp: now - 300, parent: postParent, content: "r1" });
  const r2 = await acceptComment(community, author, { timestamp: now - 200, parent: postParent, content: "r2" });
  const r3 = await acceptComment(community, author, { timestamp: now - 100, parent: postParent, content: "r3" });
  const d2 = await acceptComment(community, author, {
    timestamp: now - 50,
    parent: { cid: r2.cid, depth: 1, postCid: post.cid },
    content: "d2",
  });
  // Built and signed like the others but not accepted by the community, so it gets no comment
  // update. At 150 seconds old it would stand between R3 (100) and R2 (200).
  const { comment: missing } = await buildComment({
    signer: author,
    sublumbrelAddress: community.address,
    timestamp: now - 150,
    parent: postParent,
    content: "never taken in",
  });
  // The record itself must be loadable by CID; otherwise the reply would fail before any search of
  // its parent's pages.
  const missingCid = await network.store.addText(kitSortedJson(missing));
  await community.publish();
  // the chain of the post's "new" reply pages
  const newPages: string[] = [];
  // The pages are read straight from the store, which leaves the gateway's request log free of
  // them for the counts in the tests.
  const replies = community.content.commentOf(post.cid)?.update?.replies as { pageCids: Record<string, string> };
  for (let cid: string | undefined = replies.pageCids.new; cid !== undefined;) {
    newPages.push(cid);
    const page = JSON.parse(new TextDecoder().decode(await network.store.cat(cid))) as { nextCid?: string };
    cid = page.nextCid;
  }
  return { ...setUp, post, r1, r2, r3, d2, missingCid, newPages };
};

/**
 * Gateway paths carry the CIDv1 form, so the CID is converted before the comparison. The match is
 * on the whole path.
 */
const requestsOfPage = (setUp: Awaited<ReturnType<typeof setUpThread>>, pageCid: string): number =>
  (setUp.network.gateways[0]?.requestsOf("ipfs") ?? []).filter(
    (request) => request.path === `/ipfs/${CID.parse(pageCid).toV1().toString()}`,
  ).length;

/**
 * Both listeners are attached before update(), so early events are recorded too. The update itself
 * may arrive after this returns, which is why the callers wait with until.
 */
const follow = async (setUp: Awaited<ReturnType<typeof setUpThread>>, cid: string) => {
  const reply: Comment = await setUp.lumbrel.createComment({ cid });
  const events = recordCommentEvents(reply);
  const errors: Error[] = [];
  reply.on("error", (error) => errors.push(error));
  await reply.update();
  return { reply, events, errors };
};

describe("a reply following its comment updates through its post", () => {
  it("takes its update from the post's preloaded reply pages without fetching a page", async () => {
    const setUp = await setUpThread();
    const { reply, events } = await follow(setUp, setUp.r1.cid);
    await until(() => typeof reply.updatedAt === "number", "the reply's update");
    expect(reply.depth).toBe(1);
    expect(reply.postCid).toBe(setUp.post.cid);
    expect(events).toContain("updatingstatechange:succeeded");
    // The reply given to the caller mirrors a shared instance, and the ride and the set of
    // searched first pages live on that instance's manager.
    const sharedReply = setUp.lumbrel._updatingComments.get(setUp.r1.cid) as Comment;
    expect(sharedReply._clientsManager._postForUpdating).toBeDefined();
    // The walk of the parent's pages notes its first page in this set. It stays empty because the
    // pages already held gave the update.
    expect(sharedReply._clientsManager._parentFirstPageCidsAlreadyLoaded.size).toBe(0);
    for (const page of setUp.newPages) expect(requestsOfPage(setUp, page)).toBe(0);
    // the community's signature reached the reply's own replies
    expect(reply.replies._sublumbrel.signature).toBeDefined();
    await reply.stop();
  });

  it("takes an update of its post alone, its own last update from preloaded pages, without an error or a failure", async () => {
    const setUp = await setUpThread();
    const { reply, events, errors } = await follow(setUp, setUp.r1.cid);
    await until(() => typeof reply.updatedAt === "number", "the reply's update from the preloaded pages");
    const heldUpdatedAt = reply.updatedAt;
    const shared = setUp.lumbrel._updatingComments.get(setUp.post.cid) as Comment;
    // Gives the post a newer update while its replies stay as they were. The starting time is read
    // before publishing, so the wait cannot mistake the old update for the new one. The extra 300
    // ms leave room for the reply's search, which the post's event starts and whose end has no
    // signal here.
    const editPost = async (content: string): Promise<void> => {
      const before = shared.updatedAt ?? 0;
      await setUp.community.accept(
        "commentEdit",
        buildCommentEdit({
          signer: author,
          commentCid: setUp.post.cid,
          sublumbrelAddress: setUp.community.address,
          content,
        }) as unknown as Record<string, unknown>,
      );
      await setUp.community.publish();
      await until(() => (shared.updatedAt ?? 0) > before, "the post's next update");
      await realSleep(300);
    };
    await editPost("edited post");
    // Taken after the first edit. R1's ratio is 300 / 36000, so that edit led it into the "new"
    // pages, and its first page is now marked as searched.
    const searched = setUp.newPages.map((page) => requestsOfPage(setUp, page));
    await editPost("edited post again");
    expect(errors).toEqual([]);
    expect(events).not.toContain("updatingstatechange:failed");
    expect(reply.updatingState).not.toBe("failed");
    expect(reply.updatedAt).toBe(heldUpdatedAt);
    // the first page it searched is unchanged: the second update of the post fetches nothing
    expect(setUp.newPages.map((page) => requestsOfPage(setUp, page))).toEqual(searched);
    await reply.stop();
  });

  it("walks the post's new pages to the page that holds it, and stops at the first older comment", async () => {
    const setUp = await setUpThread();
    expect(setUp.newPages).toHaveLength(3);
    const { reply } = await follow(setUp, setUp.r2.cid);
    await until(() => typeof reply.updatedAt === "number", "the reply's update from the second page");
    // the search runs on the reply's shared updating instance
    const sharedReply = setUp.lumbrel._updatingComments.get(setUp.r2.cid) as Comment;
    expect(sharedReply._clientsManager._parentFirstPageCidsAlreadyLoaded.has(setUp.newPages[0] as string)).toBe(true);
    // The walk reads R3's page, then the one with R2, and ends there, so R1's page is not
    // requested.
    expect(requestsOfPage(setUp, setUp.newPages[1] as string)).toBe(1);
    expect(requestsOfPage(setUp, setUp.newPages[2] as string)).toBe(0);

    const { reply: missing, events: missingEvents, errors } = await follow(setUp, setUp.missingCid);
    await until(() => errors.length > 0, "the failed search of the missing reply");
    expect(errors.map((error) => (error as { code?: string }).code)).toEqual([
      "ERR_FAILED_TO_FIND_REPLY_COMMENT_UPDATE_WITHIN_PARENT_COMMENT_PAGE_CIDS",
    ]);
    const details = (errors[0] as unknown as { details: Record<string, unknown> }).details;
    expect(details.pageSortName).toBe("new");
    // The first page holds R3, newer than the sought reply, so the walk goes on. The second holds
    // R2, 200 seconds old against 150, and being older it ends the walk before the third page.
    expect(details.pageCidsSearchedForNewUpdate).toEqual(setUp.newPages.slice(0, 2));
    // the next attempt may already have begun: the failure is read from the events, not the current state
    await until(() => missingEvents.includes("updatingstatechange:failed"), "the failed state of the missing reply");
    // A failed search changes the updating state but not the state: the reply goes on following
    // its post.
    expect(missing.state).toBe("updating");

    // a new update of the post with the same first reply page: nothing is searched again
    const shared = setUp.lumbrel._updatingComments.get(setUp.post.cid) as Comment;
    const before = shared.updatedAt ?? 0;
    await setUp.community.accept(
      "commentEdit",
      buildCommentEdit({
        signer: author,
        commentCid: setUp.post.cid,
        sublumbrelAddress: setUp.community.address,
        content: "edited post",
      }) as unknown as Record<string, unknown>,
    );
    await setUp.community.publish();
    await until(() => (shared.updatedAt ?? 0) > before, "the post's next update");
    await realSleep(300);
    // Still the one error from the first search: the first page's CID is already noted, so the
    // second attempt returns without searching or failing.
    expect(errors).toHaveLength(1);
    await Promise.all([reply.stop(), missing.stop()]);
    // The post was shared by both replies and leaves the map once the last of them has stopped.
    expect(setUp.lumbrel._updatingComments.size).toBe(0);
  });

  it("ends a page read caught in a hung gateway at once when it stops, and emits nothing for it", async () => {
    const setUp = await setUpThread();
    const gateway = setUp.network.gateways[0];
    if (gateway === undefined) throw new Error("the network has no gateway");
    // The fault is on the second page, so the first is read normally and the stop falls in the
    // middle of the walk.
    gateway.setFault("ipfs", { kind: "hang" }, { root: setUp.newPages[1] as string });
    const { reply, events } = await follow(setUp, setUp.r2.cid);
    await until(() => gateway.server.openRequests().length > 0, "the second page's read caught in the hang");
    await reply.stop();
    // Marked after stop() has resolved, so the events of the stop itself do not count; whatever
    // comes later would be a leak from the ended read.
    const stoppedAt = events.length;
    // The page read was given the following's abort signals, so stopping the reply has to close
    // the request although the gateway would hold it open.
    await until(() => gateway.server.openRequests().length === 0, "the hung read ended", 3_000);
    await setUp.lumbrel.destroy();
    await realSleep(100);
    expect(events.slice(stoppedAt)).toEqual([]);
  });

  it("makes, follows and stops its parent when the parent is a reply", async () => {
    const setUp = await setUpThread();
    const { reply } = await follow(setUp, setUp.d2.cid);
    // A longer limit than elsewhere, since D2's search may first have to load its parent's record
    // and update.
    await until(() => typeof reply.updatedAt === "number", "the update of the reply of depth 2", 15_000);
    expect(reply.depth).toBe(2);
    expect(reply.parentCid).toBe(setUp.r2.cid);
    // the parent was followed only for the search
    expect(setUp.lumbrel._updatingComments.has(setUp.r2.cid)).toBe(false);
    await reply.stop();
    expect(setUp.lumbrel._updatingComments.size).toBe(0);
  });

  it("stops the parent it made, and searches no more, when the reply stops while its parent is still loading", async () => {
    const setUp = await setUpThread();
    // the parent's record never arrives
    setUp.network.gateways[0]?.setFault("ipfs", { kind: "hang" }, { root: setUp.r2.cid });
    const { reply, events } = await follow(setUp, setUp.d2.cid);
    // R2 appearing in the map is the sign that D2's search has started its parent and is now
    // waiting for it.
    await until(() => setUp.lumbrel._updatingComments.has(setUp.r2.cid), "the search following the parent", 15_000);
    await reply.stop();
    // The reply's stop resolves the wait for the parent, and the finally block around that wait
    // then stops the parent.
    await until(() => !setUp.lumbrel._updatingComments.has(setUp.r2.cid), "the parent stopped with the reply");
    const afterStop = events.length;
    await realSleep(300);
    expect(events.slice(afterStop)).toEqual([]);
    expect(setUp.lumbrel._updatingComments.size).toBe(0);
  });

  it("ends the search as failed, and stops the parent it made, when that parent fails to load", async () => {
    const setUp = await setUpThread();
    // the parent's record is served with a body that is not its CID: a final failure of the parent
    setUp.network.gateways[0]?.setFault(
      "ipfs",
      { kind: "wrong-body", body: '{"not":"the parent"}' },
      { root: setUp.r2.cid },
    );
    const { reply, errors } = await follow(setUp, setUp.d2.cid);
    await until(() => errors.length > 0, "the failed search", 15_000);
    // Looks for the error by its code and not by position, as other errors may reach the reply
    // before it.
    const failure = errors.find(
      (error) =>
        (error as { code?: string }).code === "ERR_FAILED_TO_FIND_REPLY_COMMENT_UPDATE_WITHIN_PARENT_COMMENT_PAGE_CIDS",
    );
    expect(failure).toBeDefined();
    const details = (failure as unknown as { details: Record<string, unknown> }).details;
    expect(details.parentCommentCid).toBe(setUp.r2.cid);
    // The wait ends on whichever comes first, the parent's "failed" updating state or its
    // "stopped" state, so both reasons are accepted.
    expect(details.reason).toMatch(/^The parent comment (failed|stopped) /);
    await until(() => reply.updatingState === "failed", "the reply's failed state");
    expect(reply.updatedAt).toBeUndefined();
    // The parent is stopped even though the wait for it was rejected.
    expect(setUp.lumbrel._updatingComments.has(setUp.r2.cid)).toBe(false);
    await reply.stop();
  });
});
