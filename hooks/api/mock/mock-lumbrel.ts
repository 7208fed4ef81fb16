// The mock client: it answers the part of the protocol client that the stores and hooks call, with generated
// content, simulated latency and no network. It offers no createCommentModeration and no destroy, its communities
// no start and no stop: callers meet a missing operation at once.
import { create, lumbrelClientBrand } from "../../../protocol/index.ts";
import { AssertionError } from "../../stores/assert.ts";
import { MockEmitter } from "./mock-emitter.ts";
import { MockComment, getComment } from "./generated-comments.ts";
import { holdsOnly } from "./mock-fields.ts";
import { MockCommentEdit, MockSublumbrelEdit, MockVote } from "./mock-publication.ts";
import { MockLumbrelRpcClient } from "./mock-rpc-client.ts";
import { MockSublumbrel, createdSublumbrels, getSublumbrel } from "./mock-sublumbrel.ts";
import { getCidHash } from "./seed-numbers.ts";

/** The placeholder the mock's signers carry instead of a private key; the chain helpers recognise it. */
export const mockPrivateKey = "private key";

/** The URL key of the mock's RPC client. */
export const mockRpcUrl = "ws://localhost:9138";

/** A mock signer: a placeholder instead of a key, and a fresh address. */
export interface MockSigner {
  privateKey: string;
  address: string;
}

const statistics = {
  hourActiveUserCount: 1,
  dayActiveUserCount: 11,
  weekActiveUserCount: 111,
  monthActiveUserCount: 1111,
  yearActiveUserCount: 11111,
  allActiveUserCount: 111111,
  hourPostCount: 2,
  dayPostCount: 22,
  weekPostCount: 222,
  monthPostCount: 2222,
  yearPostCount: 22222,
  allPostCount: 222222,
};

type MockLumbrelEvents = {
  error: (error: Error) => void;
  sublumbrelschange: (sublumbrels: string[]) => void;
};

/** A client object whose every answer is generated. */
export class MockLumbrel extends MockEmitter<MockLumbrelEvents> {
  readonly clients: { lumbrelRpcClients: Record<string, MockLumbrelRpcClient> };

  get [lumbrelClientBrand](): true {
    return true;
  }

  constructor() {
    super();
    this.clients = { lumbrelRpcClients: { [mockRpcUrl]: new MockLumbrelRpcClient() } };
  }

  async createSigner(): Promise<MockSigner> {
    return { privateKey: mockPrivateKey, address: getCidHash(String(Math.random())) };
  }

  async resolveAuthorAddress(_address: string): Promise<undefined> {
    return undefined;
  }

  /** From an address alone a community to fetch; otherwise one run by this client, listed when it had no address. */
  async createSublumbrel(options: object = {}): Promise<MockSublumbrel> {
    if (holdsOnly(options, "address")) return new MockSublumbrel(options);
    const fields = options as { address?: unknown; signer?: unknown };
    const sublumbrel = new MockSublumbrel({ ...options, signer: fields.signer ?? (await this.createSigner()) });
    if (fields.address === undefined && sublumbrel.address !== undefined) {
      createdSublumbrels.set(sublumbrel.address, sublumbrel);
    }
    return sublumbrel;
  }

  async getSublumbrel(address: string): Promise<MockSublumbrel> {
    return getSublumbrel(address);
  }

  /** The addresses of the communities this client made, in the order made. */
  get sublumbrels(): string[] {
    return [...createdSublumbrels.keys()];
  }

  async createComment(options: object): Promise<MockComment> {
    return new MockComment(options);
  }

  async getComment(cid: string): Promise<MockComment> {
    return getComment(cid);
  }

  async createVote(options: object): Promise<MockVote> {
    return new MockVote(options);
  }

  async createCommentEdit(options: object): Promise<MockCommentEdit> {
    return new MockCommentEdit(options);
  }

  async createSublumbrelEdit(_options: object): Promise<MockSublumbrelEdit> {
    return new MockSublumbrelEdit();
  }

  /** Only the statistics CID has content. */
  async fetchCid(cid: string): Promise<string> {
    if (typeof cid === "string" && cid.startsWith("statscid")) return JSON.stringify(statistics);
    throw new AssertionError(`lumbrel.fetchCid not implemented in mock content for cid '${String(cid)}'`);
  }

  async pubsubSubscribe(_topic: string): Promise<void> {}

  async pubsubUnsubscribe(_topic: string): Promise<void> {}

  /** Every comment counts as valid. */
  async validateComment(_comment: unknown, _options?: unknown): Promise<void> {}
}

/** The mock factory: a new mock client for any options, with the protocol's short-address rule. */
export const createLumbrel = /* @__PURE__ */ Object.assign(
  async function createLumbrel(_options?: object): Promise<MockLumbrel> {
    return new MockLumbrel();
  },
  {
    // read only when the mock is built, so that a build without it keeps no trace of it
    get getShortAddress() {
      return create.getShortAddress;
    },
  },
);
