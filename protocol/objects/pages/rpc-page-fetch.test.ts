/*
 * Checks reading pages through an RPC server, with a scripted server standing at the other end of
 * a real client. Handlers set in a test decide the answer, and the server's request log shows
 * which method was called with which parameters. The tests follow the state of the page's sort
 * name through success, time-out and failure, and it ends at "stopped" each time. The shared page
 * deliberately fails verification, so accepting it shows that the answer was not verified again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { create } from "../../index.ts";
import type { Lumbrel } from "../../index.ts";
import { kitKey } from "../../../test/kit/keys.ts";
import { buildPage, buildPageComment } from "../../../test/kit/records.ts";
import { scriptCommunities } from "../../../test/network/rpc-server/community-script.ts";
import { ScriptedRpcServer, noResponse } from "../../../test/network/rpc-server/scripted-rpc-server.ts";
import type { GenericStateClient } from "../../client/state-clients.ts";
import { LumbrelError } from "../../records/errors.ts";
import type { PageIpfs } from "../../records/schemas/pages.ts";
import { PostsPages } from "./posts-pages.ts";
import { RepliesPages } from "./replies-pages.ts";

const community = kitKey("community of the pages");
const author = kitKey("author of the pages");
const address = community.address;

let server: ScriptedRpcServer;
let lumbrel: Lumbrel;
// a page whose comment does not verify: read through the server it is taken as sent
let page: PageIpfs;
let pageCid: string;

// The server has to be started first, because the client is created with its URL. Both are new for
// each test, so handlers, logged requests and changed time-outs do not carry over.
beforeEach(async () => {
  server = await ScriptedRpcServer.start();
  scriptCommunities(server);
  const entry = await buildPageComment({
    signer: author,
    community,
    sublumbrelAddress: address,
    content: "hello",
    corrupt: "content",
  });
  ({ page, cid: pageCid } = await buildPage([entry]));
  lumbrel = await create({ lumbrelRpcClientsOptions: [server.url] });
});

afterEach(async () => {
  await lumbrel.destroy();
  await server.close();
});

/**
 * Returns a live array that fills as the state changes, so it must be called before getPage or the
 * first state is lost. If no client exists for the sort name and URL, the array stays empty and
 * the state expectation fails.
 */
const rpcStates = (pages: PostsPages | RepliesPages, sortName: string): string[] => {
  const states: string[] = [];
  const client = (pages.clients.lumbrelRpcClients as unknown as Record<string, Record<string, GenericStateClient>>)[
    sortName
  ]?.[server.url];
  client?.on("statechange", (state) => states.push(state));
  return states;
};

describe("pages read through the RPC server", () => {
  it("takes a posts page from the server without verifying it again, showing the fetch on its sort name", async () => {
    server.handle("getSublumbrelPage", () => page);
    const posts = new PostsPages({ lumbrel, pages: {}, pageCids: { hot: pageCid }, sublumbrel: { address } });
    const states = rpcStates(posts, "hot");
    const converted = await posts.getPage(pageCid);
    // Pages without a parent comment go to getSublumbrelPage, with the page CID before the
    // address.
    expect(server.requestsOf("getSublumbrelPage").map((request) => request.params)).toEqual([[pageCid, address]]);
    expect(converted.comments.map((comment) => comment.content)).toEqual(
      page.comments.map((entry) => entry.comment.content),
    );
    expect(states).toEqual(["fetching-ipfs", "stopped"]);
    // the same page does not verify: it was taken on the server's word
    await expect(posts._verifyPage(structuredClone(page), pageCid)).rejects.toMatchObject({
      code: "ERR_POSTS_PAGE_IS_INVALID",
    });
  });

  it("fails a page the server leaves unanswered at the page time-out, with its sort name stopped again", async () => {
    // The handler reads this variable at each request, so assigning the page later makes the same
    // server answer the second attempt.
    let answer: unknown = noResponse;
    server.handle("getSublumbrelPage", () => answer);
    // Shortens only the page time-out to 150 ms and keeps the others by spreading them. It must be
    // set before getPage is called.
    Object.assign(lumbrel, { _timeouts: { ...lumbrel._timeouts, "page-ipfs": 150 } });
    const posts = new PostsPages({ lumbrel, pages: {}, pageCids: { hot: pageCid }, sublumbrel: { address } });
    const states = rpcStates(posts, "hot");
    await expect(posts.getPage(pageCid)).rejects.toMatchObject({
      code: "ERR_GENERIC_RPC_CLIENT_CALL_ERROR",
      details: { rpcMethod: "getSublumbrelPage", timeoutMs: 150 },
    });
    // Checked before the second getPage, which would add its own states to the same array.
    expect(states).toEqual(["fetching-ipfs", "stopped"]);
    answer = page;
    const converted = await posts.getPage(pageCid);
    expect(converted.comments.map((comment) => comment.content)).toEqual(
      page.comments.map((entry) => entry.comment.content),
    );
  });

  it("asks for a replies page with its parent's CID and passes the server's failure on", async () => {
    const parentCid = "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH";
    server.handle("getCommentPage", () => {
      throw new LumbrelError("ERR_FAILED_TO_FETCH_PAGE_IPFS_FROM_GATEWAYS", {});
    });
    const replies = new RepliesPages({
      lumbrel,
      pages: {},
      pageCids: { best: pageCid },
      sublumbrel: { address },
      parentComment: { cid: parentCid, depth: 0, postCid: parentCid },
    });
    const states = rpcStates(replies, "best");
    // The handler throws with empty details, so the pageCid expected here is added on the way to
    // the caller, while the server's error code is kept.
    await expect(replies.getPage(pageCid)).rejects.toMatchObject({
      code: "ERR_FAILED_TO_FETCH_PAGE_IPFS_FROM_GATEWAYS",
      details: { pageCid },
    });
    // The parent's CID sits between the page CID and the address, unlike in the call for posts
    // pages.
    expect(server.requestsOf("getCommentPage").map((request) => request.params)).toEqual([
      [pageCid, parentCid, address],
    ]);
    expect(states).toEqual(["fetching-ipfs", "stopped"]);
  });

  it("refuses the replies of a comment without a CID before asking", async () => {
    const replies = new RepliesPages({
      lumbrel,
      pages: {},
      pageCids: {},
      sublumbrel: { address },
      parentComment: { depth: 0 },
    });
    // Calls the clients manager directly, because getPage would already refuse this parent with
    // its own error code. The plain error comes from the RPC read itself.
    await expect(replies._clientsManager!.fetchPage(pageCid)).rejects.toThrow("Parent comment cid is not defined");
    expect(server.requestsOf("getCommentPage")).toEqual([]);
  });
});
