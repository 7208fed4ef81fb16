// Parse members for records fetched from the network: each returns the record exactly as received.
import { CommentIpfsSchema } from "../schemas/comment.ts";
import { CommentUpdateSchema, PageIpfsSchema } from "../schemas/pages.ts";
import { SublumbrelIpfsSchema } from "../schemas/sublumbrel.ts";
import { withPassthrough } from "../schemas/validation.ts";
import { parseAsReceived } from "./parse-with-lumbrel-error.ts";
import { isRecord } from "../util/is-record.ts";

const SublumbrelIpfsPassthroughSchema = withPassthrough(SublumbrelIpfsSchema);
const CommentIpfsPassthroughSchema = withPassthrough(CommentIpfsSchema);
const CommentUpdatePassthroughSchema = withPassthrough(CommentUpdateSchema);

/** A fetched community record; keys of newer versions are kept. */
export const parseSublumbrelIpfsSchemaPassthroughWithLumbrelErrorIfItFails = (value: unknown) =>
  parseAsReceived(SublumbrelIpfsPassthroughSchema, value, "ERR_INVALID_SUBLUMBREL_IPFS_SCHEMA", (schemaError) => ({
    schemaError,
    ...(isRecord(value) ? { subAddress: value.address } : {}),
    subJson: value,
  }));

/** A fetched comment record. */
export const parseCommentIpfsSchemaWithLumbrelErrorIfItFails = (value: unknown) =>
  parseAsReceived(CommentIpfsPassthroughSchema, value, "ERR_INVALID_COMMENT_IPFS_SCHEMA", (schemaError) => ({
    schemaError,
    commentIpfsJson: value,
  }));

/** A fetched comment update. */
export const parseCommentUpdateSchemaWithLumbrelErrorIfItFails = (value: unknown) =>
  parseAsReceived(CommentUpdatePassthroughSchema, value, "ERR_INVALID_COMMENT_UPDATE_SCHEMA", (schemaError) => ({
    schemaError,
    commentUpdateJson: value,
  }));

/** A fetched page of comments. */
export const parsePageIpfsSchemaWithLumbrelErrorIfItFails = (value: unknown) =>
  parseAsReceived(PageIpfsSchema, value, "ERR_INVALID_PAGE_IPFS_SCHEMA", (schemaError) => ({
    schemaError,
    pageIpfsJson: value,
  }));
