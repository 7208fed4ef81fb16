import { LumbrelError } from "../../records/errors.ts";

/** What the guard reads of the client object: set when it hands its protocol work to an RPC server. */
export interface MaybeRpcLumbrel {
    readonly _lumbrelRpcClient?: unknown;
}

/**
 * Communities of a client that works through an RPC server follow the server's subscriptions, which this build
 * does not have: refuse plainly rather than run the local loop beside the server.
 */
export const refuseRpcMode = (lumbrel: object, operation: string): void => {
    const rpcClient = (lumbrel as MaybeRpcLumbrel)._lumbrelRpcClient;
    if (rpcClient === undefined || rpcClient === null) return;
    throw new LumbrelError("ERR_LUMBREL_OPTION_NOT_ACCEPTED", {
        option: "lumbrelRpcClientsOptions",
        reason: `${operation} through an RPC server is not supported by this build of the library`,
    });
};
