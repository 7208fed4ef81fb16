// Loaded at a content node's first call (see content-node.ts): the node's HTTP client and the codecs it brings
// are a large part of the bundle, and a client object may call no node before its first publication.
import { create } from "kubo-rpc-client";
import type { KuboRPCClient, Options } from "kubo-rpc-client";
import type { IpfsClientOptions } from "../records/util/ipfs-option.ts";

/** The HTTP RPC client of one normalised endpoint entry; creating it makes no request. */
export const createKuboRpcHttpClient = (options: IpfsClientOptions): KuboRPCClient => create(options as Options);
