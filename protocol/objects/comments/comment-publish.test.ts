/*
 * Publishes a signed comment to a community node on a test network and checks what the comment
 * object has taken on by the time the challenge verification is announced. A shared helper makes
 * the object, attaches its listeners, publishes and waits for the verification, then hands
 * everything back to the case. The cases vary the responder's faults, which must leave the object
 * without a CID, and the route, so that the content node's add call can be examined.
 */
import { describe, expect, it } from "vitest";
import type { ResponderFaults } from "../../../test/network/community-node.ts";
import { kitKey } from "../../../test/kit/index.ts";
import { calculateCommentCid } from "../../records/verification/comment-cid.ts";
import type { Comment } from "./comment.ts";
import { setUpCommentNetwork, until } from "../../../test/fixtures/comment-network.ts";

const author = kitKey("publishing author");

const publishComment = async (faults: ResponderFaults, through: "gateway" | "content-node" = "gateway") => {
  const setUp = await setUpCommentNetwork({ faults }, through);
  const comment: Comment = await setUp.lumbrel.createComment({
    signer: { type: "ed25519", privateKey: author.privateKey },
    sublumbrelAddress: setUp.community.address,
    title: "A post",
    content: "published through the exchange",
  });
  const errors: Error[] = [];
  comment.on("error", (error) => errors.push(error));
  // what the object holds when the verification is announced
  const atVerification: {
    cid?: string | undefined;
    depth?: number | undefined;
    postCid?: string | undefined;
    hasRecord: boolean;
    second?: unknown;
  }[] = [];
  comment.on("challengeverification", (_verification, publication) => {
    // The fields are read inside the handler because the object can change later; reading them
    // after the wait would not prove they were set before the event.
    atVerification.push({
      cid: comment.cid,
      depth: comment.depth,
      postCid: comment.postCid,
      hasRecord: comment.raw.comment !== undefined,
      second: publication,
    });
  });
  await comment.publish();
  // Publishing and verification are awaited separately, so a case never examines an empty list.
  await until(() => atVerification.length > 0, "the challenge verification");
  return { ...setUp, comment, errors, atVerification };
};

describe("publishing a comment to the community node", () => {
  it("takes on its CID, record and partial update before the verification is announced", async () => {
    const { comment, errors, atVerification } = await publishComment({});
    const record = comment.raw.comment;
    expect(record).toBeDefined();
    const cid = await calculateCommentCid(record as object);
    // A comment without a parent is a post: depth 0, and its postCid is its own CID. The
    // one-element list also shows a single announcement up to this point.
    expect(atVerification).toEqual([{ cid, depth: 0, postCid: cid, hasRecord: true, second: comment }]);
    expect(comment.shortCid).toBe(cid.slice(2, 14));
    expect(comment.raw.commentUpdateFromChallengeVerification?.cid).toBe(cid);
    expect(comment.original).toMatchObject({ content: "published through the exchange" });
    expect(errors).toEqual([]);
  });

  it.each<{ fault: ResponderFaults; code: string }>([
    { fault: { changedReturnedComment: true }, code: "ERR_SUB_CHANGED_COMMENT_PUBSUB_PUBLICATION_PROPS" },
    { fault: { partialUpdate: "wrong-cid" }, code: "ERR_SUB_SENT_CHALLENGE_VERIFICATION_WITH_INVALID_CID" },
    {
      fault: { partialUpdate: "cid-changed-after-signing" },
      code: "ERR_SUB_SENT_CHALLENGE_VERIFICATION_WITH_INVALID_COMMENTUPDATE",
    },
  ])("refuses a verification with $code and stays without a CID", async ({ fault, code }) => {
    const { comment, errors, atVerification } = await publishComment(fault);
    // The list must match exactly, so a second error of any kind fails the case too.
    expect(errors.map((error) => (error as { code?: string }).code)).toEqual([code]);
    expect(comment.cid).toBeUndefined();
    expect(comment.raw.comment).toBeUndefined();
    // The verification is still announced when it is refused; the helper has waited for it, so the
    // first entry exists.
    expect(atVerification[0]?.cid).toBeUndefined();
  });

  it("adds its record to the content node, pinned, under the same CID", async () => {
    const { comment, network, errors } = await publishComment({}, "content-node");
    const node = network.contentNodes[0];
    // The add call is awaited on its own, since the verification may be announced before the node
    // receives it.
    await until(() => (node?.callsOf("add").length ?? 0) > 0, "the add call");
    const [add] = node?.callsOf("add") ?? [];
    expect(add?.query.get("pin")).toBe("true");
    const added = new TextDecoder().decode(add?.parts?.[0]);
    expect(JSON.parse(added)).toEqual(comment.raw.comment);
    // Parsed equality ignores key order, but a CID depends on the exact bytes. Storing the
    // uploaded text again must therefore give the comment's own CID.
    expect(await network.store.addText(added)).toBe(comment.cid);
    expect(errors).toEqual([]);
  });
});
