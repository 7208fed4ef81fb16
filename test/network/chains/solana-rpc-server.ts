import { sha256 } from "@noble/hashes/sha2.js";
import { PublicKey } from "@solana/web3.js";
import { AnswerGate, JsonRpcFailure, startJsonRpcHttpServer } from "./json-rpc-http.ts";
import type { JsonRpcMethodHandler, JsonRpcRequest } from "./json-rpc-http.ts";

// A Solana node on loopback that answers the account reads of a name-service lookup. Account keys of
// names are derived here from the name service's published rules, apart from any name-service client.

const NAME_PROGRAM_ID = new PublicKey("namesLPneVptA9Z5rqUDD9tMTWEJwofgaYwp8cawRkX");
const ROOT_DOMAIN_ACCOUNT = new PublicKey("58PwtjSDuFHuUkYjH9BYnnQKHfwo9reZhC2zMJv9JPkx");
const HASH_PREFIX = "SPL Name Service";
/** A name account's header: parent name, owner and class keys. */
const HEADER_LENGTH = 96;

const utf8 = new TextEncoder();

const nameAccountKey = (name: string, parent: PublicKey): PublicKey => {
  const hashed = sha256(utf8.encode(HASH_PREFIX + name));
  const [key] = PublicKey.findProgramAddressSync([hashed, new Uint8Array(32), parent.toBytes()], NAME_PROGRAM_ID);
  return key;
};

/** The account key of a text record: the record is a subdomain ("\0" + record name) of the ".sol" name. */
export const textRecordAccountKey = (domain: string, recordName: string): PublicKey => {
  const parent = nameAccountKey(domain.replace(/\.sol$/, ""), ROOT_DOMAIN_ACCOUNT);
  return nameAccountKey(`\0${recordName}`, parent);
};

/** One account read the node answered. */
export interface SolanaCall {
  method: string;
  account?: string;
}

/** A Solana node's accounts and its JSON-RPC methods, apart from any server. */
export interface SolanaNode {
  /** Answers one JSON-RPC request. */
  readonly handle: JsonRpcMethodHandler;
  readonly calls: SolanaCall[];
  /**
   * Stores a text record of a ".sol" name. Like a real name account, its data area has a fixed size
   * (`space`, 64 bytes by default) and the text is followed by NUL bytes up to it.
   */
  setTextRecord(domain: string, recordName: string, text: string, space?: number): void;
}

/** A Solana JSON-RPC node over HTTP on 127.0.0.1, port 0. */
export interface SolanaRpcServer extends Omit<SolanaNode, "handle"> {
  readonly url: string;
  /** Answers wait until `releaseAnswers` is called. */
  holdAnswers(): void;
  releaseAnswers(): void;
  /** Answers held back right now. */
  heldAnswers(): number;
  close(): Promise<void>;
}

/** A node answering the account reads of the name records it is given. */
export const createSolanaNode = (): SolanaNode => {
  const accounts = new Map<string, Uint8Array>();
  const calls: SolanaCall[] = [];
  let slot = 1;

  const handle = (request: JsonRpcRequest): unknown => {
    const account = typeof request.params?.[0] === "string" ? request.params[0] : undefined;
    calls.push(account === undefined ? { method: request.method } : { method: request.method, account });
    const context = { slot: slot++ };
    switch (request.method) {
      case "getAccountInfo": {
        const data = account === undefined ? undefined : accounts.get(account);
        if (data === undefined) return { context, value: null };
        return {
          context,
          value: {
            data: [Buffer.from(data).toString("base64"), "base64"],
            executable: false,
            lamports: 1_000_000,
            owner: NAME_PROGRAM_ID.toBase58(),
            rentEpoch: 0,
            space: data.length,
          },
        };
      }
      // no name here is held as a token, so no mint has holders
      case "getTokenLargestAccounts":
        return { context, value: [] };
      default:
        throw new JsonRpcFailure({ code: -32601, message: "Method not found" });
    }
  };

  return {
    handle,
    calls,
    setTextRecord: (domain, recordName, text, space = 64) => {
      const bytes = utf8.encode(text);
      if (bytes.length > space) throw new Error(`a record of ${bytes.length} bytes does not fit in ${space}`);
      // header keys left zero: no parent, owner or class matters to a read
      const data = new Uint8Array(HEADER_LENGTH + space);
      data.set(bytes, HEADER_LENGTH);
      accounts.set(textRecordAccountKey(domain, recordName).toBase58(), data);
    },
  };
};

/** Starts the node; stop it with `close`. */
export const startSolanaRpcServer = async (): Promise<SolanaRpcServer> => {
  const { handle, ...node } = createSolanaNode();
  const gate = new AnswerGate();
  const http = await startJsonRpcHttpServer(handle, gate.pass);
  return {
    ...node,
    url: http.url,
    holdAnswers: () => gate.hold(),
    releaseAnswers: () => gate.open(),
    heldAnswers: () => gate.waiting,
    close: async () => {
      gate.open();
      await http.close();
    },
  };
};
