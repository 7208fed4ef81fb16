/*
 * Checks the three comment checks against a fake client whose outcome for a comment is set per CID
 * in the world's verdicts, with a spy recording which comments reach the client. Refusals live in
 * a module-level record that no test clears, so each test derives its communities from its own
 * label, and reusing a label would let one test's refusal leak into another. Most assertions pair
 * a returned boolean with what was left behind: client calls, an entry in the refused record, or
 * console lines.
 */
import { describe, expect, it, vi } from "vitest";
import { heldComment } from "../../../test/hooks/held-comment.ts";
import { FakeLumbrel } from "../../../test/hooks/fake-lumbrel.ts";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import { useLogSpy } from "../../../test/hooks/log-spy.ts";
import { buildPageComment, kitKey } from "../../../test/kit/index.ts";
import type { KitKey } from "../../../test/kit/index.ts";
import type { StoreComment } from "../store-comment.ts";
import { sublumbrelsWithInvalidComments } from "./comment-validity.ts";
import { utils } from "./utils.ts";

const author = kitKey("validity author");
/**
 * Must match the line printed by the refusal logger word for word, because the tests compare the
 * whole text with toEqual.
 */
const refusedText = (address: string) =>
  `sublumbrel '${address}' had an invalid comment, invalidate all its future comments to avoid wasting resources`;

// A community of its own per test: the refused set lasts for the module's life.
const setUp = async (label: string) => {
  const world = new FakeWorld();
  const community = kitKey(`validity ${label}`);
  const other = kitKey(`validity ${label}, other`);
  // Returns two forms of one comment: the entry supplies the CID under which a verdict is set, and
  // the held form is what the checks take as their argument.
  const comment = async (key: KitKey, content: string) => {
    const entry = await buildPageComment({ signer: author, community: key, sublumbrelAddress: key.address, content });
    world.putPageComment(entry);
    return { entry, held: heldComment(entry) as unknown as StoreComment };
  };
  const fake = new FakeLumbrel({ world });
  // The spy has no replacement implementation, so calls still go through to the fake and the
  // world's verdicts keep deciding the result.
  const validate = vi.spyOn(fake, "validateComment");
  return { world, community, other, comment, fake, validate, spy: useLogSpy([author]) };
};

describe("commentIsValid", () => {
  it("after one comment of A fails, A's next is invalid unverified, B's is verified", async () => {
    const { world, community, other, comment, fake, validate, spy } = await setUp("a/b");
    const bad = await comment(community, "first");
    const next = await comment(community, "second");
    const elsewhere = await comment(other, "elsewhere");
    // This code is among those that blame the comment itself, which is what makes the failure
    // refuse the whole community.
    world.verdicts.set(bad.entry.cid, "ERR_INVALID_COMMENT_UPDATE");

    expect(await utils.commentIsValid(bad.held, {}, fake)).toBe(false);
    expect(sublumbrelsWithInvalidComments[community.address]).toBe(true);
    // Has to run after the bad comment has settled. The refused record is read before the client
    // is awaited, so if both were started together the second would reach the client too.
    expect(await utils.commentIsValid(next.held, {}, fake)).toBe(false);
    expect(await utils.commentIsValid(elsewhere.held, {}, fake)).toBe(true);
    // The CID of the second comment is missing from the list: it was turned down before the client
    // was asked.
    expect(validate.mock.calls.map(([held]) => (held as StoreComment).cid)).toEqual([
      bad.entry.cid,
      elsewhere.entry.cid,
    ]);
    expect(validate.mock.calls[0]?.[1]).toEqual({ validateReplies: false });
    expect(spy.consoleTexts("error")[0]).toMatch(/^invalid comment .*ERR_INVALID_COMMENT_UPDATE/s);
    // One line for three calls: the failing comment prints only an error, the next one prints the
    // refusal, and the comment of the other community prints nothing.
    expect(spy.consoleTexts("log")).toEqual([refusedText(community.address)]);
  });

  it("with blockSublumbrel false a failure refuses nothing, and validateReplies goes to the client as a boolean", async () => {
    const { world, community, comment, fake, validate } = await setUp("no block");
    const bad = await comment(community, "bad");
    const good = await comment(community, "good");
    // A code that would normally refuse the community, so only the false option can explain why
    // the record stays without it.
    world.verdicts.set(bad.entry.cid, "ERR_INVALID_COMMENT_IPFS");
    expect(await utils.commentIsValid(bad.held, { blockSublumbrel: false, validateReplies: 1 }, fake)).toBe(false);
    expect(validate.mock.calls[0]?.[1]).toEqual({ validateReplies: true });
    // Null falls back to the default of true through `??`. Nothing is refused here because this
    // comment verifies.
    expect(await utils.commentIsValid(good.held, { blockSublumbrel: null }, fake)).toBe(true);
    // Tests for the key itself. The record has no prototype, so `in` can't be answered by an
    // inherited name.
    expect(community.address in sublumbrelsWithInvalidComments).toBe(false);
  });

  it("a check that could not run is invalid for that call only: a destroyed client, another failure, no client", async () => {
    const { world, community, comment, fake } = await setUp("could not run");
    const entry = await comment(community, "fine");
    await fake.destroy();
    expect(await utils.commentIsValid(entry.held, {}, fake)).toBe(false);
    const live = new FakeLumbrel({ world });
    // A plain Error carries no `code`, so it can't count as a verdict on the comment and its
    // community stays accepted.
    live.rejectNext("validateComment", new Error("socket hang up"));
    expect(await utils.commentIsValid(entry.held, {}, live)).toBe(false);
    expect(await utils.commentIsValid(entry.held, {}, undefined)).toBe(false);
    expect(community.address in sublumbrelsWithInvalidComments).toBe(false);
    // The same comment and client now succeed, which shows that the earlier failures stored
    // nothing and that the queued rejection served one call.
    expect(await utils.commentIsValid(entry.held, {}, live)).toBe(true);
  });

  it("an absent comment is invalid", async () => {
    const { fake, validate } = await setUp("absent");
    expect(await utils.commentIsValid(undefined, {}, fake)).toBe(false);
    expect(validate).not.toHaveBeenCalled();
  });
});

describe("removeInvalidComments", () => {
  it("keeps the valid comments in their order, and verifies nothing for an empty list", async () => {
    const { world, community, other, comment, fake, validate } = await setUp("remove");
    const kept = await comment(other, "kept");
    const dropped = await comment(community, "dropped");
    const alsoKept = await comment(other, "also kept");
    // The dropped comment sits in its own community. The two kept ones share the other, so the
    // refusal can't reach them whatever order the concurrent checks finish in.
    world.verdicts.set(dropped.entry.cid, "ERR_COMMENT_MISSING_UPDATE");
    const valid = await utils.removeInvalidComments([kept.held, dropped.held, alsoKept.held], {}, fake);
    expect(valid).toEqual([kept.held, alsoKept.held]);
    // Forgets the three calls made above; otherwise the assertion for the empty list would count
    // them.
    validate.mockClear();
    expect(await utils.removeInvalidComments([], {}, fake)).toEqual([]);
    expect(validate).not.toHaveBeenCalled();
  });
});

describe("repliesAreValid", () => {
  // Builds a parent with one reply. Given a depth of 3, it hands the builder a parent of depth 2
  // while the real parent keeps its own depth, so the reply breaks the rule that its depth is the
  // parent's plus one.
  const withReplies = async (label: string, replyDepth?: number) => {
    const context = await setUp(label);
    const parent = await buildPageComment({
      signer: author,
      community: context.community,
      sublumbrelAddress: context.community.address,
      content: "parent",
      replies: async (of) => [
        await buildPageComment({
          signer: author,
          community: context.community,
          sublumbrelAddress: context.community.address,
          content: "reply",
          parent: replyDepth === undefined ? of : { ...of, depth: replyDepth - 1 },
        }),
      ],
    });
    context.world.putPageComment(parent);
    // Replies are verified one by one through the client, so each is put into the world as an
    // entry of its own, with the CID taken from its update.
    for (const page of Object.values(parent.commentUpdate.replies?.pages ?? {})) {
      for (const reply of page.comments) context.world.putPageComment({ ...reply, cid: reply.commentUpdate.cid });
    }
    return { ...context, parent: heldComment(parent) as unknown as StoreComment };
  };

  it("holds for replies that belong to their parent and verify", async () => {
    const { parent, fake, validate } = await withReplies("replies fine");
    expect(await utils.repliesAreValid(parent, {}, fake)).toBe(true);
    // Exactly one call: the reply is verified, the parent is not, and the reply's own replies are
    // left unchecked.
    expect(validate.mock.calls.map(([, options]) => options)).toEqual([{ validateReplies: false }]);
  });

  it("a reply of the wrong depth refuses the community without verifying anything", async () => {
    const { parent, fake, validate, community, spy } = await withReplies("replies depth", 3);
    expect(await utils.repliesAreValid(parent, {}, fake)).toBe(false);
    // Placement is checked for all replies before any is verified, so one misplaced reply costs no
    // client call.
    expect(validate).not.toHaveBeenCalled();
    expect(sublumbrelsWithInvalidComments[community.address]).toBe(true);
    expect(spy.consoleTexts("error")[0]).toContain(
      "reply.sublumbrelAddress !== comment.sublumbrelAddress || reply.depth !== comment.depth + 1 || reply.parentCid !== comment.cid",
    );
    expect(await utils.repliesAreValid(parent, {}, fake)).toBe(false);
    // The first call refuses the community but prints only an error. The refusal line comes from
    // the second call, which stops at the refused record.
    expect(spy.consoleTexts("log")).toEqual([refusedText(community.address)]);
  });

  it("a reply that fails verification makes it false and refuses the community, whatever blockSublumbrel says", async () => {
    const { parent, fake, world, community } = await withReplies("replies verdict");
    const reply = parent.replies?.pages?.best?.comments[0] as StoreComment;
    world.verdicts.set(reply.cid as string, "ERR_INVALID_COMMENT_IPFS");
    // The caller's option governs only misplaced replies. For verification each reply is checked
    // with blocking fixed to true, so the community is refused despite the false passed here.
    expect(await utils.repliesAreValid(parent, { blockSublumbrel: false }, fake)).toBe(false);
    expect(sublumbrelsWithInvalidComments[community.address]).toBe(true);
  });

  it("a comment without replies pages is valid, an absent one is not", async () => {
    const { comment, community, fake } = await setUp("no replies");
    const lone = await comment(community, "lone");
    // With no pages the list of replies is empty, and `every` over an empty list is true.
    expect(await utils.repliesAreValid(lone.held, {}, fake)).toBe(true);
    expect(await utils.repliesAreValid(null, {}, fake)).toBe(false);
  });
});
