// Parse members for the arguments of the client object's create operations. Their failures carry the
// arguments, so they are built without the signer's private key.
import type { z } from "zod";
import type { LumbrelErrorCode } from "../errors.ts";
import {
  CreateRemoteSublumbrelFunctionArgumentSchema,
  CreateRpcSublumbrelFunctionArgumentSchema,
} from "../schemas/create-sublumbrel-arguments.ts";
import {
  CommentEditPubsubMessagePublicationWithFlexibleAuthorSchema,
  CommentModerationPubsubMessagePublicationSchema,
  CommentPubsubMessageWithFlexibleAuthorRefinementSchema,
  CreateCommentEditOptionsSchema,
  CreateCommentModerationOptionsSchema,
  CreateCommentOptionsWithRefinementSchema,
  CreateSublumbrelEditPublicationOptionsSchema,
  CreateVoteUserOptionsSchema,
  SublumbrelEditPubsubMessagePublicationSchema,
  VotePubsubMessagePublicationSchema,
} from "../schemas/publications.ts";
import { withPassthrough } from "../schemas/validation.ts";
import { parseAsReceived } from "./parse-with-lumbrel-error.ts";
import { schemaErrorWithoutSecret, signerPrivateKeyOf, withoutSignerPrivateKey } from "./without-private-key.ts";

const parseArgs = <Schema extends z.ZodType>(
  schema: Schema,
  args: unknown,
  code: LumbrelErrorCode,
  type?: string,
): z.output<Schema> =>
  parseAsReceived(schema, args, code, (schemaError) => ({
    schemaError: schemaErrorWithoutSecret(schemaError, signerPrivateKeyOf(args)),
    args: withoutSignerPrivateKey(args),
    ...(type === undefined ? {} : { type }),
  }));

const VotePubsubMessagePublicationPassthroughSchema = withPassthrough(VotePubsubMessagePublicationSchema);
const CommentModerationPubsubMessagePublicationPassthroughSchema = withPassthrough(
  CommentModerationPubsubMessagePublicationSchema,
);

/** Arguments of createSublumbrel naming a remote community. */
export const parseCreateRemoteSublumbrelFunctionArgumentSchemaWithLumbrelErrorIfItFails = (args: unknown) =>
  parseArgs(CreateRemoteSublumbrelFunctionArgumentSchema, args, "ERR_INVALID_CREATE_REMOTE_SUBLUMBREL_ARGS_SCHEMA");

/** Arguments of createSublumbrel through an RPC server: a remote community or a new one. */
export const parseCreateRpcSublumbrelFunctionArgumentSchemaWithLumbrelErrorIfItFails = (args: unknown) =>
  parseArgs(CreateRpcSublumbrelFunctionArgumentSchema, args, "ERR_INVALID_CREATE_SUBLUMBREL_WITH_RPC_ARGS_SCHEMA");

/** Create options of a comment, with its two rules. */
export const parseCreateCommentOptionsSchemaWithLumbrelErrorIfItFails = (args: unknown) =>
  parseArgs(
    CreateCommentOptionsWithRefinementSchema,
    args,
    "ERR_INVALID_CREATE_COMMENT_ARGS_SCHEMA",
    "CreateCommentOptions",
  );

/** A signed comment handed to createComment. */
export const parseCommentPubsubMessagePublicationWithLumbrelErrorIfItFails = (args: unknown) =>
  parseArgs(
    CommentPubsubMessageWithFlexibleAuthorRefinementSchema,
    args,
    "ERR_INVALID_CREATE_COMMENT_ARGS_SCHEMA",
    "CommentPubsubMessagePublication",
  );

/** Create options of a vote. */
export const parseCreateVoteOptionsSchemaWithLumbrelErrorIfItFails = (args: unknown) =>
  parseArgs(CreateVoteUserOptionsSchema, args, "ERR_INVALID_CREATE_VOTE_ARGS_SCHEMA", "CreateVoteOptions");

/** A signed vote handed to createVote; keys of newer versions are kept. */
export const parseVotePubsubMessagePublicationSchemaWithLumbrelErrorIfItFails = (args: unknown) =>
  parseArgs(
    VotePubsubMessagePublicationPassthroughSchema,
    args,
    "ERR_INVALID_CREATE_VOTE_ARGS_SCHEMA",
    "VotePubsubMessagePublication",
  );

/** Create options of a comment edit. */
export const parseCreateCommentEditOptionsSchemaWithLumbrelErrorIfItFails = (args: unknown) =>
  parseArgs(
    CreateCommentEditOptionsSchema,
    args,
    "ERR_INVALID_CREATE_COMMENT_EDIT_ARGS_SCHEMA",
    "CreateCommentEditOptions",
  );

/** A signed comment edit handed to createCommentEdit. */
export const parseCommentEditPubsubMessagePublicationSchemaWithLumbrelErrorIfItFails = (args: unknown) =>
  parseArgs(
    CommentEditPubsubMessagePublicationWithFlexibleAuthorSchema,
    args,
    "ERR_INVALID_CREATE_COMMENT_EDIT_ARGS_SCHEMA",
    "CommentEditPubsubMessagePublication",
  );

/** Create options of a comment moderation. */
export const parseCreateCommentModerationOptionsSchemaWithLumbrelErrorIfItFails = (args: unknown) =>
  parseArgs(
    CreateCommentModerationOptionsSchema,
    args,
    "ERR_INVALID_CREATE_COMMENT_MODERATION_ARGS_SCHEMA",
    "CreateCommentModerationOptions",
  );

/** A signed comment moderation handed to createCommentModeration; keys of newer versions are kept. */
export const parseCommentModerationPubsubMessagePublicationSchemaWithLumbrelErrorIfItFails = (args: unknown) =>
  parseArgs(
    CommentModerationPubsubMessagePublicationPassthroughSchema,
    args,
    "ERR_INVALID_CREATE_COMMENT_MODERATION_ARGS_SCHEMA",
    "CommentModerationPubsubMessagePublication",
  );

type CreateSublumbrelEditPublicationOptions = z.output<typeof CreateSublumbrelEditPublicationOptionsSchema>;

// A role given without a value removes it. Cleaning before signing drops absent values but keeps the null
// marker, so the removal becomes null here; otherwise the edit would be published as one that changes nothing.
const withRoleRemovalsMarked = (options: CreateSublumbrelEditPublicationOptions) => {
  const roles = options.sublumbrelEdit.roles;
  if (roles === undefined || !Object.values(roles).includes(undefined)) return options;
  const marked = Object.fromEntries(Object.entries(roles).map(([address, role]) => [address, role ?? null]));
  return { ...options, sublumbrelEdit: { ...options.sublumbrelEdit, roles: marked } };
};

/**
 * Create options of a community edit. They come back as given, except that a role given without a value
 * comes back as null (in a copy; the caller's object is not changed).
 */
export const parseCreateSublumbrelEditPublicationOptionsSchemaWithLumbrelErrorIfItFails = (args: unknown) =>
  withRoleRemovalsMarked(
    parseArgs(
      CreateSublumbrelEditPublicationOptionsSchema,
      args,
      "ERR_INVALID_CREATE_SUBLUMBREL_EDIT_ARGS_SCHEMA",
      "CreateSublumbrelEditPublicationOptions",
    ),
  );

/** A signed community edit handed to createSublumbrelEdit; strict, as its signature covers every field. */
export const parseSublumbrelEditPubsubMessagePublicationSchemaWithLumbrelErrorIfItFails = (args: unknown) =>
  parseArgs(
    SublumbrelEditPubsubMessagePublicationSchema,
    args,
    "ERR_INVALID_CREATE_SUBLUMBREL_EDIT_ARGS_SCHEMA",
    "SublumbrelEditPubsubMessagePublication",
  );
