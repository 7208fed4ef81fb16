import { LumbrelError } from "../records/errors.ts";
import { Logger } from "../records/logger.ts";
import { isIpfsCid } from "../records/util/cid.ts";
import type { FetchCidP2PLoadOptions } from "./content-node-fetch.ts";
import type { GatewayFetchResult, GatewayRaceOptions } from "./gateway-fetch.ts";

/** The byte limit of a CID read of any kind. */
export const MAX_FILE_SIZE_BYTES_FOR_GENERIC_IPFS = 1_048_576;

/** The clients manager as a CID read uses it. */
export interface CidFetcher {
  readonly _lumbrel: {
    readonly clients: {
      readonly kuboRpcClients: Readonly<Record<string, unknown>>;
      readonly libp2pJsClients: Readonly<Record<string, unknown>>;
    };
    readonly _timeouts: { readonly "generic-ipfs": number };
  };
  _fetchCidP2P(cid: string, loadOpts: FetchCidP2PLoadOptions): Promise<string>;
  fetchFromMultipleGateways(options: GatewayRaceOptions): Promise<GatewayFetchResult>;
}

const log = Logger("lumbrel-core:clients-manager:fetchCid");

// A CID, or "/ipfs/<CID>..." reduced to its CID.
const cidOf = (input: string): string => {
  if (isIpfsCid(input)) return input;
  const parts = typeof input === "string" && input.startsWith("/ipfs/") ? input.split("/") : [];
  const cid = parts[2];
  if (cid !== undefined && isIpfsCid(cid)) return cid;
  throw new LumbrelError("ERR_CID_IS_INVALID", { cid: input });
};

const acceptEveryBody = async (): Promise<void> => {};

/** The text of a CID: through the node when one is configured (gateways are then never asked), else from the gateways. */
export const fetchCid = async (fetcher: CidFetcher, input: string): Promise<string> => {
  const cid = cidOf(input);
  const lumbrel = fetcher._lumbrel;
  const timeoutMs = lumbrel._timeouts["generic-ipfs"];
  const hasNode =
    Object.keys(lumbrel.clients.kuboRpcClients).length > 0 || Object.keys(lumbrel.clients.libp2pJsClients).length > 0;
  if (hasNode) return fetcher._fetchCidP2P(cid, { maxFileSizeBytes: MAX_FILE_SIZE_BYTES_FOR_GENERIC_IPFS, timeoutMs });
  const result = await fetcher.fetchFromMultipleGateways({
    root: cid,
    recordIpfsType: "ipfs",
    recordLumbrelType: "generic-ipfs",
    validateGatewayResponseFunc: acceptEveryBody,
    log,
    maxFileSizeBytes: MAX_FILE_SIZE_BYTES_FOR_GENERIC_IPFS,
    timeoutMs,
  });
  // a CID read is verified against its CID, so a winner always has its body
  return result.resText ?? "";
};
