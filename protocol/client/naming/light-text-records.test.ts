// The plain JSON-RPC reads of text records give what the chain libraries give, on the same local nodes: the
// Ethereum library's resolver and text calls, and the name service's own account-key derivation.
import { getDomainKeySync } from "@bonfida/spl-name-service";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEthereumRpcServer } from "../../../test/network/chains/ethereum-rpc-server.ts";
import type { EthereumRpcServer } from "../../../test/network/chains/ethereum-rpc-server.ts";
import { JsonRpcFailure, startJsonRpcHttpServer } from "../../../test/network/chains/json-rpc-http.ts";
import type { JsonRpcHttpServer, JsonRpcRequest } from "../../../test/network/chains/json-rpc-http.ts";
import { startSolanaRpcServer } from "../../../test/network/chains/solana-rpc-server.ts";
import type { SolanaRpcServer } from "../../../test/network/chains/solana-rpc-server.ts";
import { kitKey } from "../../../test/kit/keys.ts";
import { startLoopbackServer } from "../../../test/network/loopback-server.ts";
import { DomainResolver } from "./domain-resolver.ts";
import { ENS_REGISTRY_ADDRESS, normalizeAsciiEnsName } from "./ens-text-record.ts";
import {
  createEthereumRpcClient,
  findEnsResolver,
  knownEthereumNetwork,
  normalizeEnsName,
  readEnsText,
} from "./ethereum-text-records.ts";
import { ChainRpcError, createJsonRpcClient } from "./json-rpc.ts";
import { solanaNameAccountKey } from "./sns-text-record.ts";

const communityKey = kitKey("community").address;
const record = "sublumbrel-address";

let eth: EthereumRpcServer;
let sol: SolanaRpcServer;
/**
 * Both entries give only a chain id; each test passes its local node's URL and chain id with the
 * call.
 */
const resolver = new DomainResolver({ chainProviders: { eth: { chainId: 1 }, sol: { chainId: -1 } } });

beforeAll(async () => {
  [eth, sol] = await Promise.all([startEthereumRpcServer(), startSolanaRpcServer()]);
  eth.setText("community.eth", record, communityKey);
  eth.setText("words.eth", record, "not a key, but any text: é ✓");
  // No text is set for this name, while nobody.eth and sub.community.eth are not set up at all, so
  // the comparison covers several ways a read can find nothing.
  eth.registerName("empty.eth");
  sol.setTextRecord("community.sol", record, communityKey);
  sol.setTextRecord("words.sol", record, "é ✓ text");
});

afterAll(async () => {
  await resolver.destroy();
  await Promise.all([eth.close(), sol.close()]);
});

// today's library read: the resolver the universal resolver names, and its text record
const libraryRead = async (name: string): Promise<string | null> => {
  // An unknown network and a URL without a transport both end in the throw below, so a broken
  // set-up can't pass for a null record.
  const mainnet = knownEthereumNetwork(1);
  const entry = mainnet === undefined ? undefined : createEthereumRpcClient(eth.url, mainnet);
  if (entry === undefined) throw new Error("no library client");
  try {
    const found = await findEnsResolver(entry.client, normalizeEnsName(name));
    // The await keeps the read inside the try: without it the finally block would destroy the
    // client while the text call is still in flight.
    return found === null ? null : await readEnsText(found, record);
  } finally {
    entry.client.destroy();
  }
};

describe("an Ethereum text record read with plain calls", () => {
  // Community.ETH must be lowered before hashing, since the node hash depends on every byte of the
  // label.
  it.each(["community.eth", "Community.ETH", "words.eth", "empty.eth", "nobody.eth", "sub.community.eth"])(
    "of %s gives the library's answer",
    async (name) => {
      const light = await resolver.resolveTxtRecord(name, record, "eth", eth.url, 1);
      expect(light).toBe(await libraryRead(name));
    },
  );

  // The "--" rule looks only at the third and fourth characters of a label: "a--b" has "-b" there
  // and passes, "ab--cd" has "--" and is left to the library.
  it.each([
    { name: "community.eth", light: "community.eth" },
    { name: "Ab-C.ETH", light: "ab-c.eth" },
    { name: "_x.eth", light: "_x.eth" },
    { name: "$ticker.eth", light: "$ticker.eth" },
    { name: "a--b.eth", light: "a--b.eth" },
    { name: "1.2.3.eth", light: "1.2.3.eth" },
    // refused by the normalisation, or beyond the light rule: left to the library
    { name: "a_b.eth", light: undefined },
    { name: "ab--cd.eth", light: undefined },
    { name: "xn--ab.eth", light: undefined },
    { name: "a..eth", light: undefined },
    { name: "ünï.eth", light: undefined },
    { name: "a'b.eth", light: undefined },
  ])("normalises $name as the library does, or leaves it to the library", ({ name, light }) => {
    expect(normalizeAsciiEnsName(name)).toBe(light);
    // Undefined only means that the light rule doesn't decide, so the library's result is compared
    // just for accepted names; there a difference would hash to another node.
    if (light !== undefined) expect(normalizeEnsName(name)).toBe(light);
  });
});

describe("a resolver that fails", () => {
  let node: JsonRpcHttpServer;
  const resolverAddress = "0x1234567890123456789012345678901234567890";
  // One 32-byte ABI word from hex digits, not from a decimal number: word("20") is 32.
  const word = (hex: string): string => hex.replace(/^0x/, "").padStart(64, "0");
  // Replaced by each case before its reads start; the node looks it up on every request, so one
  // server serves all cases.
  let answerText: () => unknown = () => undefined;

  beforeAll(async () => {
    node = await startJsonRpcHttpServer((request: JsonRpcRequest) => {
      const call = request.params?.[0] as { to?: string };
      // Answered before `call.to` is touched, because a request without parameters leaves `call`
      // undefined.
      if (request.method === "eth_chainId") return "0x1";
      if (call.to?.toLowerCase() === ENS_REGISTRY_ADDRESS) return `0x${word(resolverAddress)}`;
      // what the universal resolver answers: (name, offset, node, resolver, extended) for the library's read
      if (call.to?.toLowerCase() === "0xeeeeeeee14d718c2b47d9923deab1335e144eeee") {
        // The first word, 0x20, points to the tuple. Its five head words follow, and the name's
        // offset 0xa0 (160 bytes, five words) leads to the last word, a length of 0 for an empty
        // name.
        return `0x${word("20")}${word("a0")}${word("0")}${"0".repeat(64)}${word(resolverAddress)}${word("0")}${word("0")}`;
      }
      // Calls to neither address above land here, including the text call that the plain read
      // sends to `resolverAddress`.
      return answerText();
    });
  });

  afterAll(async () => {
    await node.close();
  });

  it.each([
    {
      case: "by reverting reads as unset",
      answer: () => {
        // Error("no such record") as the resolver reverts with it
        const reason = Buffer.from("no such record").toString("hex");
        // The selector of Error(string), then offset 32, length and bytes: "no such record" is 14
        // bytes, so 28 hex digits, a length word ending in e, and zeros up to 64 digits. The
        // padding fits reasons of at most 32 bytes.
        const data = `0x08c379a0${word("20")}${word((reason.length / 2).toString(16))}${reason.padEnd(64, "0")}`;
        throw new JsonRpcFailure({ code: 3, message: "execution reverted", data });
      },
      outcome: { status: "fulfilled", value: null },
    },
    {
      case: "with an empty answer fails",
      // This is valid hex of zero bytes, so the plain read gets past the call and fails on
      // decoding the first word, outside the catch that turns reverts into null.
      answer: () => "0x",
      outcome: { status: "rejected" },
    },
  ])("$case, as with the library", async ({ answer, outcome }) => {
    answerText = answer;
    const light = resolver.resolveTxtRecord("community.eth", record, "eth", node.url, 1);
    const mainnet = knownEthereumNetwork(1);
    const entry = mainnet === undefined ? undefined : createEthereumRpcClient(node.url, mainnet);
    if (entry === undefined) throw new Error("no library client");
    // The finally is attached to the whole read's promise, so the client lives until the text call
    // settles even though that call is returned without an await.
    const library = (async () => {
      const found = await findEnsResolver(entry.client, "community.eth");
      return found === null ? null : readEnsText(found, record);
    })().finally(() => entry.client.destroy());
    // Settling both keeps a rejection of one read from hiding the other's outcome.
    const [lightOutcome, libraryOutcome] = await Promise.allSettled([light, library]);
    // For a rejection only the status is compared, as the two paths word their errors differently.
    expect(lightOutcome).toMatchObject(outcome);
    expect(libraryOutcome).toMatchObject(outcome);
  });
});

describe("a Solana text record read with one account call", () => {
  it.each(["sublumbrel-address.community.sol", "lumbrel-author-address.name.sol", "name.sol", "UPPER.Case.sol"])(
    "finds the account of %s where the name service derives it",
    (name) => {
      expect(solanaNameAccountKey(name)).toBe(getDomainKeySync(name).pubkey.toBase58());
    },
  );

  it("refuses a name of more labels, as the name service does", () => {
    expect(() => getDomainKeySync("a.b.c.sol")).toThrow("The domain is malformed");
    expect(() => solanaNameAccountKey("a.b.c.sol")).toThrow("The domain is malformed");
  });

  it.each([
    { name: "community.sol", expected: communityKey },
    { name: "words.sol", expected: "é ✓ text" },
    { name: "nobody.sol", expected: null },
  ])("of $name gives $expected", async ({ name, expected }) => {
    await expect(resolver.resolveTxtRecord(name, record, "sol", sol.url, -1)).resolves.toBe(expected);
  });
});

describe("the JSON-RPC client", () => {
  it("fails a call with the provider's error answer", async () => {
    const node = await startJsonRpcHttpServer(() => {
      throw new JsonRpcFailure({ code: -32601, message: "no such method" });
    });
    try {
      // The catch turns the rejection into a value for two checks; a call that succeeded would
      // fail the instance check.
      const failure = await createJsonRpcClient(node.url)
        ?.request("eth_call", [])
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ChainRpcError);
      expect(failure).toMatchObject({ code: -32601, message: expect.stringContaining("no such method") });
    } finally {
      await node.close();
    }
  });

  it("fails a call answered with no JSON, saying the status", async () => {
    const page = await startLoopbackServer((_request, response) => {
      response.writeHead(502, { "content-type": "text/html" }).end("<html>bad gateway</html>");
    });
    try {
      // The HTTP client reports the status only when the body doesn't parse as JSON, which is why
      // the page is HTML.
      await expect(createJsonRpcClient(page.url)?.request("eth_call", [])).rejects.toThrow("status 502");
    } finally {
      await page.close();
    }
  });

  // The first parses as a URL but its scheme has no client; the second makes the URL constructor
  // throw, which is caught.
  it.each(["ftp://127.0.0.1/", "not a url"])("has no transport for %s", (url) => {
    expect(createJsonRpcClient(url)).toBeUndefined();
  });
});
