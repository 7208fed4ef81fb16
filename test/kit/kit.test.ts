/*
 * Runs the kit's builders and checks their output with the protocol library, since other tests can
 * rely on built records only if both sides agree. Keys come first, then content records, then the
 * two challenge messages, and last the corruption of single fields. Three keys made once at the
 * top are shared by the tests: the author signs comments and edits, the community signs updates,
 * pages' replies included, and messages, and the one-time signer opens the encrypted payloads. The
 * record tests check shape through the schemas; they do not verify signatures.
 */
import { describe, expect, it } from "vitest";
import { decryptEd25519AesGcm } from "../../protocol/records/encryption.ts";
import { getLumbrelAddressFromPrivateKey, getPublicKeyFromPrivateKey } from "../../protocol/records/keys.ts";
import {
  ChallengeMessageSchema,
  ChallengeVerificationMessageSchema,
  DecryptedChallengeSchema,
  DecryptedChallengeVerificationSchema,
} from "../../protocol/records/schemas/challenge-messages.ts";
import { CommentIpfsSchema } from "../../protocol/records/schemas/comment.ts";
import { CommentUpdateSchema, PageIpfsSchema } from "../../protocol/records/schemas/pages.ts";
import { CommentEditPubsubMessagePublicationSchema } from "../../protocol/records/schemas/publications.ts";
import { SublumbrelIpfsSchema } from "../../protocol/records/schemas/sublumbrel.ts";
import {
  buildChallengeMessage,
  buildChallengeVerification,
  buildComment,
  buildCommentEdit,
  buildPage,
  buildPageComment,
  buildSublumbrel,
  corruptField,
  kitKey,
} from "./index.ts";

/**
 * A key depends on its label alone, so these constants equal what another call with the same label
 * gives.
 */
const author = kitKey("author");
const community = kitKey("community");
const oneTimeSigner = kitKey("one-time signer");

describe("kit keys", () => {
  it("are the same for the same label and agree with the library's derivations", async () => {
    expect(kitKey("author")).toEqual(author);
    expect(kitKey("someone else").privateKey).not.toBe(author.privateKey);
    // The kit derives this public key with Node's crypto, so a match means that two separate
    // derivations agree.
    expect(await getPublicKeyFromPrivateKey(author.privateKey)).toBe(author.publicKey);
    expect(await getLumbrelAddressFromPrivateKey(author.privateKey)).toBe(author.address);
    // The fixed six-byte prefix before the key gives each address the same first eight characters;
    // 38 bytes come to 52 base58 characters, 8 + 44.
    expect(author.address).toMatch(/^12D3KooW[1-9A-HJ-NP-Za-km-z]{44}$/);
  });
});

describe("kit records", () => {
  it("pass the strict schemas of their kinds, nested pages and edits included", async () => {
    const post = await buildPageComment({
      signer: author,
      community,
      sublumbrelAddress: community.address,
      signedFields: { title: "A title", flair: { text: "news" } },
      communityFields: { thumbnailUrl: "https://example.org/a.png" },
      edit: { content: "edited" },
      // The callback is needed because a reply names its parent's CID, which exists only once the
      // post's comment is built. Here it receives depth 0 and the post's own CID as `postCid`.
      replies: async (parent) => [
        await buildPageComment({ signer: author, community, sublumbrelAddress: community.address, parent }),
      ],
    });
    const { page, cid: pageCid } = await buildPage([post]);
    const record = buildSublumbrel({ signer: community, posts: { pages: { hot: page }, pageCids: { hot: pageCid } } });
    // With `deleted` set and no content, the builder leaves `content` out, so this covers the
    // other form of edit than the one nested in the post.
    const edit = buildCommentEdit({
      signer: author,
      commentCid: post.cid,
      sublumbrelAddress: community.address,
      deleted: true,
    });

    // Asserting on `error` rather than on `success` makes a failing run show the schema's issues.
    expect(CommentIpfsSchema.safeParse(post.comment).error).toBeUndefined();
    expect(CommentUpdateSchema.safeParse(post.commentUpdate).error).toBeUndefined();
    expect(PageIpfsSchema.safeParse(page).error).toBeUndefined();
    expect(SublumbrelIpfsSchema.safeParse(record).error).toBeUndefined();
    expect(CommentEditPubsubMessagePublicationSchema.safeParse(edit).error).toBeUndefined();
    expect(post.commentUpdate.edit?.commentCid).toBe(post.cid);
    // The reply's depth is its parent's plus one, 0 + 1. A missing page yields undefined through
    // the optional chain and fails the match.
    expect(post.commentUpdate.replies?.pages.best?.comments[0]?.comment).toMatchObject({
      parentCid: post.cid,
      postCid: post.cid,
      depth: 1,
    });
  });
});

describe("kit challenge messages", () => {
  it("pass their schemas and decrypt with the library for the one-time signer", async () => {
    const challenges = [{ challenge: "What is 2 + 2?", type: "text/plain" }];
    const challenge = buildChallengeMessage({ signer: community, oneTimeSigner, challenges });
    const { comment } = await buildComment({ signer: author, sublumbrelAddress: community.address });
    const verification = await buildChallengeVerification({ signer: community, oneTimeSigner, comment });

    expect(ChallengeMessageSchema.safeParse(challenge).error).toBeUndefined();
    expect(ChallengeVerificationMessageSchema.safeParse(verification).error).toBeUndefined();
    // The key pair is mirrored: encryption used the community's private key and the one-time
    // public key, and both pairings give the same AES key. The plaintext may end in up to 63
    // spaces, which `JSON.parse` ignores.
    const openedChallenge = JSON.parse(
      await decryptEd25519AesGcm(challenge.encrypted, oneTimeSigner.privateKey, community.publicKey),
    ) as unknown;
    expect(DecryptedChallengeSchema.parse(openedChallenge)).toEqual({ challenges });
    const encrypted = verification.encrypted;
    if (encrypted === undefined) throw new Error("a successful comment verification carries its comment");
    const opened = DecryptedChallengeVerificationSchema.parse(
      JSON.parse(await decryptEd25519AesGcm(encrypted, oneTimeSigner.privateKey, community.publicKey)),
    );
    expect(opened.comment).toEqual(comment);
    // No update was passed in, so this one was built from the comment's CID and signed with the
    // message's signer.
    expect(opened.commentUpdate?.signature.publicKey).toBe(community.publicKey);
  });
});

describe("corruptField", () => {
  const record = {
    count: 2,
    flag: false,
    cid: "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH",
    text: "hello",
    bytes: Uint8Array.of(4, 5),
    list: ["a", "b"],
    nested: { inner: 1, other: 2 },
    signature: { signature: "A".repeat(86), publicKey: "B".repeat(43), type: "ed25519", signedPropertyNames: [] },
  };

  // Each row gives a field and its expected new value, one per kind: 4 with its lowest bit flipped
  // is 5, and a list or record changes only in its first item.
  it.each([
    ["count", 3],
    ["flag", true],
    ["cid", "Qmf412jQZiuVUtdgnB36FXFX7xg5V6KEbSJ4dpQuhkLyfD"],
    ["text", "hellox"],
    ["bytes", Uint8Array.of(5, 5)],
    ["list", ["ax", "b"]],
    ["nested", { inner: 2, other: 2 }],
  ])("changes %s and nothing else", (field, changed) => {
    const copy = corruptField(record, field);
    expect(copy).toEqual({ ...record, [field]: changed });
    expect(record.count).toBe(2); // the original stays as it was
  });

  it("changes a signature's bytes and keeps its shape", () => {
    const copy = corruptField(record, "signature");
    expect(copy.signature.signature).not.toBe(record.signature.signature);
    // 86 unpadded base64 characters hold 64 bytes, and flipping one bit keeps that length.
    expect(copy.signature.signature).toHaveLength(86);
    // Putting the old bytes back must restore the whole signature, so the key, type and signed
    // names were untouched.
    expect({ ...copy.signature, signature: record.signature.signature }).toEqual(record.signature);
  });

  it("refuses a field the record does not hold", () => {
    expect(() => corruptField(record, "absent")).toThrow("no field 'absent'");
  });
});
