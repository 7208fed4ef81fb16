import { LumbrelError } from "../../records/errors.ts";

/** What the guard reads of the client object: set when it hands its protocol work to an RPC server. */
export interface MaybeRpcLumbrel {
  readonly _lumbrelRpcClient?: unknown;
}

/**
 * A client that works through an RPC server has its own forms of these operations (its client object and
 * community classes override them); reaching a local path in that mode is refused rather than run beside the server.
 */
export const refuseRpcMode = (lumbrel: object, operation: string): void => {
  const rpcClient = (lumbrel as MaybeRpcLumbrel)._lumbrelRpcClient;
  if (rpcClient === undefined || rpcClient === null) return;
  throw new LumbrelError("ERR_LUMBREL_OPTION_NOT_ACCEPTED", {
    option: "lumbrelRpcClientsOptions",
    reason: `${operation} took the local path while the client works through an RPC server`,
  });
};
