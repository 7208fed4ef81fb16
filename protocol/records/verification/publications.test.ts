/*
 * Checks the verifiers of signed publications, first the rule that ties an author address to the
 * signing key, then the behaviour the kinds have in common. A table of author addresses is run
 * with override on and off, and each case compares the result, the address left in the author
 * record and the lookups made. A second table then puts votes, edits, moderations, community edits
 * and comments through the same tests. Verification can write to the publication it receives, so
 * the tests look at that object as well as at the returned result.
 */
import { base58btc } from "multiformats/bases/base58";
import { CID } from "multiformats/cid";
import { decode as decodeDigest } from "multiformats/hashes/digest";
import { describe, expect, it } from "vitest";
import { buildComment, buildCommentEdit, kitAuthorResolver, kitKey, signRecord } from "../../../test/kit/index.ts";
import { messages } from "../error-messages.ts";
import { LumbrelError } from "../errors.ts";
import type { LumbrelErrorCode } from "../errors.ts";
import { convertBase58IpnsNameToBase36Cid } from "../keys.ts";
import {
  CommentModerationSignedPropertyNames,
  SublumbrelEditPublicationSignedPropertyNames,
  VoteSignedPropertyNames,
} from "../schemas/publications.ts";
import type { CommentPubsubMessageWithFlexibleAuthor } from "../schemas/publications.ts";
import {
  verifyCommentEdit,
  verifyCommentModeration,
  verifyCommentPubsubMessage,
  verifySublumbrelEdit,
  verifyVote,
} from "./publications.ts";
import type { VerificationResult } from "./verification-result.ts";

const author = kitKey("author");
const stranger = kitKey("stranger");
const community = kitKey("community");
const commentCid = "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH";
const domain = "alice.eth";
// the author's own key written in other forms than its address
const authorBase36Name = convertBase58IpnsNameToBase36Cid(author.address);
/**
 * The base58 address decodes to the key's multihash, which is wrapped here in a version 1 CID.
 * Printing it in base58btc puts a multibase prefix letter in front, and `slice(1)` removes it to
 * leave plain base58 text. The text differs from the address but names the same peer, and the
 * author rule compares peer identifier bytes.
 */
const authorCidText = CID.createV1(0x72, decodeDigest(base58btc.baseDecode(author.address)))
  .toString(base58btc)
  .slice(1);

// the author's signed comment, as it travels in a request: without the fields a community adds
const signedComment = async (author: Record<string, unknown>): Promise<CommentPubsubMessageWithFlexibleAuthor> => {
  // The parameter hides the module's `author` key, so the signer is asked for again by name. The
  // tests rely on kitKey giving the same key for the same name, since they compare results with
  // `author.address`.
  const { comment } = await buildComment({ signer: kitKey("author"), sublumbrelAddress: community.address, author });
  const { depth: _depth, ...publication } = comment;
  return publication;
};

/**
 * A promise that the test settles by hand. The Promise executor runs at once, so `release` already
 * holds the real resolve function when it is returned; the empty function is only its starting
 * value.
 */
const deferred = () => {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
};

type Resolution = "the key" | "another key" | "no record" | "an error" | "another key, late";

/**
 * Without `mismatch` the author rule accepts the address as it stands. With it, the row names the
 * code that refuses the publication when override is off; when override is on, the same row must
 * end valid with the address replaced.
 */
type AuthorRow = {
  address: string;
  resolveAuthorAddresses: boolean;
  resolution?: Resolution;
  mismatch?: LumbrelErrorCode;
};

/**
 * The resolution-off row still has a resolver that would answer with another key, so an unwanted
 * lookup would show as a mismatch. A missing text record answers null, which is simply not the
 * key's address and gives the ordinary mismatch code; only a lookup that throws gives the
 * resolution failure. The key's base36 name is refused although it names the right key, because
 * address text that is not a domain is read as base58.
 */
const authorRows: Array<[string, AuthorRow]> = [
  ["the key's own address", { address: author.address, resolveAuthorAddresses: true }],
  [
    "another key's address",
    { address: stranger.address, resolveAuthorAddresses: true, mismatch: "ERR_AUTHOR_NOT_MATCHING_SIGNATURE" },
  ],
  ["the key's CID as base58 text", { address: authorCidText, resolveAuthorAddresses: true }],
  [
    "the key's base36 name",
    { address: authorBase36Name, resolveAuthorAddresses: true, mismatch: "ERR_AUTHOR_ADDRESS_IS_NOT_A_DOMAIN_OR_B58" },
  ],
  [
    "neither a domain nor a peer identifier",
    { address: "not-a-key", resolveAuthorAddresses: true, mismatch: "ERR_AUTHOR_ADDRESS_IS_NOT_A_DOMAIN_OR_B58" },
  ],
  ["an empty address", { address: "", resolveAuthorAddresses: true, mismatch: "ERR_AUTHOR_ADDRESS_UNDEFINED" }],
  ["a domain, resolution off", { address: domain, resolveAuthorAddresses: false, resolution: "another key" }],
  ["a domain resolving to the key", { address: domain, resolveAuthorAddresses: true, resolution: "the key" }],
  [
    "a domain resolving to another key",
    {
      address: domain,
      resolveAuthorAddresses: true,
      resolution: "another key",
      mismatch: "ERR_AUTHOR_NOT_MATCHING_SIGNATURE",
    },
  ],
  [
    "a domain without a text record",
    {
      address: domain,
      resolveAuthorAddresses: true,
      resolution: "no record",
      mismatch: "ERR_AUTHOR_NOT_MATCHING_SIGNATURE",
    },
  ],
  [
    "a domain whose resolution fails",
    {
      address: domain,
      resolveAuthorAddresses: true,
      resolution: "an error",
      mismatch: "ERR_FAILED_TO_RESOLVE_AUTHOR_DOMAIN",
    },
  ],
  [
    "a domain whose resolution answers late",
    {
      address: domain,
      resolveAuthorAddresses: true,
      resolution: "another key, late",
      mismatch: "ERR_AUTHOR_NOT_MATCHING_SIGNATURE",
    },
  ],
];

/**
 * Doubles the rows: 12 addresses with override off and on make 24 cases, named for example "an
 * empty address, override on".
 */
const authorTable = authorRows.flatMap(([name, row]) =>
  [false, true].map((override) => ({ name: `${name}, override ${override ? "on" : "off"}`, row, override })),
);

describe("the author rule of publications", () => {
  it.each(authorTable)("$name", async ({ row, override }) => {
    const gate = deferred();
    const answers = {
      "the key": author.address,
      "another key": stranger.address,
      "no record": null,
      "an error": new Error("chain provider down"),
      "another key, late": async () => {
        // The lookup hangs until the test opens the gate, which lets it look at the publication in
        // the middle of verification.
        await gate.promise;
        return stranger.address;
      },
    } as const;
    // Rows without a resolution get a resolver that knows no domain; the expectation on
    // `resolver.calls` then shows that it was not asked.
    const resolver = kitAuthorResolver(row.resolution === undefined ? {} : { [domain]: answers[row.resolution] });
    const publication = await signedComment({ address: row.address, displayName: "Alice" });
    // Keeps hold of the very record that verification may write to, so the later checks see a
    // replacement made in place.
    const authorRecord = publication.author;

    let settled = false;
    // Started but not awaited, so the test can act while verification is running; `settled` turns
    // true whether it resolves or rejects.
    const verifying = verifyCommentPubsubMessage(publication, row.resolveAuthorAddresses, resolver, override).finally(
      () => {
        settled = true;
      },
    );
    if (row.resolution === "another key, late") {
      // Gives a verifier that does not wait for the lookup time to finish, which the next
      // expectation would catch.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(settled).toBe(false);
      expect(authorRecord.address).toBe(row.address); // nothing is replaced while the lookup runs
      gate.release();
    }
    const result = await verifying;

    // Three outcomes: an accepted address gives a plain valid result, a mismatch under override
    // adds the signer's address, and a mismatch without override gives the reason of the row's
    // code.
    const expected: VerificationResult =
      row.mismatch === undefined
        ? { valid: true }
        : override
          ? { valid: true, derivedAddress: author.address }
          : { valid: false, reason: messages[row.mismatch] };
    expect(result).toEqual(expected);
    expect(authorRecord.address).toBe(row.mismatch !== undefined && override ? author.address : row.address);
    // Exactly one lookup is expected, and only for a domain with resolution on. Key addresses and
    // malformed text have to be settled without the resolver.
    expect(resolver.calls).toEqual(row.address === domain && row.resolveAuthorAddresses ? [domain] : []);
  });

  it("refuses a broken signature even when override would replace the author", async () => {
    // Two things are wrong at once: the address belongs to another key, and the content was
    // changed after signing. The signature is checked before the address is replaced, so the
    // refusal leaves the stranger's address in the record.
    const publication = { ...(await signedComment({ address: stranger.address })), content: "changed" };
    const result = await verifyCommentPubsubMessage(publication, true, kitAuthorResolver(), true);
    expect(result).toEqual({ valid: false, reason: "Signature of publication is invalid" });
    expect(publication.author.address).toBe(stranger.address);
  });

  it("does not let a publication without an author record end valid under override", async () => {
    const fields = {
      content: "hi",
      sublumbrelAddress: community.address,
      protocolVersion: "1.0.0",
      timestamp: 1_700_000_000,
    };
    // Every field is signed, so both the field check and the signature pass. Under override the
    // missing address alone would not refuse the publication; it fails because there is no author
    // record to write the key's address into.
    const publication = { ...fields, signature: signRecord(fields, Object.keys(fields), author) };
    const result = await verifyCommentPubsubMessage(
      publication as unknown as CommentPubsubMessageWithFlexibleAuthor,
      true,
      kitAuthorResolver(),
      true,
    );
    expect(result).toEqual({ valid: false, reason: messages.ERR_AUTHOR_ADDRESS_UNDEFINED });
  });

  it("raises the key function's plain error for a signature key that is not 32 bytes", async () => {
    const publication = await signedComment({ address: author.address });
    // 40 base64 characters decode to 30 bytes, the length the error message reports. The address
    // is derived from the key before anything else in the author rule, so the call rejects instead
    // of returning an invalid result, and override does not change that.
    publication.signature.publicKey = publication.signature.publicKey.slice(0, 40);
    const verifying = verifyCommentPubsubMessage(publication, true, kitAuthorResolver(), true);
    await expect(verifying).rejects.toThrow(/ed25519 public key length not 32 bytes \(30 bytes\)/);
    await expect(verifying).rejects.not.toBeInstanceOf(LumbrelError);
  });

  it("accepts names listed but absent, and signed fields received as null", async () => {
    const publication = await signedComment({ address: author.address });
    // Names are added to the list after signing and the signature still holds, so a listed name
    // without a field must add nothing to what is verified. `withNull` is spread from the
    // publication afterwards and shares its signature, so its null `link` counts as a listed
    // field.
    publication.signature.signedPropertyNames.push("title", "link");
    const withNull = { ...publication, link: null } as unknown as CommentPubsubMessageWithFlexibleAuthor;
    expect(await verifyCommentPubsubMessage(publication, true, kitAuthorResolver(), false)).toEqual({ valid: true });
    expect(await verifyCommentPubsubMessage(withNull, true, kitAuthorResolver(), false)).toEqual({ valid: true });
  });
});

// Each kind signed by `author` but naming `authorAddress`, so that override has something to replace.
const base = (authorAddress: string) => ({
  author: { address: authorAddress },
  sublumbrelAddress: community.address,
  protocolVersion: "1.0.0",
  timestamp: 1_700_000_000,
});
const signedWith = (fields: Record<string, unknown>, names: readonly string[]) => ({
  ...fields,
  signature: signRecord(fields, names, author),
});

/**
 * The publication is typed `never` so that verifiers taking different record types fit one table;
 * the price is that `run` has to cast its argument.
 */
type Verifier = (
  publication: never,
  resolveAuthorAddresses: boolean,
  resolver: ReturnType<typeof kitAuthorResolver>,
  override: boolean,
) => Promise<VerificationResult>;

/**
 * Each kind brings its own code for unsigned fields, and `keepsDerivedAddress` tells whether its
 * verifier passes on the replaced address. Some builders are synchronous and some are not, so the
 * tests await them all.
 */
const kinds: Array<{
  kind: string;
  verify: Verifier;
  build: (authorAddress: string) => Promise<Record<string, unknown>> | Record<string, unknown>;
  unsignedFieldReason: string;
  keepsDerivedAddress: boolean;
}> = [
  {
    kind: "vote",
    verify: verifyVote as Verifier,
    build: (address) => signedWith({ ...base(address), commentCid, vote: 1 }, VoteSignedPropertyNames),
    unsignedFieldReason: messages.ERR_VOTE_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES,
    keepsDerivedAddress: false,
  },
  {
    kind: "comment edit",
    verify: verifyCommentEdit as Verifier,
    build: (address) =>
      buildCommentEdit({ signer: author, commentCid, sublumbrelAddress: community.address, author: { address } }),
    unsignedFieldReason: messages.ERR_COMMENT_EDIT_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES,
    keepsDerivedAddress: false,
  },
  {
    kind: "comment moderation",
    verify: verifyCommentModeration as Verifier,
    build: (address) =>
      signedWith(
        { ...base(address), commentModeration: { removed: true }, commentCid },
        CommentModerationSignedPropertyNames,
      ),
    unsignedFieldReason: messages.ERR_COMMENT_MODERATION_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES,
    keepsDerivedAddress: false,
  },
  {
    kind: "community edit",
    verify: verifySublumbrelEdit as Verifier,
    build: (address) =>
      signedWith({ ...base(address), sublumbrelEdit: { title: "News" } }, SublumbrelEditPublicationSignedPropertyNames),
    unsignedFieldReason: messages.ERR_SUBLUMBREL_EDIT_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES,
    keepsDerivedAddress: false,
  },
  {
    kind: "comment",
    verify: verifyCommentPubsubMessage as Verifier,
    build: (address) => signedComment({ address }),
    unsignedFieldReason: messages.ERR_COMMENT_PUBSUB_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES,
    keepsDerivedAddress: true,
  },
];

describe.each(kinds)("verifying a $kind", ({ verify, build, unsignedFieldReason, keepsDerivedAddress }) => {
  const run = async (publication: Record<string, unknown>, override: boolean) =>
    verify(publication as never, true, kitAuthorResolver(), override);

  it("accepts it as signed, and refuses it with one changed field", async () => {
    const publication = await build(author.address);
    expect(await run(publication, false)).toEqual({ valid: true });
    // `timestamp` is still a signed name, so the field check passes and the refusal comes from the
    // signature. The spread leaves the first publication as it was.
    expect(await run({ ...publication, timestamp: 1_700_000_001 }, false)).toEqual({
      valid: false,
      reason: messages.ERR_SIGNATURE_IS_INVALID,
    });
  });

  it("refuses a field outside the signed names, though the signature is correct", async () => {
    // The signature covers only the listed names, so it stays correct with `extra` present. The
    // field check has to catch it, and it runs before the author rule, so override makes no
    // difference.
    const publication = { ...(await build(author.address)), extra: "not signed" };
    expect(await run(publication, true)).toEqual({ valid: false, reason: unsignedFieldReason });
  });

  it("replaces a wrong author address under override, passing on the derived address only for comments", async () => {
    const publication = await build(stranger.address);
    const result = await run(publication, true);
    expect(result).toEqual(keepsDerivedAddress ? { valid: true, derivedAddress: author.address } : { valid: true });
    // The record is changed for every kind, including those whose result does not mention it. A
    // caller that needs the author's address after a valid result should read it from the
    // publication.
    expect((publication.author as { address: string }).address).toBe(author.address);
  });
});
