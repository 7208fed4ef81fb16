// The development network's chains on one loopback port, each under a path of its own: an Ethereum node for each
// chain ticker a new account has, with that chain's id, and a Solana node. Names live on the Ethereum main network
// and on Solana, as they do outside.
import type { ChainProvider } from "../../../protocol/index.ts";
import { startLoopbackServer } from "../loopback-server.ts";
import type { LoopbackServerOptions } from "../loopback-server.ts";
import { createEthereumNode } from "./ethereum-rpc-server.ts";
import type { EthereumNode } from "./ethereum-rpc-server.ts";
import { answerJsonRpcHttp } from "./json-rpc-http.ts";
import type { JsonRpcMethodHandler } from "./json-rpc-http.ts";
import { createSolanaNode } from "./solana-rpc-server.ts";
import type { SolanaNode } from "./solana-rpc-server.ts";

// the ids the chain clients expect of each ticker's endpoint; Solana has none, and new accounts give it 1
const ethereumChainIds = { eth: 1, avax: 43114, matic: 137 } as const;
const solanaChainId = 1;

export interface DevelopmentChains {
  /** The server's URL; each chain answers under "/<ticker>". */
  url: string;
  /** The Ethereum main network, where ".eth" names are registered. */
  eth: EthereumNode;
  /** Solana, where ".sol" names are registered. */
  sol: SolanaNode;
  /** Chain providers by ticker, as client options hold them, naming these chains only. */
  chainProviders: Record<"eth" | "avax" | "matic" | "sol", ChainProvider>;
  close(): Promise<void>;
}

/** Starts the chains; `listen` gives the port, the page origin allowed across origins and liveness. */
export const startDevelopmentChains = async (listen: LoopbackServerOptions = {}): Promise<DevelopmentChains> => {
  const ethereum = Object.fromEntries(
    Object.entries(ethereumChainIds).map(([ticker, chainId]) => [ticker, createEthereumNode({ chainId })]),
  ) as Record<keyof typeof ethereumChainIds, EthereumNode>;
  const sol = createSolanaNode();
  const handlers = new Map<string, JsonRpcMethodHandler>([
    ...Object.entries(ethereum).map(([ticker, node]) => [`/${ticker}`, node.handle] as const),
    ["/sol", sol.handle],
  ]);
  const server = await startLoopbackServer(async (req, res, recorded) => {
    const handle = handlers.get(recorded.path);
    if (handle === undefined) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("no chain at this path");
      return;
    }
    await answerJsonRpcHttp(req, res, handle);
  }, listen);
  const provider = (ticker: string, chainId: number): ChainProvider => ({
    urls: [`${server.url}/${ticker}`],
    chainId,
  });
  return {
    url: server.url,
    eth: ethereum.eth,
    sol,
    chainProviders: {
      eth: provider("eth", ethereumChainIds.eth),
      avax: provider("avax", ethereumChainIds.avax),
      matic: provider("matic", ethereumChainIds.matic),
      sol: provider("sol", solanaChainId),
    },
    close: () => server.close(),
  };
};
