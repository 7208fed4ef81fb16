import { describe, it, expect } from "vitest";
import { inspect } from "node:util";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { ed25519 } from "@noble/curves/ed25519.js";
import { messages } from "./error-messages.ts";
import {
  LumbrelError,
  FailedToFetchSublumbrelFromGatewaysError,
  FailedToFetchCommentIpfsFromGatewaysError,
  FailedToFetchCommentUpdateFromGatewaysError,
  FailedToFetchPageIpfsFromGatewaysError,
  FailedToFetchGenericIpfsFromGatewaysError,
} from "./errors.ts";

// Copied once from the agreed table: a "corrected" typo or a reworded message fails here.
const givenMessages: [string, string][] = [
  ["ERR_PUBLICATION_MISSING_FIELD", "Publication is missing field(s)"],
  ["ERR_SUBLUMBREL_MISSING_FIELD", "Sublumbrel is missing field needed for publishing"],
  [
    "ERR_INVALID_SUBLUMBREL_ADDRESS_SCHEMA",
    "Sublumbrel address is incorrect. Address should be either a domain or IPNS",
  ],
  ["ERR_CID_IS_INVALID", "CID is invalid"],
  ["ERR_COMMENT_MISSING_CID", "Comment is missing cid"],
  ["ERR_COMMENT_MISSING_IPFS", "Comment is missing CommentIpfs props"],
  ["ERR_COMMENT_MISSING_UPDATE", "Comment is missing CommentUpdate props"],
  ["ERR_NEED_TO_STOP_UPDATING_SUB_BEFORE_STARTING", "You need to stop updating the sublumbrel before starting it"],
  ["ERR_FAILED_TO_DIAL_ANY_PEERS_PROVIDING_CID", "Failed to dial and connect to any peers providing a CID"],
  ["ERR_GET_SUBLUMBREL_TIMED_OUT", "lumbrel.getSublumbrel() timed out"],
  ["ERR_ABORTED_RESOLVING_TEXT_RECORD", "Aborted resolving text record on domain"],
  ["ERR_CALLED_SUBLUMBREL_STOP_WITHOUT_UPDATE", "sublumbrel.stop() called without calling update() first"],
  ["ERR_CAN_NOT_CREATE_A_LOCAL_SUB", "Can't create a new local sub with the provided arguments"],
  ["ERR_LUMBREL_IS_DESTROYED", "Lumbrel instance has been destroyed. Create a new instance."],
  ["ERR_FAILED_TO_FETCH_IPFS_VIA_GATEWAY", "Failed to fetch IPFS file via gateway"],
  ["ERR_FAILED_TO_FETCH_IPFS_CID_VIA_IPFS_P2P", "Failed to fetch an IPFS CID via IPFS P2P"],
  ["ERR_FAILED_TO_FETCH_IPNS_VIA_GATEWAY", "Failed to fetch IPNS through gateway"],
  ["ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS", "Failed to fetch Sublumbrel IPNS record from gateway(s)"],
  ["ERR_FAILED_TO_FETCH_COMMENT_IPFS_FROM_GATEWAYS", "Failed to fetch comment IPFS file from gateway(s)"],
  ["ERR_FAILED_TO_FETCH_COMMENT_UPDATE_FROM_GATEWAYS", "Failed to fetch comment update IPFS file from gateway(s)"],
  ["ERR_FAILED_TO_FETCH_PAGE_IPFS_FROM_GATEWAYS", "Failed to fetch Page IPFS file from gateway(s)"],
  ["ERR_FAILED_TO_FETCH_GENERIC_IPFS_FROM_GATEWAYS", "Failed to fetch IPFS file from gateways(s)"],
  [
    "ERR_FAILED_TO_FETCH_COMMENT_UPDATE_FROM_ALL_POST_UPDATES_RANGES",
    "Failed to fetch CommentUpdate from all post update timestamp ranges",
  ],
  [
    "ERR_SUBLUMBREL_HAS_NO_POST_UPDATES",
    "Sublumbrel has no postUpdates field and therefore can't fetch a commentUpdate",
  ],
  ["ERR_FAILED_TO_FETCH_GENERIC", "Failed to fetch"],
  ["ERR_OVER_DOWNLOAD_LIMIT", "The file size is larger than download limit"],
  ["ERR_CALCULATED_CID_DOES_NOT_MATCH", "The CID calculated from loaded content does not match the provided CID"],
  [
    "ERR_DOMAIN_ADDRESS_HAS_CAPITAL_LETTER",
    "Domain address has an uppercase letter. Sublumbrel domain address should be lowercase",
  ],
  ["ERR_GATEWAY_TIMED_OUT_OR_ABORTED", "Fetching from gateway has been aborted/timed out"],
  [
    "ERR_GATEWAY_ABORTING_LOADING_SUB_BECAUSE_WE_ALREADY_LOADED_THIS_RECORD",
    "Aborted the gateway request to load sublumbrel record because we already loaded this record before",
  ],
  ["ERR_IPNS_RESOLUTION_P2P_TIMEOUT", "IPNS resolution P2P timed out"],
  [
    "ERR_NO_DEFAULT_IPFS_PROVIDER",
    "No default IPFS provider found. Make sure to define either kuboRpcClientOptions or libp2pJsClientOptions",
  ],
  [
    "ERR_NO_DEFAULT_PUBSUB_PROVIDER",
    "No default pubsub provider found. Make sure to define either pubsubKuboRpcClientOptions or libp2pJsClientOptions",
  ],
  [
    "ERR_NO_DEFAULT_KUBO_RPC_PUBSUB_PROVIDER",
    "No default kubo rpc pubsub provider found. Make sure to define pubsubKuboRpcClientOptions",
  ],
  [
    "ERR_NO_DEFAULT_KUBO_RPC_IPFS_PROVIDER",
    "No default kubo rpc ipfs provider found. Make sure to define kuboRpcClientOptions",
  ],
  [
    "ERR_CAN_NOT_HAVE_BOTH_KUBO_AND_LIBP2P_JS_CLIENTS_DEFINED",
    "Can't have both libp2pJsClientOptions and kuboRpcClientOptions or pubsubKuboRpcClientOptions defined. Please define only one of them",
  ],
  ["ERR_INVALID_PUBSUB_PROVIDER", "Couldn't find a kubo pubsub RPC with that url or a libp2pjs with that key"],
  [
    "ERR_ADDED_COMMENT_IPFS_TO_IPFS_BUT_GOT_DIFFERENT_CID",
    "Added CommentIpfs to IPFS but we got a different cid than challengeVerification.commentUpdate.cid, should not happen",
  ],
  ["ERR_NO_PUBSUB_PROVIDERS_AVAILABLE_TO_PUBLISH_OVER_PUBSUB", "No pubsub providers available to publish over pubsub"],
  ["ERR_INVALID_JSON", "The loaded file is not the expected json"],
  ["ERR_INVALID_COMMENT_IPFS_SCHEMA", "The schema of Comment ipfs file is invalid"],
  ["ERR_REPLY_HAS_NOT_DEFINED_POST_CID", "User attempted to create a reply without defining postCid"],
  ["ERR_INVALID_SUBLUMBREL_IPFS_SCHEMA", "The loaded Sublumbrel record has an invalid schema"],
  ["ERR_INVALID_COMMENT_UPDATE_SCHEMA", "The schema of Comment Update is invalid"],
  ["ERR_INVALID_PAGE_IPFS_SCHEMA", "The schema of Page ipfs file is invalid"],
  ["ERR_INVALID_CHALLENGE_DECRYPTED_SCHEMA", "The schema of decrypted challenge.encrypted is invalid"],
  ["ERR_INVALID_CHALLENGE_VERIFICATION_DECRYPTED_SCHEMA", "The schema of challengeverification.encryption is invalid"],
  ["ERR_INVALID_RPC_REMOTE_SUBLUMBREL_SCHEMA", "Invalid schema of remote sublumbrel transmitted by RPC"],
  ["ERR_INVALID_CID_STRING_SCHEMA", "Invalid cid string schema"],
  ["ERR_INVALID_RPC_COMMENT_UPDATE_SCHEMA", "RPC server transmitted an update event with invalid schema"],
  [
    "ERR_INVALID_CREATE_COMMENT_EDIT_ARGS_SCHEMA",
    "User provided invalid schema of arguments for lumbrel.createCommentEdit",
  ],
  ["ERR_INVALID_CREATE_VOTE_ARGS_SCHEMA", "User provided invalid schema of arguments for lumbrel.createVote"],
  [
    "ERR_INVALID_CREATE_COMMENT_MODERATION_ARGS_SCHEMA",
    "User provided an invalid schema of arguments for lumbrel.createCommentModeration",
  ],
  ["ERR_INVALID_CREATE_COMMENT_ARGS_SCHEMA", "User provided an invalid schema of arguments for lumbrel.createComment"],
  ["ERR_INVALID_CREATE_REMOTE_SUBLUMBREL_ARGS_SCHEMA", "User provided an invalid remote sublumbrel schema"],
  ["ERR_INVALID_CREATE_SUBLUMBREL_EDIT_ARGS_SCHEMA", "User provided an invalid args to lumbrel.createSublumbrelEdit"],
  ["ERR_INVALID_NEW_WS_SERVER_SETTINGS_SCHEMA", "RPC client sent new settings with invalid schema"],
  ["ERR_INVALID_CHALLENGE_ANSWERS", "User sent challenge answers with invalid schema"],
  [
    "ERR_INVALID_CREATE_LUMBREL_ARGS_SCHEMA",
    "User sent arguments with invalid schema in an attempt to create a Lumbrel instance",
  ],
  [
    "ERR_INVALID_CREATE_SUBLUMBREL_WITH_RPC_ARGS_SCHEMA",
    "User provided invalid schema of arguments for lumbrel.createSublumbrel while connected to RPC",
  ],
  [
    "ERR_CAN_NOT_SET_EXCLUDE_PUBLICATION_TO_EMPTY_OBJECT",
    "The sublumbrel has sublumbrel.settings.challenges[x].exclude[y].publicationType is set to an empty object. You should either choose which publication to exclude or remove exclude.publicationType",
  ],
  ["ERR_AUTHOR_ADDRESS_NOT_MATCHING_SIGNER", "comment.author.address does not match signer.address"],
  ["ERR_AUTHOR_ADDRESS_IS_NOT_A_DOMAIN_OR_B58", "author.address is not a domain or B58"],
  ["ERR_SIGNATURE_PUBLIC_KEY_IS_NOT_B58", "The public key of the signature is not B58"],
  ["ERR_PUBLICATION_FAILED_TO_DECRYPT_CHALLENGE", "The publication received a challenge and failed to decrypt"],
  ["ERR_SIGNATURE_IS_INVALID", "Signature of publication is invalid"],
  ["ERR_SIGNATURE_HAS_NO_PUBLIC_KEY", "Signature of publication has no public key"],
  [
    "ERR_COMMENT_UPDATE_EDIT_SIGNATURE_IS_INVALID",
    "The author edit of comment (commentUpdate.edit) has an invalid signature",
  ],
  [
    "ERR_THE_SUBLUMBREL_IPNS_RECORD_POINTS_TO_DIFFERENT_ADDRESS_THAN_WE_EXPECTED",
    "The sublumbrel record address does not correspond to the requested sublumbrel. requestedSublumbrel.address !== providedSublumbrel.address",
  ],
  ["ERR_AUTHOR_NOT_MATCHING_SIGNATURE", "comment.author.address doesn't match comment.signature.publicKey"],
  [
    "ERR_SUBLUMBREL_IPNS_NAME_DOES_NOT_MATCH_SIGNATURE_PUBLIC_KEY",
    "The IPNS name of sublumbrel doesn't match sublumbrel.signature.publicKey",
  ],
  ["ERR_COMMENT_UPDATE_IS_NOT_SIGNED_BY_SUBLUMBREL", "Comment update is not signed by the sublumbrel"],
  ["ERR_AUTHOR_EDIT_IS_NOT_SIGNED_BY_AUTHOR", "Author edit is not signed by original author of comment"],
  ["ERR_COMMENT_UPDATE_DIFFERENT_CID_THAN_COMMENT", "CommentUpdate.cid is different than comment.cid"],
  ["ERR_CHALLENGE_MSG_SIGNER_IS_NOT_SUBLUMBREL", "The signer of challenge pubsub message is not the sublumbrel"],
  [
    "ERR_CHALLENGE_VERIFICATION_MSG_SIGNER_IS_NOT_SUBLUMBREL",
    "The signer of challenge verification pubsub message is not the sublumbrel",
  ],
  ["ERR_CHALLENGE_SIGNATURE_IS_INVALID", "Received a challenge message with an invalid signature"],
  [
    "ERR_CHALLENGE_VERIFICATION_SIGNATURE_IS_INVALID",
    "Received a challenge verification message with an invalid signature",
  ],
  ["ERR_SUBLUMBREL_POSTS_INVALID", "sublumbrel.posts signature is invalid"],
  ["ERR_COMMENT_IPFS_SIGNATURE_IS_INVALID", "CommentIpfs signature is invalid"],
  ["ERR_COMMENT_UPDATE_SIGNATURE_IS_INVALID", "CommentUpdate signature is invalid"],
  ["ERR_COMMENT_UPDATE_RECORD_INCLUDES_RESERVED_FIELD", "CommentUpdate record includes a reserved field"],
  ["ERR_SUBLUMBREL_SIGNATURE_IS_INVALID", "Sublumbrel signature is invalid"],
  ["ERR_SUBLUMBREL_RECORD_INCLUDES_RESERVED_FIELD", "The SublumbrelIpfs record includes a reserved field"],
  ["ERR_FAILED_TO_RESOLVE_AUTHOR_DOMAIN", "Failed to resolve the author domain address to use for verification"],
  [
    "ERR_SUBLUMBREL_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
    "SublumbrelIpfs record includes a field not included in signature.signedPropertyNames",
  ],
  [
    "ERR_VOTE_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
    "VotePubsubMessagePublication record includes a field that's not included in signature.signedPropertyNames",
  ],
  [
    "ERR_COMMENT_EDIT_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
    "CommentEditPubsubMessagePublication record includes a field that's not included in signature.signedPropertyNames",
  ],
  [
    "ERR_COMMENT_MODERATION_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
    "CommentModerationPubsubMessagePublication includes a field that's not included in signature.signedPropertyNames",
  ],
  [
    "ERR_COMMENT_PUBSUB_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
    "CommentPubsubMessagePublication includes a field that's not included in signature.signedPropertyNames",
  ],
  [
    "ERR_COMMENT_UPDATE_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
    "CommentUpdate record includes a field that's not included in signature.signedPropertyNames",
  ],
  [
    "ERR_CHALLENGE_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
    "ChallengePubsubMessage includes a field that's not part of signature.signedPropertyNames",
  ],
  [
    "ERR_CHALLENGE_VERIFICATION_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
    "ChallengeVerificationPubsubMessage includes a field that's not part of signature.signedPropertyNames",
  ],
  [
    "ERR_SUBLUMBREL_EDIT_RECORD_INCLUDES_FIELD_NOT_IN_SIGNED_PROPERTY_NAMES",
    "SublumbrelEditPubsubPublication includes a field that's not in signature.signedPropertyNames",
  ],
  [
    "ERR_SUB_CHANGED_COMMENT_PUBSUB_PUBLICATION_PROPS",
    "The sub changed CommentPubsubMessagePublication props in decryptedChallengeVerification.comment",
  ],
  [
    "ERR_SUB_SENT_CHALLENGE_VERIFICATION_WITH_INVALID_COMMENT",
    "The sublumbrel sent an invalid decryptedChallengeVerification.comment",
  ],
  [
    "ERR_SUB_SENT_CHALLENGE_VERIFICATION_WITH_INVALID_COMMENTUPDATE",
    "The sublumbrel sent an invalid decryptedChallengeVerification.commentUpdate",
  ],
  [
    "ERR_SUB_SENT_CHALLENGE_VERIFICATION_WITH_INVALID_CID",
    "The sub sent decryptedChallengeVerification with commentUpdate.cid that does not correspond to commentIpfs",
  ],
  [
    "ERR_PAGE_COMMENT_IS_A_REPLY_BUT_HAS_NO_PARENT_COMMENT_INSTANCE",
    "Page comment is a reply with depth greater than 0, but has no parent comment instance cid",
  ],
  [
    "ERR_PAGE_COMMENT_DEPTH_VALUE_IS_NOT_RELATIVE_TO_ITS_PARENT",
    "Page comment is a reply with a depth that's not relative to its direct parent",
  ],
  [
    "ERR_PAGE_COMMENT_POST_CID_IS_NOT_SAME_AS_POST_CID_OF_COMMENT_INSTANCE",
    "The post cid of reply in page is different than the post cid of the comment instance. Did the sublumbrel instance put the wrong reply in this page?",
  ],
  ["ERR_PAGE_COMMENT_NO_WAY_TO_DERIVE_POST_CID", "Unable to derive post cid from page comment while verifying page"],
  ["ERR_POSTS_PAGE_IS_INVALID", "The page of posts is invalid"],
  ["ERR_REPLIES_PAGE_IS_INVALID", "The page of replies is invalid"],
  [
    "ERR_USER_ATTEMPTS_TO_VALIDATE_REPLIES_PAGE_WITHOUT_PARENT_COMMENT_CID",
    "User attempted to validate replies page without providing parent comment cid. Make sure parent comment is properly loaded",
  ],
  [
    "ERR_USER_ATTEMPTS_TO_VALIDATE_REPLIES_PAGE_WITHOUT_PARENT_COMMENT_DEPTH",
    "User attempted to validate replies page without providing parent comment depth. Make sure parent comment is properly loaded",
  ],
  [
    "ERR_USER_ATTEMPTS_TO_VALIDATE_REPLIES_PAGE_WITHOUT_PARENT_COMMENT_POST_CID",
    "User attempted to validate replies page without providing parent comment post cid. Make sure parent comment is properly loaded",
  ],
  [
    "ERR_USER_ATTEMPTS_TO_GET_REPLIES_PAGE_WITHOUT_PARENT_COMMENT_CID",
    "User attempted to get replies page without providing parent comment cid. Make sure parent comment is properly loaded",
  ],
  [
    "ERR_USER_ATTEMPTS_TO_GET_REPLIES_PAGE_WITHOUT_PARENT_COMMENT_DEPTH",
    "User attempted to get replies page without providing parent comment depth. Make sure parent comment is properly loaded",
  ],
  [
    "ERR_USER_ATTEMPTS_TO_GET_REPLIES_PAGE_WITHOUT_PARENT_COMMENT_POST_CID",
    "User attempted to get replies page without providing parent comment post cid. Make sure parent comment is properly loaded",
  ],
  [
    "ERR_FAILED_TO_FIND_REPLY_COMMENT_UPDATE_WITHIN_PARENT_COMMENT_PAGE_CIDS",
    "Failed to find reply comment update within parent comment page cids",
  ],
  ["ERR_INVALID_COMMENT_IPFS", "The part of CommentIpfs in Comment or PageComment is invalid"],
  [
    "ERR_COMMENT_MISSING_POST_CID",
    "Comment instance or PageComment has no postCid. postCid should always be defined if you have CommentIpfs",
  ],
  ["ERR_INVALID_COMMENT_UPDATE", "The part of CommentUpdate in Comment or PageComment is invalid"],
  ["ERR_COMMENT_IN_PAGE_BELONG_TO_DIFFERENT_SUB", "Comment in page should be under the same sublumbrel"],
  ["ERR_PARENT_CID_OF_COMMENT_IN_PAGE_IS_NOT_CORRECT", "The parent cid of comment in page is not correct"],
  ["ERR_PUBSUB_MSG_TIMESTAMP_IS_OUTDATED", "The timestamp of the pubsub message is outdated"],
  ["COMMENT_LINK_LENGTH_IS_OVER_LIMIT", "comment.link length is over the limit"],
  ["ERR_COMMENT_HAS_NO_CONTENT_LINK_TITLE", "Comment has no content, link or title"],
  ["ERR_FAILED_TO_RESOLVE_TEXT_RECORD", "Failed to resolve text record"],
  ["ERR_DOMAIN_TXT_RECORD_NOT_FOUND", "Domain resolver did not find the text record"],
  ["ERR_RESOLVED_TEXT_RECORD_TO_NON_IPNS", "Resolved the text record value to a string that is non IPNS"],
  ["ERR_SUB_ALREADY_STARTED", "Sublumbrel already started"],
  [
    "ERR_SUB_ALREADY_STARTED_IN_SAME_LUMBREL_INSTANCE",
    "Sublumbrel already started in the same Lumbrel instance. You can check lumbrel._startedSublumbrels to see all started sublumbrels",
  ],
  ["ERR_PUBSUB_FAILED_TO_SUBSCRIBE", "Failed to subscribe on pubsub"],
  ["ERR_PUBSUB_FAILED_TO_PUBLISH", "Failed to publish on pubsub"],
  [
    "ERR_PUBSUB_DID_NOT_RECEIVE_RESPONSE_AFTER_PUBLISHING_CHALLENGE_REQUEST",
    "Did not receive response to challenge request in the specified time",
  ],
  ["ERR_ALL_PUBSUB_PROVIDERS_THROW_ERRORS", "All pubsub providers throw an error and unable to publish or subscribe"],
  ["ERR_FAILED_TO_OPEN_CONNECTION_TO_RPC", "Failed to open connection to RPC"],
];

const codes = Object.keys(messages);
// own and inherited, as a for-in loop or a naive copy would see them
const enumerableKeys = (value: object): string[] => {
  const keys: string[] = [];
  for (const key in value) keys.push(key);
  return keys;
};
const allForms = (err: LumbrelError): string[] => [
  String(err),
  JSON.stringify(err),
  inspect(err, { depth: Infinity }),
  JSON.stringify(err.body()),
];

describe("messages", () => {
  it("holds 286 codes in the agreed order, 282 of them with the ERR_ prefix", () => {
    expect(codes).toHaveLength(286);
    expect(new Set(codes).size).toBe(286);
    expect(codes.filter((code) => code.startsWith("ERR_"))).toHaveLength(282);
    expect(codes[0]).toBe("ERR_SUB_SIGNER_NOT_DEFINED");
    expect(codes.at(-1)).toBe("ERR_GENERIC_RPC_CLIENT_CALL_ERROR");
    expect(codes.map((code, index) => [index, code]).filter(([, code]) => !String(code).startsWith("ERR_"))).toEqual([
      [213, "UNAUTHORIZED_AUTHOR_ATTEMPTED_TO_CHANGE_VOTE"],
      [214, "COMMENT_LINK_LENGTH_IS_OVER_LIMIT"],
      [215, "INCORRECT_VOTE_VALUE"],
      [267, "CAN_NOT_LOAD_LOCAL_SUBLUMBREL_IF_DB_DOES_NOT_EXIST"],
    ]);
    // digest of the whole code list, one code per line, taken from the agreed table
    expect(bytesToHex(sha256(utf8ToBytes(codes.join("\n"))))).toBe(
      "f76f1c9199ed270fe30ff45e50d0fa7ad8e636a8c3dfe57d2a16c2014779f8b5",
    );
    for (const code of codes) expect(code).toMatch(/^[A-Z0-9]+(_[A-Z0-9]+)*$/);
  });

  it.each([
    ["ERR_LOCAL_SUBLUMBEL_PRODUCED_INVALID_SCHEMA", "ERR_LOCAL_SUBLUMBREL_PRODUCED_INVALID_SCHEMA"],
    [
      "ERR_REMOTE_SUBLUMBREL_RECEIVED_ALREADY_PROCCESSED_RECORD",
      "ERR_REMOTE_SUBLUMBREL_RECEIVED_ALREADY_PROCESSED_RECORD",
    ],
    ["ERR_COMMENT_RECEIVED_ALREADY_PROCESSED_COMMENT_UPDATE", "ERR_COMMENT_RECEIVED_ALREADY_PROCCESSED_COMMENT_UPDATE"],
    ["ERR_LIBP2P_FETCH_IPNS_FROM_PEER_TIMEDOUT", "ERR_LIBP2P_FETCH_IPNS_FROM_PEER_TIMED_OUT"],
    [
      "ERR_SUB_SENT_CHALLENGE_VERIFICATION_WITH_INVALID_COMMENTUPDATE",
      "ERR_SUB_SENT_CHALLENGE_VERIFICATION_WITH_INVALID_COMMENT_UPDATE",
    ],
  ])("keeps the spelling %s and has no %s", (kept, absent) => {
    expect(codes).toContain(kept);
    expect(codes).not.toContain(absent);
  });

  it("uses every given message word for word, in table order", () => {
    expect(givenMessages).toHaveLength(129);
    for (const [code, message] of givenMessages)
      expect([code, messages[code as keyof typeof messages]]).toEqual([code, message]);
    const positions = givenMessages.map(([code]) => codes.indexOf(code));
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it("gives every code its own non-empty message and cannot be changed", () => {
    const texts = Object.values(messages);
    for (const text of texts) expect(text.trim().length).toBeGreaterThan(0);
    expect(new Set(texts).size).toBe(texts.length);
    expect(Object.isFrozen(messages)).toBe(true);
  });

  it("words the described messages as asked", () => {
    expect(messages.ERR_RESOLVED_IPNS_P2P_TO_UNDEFINED).toMatch(/ Does this IPNS name exist\?$/);
    expect(messages.ERR_AUTHOR_ADDRESS_UNDEFINED).toBe(messages.ERR_AUTHOR_ADDRESS_UNDEFINED.toLowerCase());
    expect(messages.ERR_NODES_STOPPING_OR_STOPPED.split(". ")).toHaveLength(2);
  });
});

describe("LumbrelError", () => {
  it("takes the table's message for its code and keeps the given details", () => {
    const details = { cid: "QmX" };
    const err = new LumbrelError("ERR_INVALID_JSON", details);
    expect(err).toBeInstanceOf(Error);
    expect(err).toBeInstanceOf(LumbrelError);
    expect(err.message).toBe("The loaded file is not the expected json");
    expect(err.code).toBe("ERR_INVALID_JSON");
    expect(err.details).toBe(details);
    expect(err.name).toBe("LumbrelError");
    expect(enumerableKeys(err)).not.toContain("name");
    expect(err.stack?.startsWith("LumbrelError: The loaded file is not the expected json\n")).toBe(true);
  });

  it.each([undefined, null, "text", 5])("makes an empty details record from %s", (details) => {
    const err = new LumbrelError("ERR_INVALID_JSON", details as Record<string, unknown> | undefined);
    expect(err.details).toEqual({});
    expect(err.toJSON().details).toEqual({});
  });

  it.each(["ERR_NOT_IN_THE_TABLE", "toString", "__proto__", "hasOwnProperty", ""])(
    "makes an error with no message for the unknown code %j",
    (code) => {
      const err = new LumbrelError(code, { from: "rpc" });
      expect(err.code).toBe(code);
      expect(Object.hasOwn(err, "message")).toBe(false);
      expect(err.message).toBe("");
      expect(Object.keys(err.toJSON())).toEqual(["name", "code", "stack", "details"]);
      expect(JSON.parse(JSON.stringify(err))).not.toHaveProperty("message");
      expect(String(err).startsWith(`LumbrelError: ${code}: : {"from":"rpc"}\nStack: `)).toBe(true);
    },
  );

  it.each([
    [
      FailedToFetchSublumbrelFromGatewaysError,
      "FailedToFetchSublumbrelFromGatewaysError",
      "ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS",
    ],
    [
      FailedToFetchCommentIpfsFromGatewaysError,
      "FailedToFetchCommentIpfsFromGatewaysError",
      "ERR_FAILED_TO_FETCH_COMMENT_IPFS_FROM_GATEWAYS",
    ],
    [
      FailedToFetchCommentUpdateFromGatewaysError,
      "FailedToFetchCommentUpdateFromGatewaysError",
      "ERR_FAILED_TO_FETCH_COMMENT_UPDATE_FROM_GATEWAYS",
    ],
    [
      FailedToFetchPageIpfsFromGatewaysError,
      "FailedToFetchPageIpfsFromGatewaysError",
      "ERR_FAILED_TO_FETCH_PAGE_IPFS_FROM_GATEWAYS",
    ],
    [
      FailedToFetchGenericIpfsFromGatewaysError,
      "FailedToFetchGenericIpfsFromGatewaysError",
      "ERR_FAILED_TO_FETCH_GENERIC_IPFS_FROM_GATEWAYS",
    ],
  ] as const)("$1 has its own name and fixed code", (ErrorClass, name, code) => {
    const details = { gatewayToError: { "https://gw.example": new LumbrelError("ERR_GATEWAY_TIMED_OUT_OR_ABORTED") } };
    const err = new ErrorClass(details);
    expect(err).toBeInstanceOf(LumbrelError);
    expect(err).toBeInstanceOf(Error);
    expect(err.name).toBe(name);
    expect(enumerableKeys(err)).not.toContain("name");
    expect(err.code).toBe(code);
    expect(err.message).toBe(messages[code]);
    expect(err.details).toBe(details);
    expect(err.stack?.startsWith(`${name}: ${messages[code]}\n`)).toBe(true);
    expect(
      String(err).startsWith(
        `${name}: ${code}: ${messages[code]}: {"gatewayToError":{"https://gw.example":{"name":"LumbrelError"`,
      ),
    ).toBe(true);
    expect(err.toJSON().name).toBe(name);
  });

  it("gives the page subclass the message callers show", () => {
    const err = new FailedToFetchPageIpfsFromGatewaysError({ pageCid: "QmPage" });
    expect(err.message).toBe("Failed to fetch Page IPFS file from gateway(s)");
  });
});

describe("text forms", () => {
  it("writes the full text form when asked for its text", () => {
    const err = new LumbrelError("ERR_INVALID_JSON");
    const text = String(err);
    expect(
      text.startsWith("LumbrelError: ERR_INVALID_JSON: The loaded file is not the expected json: {}\nStack: "),
    ).toBe(true);
    expect(text.endsWith(`\nStack: ${err.stack}`)).toBe(true);
    expect(err.toString()).toBe(text);
    // a template literal asks for the text form too: the language gives it the same conversion as String()
    expect(`${err}`).toBe(text);
  });

  it("gives the message alone when joined or converted without asking for text", () => {
    const err = new LumbrelError("ERR_INVALID_JSON", { cid: "QmX" });
    expect("" + err).toBe("The loaded file is not the expected json");
    expect(err + "!").toBe("The loaded file is not the expected json!");
    expect(err == ("The loaded file is not the expected json" as unknown)).toBe(true);
    expect(Number.isNaN(+err)).toBe(true);
  });

  it("writes the details as compact JSON", () => {
    const err = new LumbrelError("ERR_CID_IS_INVALID", { cid: "bad cid", opts: { timeout: 10, list: [1, "two"] } });
    expect(String(err).split("\n")[0]).toBe(
      'LumbrelError: ERR_CID_IS_INVALID: CID is invalid: {"cid":"bad cid","opts":{"timeout":10,"list":[1,"two"]}}',
    );
  });

  it("lists name, code, message, stack and details in that order in its JSON form", () => {
    const err = new LumbrelError("ERR_INVALID_JSON", { cid: "QmX" });
    const json = err.toJSON();
    expect(Object.keys(json)).toEqual(["name", "code", "message", "stack", "details"]);
    expect(json).toEqual({
      name: "LumbrelError",
      code: "ERR_INVALID_JSON",
      message: "The loaded file is not the expected json",
      stack: err.stack,
      details: { cid: "QmX" },
    });
    expect(JSON.parse(JSON.stringify(err))).toEqual(json);
  });

  it("leaves out the stack key once the stack is removed", () => {
    const err = new LumbrelError("ERR_INVALID_JSON", { cid: "QmX" });
    delete err.stack;
    expect(Object.keys(err.toJSON())).toEqual(["name", "code", "message", "details"]);
    expect(JSON.stringify(err)).not.toContain('"stack"');
    expect(String(err).endsWith("\nStack: ")).toBe(true);
  });

  it("shows the JSON form when inspected", () => {
    const err = new LumbrelError("ERR_INVALID_JSON", { cid: "QmX" });
    const hook = (err as unknown as Record<symbol, () => unknown>)[Symbol.for("nodejs.util.inspect.custom")];
    expect(hook?.call(err)).toEqual(err.toJSON());
    const printed = inspect(err);
    expect(printed).toContain("code: 'ERR_INVALID_JSON'");
    expect(printed).toContain("details: { cid: 'QmX' }");
  });
});

describe("developer-tools formatter", () => {
  it("heads with the class name, code and message, and has no body without details", () => {
    const err = new LumbrelError("ERR_INVALID_JSON");
    expect(err.header()).toEqual([
      "div",
      {},
      ["span", expect.objectContaining({ style: expect.stringContaining("bold") }), "LumbrelError: "],
      ["span", expect.any(Object), "ERR_INVALID_JSON"],
      [
        "span",
        expect.objectContaining({ style: expect.stringContaining("margin-left") }),
        "The loaded file is not the expected json",
      ],
    ]);
    expect(err.hasBody()).toBe(false);
    expect(err.body()).toEqual(["div", {}, "No details available"]);
  });

  it("shows one row per entry, records and lists as indented JSON", () => {
    const err = new LumbrelError("ERR_INVALID_JSON", { cid: "QmX", opts: { a: 1 }, list: [1], size: 5, ok: false });
    expect(err.hasBody()).toBe(true);
    const [tag, , title, ...rows] = err.body();
    expect(tag).toBe("div");
    expect(title).toEqual(["div", expect.any(Object), "📋 Details:"]);
    const shown = rows.map((row) => {
      const [, , keyCell, valueCell] = row as [string, object, [string, object, string], [string, object, string]];
      return [keyCell[2], valueCell[2]];
    });
    expect(shown).toEqual([
      ["cid: ", "QmX"],
      ["opts: ", '{\n  "a": 1\n}'],
      ["list: ", "[\n  1\n]"],
      ["size: ", "5"],
      ["ok: ", "false"],
    ]);
  });
});

describe("secrets in details", () => {
  const privateKey = ed25519.utils.randomSecretKey();
  const privateKeyBase64 = Buffer.from(privateKey).toString("base64");
  const makeDetails = () => ({
    signer: {
      type: "ed25519",
      privateKey: privateKeyBase64,
      ipfsKey: "CAESQPrivateKeyInAnotherEncoding",
      address: "12D3KooWAuthor",
    },
    keys: [{ privateKey }],
    url: "https://alice:hunter2@node.example:5001/api/v0",
    options: {
      kuboRpcClientsOptions: [{ url: "http://node.example", headers: { Authorization: "Basic YWxpY2U6aHVudGVyMg==" } }],
    },
    cause: new LumbrelError("ERR_FAILED_TO_FETCH_GENERIC", { headers: { AUTHORIZATION: "Bearer tok3n" } }),
  });
  const secrets = [
    privateKeyBase64,
    "CAESQPrivateKeyInAnotherEncoding",
    "hunter2",
    "alice:",
    "YWxpY2U6aHVudGVyMg==",
    "Bearer tok3n",
  ];

  it("keeps every secret out of the text, JSON, inspection and formatter forms", () => {
    const err = new LumbrelError("ERR_INVALID_CREATE_LUMBREL_ARGS_SCHEMA", makeDetails());
    for (const form of allForms(err)) {
      for (const secret of secrets) expect(form).not.toContain(secret);
      expect(form).toContain("[redacted]");
      expect(form).toContain("12D3KooWAuthor");
      expect(form).toContain("node.example:5001/api/v0");
    }
    const shown = err.toJSON().details as ReturnType<typeof makeDetails>;
    expect(shown.signer).toEqual({
      type: "ed25519",
      privateKey: "[redacted]",
      ipfsKey: "[redacted]",
      address: "12D3KooWAuthor",
    });
    expect(shown.url).toBe("https://[redacted]@node.example:5001/api/v0");
    expect(shown.keys).toEqual([{ privateKey: "[redacted]" }]);
  });

  it("leaves the real values in details", () => {
    const details = makeDetails();
    const err = new LumbrelError("ERR_INVALID_CREATE_LUMBREL_ARGS_SCHEMA", details);
    allForms(err);
    expect(err.details).toBe(details);
    expect(details.signer.privateKey).toBe(privateKeyBase64);
    expect(details.keys[0]?.privateKey).toBe(privateKey);
    expect(details.url).toBe("https://alice:hunter2@node.example:5001/api/v0");
    expect(details.options.kuboRpcClientsOptions[0]?.headers.Authorization).toBe("Basic YWxpY2U6aHVudGVyMg==");
  });

  it.each([
    [
      "failed at http://u:p4ss@127.0.0.1:5001/api/v0 (refused)",
      "failed at http://[redacted]@127.0.0.1:5001/api/v0 (refused)",
    ],
    ["ws://s3cretkey@rpc.example:9138/", "ws://[redacted]@rpc.example:9138/"],
    ["https://u:p@ss@host.example/x", "https://[redacted]@host.example/x"],
    ["HTTPS://U:P@HOST.EXAMPLE", "HTTPS://[redacted]@HOST.EXAMPLE"],
    [
      "a https://x:y@one.example and wss://z:w@two.example",
      "a https://[redacted]@one.example and wss://[redacted]@two.example",
    ],
    ["https://gw.example/ipfs/Qm?by=bob@mail.example", "https://gw.example/ipfs/Qm?by=bob@mail.example"],
    ["write to bob@mail.example", "write to bob@mail.example"],
    ["https://gw.example/ipns/name", "https://gw.example/ipns/name"],
    ["https://eth.example/rpc?apikey=s3cr3t&chain=1", "https://eth.example/rpc?apikey=[redacted]&chain=1"],
    ["wss://rpc.example/ws?chain=1&Access_Token=s3cr3t#x", "wss://rpc.example/ws?chain=1&Access_Token=[redacted]#x"],
    ["https://sol.example/?api-key=s3cr3t failed", "https://sol.example/?api-key=[redacted] failed"],
    ["https://gw.example/ipfs/Qm?format=raw&keyword=x", "https://gw.example/ipfs/Qm?format=raw&keyword=x"],
  ])("shows %j as %j", (text, shown) => {
    expect(new LumbrelError("ERR_FAILED_TO_FETCH_GENERIC", { text }).toJSON().details).toEqual({ text: shown });
  });

  it("masks credentials of URLs that key a record, as per-gateway errors are keyed", () => {
    const gatewayToError = { "https://alice:hunter2@gw.example": new Error("refused"), "https://open.example": "down" };
    const err = new LumbrelError("ERR_FAILED_TO_FETCH_GENERIC_IPFS_FROM_GATEWAYS", { gatewayToError });
    for (const form of allForms(err)) expect(form).not.toContain("hunter2");
    expect(Object.keys(err.toJSON().details.gatewayToError as object)).toEqual([
      "https://[redacted]@gw.example",
      "https://open.example",
    ]);
    expect(Object.keys(gatewayToError)).toContain("https://alice:hunter2@gw.example");
  });

  it("masks authorization values of headers given as name and value pairs", () => {
    const headers = [
      ["Authorization", "Basic YWxpY2U6aHVudGVyMg=="],
      ["accept", "application/json"],
    ];
    const err = new LumbrelError("ERR_FAILED_TO_FETCH_GENERIC", { options: { url: "http://node.example", headers } });
    for (const form of allForms(err)) expect(form).not.toContain("YWxpY2U6aHVudGVyMg==");
    expect((err.toJSON().details.options as { headers: unknown }).headers).toEqual([
      ["Authorization", "[redacted]"],
      ["accept", "application/json"],
    ]);
  });

  it('keeps a "__proto__" field of a received record as a field', () => {
    const record = JSON.parse('{"__proto__":{"title":"hi"},"cid":"Qm"}') as Record<string, unknown>;
    const shown = new LumbrelError("ERR_INVALID_COMMENT_IPFS_SCHEMA", { record }).toJSON().details.record as object;
    expect(Object.getPrototypeOf(shown)).toBe(Object.prototype);
    expect(JSON.stringify(shown)).toBe('{"__proto__":{"title":"hi"},"cid":"Qm"}');
  });

  it("masks a URL key at the top of the details in every form, the formatter's rows included", () => {
    const err = new LumbrelError("ERR_FAILED_TO_FETCH_GENERIC", { "wss://admin:hunter2@rpc.example": "closed" });
    for (const form of allForms(err)) expect(form).not.toContain("hunter2");
    expect(JSON.stringify(err.body())).toContain(
      '"wss://[redacted]@rpc.example: "],["span",{"style":"white-space: pre-wrap"},"closed"]',
    );
  });
});

describe("details that plain JSON cannot hold", () => {
  const makeTroublesome = () => {
    const shared = { cid: "QmShared" };
    const details: Record<string, unknown> = { big: 2n ** 70n, list: [1n, shared, shared], shared };
    details.self = details;
    (details.list as unknown[]).push(details.list);
    Object.defineProperty(details, "broken", {
      enumerable: true,
      get() {
        throw new Error("getter failed");
      },
    });
    details.badJson = {
      toJSON() {
        throw new Error("toJSON failed");
      },
    };
    details.plainError = new TypeError("fetch failed");
    return details;
  };

  it("still makes every form", () => {
    const err = new LumbrelError("ERR_FAILED_TO_FETCH_GENERIC", makeTroublesome());
    expect(err.hasBody()).toBe(true);
    for (const form of allForms(err)) {
      expect(form).toContain("1180591620717411303424");
      expect(form).toContain("[Circular]");
      expect(form).toContain("[unreadable]");
      expect(form).toContain("fetch failed");
    }
    expect(err.toJSON().details).toEqual({
      big: "1180591620717411303424",
      list: ["1", { cid: "QmShared" }, { cid: "QmShared" }, "[Circular]"],
      shared: { cid: "QmShared" },
      self: "[Circular]",
      broken: "[unreadable]",
      badJson: "[unreadable]",
      plainError: { name: "TypeError", message: "fetch failed" },
    });
  });

  it("cuts details nested deeper than the call stack could follow", () => {
    let deep: Record<string, unknown> = { end: true };
    for (let depth = 0; depth < 100_000; depth += 1) deep = { deep };
    const err = new LumbrelError("ERR_FAILED_TO_FETCH_GENERIC", deep);
    for (const form of [String(err), JSON.stringify(err), JSON.stringify(err.body())])
      expect(form).toContain("[nested too deep]");
    expect(() => inspect(err)).not.toThrow();
  });

  it("catches cycles that run through nested errors", () => {
    const outer = new LumbrelError("ERR_FAILED_TO_FETCH_GENERIC");
    const inner = new LumbrelError("ERR_GATEWAY_TIMED_OUT_OR_ABORTED", { outer });
    outer.details = { inner };
    const shownInner = outer.toJSON().details.inner as { code: string; details: Record<string, unknown> };
    expect(shownInner.code).toBe("ERR_GATEWAY_TIMED_OUT_OR_ABORTED");
    expect(shownInner.details).toEqual({ outer: "[Circular]" });
    for (const form of allForms(outer)) expect(form).toContain("[Circular]");
  });

  it.each([undefined, null, "text"])(
    "keeps every form working when details are later replaced by %j",
    (replacement) => {
      const err = new LumbrelError("ERR_FAILED_TO_FETCH_GENERIC", { cid: "QmX" });
      (err as { details: unknown }).details = replacement;
      expect(String(err).split("\n")[0]).toBe("LumbrelError: ERR_FAILED_TO_FETCH_GENERIC: Failed to fetch: {}");
      expect(err.toJSON().details).toEqual({});
      expect(err.hasBody()).toBe(false);
      expect(err.body()).toEqual(["div", {}, "No details available"]);
    },
  );

  it("survives a proxy whose traps throw", () => {
    const hostile = new Proxy(
      {},
      {
        ownKeys() {
          throw new Error("no keys");
        },
      },
    );
    const err = new LumbrelError("ERR_FAILED_TO_FETCH_GENERIC", { hostile });
    for (const form of allForms(err)) expect(form).toContain("[unreadable]");
    expect(err.toJSON().details).toEqual({ details: "[unreadable]" });
  });
});
