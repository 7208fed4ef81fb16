/*
 * Checks the chain reads and the shared chain providers against a local Ethereum RPC server and a
 * local document server. Both servers start once and serve all the tests, and they log what they
 * are asked, so a test can tell a cached answer from a new request. The logs are never cleared:
 * tests count by token id or path, or from a length taken beforehand. The read caches outlive a
 * single test too, so a new test needs its own token id or path.
 */
import { FallbackProvider, JsonRpcProvider } from "ethers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chainProviderKeywords } from "../../../protocol/index.ts";
import { startEthereumRpcServer } from "../../../test/network/chains/ethereum-rpc-server.ts";
import type { EthereumRpcServer } from "../../../test/network/chains/ethereum-rpc-server.ts";
import { startDocumentServer } from "../../../test/network/document-server.ts";
import type { DocumentServer } from "../../../test/network/document-server.ts";
import { getChainProvider } from "./chain-provider.ts";
import { chain } from "./chain.ts";

/**
 * Digits only, so the address has no letters whose case a checksum could change.
 */
const NFT = "0x1111111111111111111111111111111111111111";
// EIP-55's own example: stored in lower case, read back in mixed case
const OWNER = "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed";
/**
 * The tests only compare URLs that begin with this text, so nothing has to listen there.
 */
const GATEWAY = "http://127.0.0.1:1/gateway";

let node: EthereumRpcServer;
let documents: DocumentServer;

beforeAll(async () => {
  [node, documents] = await Promise.all([startEthereumRpcServer(), startDocumentServer()]);
});

afterAll(async () => {
  await Promise.all([node.close(), documents.close()]);
});

/**
 * Counts the logged calls of one contract function for one token id, which keeps the calls of
 * other tests out of the number.
 */
const callsOf = (name: string, tokenId: string) =>
  node.calls.filter((call) => call.function === name && call.argument === tokenId).length;

describe("getNftOwner", () => {
  it("reads the owner from the chain in EIP-55 case, one request for two concurrent equal calls", async () => {
    node.setNftOwner(NFT, "1", OWNER.toLowerCase());
    // The second call starts before the first has its answer, so a count of 1 shows that calls
    // share a pending read, not just a finished one.
    const both = await Promise.all([
      chain.getNftOwner(NFT, "1", "eth", node.url, 1),
      chain.getNftOwner(NFT, "1", "eth", node.url, 1),
    ]);
    expect(both).toEqual([OWNER, OWNER]);
    expect(callsOf("ownerOf", "1")).toBe(1);
    // later calls are served from the cache
    expect(await chain.getNftOwner(NFT, "1", "eth", node.url, 1)).toBe(OWNER);
    expect(callsOf("ownerOf", "1")).toBe(1);
  });

  it("asks the chain again after a failed read", async () => {
    // The token has no owner yet, so the read fails. The final count of 2 shows that the failure
    // was not kept as the answer.
    await expect(chain.getNftOwner(NFT, "2", "eth", node.url, 1)).rejects.toThrow();
    node.setNftOwner(NFT, "2", OWNER);
    expect(await chain.getNftOwner(NFT, "2", "eth", node.url, 1)).toBe(OWNER);
    expect(callsOf("ownerOf", "2")).toBe(2);
  });

  // Each row spoils one argument and leaves the others usable, so the message must come from that
  // argument's check. An empty provider URL is refused here even for eth, although
  // `getChainProvider` accepts it, and the text '1' is no chain id.
  it.each([
    { name: "nftAddress", args: ["", "1", "eth", "http://x", 1], message: "getNftOwner invalid nftAddress ''" },
    { name: "nftId", args: [NFT, "", "eth", "http://x", 1], message: "getNftOwner invalid nftId ''" },
    { name: "chainTicker", args: [NFT, "1", "", "http://x", 1], message: "getNftOwner invalid chainTicker ''" },
    { name: "chainProviderUrl", args: [NFT, "1", "eth", "", 1], message: "getNftOwner invalid chainProviderUrl ''" },
    {
      name: "chainId",
      args: [NFT, "1", "eth", "http://x", "1"],
      message: "getNftOwner invalid chainId '1' not a number",
    },
  ])("refuses a bad $name before asking the chain", async ({ args, message }) => {
    const before = node.calls.length;
    // The cast drops the parameter types, which would not let the wrong values through.
    const getNftOwner = chain.getNftOwner as (...values: unknown[]) => Promise<string>;
    await expect(getNftOwner(...args)).rejects.toThrow(message);
    expect(node.calls.length).toBe(before);
  });
});

describe("getNftMetadataUrl", () => {
  it.each([
    { name: "an ipfs URI", tokenId: "10", uri: "ipfs://QmToken/1.json", url: `${GATEWAY}/ipfs/QmToken/1.json` },
    {
      name: "an https URI",
      tokenId: "11",
      uri: "https://nft.example/meta/1.json",
      url: "https://nft.example/meta/1.json",
    },
  ])("gives $name through the gateway or unchanged", async ({ tokenId, uri, url }) => {
    node.setTokenUri(NFT, tokenId, uri);
    expect(await chain.getNftMetadataUrl(NFT, tokenId, "eth", node.url, 1, GATEWAY)).toBe(url);
    expect(callsOf("tokenURI", tokenId)).toBe(1);
  });

  it("refuses a missing gateway, last of its checks", async () => {
    await expect(chain.getNftMetadataUrl(NFT, "10", "eth", node.url, 1, "")).rejects.toThrow(
      "getNftMetadataUrl invalid ipfsGatewayUrl ''",
    );
    // Both the token id and the gateway are empty here, and the error names the token id, so the
    // gateway check comes later.
    await expect(chain.getNftMetadataUrl(NFT, "", "eth", node.url, 1, "")).rejects.toThrow(
      "getNftMetadataUrl invalid nftId ''",
    );
  });
});

describe("getNftImageUrl", () => {
  it.each([
    {
      name: "an ipfs image",
      body: '{"image":"ipfs://QmImage/1.png"}',
      status: 200,
      image: `${GATEWAY}/ipfs/QmImage/1.png`,
    },
    {
      name: "an https image",
      body: '{"image":"https://img.example/1.png"}',
      status: 200,
      image: "https://img.example/1.png",
    },
    {
      name: "an image in a 404 answer",
      body: '{"image":"https://img.example/2.png"}',
      status: 404,
      image: "https://img.example/2.png",
    },
  ])("gives $name of the metadata document", async ({ name, body, status, image }) => {
    // Each row gets its own path, such as `/meta/an-ipfs-image.json`, so neither the cache nor the
    // request count mixes rows. The 404 row shows that the body decides, not the status.
    const path = `/meta/${name.replaceAll(" ", "-")}.json`;
    documents.serve(path, { body, status });
    expect(await chain.getNftImageUrl(`${documents.url}${path}`, GATEWAY)).toBe(image);
    expect(await chain.getNftImageUrl(`${documents.url}${path}`, GATEWAY)).toBe(image);
    expect(documents.requests.filter((request) => request.path === path)).toHaveLength(1);
  });

  it("fails for a document without an image, and asks again next time", async () => {
    documents.serve("/meta/no-image.json", { body: '{"name":"token"}' });
    const url = `${documents.url}/meta/no-image.json`;
    await expect(chain.getNftImageUrl(url, GATEWAY)).rejects.toThrow(
      `getNftImageUrl nft metadata '${url}' has no image`,
    );
    // The same URL now serves an image. Getting it proves that the earlier failure was not cached.
    documents.serve("/meta/no-image.json", { body: '{"image":"https://img.example/3.png"}' });
    expect(await chain.getNftImageUrl(url, GATEWAY)).toBe("https://img.example/3.png");
  });

  it("fails for a body that is no JSON with that body as the message", async () => {
    const body = "<html><body>not found</body></html>";
    documents.serve("/meta/page.html", { body, status: 404, contentType: "text/html" });
    // Turning the rejection into a value allows an exact comparison of the message, where
    // `toThrow` with a string accepts a part of it. If the call succeeded, the result would be no
    // Error and the next check would fail.
    const failure = await chain
      .getNftImageUrl(`${documents.url}/meta/page.html`, GATEWAY)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(body);
  });

  it("refuses missing texts", async () => {
    await expect(chain.getNftImageUrl("", GATEWAY)).rejects.toThrow("getNftImageUrl invalid nftMetadataUrl ''");
    await expect(chain.getNftImageUrl("http://x", "")).rejects.toThrow("getNftImageUrl invalid ipfsGatewayUrl ''");
  });
});

describe("resolveEnsTxtRecord", () => {
  it("gives a name's text record, and null for one it lacks", async () => {
    // Earlier tests have already logged calls, so only those after this point are compared.
    const before = node.calls.length;
    node.setText("alice.eth", "lumbrel-author-address", "12D3KooWAlice");
    expect(await chain.resolveEnsTxtRecord("alice.eth", "lumbrel-author-address", "eth", node.url, 1)).toBe(
      "12D3KooWAlice",
    );
    // The name has a resolver but no such text record, which gives null. A name without a resolver
    // is an error instead, as the next test shows.
    node.registerName("bob.eth");
    expect(await chain.resolveEnsTxtRecord("bob.eth", "lumbrel-author-address", "eth", node.url, 1)).toBeNull();
    // through plain calls, the registry's resolver then its text, not the chain library's universal resolver
    expect(node.calls.slice(before).map((call) => call.function)).toEqual(["resolver", "text", "resolver", "text"]);
  });

  it("fails for a name without a resolver", async () => {
    await expect(chain.resolveEnsTxtRecord("nobody.eth", "lumbrel-author-address", "eth", node.url, 1)).rejects.toThrow(
      "name not registered or network error",
    );
  });
});

describe("getChainProvider", () => {
  it("gives the Ethereum library's default provider for eth without URL or with its keyword, one object each", () => {
    const withoutUrl = getChainProvider("eth", "", 1);
    expect(withoutUrl).toBeInstanceOf(FallbackProvider);
    expect(getChainProvider("eth", "", 1)).toBe(withoutUrl);
    // The keyword is a different URL argument and so has its own cache entry; only the kind of
    // provider is checked, not identity with the one above.
    expect(getChainProvider("eth", chainProviderKeywords.ethDefaultProvider, 1)).toBeInstanceOf(FallbackProvider);
  });

  it("gives one JSON-RPC provider per ticker, URL and chain id, chain id 0 included", async () => {
    const avax = getChainProvider("avax", node.url, 43114);
    expect(avax).toBeInstanceOf(JsonRpcProvider);
    expect(getChainProvider("avax", node.url, 43114)).toBe(avax);
    expect(getChainProvider("avax", node.url, 1)).not.toBe(avax);
    // Chain id 0 is falsy but valid, because the provider refuses only undefined and null. The
    // network reports it as a bigint, hence `0n`.
    const zero = getChainProvider("matic", node.url, 0);
    expect((await zero.getNetwork()).chainId).toBe(0n);
  });

  // Only eth may go without a URL, so matic is refused.
  it.each([
    { name: "matic without URL", args: ["matic", "", 137], message: "getChainProvider invalid chainProviderUrl ''" },
    {
      name: "a missing chain id",
      args: ["matic", "http://127.0.0.1:1", undefined],
      message: "getChainProvider invalid chainId 'undefined'",
    },
  ])("refuses $name", ({ args, message }) => {
    const get = getChainProvider as (...values: unknown[]) => unknown;
    // `getChainProvider` throws at once instead of rejecting, so the call is wrapped in a function
    // for `expect` to run.
    expect(() => get(...args)).toThrow(message);
  });
});
