/*
 * Exercises following a comment through an RPC server, from `update()` on the client to the
 * subscription, the notifications and the unsubscription seen by the server. In the first suite a
 * scripted server sends what each test dictates, either queued in `comments.early` before
 * following starts or pushed with `notify` and `notifyError` afterwards. Server, script, client
 * and record are module variables rebuilt before each test, so the helpers read the current ones
 * when called. Tests wait with `until` for an effect that comes last, then compare the events
 * recorded so far. The second suite puts a real client behind the server and checks the same path
 * end to end.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { create } from "../../index.ts";
import type { LumbrelWithRpcClient } from "../../index.ts";
import { acceptComment, setUpCommentNetwork, until } from "../../../test/fixtures/comment-network.ts";
import { buildComment, buildCommentUpdate, kitKey } from "../../../test/kit/index.ts";
import { BackedRpcServer } from "../../../test/network/rpc-server/backed-rpc-server.ts";
import { scriptComments } from "../../../test/network/rpc-server/comment-script.ts";
import type { CommentScript } from "../../../test/network/rpc-server/comment-script.ts";
import { scriptCommunities } from "../../../test/network/rpc-server/community-script.ts";
import { ScriptedRpcServer } from "../../../test/network/rpc-server/scripted-rpc-server.ts";
import type { GenericStateClient } from "../../client/state-clients.ts";
import { LumbrelError } from "../../records/errors.ts";
import type { CommentIpfs } from "../../records/schemas/comment.ts";
import { commentEmitter } from "./comment.ts";
import type { Comment } from "./comment.ts";

/**
 * This key signs the records, while the community key below signs the comment updates.
 */
const author = kitKey("author followed through the server");
const community = kitKey("community of the followed comment");

let server: ScriptedRpcServer;
let comments: CommentScript;
let lumbrel: LumbrelWithRpcClient;
let record: CommentIpfs;
let cid: string;

beforeEach(async () => {
  // The server has to be listening before the client is created, because the client is configured
  // with its URL.
  server = await ScriptedRpcServer.start();
  scriptCommunities(server, []);
  comments = scriptComments(server);
  // The parentheses are needed: this assigns to the existing variables, and a statement that
  // starts with a brace would be read as a block.
  ({ comment: record, cid } = await buildComment({
    signer: author,
    sublumbrelAddress: community.address,
    content: "followed",
  }));
  lumbrel = (await create({ lumbrelRpcClientsOptions: [server.url] })) as LumbrelWithRpcClient;
});

afterEach(async () => {
  // The client goes first, while the server it is connected to is still up.
  await lumbrel.destroy();
  await server.close();
});

/**
 * Reads `cid` at call time, so the update names the current test's comment and passes the
 * handler's CID comparison.
 */
const updateWith = (upvoteCount: number, updatedAt: number) =>
  buildCommentUpdate({ signer: community, cid, fields: { upvoteCount, updatedAt } });

// Everything a comment emits, in order, as "event:value".
const recordEvents = (comment: Comment): string[] => {
  const seen: string[] = [];
  const events = commentEmitter(comment);
  // The count is read at the moment of the event. Until a comment update is applied it is
  // undefined and gives "update:record"; after `updateWith(5, …)` it gives "update:5". A count of
  // 0 would still show as "update:0".
  events.on("update", () => seen.push(`update:${String(comment.upvoteCount ?? "record")}`));
  events.on("updatingstatechange", (state) => seen.push(`updatingstatechange:${state}`));
  events.on("statechange", (state) => seen.push(`statechange:${state}`));
  // Errors without a code are recorded by their message, which is how the plain error of the reply
  // without a post appears below.
  events.on("error", (error) => seen.push(`error:${(error as LumbrelError).code ?? error.message}`));
  return seen;
};

/**
 * The table is keyed by server URL. The client is created with one URL, so this is also the first
 * entry, the one the RPC code sets.
 */
const rpcStateClient = (comment: Comment): GenericStateClient =>
  (comment.clients.lumbrelRpcClients as Record<string, GenericStateClient>)[server.url] as GenericStateClient;

const followed = async (): Promise<{ comment: Comment; events: string[] }> => {
  const comment = await lumbrel.createComment({ cid });
  // Listeners go on before `update()`, otherwise "statechange:updating" would be over before
  // anything recorded it. The returned comment is a follower; the instance that holds the
  // subscription sits in `lumbrel._updatingComments`.
  const events = recordEvents(comment);
  await comment.update();
  return { comment, events };
};

describe("a comment followed through the RPC server", () => {
  it("applies early notifications in order, then every update as sent, newer or not", async () => {
    // Queued before `followed()`, because the subscription is requested inside its `update()`
    // call.
    comments.early.set(cid, [
      { event: "updatingstatechange", result: "fetching-ipfs" },
      { event: "update", result: { ...record, extraFromServer: 1 } },
      { event: "updatingstatechange", result: "succeeded" },
    ]);
    const { comment, events } = await followed();
    await until(() => comment.updatingState === "succeeded", "the early notifications");
    expect(comments.subscriptions.map((subscription) => subscription.cid)).toEqual([cid]);
    // The raw record keeps the server's additional field, so it is stored as received and not
    // reduced to the known fields.
    expect(comment.raw.comment).toEqual({ ...record, extraFromServer: 1 });
    expect(comment.content).toBe("followed");

    comments.notify("update", updateWith(5, 2_000_000_000));
    await until(() => comment.upvoteCount === 5, "the first comment update");
    // older than the one held: the server decides what counts
    comments.notify("update", updateWith(3, 1_900_000_000));
    await until(() => comment.upvoteCount === 3, "the second comment update");
    // The held time goes down from 2_000_000_000 to 1_900_000_000: the handler compares the
    // update's CID and never its age.
    expect(comment.updatedAt).toBe(1_900_000_000);
    // No updating state appears around "update:5" and "update:3", because applying an update
    // leaves that state to the server's own notifications.
    expect(events).toEqual([
      "statechange:updating",
      "updatingstatechange:fetching-ipfs",
      "update:record",
      "updatingstatechange:succeeded",
      "update:5",
      "update:3",
    ]);
    // An updating state of "succeeded" does not end the following: the comment stays "updating"
    // and its shared instance stays registered.
    expect(comment.state).toBe("updating");
    expect(lumbrel._updatingComments.size).toBe(1);
  });

  it("takes a record and an update whose signatures do not hold: the server has checked them", async () => {
    // Only the signature is wrong here. The CID check still applies, so `forgedCid` has to be the
    // CID of the corrupted record itself, or the record would be refused.
    const { comment: forged, cid: forgedCid } = await buildComment({
      signer: author,
      sublumbrelAddress: community.address,
      corrupt: "content",
    });
    // Names `forgedCid` for the same reason: an update that names another CID is refused before it
    // is applied.
    const forgedUpdate = buildCommentUpdate({
      signer: community,
      cid: forgedCid,
      fields: { upvoteCount: 9 },
      corrupt: "upvoteCount",
    });
    comments.early.set(forgedCid, [
      { event: "update", result: forged },
      { event: "update", result: forgedUpdate },
    ]);
    const comment = await lumbrel.createComment({ cid: forgedCid });
    const errors: Error[] = [];
    comment.on("error", (error) => errors.push(error));
    await comment.update();
    // Notifications are handled in the order sent, so once the update is there the record before
    // it has been dealt with too.
    await until(() => comment.raw.commentUpdate !== undefined, "the update");
    expect(comment.raw.comment).toEqual(forged);
    expect(comment.upvoteCount).toBe(forgedUpdate.upvoteCount);
    expect(errors).toEqual([]);
    await comment.stop();
  });

  // The first two states pass through unchanged. The last two belong to the idle states, during
  // which the server is not busy with this comment, so the state client shows "stopped".
  it.each([
    ["fetching-update-ipfs", "fetching-update-ipfs"],
    ["resolving-author-address", "resolving-author-address"],
    ["waiting-retry", "stopped"],
    ["succeeded", "stopped"],
  ])("shows the server's updating state %s as %s on the RPC state client", async (updatingState, shown) => {
    const { comment } = await followed();
    // Without a busy state first, a "stopped" left from before could satisfy the last two rows
    // even if the second notification changed nothing.
    comments.notify("updatingstatechange", "fetching-sublumbrel-ipns");
    await until(() => rpcStateClient(comment).state === "fetching-sublumbrel-ipns", "a busy state first");
    comments.notify("updatingstatechange", updatingState);
    await until(() => comment.updatingState === updatingState, "the updating state");
    // Can be checked at once, since the handler sets the updating state and the RPC client's state
    // in one synchronous run.
    expect(rpcStateClient(comment).state).toBe(shown);
  });

  it("reports invalid notifications without applying them, and the subscription goes on", async () => {
    comments.early.set(cid, [{ event: "update", result: record }]);
    const { comment, events } = await followed();
    await until(() => comment.raw.comment !== undefined, "the record");
    // The CID is right and only the type of the count is wrong, so this fails in parsing, ahead of
    // the CID comparison.
    comments.notify("update", { cid, upvoteCount: "many" });
    // Neither 42 nor null is a non-empty string, so both state notifications yield the generic
    // schema error and no state is set.
    comments.notify("updatingstatechange", 42);
    comments.notify("statechange", null);
    comments.notify("update", updateWith(7, 2_000_000_000));
    // The valid update was sent last and waits its turn, so when the count is 7 all three errors
    // have already been recorded.
    await until(() => comment.upvoteCount === 7, "the valid update");
    expect(events).toEqual([
      "statechange:updating",
      "update:record",
      "error:ERR_INVALID_RPC_COMMENT_UPDATE_SCHEMA",
      "error:ERR_GENERIC_RPC_INVALID_SCHEMA",
      "error:ERR_GENERIC_RPC_INVALID_SCHEMA",
      "update:7",
    ]);
    expect(comment.upvoteCount).toBe(7);
    expect(comment.state).toBe("updating");
  });

  it("refuses records and updates of other CIDs without applying them, and the subscription goes on", async () => {
    const { comment: otherRecord, cid: otherCid } = await buildComment({
      signer: author,
      sublumbrelAddress: community.address,
      content: "another comment",
    });
    // a field the server adds of its own is outside what the CID covers
    comments.early.set(cid, [{ event: "update", result: { ...record, extraFromServer: 1 } }]);
    const { comment, events } = await followed();
    // The record must be held before the refusals start. With none held, another comment's record
    // ends the following, as the next test shows.
    await until(() => comment.raw.comment !== undefined, "the record");
    comments.notify("update", otherRecord);
    // Changing `content` changes the calculated CID, unlike `extraFromServer` above, so this gets
    // the same error as a wholly different record.
    comments.notify("update", { ...record, content: "changed by the server" });
    // A comment update has no CID of its own to calculate. Its `cid` field is compared directly,
    // hence the different error code; had it been applied, the list would show "update:9".
    comments.notify("update", buildCommentUpdate({ signer: community, cid: otherCid, fields: { upvoteCount: 9 } }));
    comments.notify("update", updateWith(4, 2_000_000_000));
    await until(() => comment.upvoteCount === 4, "the comment's own update");
    expect(events).toEqual([
      "statechange:updating",
      "update:record",
      "error:ERR_CALCULATED_CID_DOES_NOT_MATCH",
      "error:ERR_CALCULATED_CID_DOES_NOT_MATCH",
      "error:ERR_COMMENT_UPDATE_DIFFERENT_CID_THAN_COMMENT",
      "update:4",
    ]);
    expect(comment.raw.comment).toEqual({ ...record, extraFromServer: 1 });
    expect(comment.content).toBe("followed");
    expect(comment.state).toBe("updating");
  });

  it("ends following when the first record the server sends is another comment's, as a load of a wrong record does", async () => {
    const { comment: otherRecord } = await buildComment({
      signer: author,
      sublumbrelAddress: community.address,
      content: "another comment",
    });
    // Nothing is queued early, so the comment holds no record when the wrong one arrives.
    const { comment, events } = await followed();
    comments.notify("update", otherRecord);
    // Waits for the request to reach the server, which shows that the subscription was given up
    // and not just that an error was emitted.
    await until(() => server.requestsOf("unsubscribe").length === 1, "the end of the subscription");
    expect(events.filter((event) => event.startsWith("error"))).toEqual(["error:ERR_CALCULATED_CID_DOES_NOT_MATCH"]);
    expect(comment.raw.comment).toBeUndefined();
    expect(comment.state).toBe("stopped");
  });

  it("ends following on a record it cannot take, reported as an error and never thrown into the connection", async () => {
    // A reply at depth 1 with a `parentCid` but no `postCid`. It is sent under its own CID and so
    // passes the CID check; the failure comes later, when its fields are set on the comment.
    const { comment: orphan, cid: orphanCid } = await buildComment({
      signer: author,
      sublumbrelAddress: community.address,
      signedFields: { parentCid: cid },
      communityFields: { depth: 1 },
    });
    const comment = await lumbrel.createComment({ cid: orphanCid });
    const events = recordEvents(comment);
    await comment.update();
    comments.notify("update", orphan);
    await until(() => server.requestsOf("unsubscribe").length === 1, "the end of the subscription");
    // The handler catches the exception and emits it, so it arrives as an ordinary "error" event
    // with no code, recorded by message.
    expect(events.filter((event) => event.startsWith("error"))).toEqual([
      "error:There is no way to set comment.postCid",
    ]);
    expect(comment.raw.comment).toBeUndefined();
    expect(comment.state).toBe("stopped");
  });

  it("ends a subscription that the server grants only after the comment was stopped", async () => {
    let grant: () => void = () => undefined;
    // The executor runs synchronously, so `grant` is already the real resolver when the handler
    // below is installed.
    const granted = new Promise<void>((resolve) => {
      grant = resolve;
    });
    server.handle("commentUpdateSubscribe", async (_params, call) => {
      await granted;
      return call.newSubscriptionId();
    });
    const comment = await lumbrel.createComment({ cid });
    // Deliberately not awaited: `update()` cannot settle until the server answers, and the answer
    // waits for `grant()` further down.
    const updating = comment.update();
    // The request must be on the server before `stop()`, or the test would not cover a stop that
    // overtakes a pending subscription.
    await until(() => server.requestsOf("commentUpdateSubscribe").length === 1, "the subscription request");
    // No subscription id is stored yet, so this stop has nothing to unsubscribe. Once the id
    // arrives, the subscribing code finds the state "stopped" and ends the subscription itself.
    await comment.stop();
    grant();
    await updating;
    await until(() => server.requestsOf("unsubscribe").length === 1, "the late subscription to end");
    expect(comment.state).toBe("stopped");
    expect(lumbrel._updatingComments.size).toBe(0);
  });

  it("passes on a retriable error with the server's updating state set silently", async () => {
    // Holding the record is what makes the later error retriable: with a record present, any error
    // from the server is passed on without ending the following.
    comments.early.set(cid, [
      { event: "update", result: record },
      { event: "updatingstatechange", result: "fetching-update-ipfs" },
    ]);
    const { comment, events } = await followed();
    await until(() => comment.updatingState === "fetching-update-ipfs", "the early notifications");
    const seenWhenEmitted: string[] = [];
    // Reads the updating state inside the listener, which proves it was set before the error was
    // emitted and not just afterwards.
    comment.on("error", () => seenWhenEmitted.push(comment.updatingState));
    comments.notifyError("ERR_FAILED_TO_FETCH_COMMENT_UPDATE_FROM_ALL_POST_UPDATES_RANGES", {
      newUpdatingState: "waiting-retry",
    });
    await until(() => seenWhenEmitted.length === 1, "the error");
    expect(seenWhenEmitted).toEqual(["waiting-retry"]);
    expect(events.at(-1)).toBe("error:ERR_FAILED_TO_FETCH_COMMENT_UPDATE_FROM_ALL_POST_UPDATES_RANGES");
    // The new state came with the error's details and is set without emission, so no event of its
    // own may appear.
    expect(events).not.toContain("updatingstatechange:waiting-retry");
    expect(comment.state).toBe("updating");
    expect(server.requestsOf("unsubscribe")).toEqual([]);
  });

  it("ends following on an error that is not retriable: error, stopped, failed, unsubscribed", async () => {
    // No record is held, so the kind of error decides. With a record, this same error would merely
    // be emitted and the subscription kept.
    const { events } = await followed();
    const shared = lumbrel._updatingComments.get(cid) as Comment;
    // Recording on the shared instance starts after it began updating, so it sees three events
    // where the follower sees four, the first being "statechange:updating".
    const sharedEvents = recordEvents(shared);
    comments.notifyError("ERR_COMMENT_IPFS_SIGNATURE_IS_INVALID", { cid });
    // the follower hears the shared instance's events after it, so wait for both to have them all
    await until(() => events.length >= 4 && sharedEvents.length >= 3, "the comment to stop and fail");
    expect(sharedEvents).toEqual([
      "error:ERR_COMMENT_IPFS_SIGNATURE_IS_INVALID",
      "statechange:stopped",
      "updatingstatechange:failed",
    ]);
    expect(shared.updatingState).toBe("failed");
    expect(events).toEqual([
      "statechange:updating",
      "error:ERR_COMMENT_IPFS_SIGNATURE_IS_INVALID",
      "statechange:stopped",
      "updatingstatechange:failed",
    ]);
    const [unsubscribe] = await server.waitForRequests("unsubscribe");
    // The id sent back must be the one the server issued for this subscription.
    expect(unsubscribe?.params).toEqual([comments.subscriptions[0]?.id]);
    await until(() => lumbrel._updatingComments.size === 0, "the registry entry to go");
  });

  it("rejects update() with the server's error rebuilt from its code when the subscription is refused", async () => {
    server.handle("commentUpdateSubscribe", () => {
      throw new LumbrelError("ERR_CID_IS_INVALID", { cid });
    });
    const comment = await lumbrel.createComment({ cid });
    // Turns the rejection into a value that can be inspected. If `update()` resolved instead, this
    // would be undefined and the instance check would fail.
    const rejection = await comment.update().catch((error: unknown) => error);
    expect(rejection).toBeInstanceOf(LumbrelError);
    expect((rejection as LumbrelError).code).toBe("ERR_CID_IS_INVALID");
    expect(comment.state).toBe("stopped");
    expect(lumbrel._updatingComments.size).toBe(0);
    // a later update() tries the server again
    comments = scriptComments(server);
    await comment.update();
    // The new script keeps its own list, so the refused attempt does not count towards this one.
    expect(comments.subscriptions).toHaveLength(1);
    await comment.stop();
  });

  it("shares one subscription per CID and unsubscribes when the last follower stops", async () => {
    const first = await lumbrel.createComment({ cid });
    const second = await lumbrel.createComment({ cid });
    // Started together, so the second `update()` comes while the first may still be subscribing
    // and must join it instead of opening another.
    await Promise.all([first.update(), second.update()]);
    expect(comments.subscriptions).toHaveLength(1);
    // A single notification has to reach both comments, because the shared instance receives it
    // and the followers mirror it.
    comments.notify("update", record);
    await until(() => first.raw.comment !== undefined && second.raw.comment !== undefined, "the record on both");

    await first.stop();
    // The second comment still follows, so the subscription must survive the first stop.
    expect(server.requestsOf("unsubscribe")).toEqual([]);
    await second.stop();
    expect(server.requestsOf("unsubscribe").map((request) => request.params)).toEqual([
      [comments.subscriptions[0]?.id],
    ]);
    expect(rpcStateClient(second).state).toBe("stopped");
    expect(lumbrel._updatingComments.size).toBe(0);
  });

  it("stops its followers and unsubscribes when the server says the comment stopped", async () => {
    const { comment } = await followed();
    // The handler sets the shared instance to "stopped", which stops its followers through their
    // listeners, and then ends the subscription because its id is still held.
    comments.notify("statechange", "stopped");
    await until(() => comment.state === "stopped", "the follower to stop");
    await server.waitForRequests("unsubscribe");
    // the entry goes once the server has answered the unsubscribe
    await until(() => lumbrel._updatingComments.size === 0, "the shared instance to leave the registry");
  });
});

describe("a comment followed through a server backed by a real client on the local network", () => {
  it("gets its record and its community's comment update", async () => {
    const { lumbrel: backing, community: node } = await setUpCommentNetwork();
    const post = await acceptComment(node, kitKey("post author behind the server"));
    // Publishing comes after the post is accepted, so that what the community publishes can cover
    // the post the client is waiting to hear about.
    await node.publish();
    const backed = await BackedRpcServer.start(backing);
    onTestFinished(() => backed.close());
    const client = await create({ lumbrelRpcClientsOptions: [backed.url] });
    // Vitest runs these callbacks in reverse order, so the client is destroyed before the server
    // it talks to is closed.
    onTestFinished(async () => {
      if (!client._destroyStarted) await client.destroy();
    });

    const comment = await client.createComment({ cid: post.cid });
    const errors: Error[] = [];
    comment.on("error", (error) => errors.push(error));
    await comment.update();
    // The 20_000 limit of this wait lies below the test's own 30_000, so a stall is reported here,
    // by name, before the whole test times out.
    await until(
      () => comment.raw.comment !== undefined && comment.updatedAt !== undefined,
      "the record and an update",
      20_000,
    );

    expect(errors).toEqual([]);
    expect(comment.raw.comment).toEqual(post.record);
    expect(comment.content).toBe(post.record.content);
    expect(comment.raw.commentUpdate?.cid).toBe(post.cid);
    // One subscription request with the CID as its sole parameter, although both a record and an
    // update arrived over it.
    expect(backed.server.requestsOf("commentUpdateSubscribe").map((request) => request.params)).toEqual([[post.cid]]);
    await comment.stop();
    await until(() => backed.server.requestsOf("unsubscribe").length > 0, "the unsubscription");
  }, 30_000);
});
