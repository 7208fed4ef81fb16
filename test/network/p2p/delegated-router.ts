// A delegated routing server on 127.0.0.1 answering provider look-ups from a table the test fills.
import { base58btc } from "multiformats/bases/base58";
import { CID } from "multiformats/cid";
import { startLoopbackServer } from "../loopback-server.ts";
import type { LoopbackServer } from "../loopback-server.ts";

/** A provider as the router lists it: a peer identifier and the addresses to dial it on. */
export interface ListedProvider {
  peerId: string;
  addresses: string[];
}

export interface DelegatedRouter {
  /** The router's base URL, as the client options list it. */
  url: string;
  server: LoopbackServer;
  /** Lists a provider of a CID, after the ones listed before. */
  provide(cid: CID | string, provider: { peerId: { toString(): string }; addresses: string[] } | ListedProvider): void;
  /** Provider look-ups made for a CID. */
  lookupsOf(cid: CID | string): number;
  close(): Promise<void>;
}

const providersPath = /^\/routing\/v1\/providers\/([^/]+)$/;

// Any version or base of a CID names the same content: the table is keyed by its multihash.
const keyOf = (cid: CID | string): string =>
  base58btc.baseEncode((typeof cid === "string" ? CID.parse(cid) : cid).multihash.bytes);

export const startDelegatedRouter = async (): Promise<DelegatedRouter> => {
  const providers = new Map<string, ListedProvider[]>();
  const lookups = new Map<string, number>();
  const server = await startLoopbackServer((_req, res, recorded) => {
    const match = providersPath.exec(recorded.path);
    if (match === null || recorded.method !== "GET") {
      res.writeHead(404).end();
      return;
    }
    let key: string;
    try {
      key = keyOf(decodeURIComponent(match[1] ?? ""));
    } catch {
      res.writeHead(422).end();
      return;
    }
    lookups.set(key, (lookups.get(key) ?? 0) + 1);
    const listed = (providers.get(key) ?? []).map(({ peerId, addresses }) => ({
      Schema: "peer",
      ID: peerId,
      Addrs: addresses,
      Protocols: ["transport-bitswap"],
    }));
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ Providers: listed }));
  });
  return {
    url: server.url,
    server,
    provide: (cid, provider) => {
      const key = keyOf(cid);
      // addresses go out without the peer suffix, as routers list them
      const addresses = provider.addresses.map((address) => address.replace(/\/p2p\/[^/]+$/, ""));
      providers.set(key, [...(providers.get(key) ?? []), { peerId: provider.peerId.toString(), addresses }]);
    },
    lookupsOf: (cid) => lookups.get(keyOf(cid)) ?? 0,
    close: () => server.close(),
  };
};
