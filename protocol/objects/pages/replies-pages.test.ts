/*
 * Runs replies pages over a seeded network to pin down which parent fields a page is checked
 * against. The tests seed a thread with useThread, build a pages object with repliesOf, then call
 * getPage or validatePage. The claimed parent is an argument of its own, so a test can pass a
 * wrong one and see the check fail. A page of direct replies is held to the parent's CID, depth
 * and post CID, a flat page to the post CID alone. outcomeOf and invalid write results as strings
 * of one shape, so valid and failing cases fit one table.
 */
import { describe, expect, it } from "vitest";
import type { Lumbrel } from "../../index.ts";
import type { LumbrelError } from "../../records/errors.ts";
import { messages } from "../../records/error-messages.ts";
import type { PageIpfs, RepliesPagesIpfs } from "../../records/schemas/pages.ts";
import type { PagesParentComment } from "./base-pages.ts";
import { parsePagesIpfs } from "./page-entries.ts";
import {
  addReply,
  latestRecord,
  requestCount,
  useClient,
  usePagesNetwork,
} from "../../../test/fixtures/pages-network.ts";
import type { PagesNetwork } from "../../../test/fixtures/pages-network.ts";
import { RepliesPages } from "./replies-pages.ts";

const decoder = new TextDecoder();

// A post P with direct replies R1 and R2, and R1 with replies R11 and R12, each a minute after the one before.
const useThread = async (pageSize: number) => {
  // The page size decides the depth mix of flat pages: with 50 the four replies share one page,
  // with 1 each page holds a single reply.
  const seeded = await usePagesNetwork({ posts: 1, pageSize });
  const { community } = seeded;
  const post = seeded.posts[0]!;
  const r1 = await addReply(community, post, post, 1);
  const r2 = await addReply(community, post, post, 2);
  const r11 = await addReply(community, r1, post, 3);
  const r12 = await addReply(community, r1, post, 4);
  await community.publish();
  return { ...seeded, post, r1, r2, r11, r12 };
};

/**
 * commentCid picks whose stored replies are read, while parentComment is what the pages object
 * believes it belongs to. The two are not compared here, which lets a test pair real replies with
 * a false parent.
 */
const repliesOf = (
  seeded: PagesNetwork,
  lumbrel: Lumbrel,
  commentCid: string,
  parentComment: PagesParentComment,
): RepliesPages => {
  const update = seeded.community.content.commentOf(commentCid)?.update as { replies: RepliesPagesIpfs };
  const { pages, pageCids } = parsePagesIpfs(update.replies);
  return new RepliesPages({ lumbrel, pages, pageCids, sublumbrel: latestRecord(seeded.community), parentComment });
};

/**
 * Resolves in both cases, so a failure is compared like a value. An error without
 * signatureValidity details ends in "undefined" and thus matches no string made by invalid.
 */
const outcomeOf = (work: Promise<unknown>): Promise<string> =>
  work.then(
    () => "valid",
    (error: LumbrelError) =>
      `${error.code}: ${String((error.details.signatureValidity as { reason?: string } | undefined)?.reason)}`,
  );

/**
 * Must keep the "code: reason" layout of outcomeOf, as the two strings are compared whole.
 */
const invalid = (reason: keyof typeof messages): string => `ERR_REPLIES_PAGE_IS_INVALID: ${messages[reason]}`;

describe("RepliesPages", () => {
  // The fields are checked in the order CID, depth, post CID, and the first one absent names the
  // error. The first row lacks both the CID and the post CID, yet CID is expected.
  it.each<[string, (post: string) => PagesParentComment, string]>([
    ["no CID", () => ({ depth: 0 }), "CID"],
    ["no depth", (post) => ({ cid: post, postCid: post }), "DEPTH"],
    ["no post CID", (post) => ({ cid: post, depth: 0 }), "POST_CID"],
  ])(
    "refuses to get or validate the replies of a parent with %s before any request",
    async (_case, parentOf, missing) => {
      const thread = await useThread(50);
      const parentComment = parentOf(thread.post);
      const verifying = repliesOf(thread, await useClient(thread.network, "gateway"), thread.post, parentComment);
      const manual = repliesOf(
        thread,
        await useClient(thread.network, "gateway", { validatePages: false }),
        thread.post,
        parentComment,
      );
      // The CID is a real one from the thread, so the parent is the only thing that can stop the
      // call.
      const pageCid = verifying.pageCids.new!;
      const page: PageIpfs = { comments: [] };
      // Counted after both clients and the thread are set up, so their own requests do not blur
      // the comparison at the end.
      const before = requestCount(thread.network);

      await expect(verifying.getPage(pageCid)).rejects.toMatchObject({
        code: `ERR_USER_ATTEMPTS_TO_GET_REPLIES_PAGE_WITHOUT_PARENT_COMMENT_${missing}`,
        details: { pageCid, parentComment },
      });
      // An empty page is enough, because the parent is checked before the entries matter. The
      // expected details leave out pageCid, which toMatchObject permits.
      await expect(manual.validatePage(page)).rejects.toMatchObject({
        code: `ERR_USER_ATTEMPTS_TO_VALIDATE_REPLIES_PAGE_WITHOUT_PARENT_COMMENT_${missing}`,
        details: { pageIpfs: page, parentComment },
      });
      expect(requestCount(thread.network)).toBe(before);
    },
  );

  // Each failing row changes one field of the true parent and expects the reason for that field.
  // With depth 1 claimed, for example, replies should lie at depth 2, but R1 and R2 lie at 1.
  it.each<[string, (thread: Awaited<ReturnType<typeof useThread>>) => PagesParentComment, string]>([
    ["its parent", ({ post }) => ({ cid: post, depth: 0, postCid: post }), "valid"],
    [
      "another parent CID",
      ({ post, r2 }) => ({ cid: r2, depth: 0, postCid: post }),
      invalid("ERR_PARENT_CID_OF_COMMENT_IN_PAGE_IS_NOT_CORRECT"),
    ],
    [
      "another depth",
      ({ post }) => ({ cid: post, depth: 1, postCid: post }),
      invalid("ERR_PAGE_COMMENT_DEPTH_VALUE_IS_NOT_RELATIVE_TO_ITS_PARENT"),
    ],
    [
      "another post",
      ({ post, r1 }) => ({ cid: post, depth: 0, postCid: r1 }),
      invalid("ERR_PAGE_COMMENT_POST_CID_IS_NOT_SAME_AS_POST_CID_OF_COMMENT_INSTANCE"),
    ],
  ])("checks a page of direct replies against %s", async (_case, parentOf, expected) => {
    const thread = await useThread(50);
    const replies = repliesOf(thread, await useClient(thread.network, "gateway"), thread.post, parentOf(thread));

    const outcome = await outcomeOf(replies.getPage(replies.pageCids.new!));

    expect(outcome).toBe(expected);
  });

  // The second row has a wrong CID and depth and still passes, since entries of several depths
  // reduce the descriptor to the post CID. The last row shows that this one field is still
  // enforced.
  it.each<[string, (thread: Awaited<ReturnType<typeof useThread>>) => PagesParentComment, string]>([
    ["its parent", ({ post }) => ({ cid: post, depth: 0, postCid: post }), "valid"],
    [
      "a parent of another CID and depth but the same post",
      ({ post, r2 }) => ({ cid: r2, depth: 3, postCid: post }),
      "valid",
    ],
    [
      "another post",
      ({ post, r1 }) => ({ cid: post, depth: 0, postCid: r1 }),
      invalid("ERR_PAGE_COMMENT_POST_CID_IS_NOT_SAME_AS_POST_CID_OF_COMMENT_INSTANCE"),
    ],
  ])("checks a flat page of several depths against the post alone: %s", async (_case, parentOf, expected) => {
    const thread = await useThread(50);
    const replies = repliesOf(thread, await useClient(thread.network, "gateway"), thread.post, parentOf(thread));
    const pageCid = replies.pageCids.newFlat!;
    const stored = JSON.parse(decoder.decode(await thread.network.store.cat(pageCid))) as PageIpfs;
    // Guards the premise of the test: newest first gives R12, R11, R2, R1, hence depths 2, 2, 1,
    // 1. If the depths were equal, the page would no longer show that mixed depths alone make it
    // flat.
    expect(stored.comments.map((entry) => entry.comment.depth)).toEqual([2, 2, 1, 1]);

    const outcome = await outcomeOf(replies.getPage(pageCid));

    expect(outcome).toBe(expected);
  });

  // With one reply to a page, each page trivially has one depth, so the depth test cannot tell
  // that it is flat and the sort names have to decide.
  it("takes a page known under flat sorts only as flat, even when all its replies are of one depth below the direct ones", async () => {
    const thread = await useThread(1);
    const parentComment = { cid: thread.post, depth: 0, postCid: thread.post };
    const replies = repliesOf(thread, await useClient(thread.network, "gateway"), thread.post, parentComment);
    const manual = repliesOf(
      thread,
      await useClient(thread.network, "gateway", { validatePages: false }),
      thread.post,
      parentComment,
    );

    const first = await replies.getPage(replies.pageCids.newFlat!);
    // This CID comes from the first page and not from pageCids. R11 answers R1, not the post, so
    // the page passes only if it is known under the flat sort as well.
    const second = await replies.getPage(first.nextCid!);

    expect([first, second].map((page) => page.comments.map((entry) => entry.cid))).toEqual([
      [thread.r12],
      [thread.r11],
    ]);
    // known by no sort name, the same page is taken as a page of direct replies, which it is not
    expect(await outcomeOf(manual.validatePage(first))).toBe(
      invalid("ERR_PARENT_CID_OF_COMMENT_IN_PAGE_IS_NOT_CORRECT"),
    );
  });

  it("checks the replies of a reply against that reply", async () => {
    const thread = await useThread(50);
    // The parent is itself a reply at depth 1, so its replies must lie at depth 2, while postCid
    // still names the post at the top of the thread.
    const parentComment = { cid: thread.r1, depth: 1, postCid: thread.post };
    const replies = repliesOf(thread, await useClient(thread.network, "gateway"), thread.r1, parentComment);

    const page = await replies.getPage(replies.pageCids.old!);

    // The old sort lists the earlier reply first, and R11 was added a minute before R12.
    expect(page.comments.map((entry) => [entry.cid, entry.postCid, entry.depth])).toEqual([
      [thread.r11, thread.post, 2],
      [thread.r12, thread.post, 2],
    ]);
  });
});
