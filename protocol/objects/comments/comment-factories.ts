// The client object's comment operations: `createComment` from any comment form, `getComment` of a CID with its
// record loaded, and `validateComment`, the full check of a comment's record and update.
import type { SublumbrelOwner } from "../sublumbrel/sublumbrel-owner.ts";
import { LumbrelError } from "../../records/errors.ts";
import { parseCommentIpfsSchemaWithLumbrelErrorIfItFails } from "../../records/parse/content-records.ts";
import {
  parseCommentPubsubMessagePublicationWithLumbrelErrorIfItFails,
  parseCreateCommentOptionsSchemaWithLumbrelErrorIfItFails,
} from "../../records/parse/create-arguments.ts";
import {
  parseCidStringSchemaWithLumbrelErrorIfItFails,
  parseSublumbrelAddressWithLumbrelErrorIfItFails,
} from "../../records/parse/identifiers.ts";
import type { CommentIpfs } from "../../records/schemas/comment.ts";
import type { CommentPubsubMessagePublication } from "../../records/schemas/publications.ts";
import { CommentSignedPropertyNames } from "../../records/schemas/publications.ts";
import type { SublumbrelIpfs } from "../../records/schemas/sublumbrel.ts";
import { signComment } from "../../records/signing/sign-publications.ts";
import { isCommentRecordOfCid } from "../../records/verification/comment-cid.ts";
import { verifyCommentIpfs } from "../../records/verification/comment-record.ts";
import { verifyCommentUpdate } from "../../records/verification/comment-updates-and-pages.ts";
import type {
  SublumbrelOfContent,
  VerifyCommentUpdateArgs,
} from "../../records/verification/comment-updates-and-pages.ts";
import { invalidResult } from "../../records/verification/verification-result.ts";
import { completeAndSignCreationOptions } from "../publications/local-publication.ts";
import { refuseRpcMode } from "../sublumbrel/rpc-mode-guard.ts";
import type { PublicationCreationOptions } from "../publications/local-publication.ts";
import { Comment } from "./comment.ts";
import type { CommentRaw } from "./comment.ts";
import { isRecord } from "../../records/util/is-record.ts";
import { isStringDomain } from "../../records/util/address-checks.ts";
import { Logger } from "../../records/logger.ts";
import { worksThroughRpcServer } from "../pages/pages-clients-manager.ts";

/** Options of `validateComment`. */
export interface ValidateCommentOptions {
  validateReplies?: boolean;
}

type Fields = Record<string, unknown>;

const validateLog = Logger("lumbrel-core:lumbrel:validateComment");

// Set through their own setters, or the object's own machinery: a stand-in's fields never replace them.
const NOT_COPIED_STAND_IN_KEYS: ReadonlySet<string> = new Set([
  "cid",
  "sublumbrelAddress",
  "__proto__",
  "constructor",
  "prototype",
  "raw",
  "replies",
  "clients",
  "state",
  "updatingState",
  "publishingState",
  "original",
]);

const isCopyOfComment = (options: unknown): options is Fields =>
  options instanceof Comment ||
  (isRecord(options) &&
    (Object.hasOwn(options, "clients") || Object.hasOwn(options, "raw") || Object.hasOwn(options, "original")));

/** A comment from a comment object or its copy, a stored record, a signed comment, creation options or {cid}. */
export const createCommentFromArgs = async (lumbrel: SublumbrelOwner, options: unknown): Promise<Comment> => {
  const comment = new Comment(lumbrel);
  if (isCopyOfComment(options)) {
    comment._initFromCopy(options);
    return comment;
  }
  if (!isRecord(options))
    throw new Error("Make sure you provided a remote comment props or signer to create a new local comment");
  if (typeof options.sublumbrelAddress === "string" && options.sublumbrelAddress !== "") {
    comment.setSublumbrelAddress(parseSublumbrelAddressWithLumbrelErrorIfItFails(options.sublumbrelAddress) as string);
  }
  if (Object.hasOwn(options, "depth")) {
    if (options.cid !== undefined) comment.setCid(parseCidStringSchemaWithLumbrelErrorIfItFails(options.cid));
    if (options.signature !== undefined) {
      const { cid: _cid, ...record } = options;
      comment._initIpfsProps(parseCommentIpfsSchemaWithLumbrelErrorIfItFails(record) as CommentIpfs);
    } else {
      // the data layer's bare stand-in {cid, postCid, sublumbrelAddress, depth}
      for (const [key, value] of Object.entries(options)) {
        // a field must never shadow one of the object's operations
        if (
          NOT_COPIED_STAND_IN_KEYS.has(key) ||
          key.startsWith("_") ||
          typeof (comment as unknown as Fields)[key] === "function"
        )
          continue;
        comment._setField(key, value);
      }
    }
  } else if (options.signature !== undefined) {
    comment._initPubsubMessageProps(
      parseCommentPubsubMessagePublicationWithLumbrelErrorIfItFails(options) as CommentPubsubMessagePublication,
    );
  } else if (options.signer !== undefined) {
    const parsed = parseCreateCommentOptionsSchemaWithLumbrelErrorIfItFails(options) as PublicationCreationOptions;
    const { publication, signer } = await completeAndSignCreationOptions<CommentPubsubMessagePublication>(
      parsed,
      signComment,
      CommentSignedPropertyNames,
    );
    comment._initLocalProps({ comment: publication, signer, challengeRequest: parsed.challengeRequest });
  } else if (options.cid !== undefined) {
    comment.setCid(parseCidStringSchemaWithLumbrelErrorIfItFails(options.cid));
  } else {
    throw new Error("Make sure you provided a remote comment props or signer to create a new local comment");
  }
  if (typeof comment.cid === "string") comment._useUpdatePropsFromUpdatingCommentIfPossible();
  return comment;
};

/** Rejects after `ms` with the time-out error of `getComment`. */
const timeoutAfter = (
  cid: string,
  ms: number,
  onTimer: (timer: ReturnType<typeof setTimeout>) => void,
): Promise<never> =>
  new Promise((_, reject) => {
    onTimer(
      setTimeout(() => {
        const error = new Error(`lumbrel.getComment(${cid}) timed out after ${ms}ms`);
        error.name = "TimeoutError";
        reject(error);
      }, ms),
    );
  });

/** The comment of the CID with its record loaded; it is left stopped, whether this succeeds or fails. */
export const getCommentFromCid = async (lumbrel: SublumbrelOwner, cid: unknown): Promise<Comment> => {
  const checked = parseCidStringSchemaWithLumbrelErrorIfItFails(cid);
  refuseRpcMode(lumbrel, "Getting a comment");
  const comment = await createCommentFromArgs(lumbrel, { cid: checked });
  let lastError: Error | undefined;
  const rememberError = (error: Error): void => {
    lastError = error;
  };
  comment.on("error", rememberError);
  const ms = lumbrel._timeouts["comment-ipfs"];
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // the timer starts before the load, so it fires before the load's own per-request timers of equal length
    const timeout = timeoutAfter(String(cid), ms, (started) => {
      timer = started;
    });
    await Promise.race([comment._attemptInfintelyToLoadCommentIpfs(), timeout]);
    if (comment.signature === undefined) throw new Error("Failed to load CommentIpfs");
    return comment;
  } catch (error) {
    throw lastError ?? error;
  } finally {
    clearTimeout(timer);
    comment.removeListener("error", rememberError);
    await comment.stop();
  }
};

// Its record when the client follows it, else its address: verification resolves a domain through the client's
// naming resolver. Through an RPC server the client has no naming resolver of its own (no chain providers), so the
// server's record of a domain community, which names its key, is asked for instead; without it the update stays
// unproven.
const communityOfUpdate = async (lumbrel: SublumbrelOwner, address: string): Promise<SublumbrelOfContent> => {
  const shared = lumbrel._updatingSublumbrels.get(address) as { raw?: { sublumbrelIpfs?: SublumbrelIpfs } } | undefined;
  const followed = shared?.raw?.sublumbrelIpfs;
  if (followed !== undefined) return followed;
  if (!isStringDomain(address) || !worksThroughRpcServer(lumbrel)) return { address };
  try {
    return (await lumbrel.getSublumbrel(address)).raw.sublumbrelIpfs ?? { address };
  } catch (error) {
    validateLog.error(`Failed to load community (${address}) through the RPC server to check an update`, error);
    return { address };
  }
};

/** Checks a comment's CID, record, update and post CID; rejects with the first failure. */
export const validateCommentOfClient = async (
  lumbrel: SublumbrelOwner,
  comment: Comment | Fields,
  options: ValidateCommentOptions = {},
): Promise<void> => {
  // what a caller passes may be anything; a non-record is a comment with nothing in it
  const fields: Fields = isRecord(comment) ? comment : {};
  const raw = (isRecord(fields.raw) ? fields.raw : {}) as CommentRaw;
  const record = raw.comment;
  const update = raw.commentUpdate;
  const cid = fields.cid as string | undefined;
  const postCid = fields.postCid as string | undefined;
  if (cid === undefined) throw new LumbrelError("ERR_COMMENT_MISSING_CID", { comment, commentCid: cid });
  if (record === undefined) throw new LumbrelError("ERR_COMMENT_MISSING_IPFS", { comment, commentIpfs: record });
  if (update === undefined) throw new LumbrelError("ERR_COMMENT_MISSING_UPDATE", { comment, commentUpdate: update });
  if (postCid === undefined) throw new LumbrelError("ERR_COMMENT_MISSING_POST_CID", { comment, postCid });
  const clientsManager = lumbrel._clientsManager;
  const commentIpfsVerificationOpts = {
    comment: structuredClone(record),
    resolveAuthorAddresses: lumbrel.resolveAuthorAddresses,
    clientsManager,
    overrideAuthorAddressIfInvalid: false,
    calculatedCommentCid: cid,
    caches: lumbrel._memCaches,
  };
  // verification results are remembered by CID, so the record must first be shown to be the CID's
  const commentIpfsValidity = (await isCommentRecordOfCid(record, cid))
    ? await verifyCommentIpfs(commentIpfsVerificationOpts)
    : invalidResult("ERR_CALCULATED_CID_DOES_NOT_MATCH");
  if (!commentIpfsValidity.valid) {
    throw new LumbrelError("ERR_INVALID_COMMENT_IPFS", {
      commentIpfsVerificationOpts: { ...commentIpfsVerificationOpts, clientsManager: undefined, caches: undefined },
      commentIpfsValidity,
    });
  }
  // the community the verified record names, not the one a copy claims: the update must be that community's
  const sublumbrel = await communityOfUpdate(lumbrel, record.sublumbrelAddress);
  const commentUpdateVerificationOpts: VerifyCommentUpdateArgs = {
    update: structuredClone(update),
    resolveAuthorAddresses: lumbrel.resolveAuthorAddresses,
    clientsManager,
    resolveSublumbrelAddress: (domain) => clientsManager.resolveSublumbrelAddressIfNeeded(domain),
    sublumbrel,
    overrideAuthorAddressIfInvalid: false,
    validatePages: typeof options.validateReplies === "boolean" ? options.validateReplies : lumbrel.validatePages,
    comment: { ...record, cid, postCid },
    validateUpdateSignature: true,
    caches: lumbrel._memCaches,
  };
  const commentUpdateValidity = await verifyCommentUpdate(commentUpdateVerificationOpts);
  if (!commentUpdateValidity.valid) {
    throw new LumbrelError("ERR_INVALID_COMMENT_UPDATE", {
      commentUpdateVerificationOpts: {
        ...commentUpdateVerificationOpts,
        clientsManager: undefined,
        resolveSublumbrelAddress: undefined,
        caches: undefined,
      },
      commentUpdateValidity,
    });
  }
};
