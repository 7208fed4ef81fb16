import { keccak_256 } from "@noble/hashes/sha3.js";
import { WebSocketServer } from "ws";
import type { WebSocket } from "ws";
import { AnswerGate, JsonRpcFailure, answerJsonRpc, startJsonRpcHttpServer } from "./json-rpc-http.ts";
import type { JsonRpcMethodHandler, JsonRpcRequest } from "./json-rpc-http.ts";

// An Ethereum node on loopback that answers the name-registry calls a chain client makes to read a text
// record (the main network's universal resolver, or the registry's `resolver(node)`, finds a name's resolver,
// and that resolver answers `text(node, key)`) and the ERC-721 reads `ownerOf(tokenId)` and `tokenURI(tokenId)`
// of any contract given tokens. ABI words are encoded here by hand, apart from any chain client.

/** The universal resolver of the main network, which chain clients ask for a name's resolver. */
export const UNIVERSAL_RESOLVER_ADDRESS = "0xeeeeeeee14d718c2b47d9923deab1335e144eeee";
/** The name registry, which names each registered name's resolver. */
export const ENS_REGISTRY_ADDRESS = "0x00000000000c2e074ec69a0dfb2997ba6c7d2e1e";
/** The one resolver contract this node serves for every registered name. */
export const PUBLIC_RESOLVER_ADDRESS = "0x231b0ee14048e9dccd1d247744d114a4eb5e8e63";

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder();

const toHex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");
const fromHex = (hex: string): Uint8Array => new Uint8Array(Buffer.from(hex.replace(/^0x/, ""), "hex"));
const selectorOf = (signature: string): string => toHex(keccak_256(utf8.encode(signature)).slice(0, 4));

const SELECTORS = {
  requireResolver: selectorOf("requireResolver(bytes)"),
  resolver: selectorOf("resolver(bytes32)"),
  text: selectorOf("text(bytes32,string)"),
  supportsInterface: selectorOf("supportsInterface(bytes4)"),
  resolverNotFound: selectorOf("ResolverNotFound(bytes)"),
  ownerOf: selectorOf("ownerOf(uint256)"),
  tokenURI: selectorOf("tokenURI(uint256)"),
  error: selectorOf("Error(string)"),
};

/** The registry node of a name: keccak over the labels from the last one. */
export const namehashOf = (name: string): Uint8Array => {
  let node: Uint8Array = new Uint8Array(32);
  if (name === "") return node;
  for (const label of name.split(".").reverse()) {
    const joined = new Uint8Array(64);
    joined.set(node, 0);
    joined.set(keccak_256(utf8.encode(label)), 32);
    node = keccak_256(joined);
  }
  return node;
};

const word = (value: bigint | number): string => BigInt(value).toString(16).padStart(64, "0");
const addressWord = (address: string): string => address.replace(/^0x/, "").toLowerCase().padStart(64, "0");
const padded = (hex: string): string => hex.padEnd(Math.ceil(hex.length / 64) * 64, "0");
const bytesTail = (bytes: Uint8Array): string => word(bytes.length) + padded(toHex(bytes));

// Reads the dynamic `bytes`/`string` argument whose head sits at `headIndex` of the arguments.
const dynamicArgument = (args: Uint8Array, headIndex: number): Uint8Array => {
  const view = Buffer.from(args);
  const offset = Number(view.readBigUInt64BE(headIndex * 32 + 24));
  const length = Number(view.readBigUInt64BE(offset + 24));
  return args.slice(offset + 32, offset + 32 + length);
};

const dnsDecode = (bytes: Uint8Array): string => {
  const labels: string[] = [];
  let index = 0;
  while (index < bytes.length && bytes[index] !== 0) {
    const length = bytes[index] ?? 0;
    labels.push(utf8Decoder.decode(bytes.slice(index + 1, index + 1 + length)));
    index += 1 + length;
  }
  return labels.join(".");
};

const revert = (data: string): JsonRpcFailure =>
  new JsonRpcFailure({ code: 3, message: "execution reverted", data: `0x${data}` });

/** One `eth_call` the node answered, decoded. */
export interface EthereumCall {
  to: string;
  function: "requireResolver" | "resolver" | "text" | "supportsInterface" | "ownerOf" | "tokenURI" | "other";
  /**
   * The name looked up (requireResolver; resolver, for a registered name), the text key asked for (text) or the
   * decimal token id (ERC-721).
   */
  argument?: string;
}

export interface EthereumRpcServerOptions {
  /** The chain id the node reports; 1 (the main network) by default. */
  chainId?: number;
}

/** An Ethereum node's state and its JSON-RPC methods, apart from any server. */
export interface EthereumNode {
  /** Answers one JSON-RPC request. */
  readonly handle: JsonRpcMethodHandler;
  /** Every `eth_call` answered, in order. */
  readonly calls: EthereumCall[];
  /** Registers the name (so it has a resolver) and sets one text record of it. */
  setText(name: string, key: string, value: string): void;
  /** Registers the name with a resolver but no text records. */
  registerName(name: string): void;
  /** Makes `owner` the owner of the token of the contract; a token without owner reverts `ownerOf`. */
  setNftOwner(contract: string, tokenId: string | bigint, owner: string): void;
  /** Sets the token's URI; a token without one reverts `tokenURI`. */
  setTokenUri(contract: string, tokenId: string | bigint, uri: string): void;
}

/** An Ethereum JSON-RPC node over HTTP and WebSocket on 127.0.0.1, port 0. */
export interface EthereumRpcServer extends Omit<EthereumNode, "handle"> {
  readonly url: string;
  /** The same node as a WebSocket endpoint. */
  readonly wsUrl: string;
  /** Answers wait until `releaseAnswers` is called. */
  holdAnswers(): void;
  releaseAnswers(): void;
  /** Answers held back right now. */
  heldAnswers(): number;
  /** Ends every WebSocket connection from the node's side. */
  dropSockets(): void;
  /** WebSocket connections open right now. */
  openSockets(): number;
  close(): Promise<void>;
}

/** A node answering the name-registry and ERC-721 reads of what it is given. */
export const createEthereumNode = (options: EthereumRpcServerOptions = {}): EthereumNode => {
  const chainId = options.chainId ?? 1;
  const textsByNode = new Map<string, Map<string, string>>();
  const namesByNode = new Map<string, string>();
  const calls: EthereumCall[] = [];
  // by lower-case contract address and decimal token id
  const owners = new Map<string, string>();
  const tokenUris = new Map<string, string>();
  const tokenKey = (contract: string, tokenId: string | bigint): string =>
    `${contract.toLowerCase()}/${BigInt(tokenId).toString()}`;

  const registered = (name: string): Map<string, string> => {
    const node = toHex(namehashOf(name));
    namesByNode.set(node, name);
    let texts = textsByNode.get(node);
    if (texts === undefined) {
      texts = new Map();
      textsByNode.set(node, texts);
    }
    return texts;
  };

  const ethCall = (transaction: { to?: string; data?: string; input?: string }): string => {
    const to = (transaction.to ?? "").toLowerCase();
    const data = fromHex(transaction.data ?? transaction.input ?? "0x");
    const selector = toHex(data.slice(0, 4));
    const args = data.slice(4);
    if (to === UNIVERSAL_RESOLVER_ADDRESS && selector === SELECTORS.requireResolver) {
      const dnsName = dynamicArgument(args, 0);
      const name = dnsDecode(dnsName);
      calls.push({ to, function: "requireResolver", argument: name });
      const node = namehashOf(name);
      if (!textsByNode.has(toHex(node))) throw revert(SELECTORS.resolverNotFound + word(32) + bytesTail(dnsName));
      // one dynamic tuple (name, offset, node, resolver, extended): its offset, then its head and the name's bytes
      const tuple =
        word(5 * 32) + word(0) + toHex(node) + addressWord(PUBLIC_RESOLVER_ADDRESS) + word(0) + bytesTail(dnsName);
      return `0x${word(32)}${tuple}`;
    }
    if (to === ENS_REGISTRY_ADDRESS && selector === SELECTORS.resolver) {
      const node = toHex(args.slice(0, 32));
      const name = namesByNode.get(node);
      calls.push(name === undefined ? { to, function: "resolver" } : { to, function: "resolver", argument: name });
      return `0x${name === undefined ? word(0) : addressWord(PUBLIC_RESOLVER_ADDRESS)}`;
    }
    if (to === PUBLIC_RESOLVER_ADDRESS && selector === SELECTORS.text) {
      const node = toHex(args.slice(0, 32));
      const key = utf8Decoder.decode(dynamicArgument(args, 1));
      calls.push({ to, function: "text", argument: key });
      const value = textsByNode.get(node)?.get(key) ?? "";
      return `0x${word(32)}${bytesTail(utf8.encode(value))}`;
    }
    if (selector === SELECTORS.ownerOf || selector === SELECTORS.tokenURI) {
      const tokenId = BigInt(`0x${toHex(args.slice(0, 32)) || "0"}`).toString();
      const isOwnerOf = selector === SELECTORS.ownerOf;
      calls.push({ to, function: isOwnerOf ? "ownerOf" : "tokenURI", argument: tokenId });
      const answer = (isOwnerOf ? owners : tokenUris).get(tokenKey(to, tokenId));
      if (answer === undefined) throw revert(SELECTORS.error + word(32) + bytesTail(utf8.encode("invalid token ID")));
      return isOwnerOf ? `0x${addressWord(answer)}` : `0x${word(32)}${bytesTail(utf8.encode(answer))}`;
    }
    if (to === PUBLIC_RESOLVER_ADDRESS && selector === SELECTORS.supportsInterface) {
      calls.push({ to, function: "supportsInterface" });
      return `0x${word(0)}`;
    }
    calls.push({ to, function: "other" });
    throw revert("");
  };

  const handle = (request: JsonRpcRequest): unknown => {
    switch (request.method) {
      case "eth_chainId":
        return `0x${chainId.toString(16)}`;
      case "net_version":
        return String(chainId);
      case "eth_blockNumber":
        return "0x1";
      case "eth_call":
        return ethCall((request.params?.[0] ?? {}) as { to?: string; data?: string });
      default:
        throw new JsonRpcFailure({ code: -32601, message: `the method ${request.method} does not exist` });
    }
  };

  return {
    handle,
    calls,
    setText: (name, key, value) => {
      registered(name).set(key, value);
    },
    registerName: (name) => {
      registered(name);
    },
    setNftOwner: (contract, tokenId, owner) => {
      owners.set(tokenKey(contract, tokenId), owner);
    },
    setTokenUri: (contract, tokenId, uri) => {
      tokenUris.set(tokenKey(contract, tokenId), uri);
    },
  };
};

/** Starts the node; stop it with `close`. */
export const startEthereumRpcServer = async (options: EthereumRpcServerOptions = {}): Promise<EthereumRpcServer> => {
  const { handle, ...node } = createEthereumNode(options);
  const gate = new AnswerGate();
  const http = await startJsonRpcHttpServer(handle, gate.pass);
  const sockets = new Set<WebSocket>();
  const wss = new WebSocketServer({ server: http.server });
  wss.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("message", (message) => {
      void (async () => {
        await gate.pass();
        socket.send(await answerJsonRpc(String(message), handle));
      })();
    });
  });

  return {
    ...node,
    url: http.url,
    wsUrl: http.url.replace(/^http/, "ws"),
    holdAnswers: () => gate.hold(),
    releaseAnswers: () => gate.open(),
    heldAnswers: () => gate.waiting,
    dropSockets: () => {
      for (const socket of sockets) socket.terminate();
    },
    openSockets: () => sockets.size,
    close: async () => {
      gate.open();
      for (const socket of sockets) socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await http.close();
    },
  };
};
