/*
 * Tests creating a comment from the forms a caller may pass, validating a comment's record and
 * update, and fetching one by CID. The creation and validation tests build signed records in
 * memory and hand them to a client whose gateway cannot answer, so they pass on local data alone.
 * Tests of the fetch run against a simulated network whose gateway can be made to hang or return
 * an error status. Most cases start from a post record with its CID and a community-signed update,
 * wrap them as a copy, then alter one part and check what the comment shows or which error code
 * comes back.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it, onTestFinished } from "vitest";
import { create } from "../../index.ts";
import type { Lumbrel } from "../../index.ts";
import {
  buildComment,
  buildCommentEdit,
  buildCommentUpdate,
  buildPageComment,
  kitKey,
  signRecord,
} from "../../../test/kit/index.ts";
import type { GatewayFault } from "../../../test/network/gateway.ts";
import { FailedToFetchCommentIpfsFromGatewaysError } from "../../records/errors.ts";
import type { CommentIpfs } from "../../records/schemas/comment.ts";
import { CommentEditSignedPropertyNames } from "../../records/schemas/publications.ts";
import type { CommentUpdate } from "../../records/schemas/pages.ts";
import { timestamp } from "../../records/util/time.ts";
import type { Comment } from "./comment.ts";
import {
  acceptComment,
  realSleep,
  setUpCommentNetwork,
  shortenTimeout,
} from "../../../test/fixtures/comment-network.ts";

/**
 * Signs the comment updates, while the author key below signs records and edits. Tests that need
 * an update from the wrong community or a foreign author address create a further key of their
 * own.
 */
const community = kitKey("factories community");
const author = kitKey("factories author");

// A client whose only gateway listens nowhere: anything that reaches the network fails.
const offlineClient = async (): Promise<Lumbrel> => {
  // The random suffix gives the client a data path of its own, so state stored by one test cannot
  // show up in another.
  const lumbrel = await create({
    dataPath: `comment-factories-${randomUUID()}`,
    ipfsGatewayUrls: ["http://127.0.0.1:9"],
    pubsubKuboRpcClientsOptions: [],
  });
  // Registers the cleanup with the running test, so this helper has to be called from inside a
  // test body. The check on _destroyStarted avoids a second destroy when the test has already
  // begun one.
  onTestFinished(async () => {
    if (!lumbrel._destroyStarted) await lumbrel.destroy();
  });
  return lumbrel;
};

/**
 * Gives the record, its CID and an update for that CID. The record carries spoiler false and flair
 * "mine", so a test can tell the author's own values from those of an edit or update; recordFields
 * is spread last and can override them.
 */
const postWithUpdate = async (fields: Record<string, unknown> = {}, recordFields: Record<string, unknown> = {}) => {
  const { comment, cid } = await buildComment({
    signer: author,
    sublumbrelAddress: community.address,
    signedFields: { spoiler: false, flair: { text: "mine" }, ...recordFields },
    content: "the record's content",
  });
  const update = buildCommentUpdate({ signer: community, cid, fields });
  return { record: comment, cid, update };
};

// An author's edit of the comment, signed over the given fields (and nothing else of them).
const signedEdit = (cid: string, fields: Record<string, unknown>): Record<string, unknown> => {
  // The built edit loses its signature and its default content before the case's fields are merged
  // in. Without dropping the content, an edit of just the spoiler would also rewrite the text.
  // Signing comes last because the signature has to be made over the merged fields.
  const {
    signature: _signature,
    content: _content,
    ...base
  } = buildCommentEdit({ signer: author, commentCid: cid, sublumbrelAddress: community.address });
  const edit = { ...base, ...fields };
  return { ...edit, signature: signRecord(edit, CommentEditSignedPropertyNames, author) };
};

/**
 * The own "raw" key is what makes createComment treat the object as a copy of a comment rather
 * than as a record or creation options. No postCid or depth is given at the top level, so both
 * have to come out of the record and the CID. Without an update the commentUpdate key is absent,
 * not undefined.
 */
const copyOf = (cid: string, record: CommentIpfs, update?: CommentUpdate): Record<string, unknown> => ({
  cid,
  raw: { comment: record, ...(update === undefined ? {} : { commentUpdate: update }) },
});

describe("createComment", () => {
  it("rebuilds a copy from its CID and records without the network", async () => {
    const lumbrel = await offlineClient();
    const { record, cid, update } = await postWithUpdate();
    const comment = await lumbrel.createComment(copyOf(cid, record, update));
    expect(comment.cid).toBe(cid);
    // The copy names no postCid; a record of depth 0 is itself the post, so its own CID is taken.
    expect(comment.postCid).toBe(cid);
    expect(comment.depth).toBe(0);
    expect(comment.upvoteCount).toBe(1);
    expect(comment.updatedAt).toBe(update.updatedAt);
    expect(comment.raw).toEqual({ comment: record, commentUpdate: update });
    // The original keeps the values from the record as they stood before the update was applied,
    // which lets a reader compare them with what is shown now.
    expect(comment.original).toEqual({
      author: record.author,
      content: "the record's content",
      flair: { text: "mine" },
      spoiler: false,
      protocolVersion: "1.0.0",
    });
    expect(comment.state).toBe("stopped");
    expect(() => comment.toJSONIpfs()).not.toThrow();
    expect(comment.getType()).toBe("comment");
  });

  // Each case gives the update's fields and what the comment must then show. A value set by the
  // update itself wins over the edit, and the edit wins over the record: with record false, edit
  // true and update false the spoiler is false, while without the update's value it is true.
  it.each<{
    case: string;
    fields: Record<string, unknown>;
    /**
     * Fields put on the edit after it was signed, so its signature was made without them.
     */
    unsigned?: Record<string, unknown>;
    /**
     * Just the names listed here are compared. A name listed as undefined is a real check that the
     * comment shows no value for it.
     */
    expected: Record<string, unknown>;
  }>([
    {
      case: "update spoiler false over edit spoiler true",
      fields: { spoiler: false, edit: { spoiler: true } },
      expected: { spoiler: false },
    },
    { case: "edit spoiler alone", fields: { edit: { spoiler: true } }, expected: { spoiler: true } },
    {
      case: "neither spoiler",
      fields: {},
      expected: { spoiler: false, deleted: undefined, content: "the record's content", flair: { text: "mine" } },
    },
    {
      case: "an edit that deletes and rewrites",
      fields: { edit: { deleted: true, content: "edited" } },
      expected: { deleted: true, content: "edited" },
    },
    { case: "the update's own flair", fields: { flair: { text: "mod's" } }, expected: { flair: { text: "mod's" } } },
    {
      case: "edit fields the author did not sign are not shown",
      fields: { edit: { nsfw: false } },
      unsigned: { content: "slipped in", deleted: true, spoiler: true, flair: { text: "slipped in" } },
      expected: {
        content: "the record's content",
        deleted: undefined,
        spoiler: false,
        flair: { text: "mine" },
        nsfw: false,
      },
    },
  ])("applies a comment update: $case", async ({ fields, unsigned, expected }) => {
    const lumbrel = await offlineClient();
    const { record, cid } = await postWithUpdate();
    // The order matters: the edit is signed first and the unsigned fields are spread over it
    // afterwards. Merged before signing, they would count as the author's own and the last case
    // would prove nothing.
    const edit =
      fields.edit === undefined
        ? undefined
        : { ...signedEdit(cid, fields.edit as Record<string, unknown>), ...unsigned };
    // The signed edit replaces the plain one from the table. In cases without an edit the key is
    // left out altogether.
    const update = buildCommentUpdate({
      signer: community,
      cid,
      fields: { ...fields, ...(edit === undefined ? {} : { edit }) },
    });
    const comment = await lumbrel.createComment(copyOf(cid, record, update));
    for (const [name, value] of Object.entries(expected))
      expect((comment as unknown as Record<string, unknown>)[name]).toEqual(value);
    // Holds for the rewriting edit too: the shown content becomes "edited" while the original
    // keeps the record's text.
    expect(comment.original?.content).toBe("the record's content");
  });

  it("shows the community's author flair and copies unknown record keys, never over its own fields", async () => {
    const lumbrel = await offlineClient();
    const { record, cid } = await postWithUpdate();
    const update = buildCommentUpdate({
      signer: community,
      cid,
      fields: {
        author: {
          sublumbrel: {
            postScore: 1,
            replyScore: 0,
            firstCommentTimestamp: 1,
            lastCommentCid: cid,
            flair: { text: "by the mods" },
          },
        },
      },
    });
    // One harmless key and three that collide with the comment's own: its CID, an
    // underscore-prefixed internal name and the replies object. The object no longer matches its
    // CID, which creation accepts; that comparison is made by validateComment.
    const withExtras = {
      ...record,
      extraKey: "kept",
      cid: "not-a-cid",
      _hidden: 1,
      replies: "no",
    } as unknown as CommentIpfs;
    const comment = await lumbrel.createComment(copyOf(cid, withExtras, update));
    expect(comment.author.flair).toEqual({ text: "by the mods" });
    expect((comment as unknown as Record<string, unknown>).extraKey).toBe("kept");
    expect(comment.cid).toBe(cid);
    expect(Object.hasOwn(comment, "_hidden")).toBe(false);
    // The record's replies is the string "no"; had it been copied, the pages object would be gone
    // and calls on it would fail.
    expect(comment.replies.constructor.name).toBe("RepliesPages");
  });

  it("adds the community's view of the author but never replaces what the author signed", async () => {
    const lumbrel = await offlineClient();
    const { record, cid } = await postWithUpdate();
    const other = kitKey("someone the community would like to show");
    const parent = { cid, depth: 0, postCid: cid };
    const reply = await buildPageComment({
      signer: author,
      community,
      sublumbrelAddress: community.address,
      parent,
      content: "a reply",
    });
    // Mixes what a community may add, the sublumbrel scores, with an address and display name that
    // belong to the author. Just the first may reach the comment.
    const overlay = { address: other.address, displayName: "not the author", sublumbrel: { postScore: 3 } };
    // The reply gets an update of its own, signed for its own CID, so the same overlay is tried on
    // a comment inside a preloaded page as well as on the post.
    const replyWithOverlay = {
      ...reply,
      commentUpdate: buildCommentUpdate({ signer: community, cid: reply.cid, fields: { author: overlay } }),
    };
    const update = buildCommentUpdate({
      signer: community,
      cid,
      replies: [replyWithOverlay],
      fields: { author: overlay },
    });
    const comment = await lumbrel.createComment(
      copyOf(cid, { ...record, author: { ...record.author, displayName: "the author" } }, update),
    );
    // The scores are merged in, while the address and display name stay those of the record.
    expect(comment.author).toMatchObject({
      address: author.address,
      displayName: "the author",
      sublumbrel: { postScore: 3 },
    });
    expect(comment.replies.pages.best?.comments[0]?.author).toMatchObject({
      address: author.address,
      sublumbrel: { postScore: 3 },
    });
  });

  it("keeps the preloaded reply pages when a later update has the same page CIDs", async () => {
    const lumbrel = await offlineClient();
    const { record, cid } = await postWithUpdate();
    const parent = { cid, depth: 0, postCid: cid };
    const first = await buildPageComment({
      signer: author,
      community,
      sublumbrelAddress: community.address,
      parent,
      content: "first reply",
    });
    const second = await buildPageComment({
      signer: author,
      community,
      sublumbrelAddress: community.address,
      parent,
      content: "second reply",
    });
    // Used for both updates below. Equal page CIDs are the sign that the pages have not changed,
    // so the preloaded ones are kept.
    const pageCid = "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH";
    const comment = await lumbrel.createComment(
      copyOf(cid, record, buildCommentUpdate({ signer: community, cid, replies: [first], repliesPageCid: pageCid })),
    );
    // The second update is given its own updatedAt and a different reply. If the pages were
    // rebuilt, the list would read "second reply", so the reply text shows which update the pages
    // came from.
    comment._initCommentUpdate(
      buildCommentUpdate({
        signer: community,
        cid,
        replies: [second],
        repliesPageCid: pageCid,
        fields: { updatedAt: 2_000_000_000 },
      }),
    );
    expect(comment.replies.pages.best?.comments.map((entry) => entry.content)).toEqual(["first reply"]);
  });

  // The expected value does two jobs: "cid" marks the case that succeeds, and another text is the
  // error message to look for.
  it.each([
    { case: "a post without postCid takes its CID", depth: 0, expected: "cid" },
    { case: "a reply without postCid is refused", depth: 1, expected: "There is no way to set comment.postCid" },
  ])("$case", async ({ depth, expected }) => {
    const lumbrel = await offlineClient();
    const { record, cid } = await postWithUpdate();
    // With nothing but a CID, createComment sets that and loads no record, which leaves
    // _initIpfsProps to be called by the test with a depth of its choice.
    const comment = await lumbrel.createComment({ cid });
    // Kept as a function so that toThrow can run it and catch the error. Depth 0 falls back to the
    // comment's own CID, but at depth 1 that CID is the reply's, so the post cannot be derived and
    // the call throws.
    const apply = (): void => comment._initIpfsProps({ ...record, depth });
    if (expected === "cid") {
      apply();
      expect(comment.postCid).toBe(cid);
    } else expect(apply).toThrow(expected);
  });

  it("signs creation options: reserved author fields dropped, timestamp and protocol version filled", async () => {
    const lumbrel = await offlineClient();
    // Read before creation, so the filled timestamp must lie between this value and a second
    // reading afterwards. Both bounds are inclusive, since the clock may not have moved on.
    const before = timestamp();
    // No depth and no signature are given, so the signer leads createComment to the branch that
    // completes and signs the options.
    const comment = await lumbrel.createComment({
      signer: { type: "ed25519", privateKey: author.privateKey },
      sublumbrelAddress: community.address,
      content: "hello",
      author: { displayName: "me", sublumbrel: { postScore: 9 }, shortAddress: "x" },
    });
    const publication = comment.raw.pubsubMessageToPublish;
    // The address was not passed in; it is filled from the signer's key. The two reserved fields,
    // sublumbrel and shortAddress, are gone.
    expect(publication?.author).toEqual({ displayName: "me", address: author.address });
    expect(publication?.protocolVersion).toBe("1.0.0");
    expect(publication?.timestamp).toBeGreaterThanOrEqual(before);
    expect(publication?.timestamp).toBeLessThanOrEqual(timestamp());
    // The signer holds the private key, which must not end up in the message that gets published.
    expect(Object.keys(publication ?? {})).not.toContain("signer");
    // A CID and a depth exist once the comment has been accepted, so a freshly signed one has
    // neither.
    expect(comment.cid).toBeUndefined();
    expect(comment.depth).toBeUndefined();
    await expect(comment._validateSignature()).resolves.toBeUndefined();
  });

  it("takes a stored record, and the data layer's bare stand-in of one", async () => {
    const lumbrel = await offlineClient();
    const { record, cid } = await postWithUpdate();
    // The depth together with a signature marks a stored record. The CID is taken off before the
    // rest is parsed, which is why raw.comment equals the record without it.
    const stored = await lumbrel.createComment({ ...record, cid });
    expect(stored.raw.comment).toEqual(record);
    expect(stored.postCid).toBe(cid);
    // With a depth but no signature, the fields are copied one by one instead of being parsed as a
    // record. The state is among the keys not copied, so "updating" is ignored and the comment
    // stays "stopped".
    const bare = await lumbrel.createComment({
      cid,
      postCid: cid,
      sublumbrelAddress: community.address,
      depth: 0,
      state: "updating",
    });
    expect([bare.cid, bare.postCid, bare.depth, bare.sublumbrelAddress, bare.state]).toEqual([
      cid,
      cid,
      0,
      community.address,
      "stopped",
    ]);
    // No record was supplied, so nothing may pose as one: validateComment would report this
    // comment as lacking its record.
    expect(bare.raw).toEqual({});
    // a stand-in's fields never replace the object's operations
    const shadowing = await lumbrel.createComment({ cid, postCid: cid, depth: 0, stop: "no", update: null, on: 1 });
    expect([typeof shadowing.stop, typeof shadowing.update, typeof shadowing.on]).toEqual([
      "function",
      "function",
      "function",
    ]);
    await expect(shadowing.stop()).resolves.toBeUndefined();
  });

  it("refuses options of no known form", async () => {
    const lumbrel = await offlineClient();
    // Having neither depth, signature, signer nor CID, these options fall through to the last
    // branch. The second case below does have a CID and fails in its parser, hence the different
    // error.
    await expect(lumbrel.createComment({ content: "no signer" })).rejects.toThrow(
      "Make sure you provided a remote comment props or signer to create a new local comment",
    );
    await expect(lumbrel.createComment({ cid: "not a cid" })).rejects.toMatchObject({
      code: "ERR_INVALID_CID_STRING_SCHEMA",
    });
  });
});

describe("validateComment", () => {
  it.each<{
    case: string;
    /**
     * Names the part taken out of an otherwise complete copy; "forged" changes the record instead,
     * and "none" leaves the copy whole.
     */
    drop: "all" | "cid" | "comment" | "commentUpdate" | "postCid" | "none" | "forged";
    code?: string;
  }>([
    { case: "nothing at all, reported as the CID first", drop: "all", code: "ERR_COMMENT_MISSING_CID" },
    { case: "no CID", drop: "cid", code: "ERR_COMMENT_MISSING_CID" },
    { case: "no record", drop: "comment", code: "ERR_COMMENT_MISSING_IPFS" },
    { case: "no update", drop: "commentUpdate", code: "ERR_COMMENT_MISSING_UPDATE" },
    { case: "no post CID", drop: "postCid", code: "ERR_COMMENT_MISSING_POST_CID" },
    { case: "a record that does not verify", drop: "forged", code: "ERR_INVALID_COMMENT_IPFS" },
    { case: "a complete comment", drop: "none" },
  ])("$case", async ({ drop, code }) => {
    const lumbrel = await offlineClient();
    const { record, cid, update } = await postWithUpdate();
    const comment = await lumbrel.createComment(copyOf(cid, record, update));
    // The round trip through JSON turns the comment into a plain object, as a caller would have
    // after storing it, and lets the test delete parts freely.
    const copy = JSON.parse(JSON.stringify(comment)) as Record<string, unknown> & { raw: Record<string, unknown> };
    // With everything gone four checks would fail. They run in the order CID, record, update, post
    // CID, so the CID's code is the one reported.
    if (drop === "all") {
      delete copy.cid;
      delete copy.postCid;
      copy.raw = {};
    }
    if (drop === "cid" || drop === "postCid") delete copy[drop];
    if (drop === "comment" || drop === "commentUpdate") delete copy.raw[drop];
    // The CID still belongs to the genuine record, so the changed content is already refused by
    // the comparison with the CID.
    if (drop === "forged") copy.raw.comment = { ...record, content: "forged" };
    const validation = lumbrel.validateComment(copy, { validateReplies: false });
    if (code === undefined) await expect(validation).resolves.toBeUndefined();
    else await expect(validation).rejects.toMatchObject({ code });
  });
});

describe("validateComment of what is not a comment", () => {
  // A value that is not a record is treated as a comment with no fields, so it meets the CID check
  // first instead of causing a TypeError on property access.
  it.each([undefined, null, "a text", 7])("reports %s as a comment without a CID", async (value) => {
    const lumbrel = await offlineClient();
    await expect(lumbrel.validateComment(value)).rejects.toMatchObject({ code: "ERR_COMMENT_MISSING_CID" });
  });
});

describe("validateComment of a copy that names another community", () => {
  it("checks the update against the community the record names", async () => {
    const lumbrel = await offlineClient();
    const { record, cid } = await postWithUpdate();
    const other = kitKey("factories other community");
    // an update the other community signed for this comment: not the record's community's word
    const update = buildCommentUpdate({ signer: other, cid, fields: {} });
    const copy = JSON.parse(JSON.stringify(await lumbrel.createComment(copyOf(cid, record, update)))) as Record<
      string,
      unknown
    >;
    // The copy claims the address of the community that signed the update, so those two agree with
    // each other. The check goes by the address in the verified record, which names the first
    // community, and therefore the update is refused.
    await expect(
      lumbrel.validateComment({ ...copy, sublumbrelAddress: other.address }, { validateReplies: false }),
    ).rejects.toMatchObject({
      code: "ERR_INVALID_COMMENT_UPDATE",
    });
  });
});

describe("validateComment of a record that is not its CID's", () => {
  // Both changes make the record differ from the content its CID was computed from, whether the
  // field existed before or is new.
  it.each([
    { case: "a tampered record", change: { content: "forged" } },
    { case: "a record with a field the community never set", change: { thumbnailUrl: "https://example.com/t.png" } },
  ])("refuses $case, also once the genuine record has been verified", async ({ change }) => {
    const lumbrel = await offlineClient();
    const { record, cid, update } = await postWithUpdate();
    const genuine = JSON.parse(JSON.stringify(await lumbrel.createComment(copyOf(cid, record, update)))) as {
      raw: Record<string, unknown>;
    };
    // Has to run first and on the same client: it leaves verification results remembered under
    // this CID. The forged copy below carries the same CID and would profit from them if the
    // record were not compared with the CID beforehand.
    await expect(lumbrel.validateComment(genuine, { validateReplies: false })).resolves.toBeUndefined();
    const forged = { ...genuine, raw: { ...genuine.raw, comment: { ...record, ...change } } };
    await expect(lumbrel.validateComment(forged, { validateReplies: false })).rejects.toMatchObject({
      code: "ERR_INVALID_COMMENT_IPFS",
    });
  });
});

describe("getComment", () => {
  it("loads and verifies a comment record, and returns it stopped", async () => {
    const setUp = await setUpCommentNetwork();
    const post = await acceptComment(setUp.community, author, { content: "to be fetched" });
    const comment: Comment = await setUp.lumbrel.getComment(post.cid);
    expect(comment.content).toBe("to be fetched");
    // Loading ends with a stop on success too, so a caller who wants updates has to start them.
    expect(comment.state).toBe("stopped");
    expect(comment.updatingState).toBe("stopped");
    expect(setUp.lumbrel._updatingComments.size).toBe(0);
  });

  it("shows the address its signature proves when the record names another author, and keeps the record as received", async () => {
    const setUp = await setUpCommentNetwork();
    const impersonated = kitKey("someone the author pretends to be");
    // The record names one address but is signed with another key, so the claimed and the proven
    // author differ.
    const { comment: record } = await buildComment({
      signer: author,
      sublumbrelAddress: setUp.community.address,
      author: { address: impersonated.address },
      content: "not really theirs",
    });
    // Stored directly, without passing through the community, because the fetch needs just the CID
    // of the text.
    const cid = await setUp.network.store.addText(JSON.stringify(record));
    const comment: Comment = await setUp.lumbrel.getComment(cid);
    expect(comment.author.address).toBe(author.address);
    // The correction applies to the shown author alone; raw stays as received, so it can still be
    // compared with its CID.
    expect(comment.raw.comment?.author.address).toBe(impersonated.address);
    // the fields kept from before the first update show the proven author too
    comment._initCommentUpdate(buildCommentUpdate({ signer: community, cid, fields: { edit: undefined } }));
    expect((comment.original?.author as { address?: string } | undefined)?.address).toBe(author.address);
    expect(comment.author.address).toBe(author.address);
  });

  it.each<{ case: string; fault: GatewayFault; check: (error: unknown, cid: string) => void }>([
    {
      case: "a gateway that never answers",
      fault: { kind: "hang" },
      // The message carries the 300 ms set below. The time-out error gets through because a
      // hanging gateway makes the comment emit no error; an emitted one would be thrown in its
      // place.
      check: (error, cid) => expect((error as Error).message).toBe(`lumbrel.getComment(${cid}) timed out after 300ms`),
    },
    ...[404, 500].map((status) => ({
      case: `a gateway answering ${status}`,
      fault: { kind: "status", status } as GatewayFault,
      // Here the caller must learn of the gateway's failure. An error the comment emitted is
      // preferred, even if the timer is what ends the wait.
      check: (error: unknown) => expect(error).toBeInstanceOf(FailedToFetchCommentIpfsFromGatewaysError),
    })),
  ])("rejects with $case and leaves the comment stopped", async ({ fault, check }) => {
    const setUp = await setUpCommentNetwork();
    const post = await acceptComment(setUp.community, author);
    // Must precede getComment, which reads the limit when it is called.
    shortenTimeout(setUp.lumbrel, "comment-ipfs", 300);
    setUp.network.gateways[0]?.setFault("ipfs", fault, { root: post.cid });
    // Turns the rejection into a value to inspect. An unexpected success gives undefined, which
    // fails either check.
    const failure = await setUp.lumbrel.getComment(post.cid).then(
      () => undefined,
      (error: unknown) => error,
    );
    check(failure, post.cid);
    // Counted once getComment has failed; the wait of 1,300 ms then leaves room for a retry to
    // show up as a higher count.
    const requests = setUp.network.gateways[0]?.requestsOf("ipfs").length;
    await realSleep(1_300);
    // nothing keeps loading after the failure
    expect(setUp.network.gateways[0]?.requestsOf("ipfs").length).toBe(requests);
    expect(setUp.lumbrel._updatingComments.size).toBe(0);
  });
});
