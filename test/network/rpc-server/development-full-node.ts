// The development network's full node: an RPC server on a fixed port of 127.0.0.1 that runs the communities its
// clients create, backed by a client of ours that reads and publishes through the network's own servers. A socket
// needs the key kept in the network's folder as its URL path, and a page's socket the app's origin.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { create } from "../../../protocol/lumbrel/create.ts";
import type { DevelopmentNetwork } from "../development-network.ts";
import { BackedRpcServer } from "./backed-rpc-server.ts";
import { FullNode } from "./full-node.ts";

const keyPattern = /^[A-Za-z0-9_-]{32,}$/;

/** The full node's key, made at the first start and kept in the folder, readable by its owner alone. */
export const rpcAuthKey = (directory: string): string => {
  const file = join(directory, "rpc-auth-key");
  if (existsSync(file)) {
    const kept = readFileSync(file, "utf8").trim();
    if (keyPattern.test(kept)) return kept;
  }
  mkdirSync(directory, { recursive: true });
  const key = randomBytes(32).toString("base64url");
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  return key;
};

export interface DevelopmentFullNode {
  /** The socket URL, its key as path. */
  url: string;
  fullNode: FullNode;
  close(): Promise<void>;
}

/** Starts the full node beside a running development network, keeping its communities in the network's folder. */
export const startDevelopmentFullNode = async ({
  network,
  directory,
  port,
  allowedOrigin,
  keepAlive = false,
}: {
  network: DevelopmentNetwork;
  directory: string;
  port: number;
  allowedOrigin: string;
  keepAlive?: boolean;
}): Promise<DevelopmentFullNode> => {
  const authKey = rpcAuthKey(directory);
  const backing = await create({
    ipfsGatewayUrls: [network.gatewayUrl],
    pubsubKuboRpcClientsOptions: [network.contentNodeUrl],
    chainProviders: network.chains.chainProviders,
    httpRoutersOptions: [],
    noData: true,
  });
  let fullNode: FullNode | undefined;
  try {
    fullNode = await FullNode.start({ network: network.network, directory });
    const server = await BackedRpcServer.start(backing, {
      fullNode,
      port,
      authKey,
      allowedOrigin,
      keepAlive,
      lifetimeMs: null,
    });
    const started = fullNode;
    return {
      url: server.url,
      fullNode: started,
      close: async () => {
        await server.close();
        await started.close();
        await backing.destroy();
      },
    };
  } catch (error) {
    await fullNode?.close();
    await backing.destroy();
    throw error;
  }
};
