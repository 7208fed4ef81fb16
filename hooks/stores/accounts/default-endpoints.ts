// The public endpoints a new account starts from. They are settings of the build: a build serving other
// endpoints changes them here, keeping the number and kind each key takes.

/** Content gateways (three). */
export const defaultIpfsGatewayUrls: readonly string[] = ["https://ipfs.io", "https://dweb.link", "https://w3s.link"];

/** Publish/subscribe providers (three), each a content node's HTTP RPC interface. */
export const defaultPubsubProviderUrls: readonly string[] = [
  "https://pubsub-1.lumbrel.net/api/v0",
  "https://pubsub-2.lumbrel.net/api/v0",
  "https://pubsub-3.lumbrel.net/api/v0",
];

/** HTTP routers (four). */
export const defaultHttpRouterUrls: readonly string[] = [
  "https://delegated-ipfs.dev",
  "https://cid.contact",
  "https://routing-1.lumbrel.net",
  "https://routing-2.lumbrel.net",
];

/** One JSON-RPC endpoint per chain ticker; Solana's is a Solana RPC endpoint. */
export const defaultChainRpcUrls = {
  eth: "https://ethereum-rpc.publicnode.com",
  avax: "https://avalanche-c-chain-rpc.publicnode.com",
  matic: "https://polygon-bor-rpc.publicnode.com",
  sol: "https://solana-rpc.publicnode.com",
} as const;

/** The gateway through which screens show media when the page names none. */
export const builtInMediaIpfsGatewayUrl = "https://ipfs.io";
