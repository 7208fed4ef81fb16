// Parse members for what the RPC connection receives and sends.
import {
  RpcCommentUpdateResultSchema,
  RpcRemoteSublumbrelUpdateEventResultSchema,
} from "../schemas/rpc/notifications.ts";
import { SetNewSettingsLumbrelWsServerSchema } from "../schemas/rpc/settings.ts";
import { parseAsReceived } from "./parse-with-lumbrel-error.ts";

/** A community update notification. */
export const parseRpcRemoteSublumbrelUpdateEventWithLumbrelErrorIfItFails = (value: unknown) =>
  parseAsReceived(
    RpcRemoteSublumbrelUpdateEventResultSchema,
    value,
    "ERR_INVALID_RPC_REMOTE_SUBLUMBREL_SCHEMA",
    (schemaError) => ({ schemaError, rpcRemoteSublumbrel: value }),
  );

/** A comment-update notification: the comment record or one of its updates. */
export const parseRpcCommentUpdateEventWithLumbrelErrorIfItFails = (value: unknown) =>
  parseAsReceived(RpcCommentUpdateResultSchema, value, "ERR_INVALID_RPC_COMMENT_UPDATE_SCHEMA", (schemaError) => ({
    schemaError,
    updateResult: value,
  }));

/** New client options for the RPC server; nothing is filled in, so every option without a default is required. */
export const parseSetNewSettingsLumbrelWsServerSchemaWithLumbrelErrorIfItFails = (settings: unknown) =>
  parseAsReceived(
    SetNewSettingsLumbrelWsServerSchema,
    settings,
    "ERR_INVALID_NEW_WS_SERVER_SETTINGS_SCHEMA",
    (schemaError) => ({ schemaError, settings }),
  );
