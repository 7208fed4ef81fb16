/*
 * Exercises the parsers for arguments that create publications and communities, both as unsigned
 * options with a signer and as signed publications. Tables of named cases look up a parser in one
 * shared map, then check either that the very same object comes back or that the error has the
 * right code and details. The later groups cover two exceptions to plain pass-through: private
 * keys are removed from whatever an error keeps, and a role left undefined in a community edit
 * becomes null in a copy.
 */
import { afterEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { messages } from "../error-messages.ts";
import {
  aComment,
  aSignature,
  aSigner,
  aSublumbrel,
  anAuthor,
  authorAddress,
  cids,
} from "../../../test/fixtures/records.ts";
import {
  parseCommentEditPubsubMessagePublicationSchemaWithLumbrelErrorIfItFails,
  parseCommentModerationPubsubMessagePublicationSchemaWithLumbrelErrorIfItFails,
  parseCommentPubsubMessagePublicationWithLumbrelErrorIfItFails,
  parseCreateCommentEditOptionsSchemaWithLumbrelErrorIfItFails,
  parseCreateCommentModerationOptionsSchemaWithLumbrelErrorIfItFails,
  parseCreateCommentOptionsSchemaWithLumbrelErrorIfItFails,
  parseCreateRemoteSublumbrelFunctionArgumentSchemaWithLumbrelErrorIfItFails,
  parseCreateRpcSublumbrelFunctionArgumentSchemaWithLumbrelErrorIfItFails,
  parseCreateSublumbrelEditPublicationOptionsSchemaWithLumbrelErrorIfItFails,
  parseCreateVoteOptionsSchemaWithLumbrelErrorIfItFails,
  parseSublumbrelEditPubsubMessagePublicationSchemaWithLumbrelErrorIfItFails,
  parseVotePubsubMessagePublicationSchemaWithLumbrelErrorIfItFails,
} from "./create-arguments.ts";
import { failureOf } from "../../../test/fixtures/failure-of.ts";

/**
 * The fields shared by unsigned options. It is a function, so each case builds its own object and
 * adds the fields of its kind.
 */
const base = () => ({ signer: aSigner(), sublumbrelAddress: "news.eth" });
/**
 * A signed publication states its author, protocol version and timestamp and carries a signature,
 * where the unsigned options have a signer instead.
 */
const signedBase = () => ({
  author: anAuthor(),
  sublumbrelAddress: "news.eth",
  protocolVersion: "1.0.0",
  timestamp: 1_700_000_000,
});
const signedVote = () => ({ ...signedBase(), commentCid: cids.helloWorld, vote: 1, signature: aSignature() });
const signedEdit = () => ({ ...signedBase(), commentCid: cids.helloWorld, content: "fixed", signature: aSignature() });
const signedModeration = () => ({
  ...signedBase(),
  commentModeration: { locked: true },
  commentCid: cids.helloWorld,
  signature: aSignature(),
});
const signedSublumbrelEdit = () => ({ ...signedBase(), sublumbrelEdit: { title: "News" }, signature: aSignature() });
/**
 * The fixture is a stored comment record, which must have a depth; the publication form used here
 * goes without it.
 */
const { depth: _depth, ...signedComment } = aComment();

/**
 * The short names let table rows pick a parser as text, and the literal keys keep a mistyped name
 * from compiling. The private key test below walks all entries, so a parser added here is covered
 * there without further work, provided its failing arguments are refused by it too.
 */
const members = {
  createComment: parseCreateCommentOptionsSchemaWithLumbrelErrorIfItFails,
  signedComment: parseCommentPubsubMessagePublicationWithLumbrelErrorIfItFails,
  createVote: parseCreateVoteOptionsSchemaWithLumbrelErrorIfItFails,
  signedVote: parseVotePubsubMessagePublicationSchemaWithLumbrelErrorIfItFails,
  createCommentEdit: parseCreateCommentEditOptionsSchemaWithLumbrelErrorIfItFails,
  signedCommentEdit: parseCommentEditPubsubMessagePublicationSchemaWithLumbrelErrorIfItFails,
  createCommentModeration: parseCreateCommentModerationOptionsSchemaWithLumbrelErrorIfItFails,
  signedCommentModeration: parseCommentModerationPubsubMessagePublicationSchemaWithLumbrelErrorIfItFails,
  createSublumbrelEdit: parseCreateSublumbrelEditPublicationOptionsSchemaWithLumbrelErrorIfItFails,
  signedSublumbrelEdit: parseSublumbrelEditPubsubMessagePublicationSchemaWithLumbrelErrorIfItFails,
  createRemoteSublumbrel: parseCreateRemoteSublumbrelFunctionArgumentSchemaWithLumbrelErrorIfItFails,
  createRpcSublumbrel: parseCreateRpcSublumbrelFunctionArgumentSchemaWithLumbrelErrorIfItFails,
} as const;

// Extra keys are tolerated in places: at the top of signed comments, votes and moderations, in the
// author of a signed edit, inside commentModeration, and in a remote community's record. The
// failing table below shows where they are refused.
describe("create-argument parse members that pass", () => {
  it.each([
    ["createComment", "a post with a title alone", { ...base(), title: "hello" }],
    [
      "createComment",
      "a reply naming its post",
      { ...base(), content: "hi", parentCid: cids.helloWorld, postCid: cids.helloWorld },
    ],
    ["signedComment", "a signed comment with an extra key", { ...signedComment, extra: 1 }],
    ["createVote", "a vote cancelling an earlier one", { ...base(), commentCid: cids.helloWorld, vote: 0 }],
    ["signedVote", "a signed vote with an extra top-level key", { ...signedVote(), extra: 1 }],
    ["createCommentEdit", "an edit deleting the comment", { ...base(), commentCid: cids.helloWorld, deleted: true }],
    [
      "signedCommentEdit",
      "a signed edit whose author has an extra key",
      { ...signedEdit(), author: { ...anAuthor(), shortAddress: "x" } },
    ],
    [
      "createCommentModeration",
      "a moderation with an unlisted moderation key",
      { ...base(), commentModeration: { removed: true, newFlag: true }, commentCid: cids.helloWorld },
    ],
    ["signedCommentModeration", "a signed moderation with an extra top-level key", { ...signedModeration(), extra: 1 }],
    ["createSublumbrelEdit", "a community edit of the title", { ...base(), sublumbrelEdit: { title: "News" } }],
    [
      "createSublumbrelEdit",
      "a community edit removing a role with null",
      { ...base(), sublumbrelEdit: { roles: { [authorAddress]: null } } },
    ],
    ["signedSublumbrelEdit", "a signed community edit", signedSublumbrelEdit()],
    ["createRemoteSublumbrel", "a remote community by address", { address: "news.eth" }],
    ["createRemoteSublumbrel", "a remote community from its record with an extra key", { ...aSublumbrel(), extra: 1 }],
    ["createRpcSublumbrel", "a new community through the RPC server", { title: "New", signer: aSigner() }],
  ] as const)("%s: %s comes back as the very object", (member, _name, args) => {
    // Identity means that unlisted keys survive and nothing is filled in or converted on the
    // caller's behalf.
    expect(members[member](args)).toBe(args);
  });
});

// The signed and unsigned forms of one kind share an error code, so the type in the details is
// what tells them apart. The remote and RPC community parsers each have a code of their own and
// give no type.
describe("create-argument parse members that fail", () => {
  it.each([
    [
      "createComment",
      "an unlisted key",
      { ...base(), title: "x", cid: cids.helloWorld },
      "ERR_INVALID_CREATE_COMMENT_ARGS_SCHEMA",
      "CreateCommentOptions",
    ],
    [
      "createComment",
      "empty content alone",
      { ...base(), content: "" },
      "ERR_INVALID_CREATE_COMMENT_ARGS_SCHEMA",
      "CreateCommentOptions",
      messages.ERR_COMMENT_HAS_NO_CONTENT_LINK_TITLE,
    ],
    [
      "createComment",
      "a reply without postCid",
      { ...base(), content: "x", parentCid: cids.helloWorld },
      "ERR_INVALID_CREATE_COMMENT_ARGS_SCHEMA",
      "CreateCommentOptions",
      messages.ERR_REPLY_HAS_NOT_DEFINED_POST_CID,
    ],
    [
      "signedComment",
      "a signed comment without content, link or title",
      { ...signedComment, content: undefined },
      "ERR_INVALID_CREATE_COMMENT_ARGS_SCHEMA",
      "CommentPubsubMessagePublication",
      messages.ERR_COMMENT_HAS_NO_CONTENT_LINK_TITLE,
    ],
    [
      "createVote",
      "a vote of 2",
      { ...base(), commentCid: cids.helloWorld, vote: 2 },
      "ERR_INVALID_CREATE_VOTE_ARGS_SCHEMA",
      "CreateVoteOptions",
    ],
    [
      "createVote",
      'a vote of the text "1"',
      { ...base(), commentCid: cids.helloWorld, vote: "1" },
      "ERR_INVALID_CREATE_VOTE_ARGS_SCHEMA",
      "CreateVoteOptions",
    ],
    [
      "signedVote",
      "a signed vote without signature",
      { ...signedVote(), signature: undefined },
      "ERR_INVALID_CREATE_VOTE_ARGS_SCHEMA",
      "VotePubsubMessagePublication",
    ],
    [
      "createCommentEdit",
      "an unlisted key",
      { ...base(), commentCid: cids.helloWorld, cid: cids.helloWorld },
      "ERR_INVALID_CREATE_COMMENT_EDIT_ARGS_SCHEMA",
      "CreateCommentEditOptions",
    ],
    [
      "signedCommentEdit",
      "a signed edit whose commentCid is no CID",
      { ...signedEdit(), commentCid: "x" },
      "ERR_INVALID_CREATE_COMMENT_EDIT_ARGS_SCHEMA",
      "CommentEditPubsubMessagePublication",
    ],
    [
      "createCommentModeration",
      "an unlisted key",
      { ...base(), commentModeration: {}, commentCid: cids.helloWorld, cid: "x" },
      "ERR_INVALID_CREATE_COMMENT_MODERATION_ARGS_SCHEMA",
      "CreateCommentModerationOptions",
    ],
    [
      "signedCommentModeration",
      "a signed moderation without commentCid",
      { ...signedModeration(), commentCid: undefined },
      "ERR_INVALID_CREATE_COMMENT_MODERATION_ARGS_SCHEMA",
      "CommentModerationPubsubMessagePublication",
    ],
    [
      "createSublumbrelEdit",
      "an unlisted edit key",
      { ...base(), sublumbrelEdit: { colour: "red" } },
      "ERR_INVALID_CREATE_SUBLUMBREL_EDIT_ARGS_SCHEMA",
      "CreateSublumbrelEditPublicationOptions",
    ],
    [
      "signedSublumbrelEdit",
      "a signed community edit with an extra top-level key",
      { ...signedSublumbrelEdit(), extra: 1 },
      "ERR_INVALID_CREATE_SUBLUMBREL_EDIT_ARGS_SCHEMA",
      "SublumbrelEditPubsubMessagePublication",
    ],
    [
      "createRemoteSublumbrel",
      "a remote community without address",
      { title: "News" },
      "ERR_INVALID_CREATE_REMOTE_SUBLUMBREL_ARGS_SCHEMA",
      undefined,
    ],
    [
      "createRpcSublumbrel",
      "a new community with an unlisted key",
      { title: "New", colour: "red" },
      "ERR_INVALID_CREATE_SUBLUMBREL_WITH_RPC_ARGS_SCHEMA",
      undefined,
    ],
  ] as const)("%s: %s", (member, _name, args, code, type, message?: string) => {
    // Rows differ in length: the message is optional and given just where the reason for the
    // refusal matters.
    const error = failureOf(() => members[member](args));
    expect(error.code).toBe(code);
    expect(error.details.type).toBe(type);
    // Reading a missing type and reading one set to undefined look the same, so the list of keys
    // is what proves that the entry is absent.
    expect(Object.keys(error.details)).toEqual(
      type === undefined ? ["schemaError", "args"] : ["schemaError", "args", "type"],
    );
    if (message !== undefined) {
      // Looks for the message among all issues, since one bad argument may raise several.
      expect((error.details.schemaError as z.ZodError).issues.map((issue) => issue.message)).toContain(message);
    }
  });
});

// Errors are often logged or sent on, so neither the arguments they keep nor the validator's
// report may carry the signer's key.
describe("failed create arguments hold no private key", () => {
  const privateKey = "kB2SyMjcYADakzFT1xB6d7CxCiN7RRJ6gFO9Z7tqW3N";
  // These arguments must fail in every parser of the map, or failureOf has no error to look at.
  // For example, the vote parsers miss commentCid, the remote community parser misses address and
  // the RPC one meets unlisted keys. Each call builds a new object.
  const invalidArgs = () => ({
    signer: { type: "ed25519", privateKey, ipfsKey: [8, 1, 18, 64] },
    sublumbrelAddress: "",
    cid: "x",
  });

  // Zod's configuration is global, so a message map left in place would reword the issues of later
  // tests. Resetting it here works even when an expectation fails halfway through a test.
  afterEach(() => {
    z.config({ customError: undefined });
  });

  // Takes the name and parser pairs straight from the map, so signed and unsigned forms go through
  // the same checks.
  it.each(Object.entries(members))("%s: neither the kept arguments nor the report show it", (_member, parse) => {
    const args = invalidArgs();
    const error = failureOf(() => parse(args));
    expect(JSON.stringify(error)).not.toContain(privateKey);
    expect(JSON.stringify(error.details)).not.toContain(privateKey);
    // The text form is searched separately because it shows the error's message, which JSON output
    // of an error need not include.
    expect(String(error)).not.toContain(privateKey);
    // The rest of the arguments stays readable, so the error still shows what was passed in.
    expect(error.details.args).toMatchObject({ signer: { type: "ed25519" }, cid: "x" });
    expect(error.details.args).not.toHaveProperty("signer.privateKey");
    // This field is a list of numbers, which a search for the key's text cannot find, so it is
    // checked by its path. Both fields must be gone altogether, not just blanked.
    expect(error.details.args).not.toHaveProperty("signer.ipfsKey");
    // The removal has to happen in a copy: the caller may still sign with this object after the
    // failure.
    expect(args.signer.privateKey).toBe(privateKey);
  });

  it("keeps it out of the report when a custom message map quotes the input", () => {
    // an application may install messages that echo the offending value, here the whole arguments
    z.config({ customError: (issue) => `refused ${JSON.stringify(issue.input)}` });
    // The unlisted cid raises an issue on the argument object as a whole, so the input quoted by
    // the message map includes the signer and its key.
    const args = { ...base(), signer: { type: "ed25519", privateKey }, title: "x", cid: "x" };
    const error = failureOf(() => parseCreateCommentOptionsSchemaWithLumbrelErrorIfItFails(args));
    const report = error.details.schemaError as z.ZodError;
    expect(report).toBeInstanceOf(z.ZodError);
    // An emptied report would pass the searches below, so this makes sure that the issues are
    // still there.
    expect(report.issues.length).toBeGreaterThan(0);
    expect(JSON.stringify(report.issues)).not.toContain(privateKey);
    // A ZodError's message is text made from its issues, so cleaning the issues alone could leave
    // the key behind in the message.
    expect(report.message).not.toContain(privateKey);
    expect(String(error)).not.toContain(privateKey);
  });
});

// JSON drops properties that are undefined, so a removal written that way would vanish once the
// edit is serialised. Null survives and keeps its meaning.
describe("role removals in a community edit", () => {
  it("turns a role given without a value into null, in a copy, keeping the order of the roles", () => {
    // One role of each sort: a is set, b is left undefined and c is already null. Just b has to
    // change.
    const args = {
      ...base(),
      sublumbrelEdit: { title: "News", roles: { a: { role: "admin" }, b: undefined, c: null } },
    };
    const parsed = parseCreateSublumbrelEditPublicationOptionsSchemaWithLumbrelErrorIfItFails(args);
    // A copy is made here because something had to change; the earlier case whose role was already
    // null returned the caller's own object.
    expect(parsed).not.toBe(args);
    expect(parsed.sublumbrelEdit).toStrictEqual({ title: "News", roles: { a: { role: "admin" }, b: null, c: null } });
    // Checked on its own because comparing objects ignores key order; b must keep its place
    // between a and c and not move to the end.
    expect(Object.keys(parsed.sublumbrelEdit.roles ?? {})).toEqual(["a", "b", "c"]);
    // The copy is shallow outside the edit, so the signer is still the caller's own object.
    expect(parsed.signer).toBe(args.signer);
    // The strict comparison matters: a loose one would treat the undefined b as equal to a missing
    // key and so miss its removal from the caller's object.
    expect(args.sublumbrelEdit.roles).toStrictEqual({ a: { role: "admin" }, b: undefined, c: null });
  });
});
