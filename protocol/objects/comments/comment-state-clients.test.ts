/*
 * Counts the state clients created for a comment's replies to show that they come into being on
 * the first read of the clients table, not with the comment. The mocked hook notes each object
 * passed to it in one shared array, which the setup empties just before it makes the post. The
 * test then counts by class before and after reading the table, and checks the table's keys,
 * states and JSON form.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { create } from "../../index.ts";
import { buildComment, buildCommentUpdate, kitKey } from "../../../test/kit/index.ts";
import { GenericStateClient, PagesIpfsGatewayClient } from "../../client/state-clients.ts";
import { POST_REPLIES_SORT_TYPES } from "../pages/sort-types.ts";
import type * as HidePrivateProps from "../../records/util/hide-private-props.ts";

// every emitter of the protocol passes through here once, as it is made: the state clients among them are counted
const made = vi.hoisted((): object[] => []);
// Vitest lifts this call above the imports, so the array it uses has to come from vi.hoisted to
// exist by then.
vi.mock("../../records/util/hide-private-props.ts", async (importOriginal) => {
  const original = await importOriginal<typeof HidePrivateProps>();
  return {
    ...original,
    // The real function still runs, so objects behave as they do without the mock.
    hideClassPrivateProps: (object: object) => {
      made.push(object);
      original.hideClassPrivateProps(object);
    },
  };
});

const community = kitKey("state clients community");
const author = kitKey("state clients author");
const gateways = ["http://127.0.0.1:9", "http://127.0.0.1:10"];

/**
 * The instanceof test includes subclasses, so the default argument counts every kind derived from
 * the generic client.
 */
const stateClientsMade = (Class: typeof GenericStateClient = GenericStateClient): number =>
  made.filter((object) => object instanceof Class).length;

const followedPost = async () => {
  const lumbrel = await create({
    dataPath: `comment-state-clients-${randomUUID()}`,
    ipfsGatewayUrls: gateways,
    pubsubKuboRpcClientsOptions: [],
  });
  // Registered right after creation, so the instance is destroyed even when a later step or
  // assertion fails.
  onTestFinished(() => lumbrel.destroy());
  const { comment: record, cid } = await buildComment({
    signer: author,
    sublumbrelAddress: community.address,
    signedFields: { title: "a post" },
    content: "a post with replies",
  });
  // Only the CID of this second comment is used, as a well-formed page CID.
  const { cid: pageCid } = await buildComment({ signer: author, sublumbrelAddress: community.address, content: "x" });
  const update = buildCommentUpdate({
    signer: community,
    cid,
    fields: { replyCount: 3, replies: { pages: {}, pageCids: { new: pageCid, controversialAll: pageCid } } },
  });
  // Emptied in place because the mock holds the same array; this drops whatever was made before
  // the post.
  made.length = 0;
  const post = await lumbrel.createComment({ cid, ...record });
  post._initCommentUpdate(update);
  return post;
};

describe("state clients of a comment's replies", () => {
  it("are made only once the replies' clients are read, then as a table of every sort name and gateway", async () => {
    const post = await followedPost();
    const own = stateClientsMade();
    // Proves the counting works; without it, the zero on the next check could merely mean that
    // nothing is recorded.
    expect(own).toBeGreaterThan(0);
    expect(stateClientsMade(PagesIpfsGatewayClient)).toBe(0);

    const table = post.replies.clients;
    const sortNames = [...Object.keys(POST_REPLIES_SORT_TYPES), "controversialAll"];
    expect(Object.keys(table.ipfsGateways)).toEqual(sortNames);
    for (const sortName of sortNames) {
      const byGateway = table.ipfsGateways[sortName] ?? {};
      expect(Object.keys(byGateway)).toEqual(gateways);
      expect(
        Object.values(byGateway).map((client) => [client instanceof PagesIpfsGatewayClient, client.state]),
      ).toEqual(gateways.map(() => [true, "stopped"]));
      expect(table.kuboRpcClients[sortName]).toEqual({});
    }
    // One client for each pair of sort name and gateway: with two gateways, twice the number of
    // sort names.
    expect(stateClientsMade(PagesIpfsGatewayClient)).toBe(sortNames.length * gateways.length);
    // A second read gives the same table, so clients and their listeners are not replaced.
    expect(post.replies.clients).toBe(table);
    // Although made late, the table must stay an enumerable key, or it would be missing from the
    // JSON checked next.
    expect(Object.keys(post.replies)).toContain("clients");
    expect(JSON.parse(JSON.stringify(post.replies)).clients.ipfsGateways.new[gateways[0] as string]).toEqual({
      state: "stopped",
    });
  });
});
