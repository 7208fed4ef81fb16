// A scriptable protocol client for the data layer's tests: its objects read real signed records of the test kit
// from a shared world, its publications go through the world's challenges, and every operation can be made to
// reject. It counts the objects it made and the listeners on them, and carries the client brand.
import {
  LumbrelError,
  LumbrelTypedEmitter,
  create,
  defaultChainProviders,
  lumbrelClientBrand,
} from "../../protocol/index.ts";
import type { ChainProvider } from "../../protocol/index.ts";
import {
  parseCreateCommentEditOptionsSchemaWithLumbrelErrorIfItFails,
  parseCreateCommentModerationOptionsSchemaWithLumbrelErrorIfItFails,
  parseCreateCommentOptionsSchemaWithLumbrelErrorIfItFails,
  parseCreateSublumbrelEditPublicationOptionsSchemaWithLumbrelErrorIfItFails,
  parseCreateVoteOptionsSchemaWithLumbrelErrorIfItFails,
} from "../../protocol/records/parse/create-arguments.ts";
import {
  CommentEditSignedPropertyNames,
  CommentModerationSignedPropertyNames,
  CommentSignedPropertyNames,
  SublumbrelEditPublicationSignedPropertyNames,
  VoteSignedPropertyNames,
} from "../../protocol/records/schemas/publications.ts";
import { createSigner } from "../../protocol/records/signer.ts";
import { isDeepStrictEqual } from "node:util";
import type { FakeContext } from "./fake-context.ts";
import { FakeComment } from "./fake-comment.ts";
import { FakePublication } from "./fake-publication.ts";
import type { FakeLumbrelRpcClient } from "./fake-rpc-client.ts";
import type { FakePublicationKind, FakeSigner } from "./fake-publication.ts";
import { stateClientsIn } from "./fake-state-clients.ts";
import type { FakeEndpoints } from "./fake-state-clients.ts";
import { FakeSublumbrel } from "./fake-sublumbrel.ts";
import { FakeWorld } from "./fake-world.ts";
import { watchSecret } from "./log-spy.ts";

/** Options of a fake client: endpoints as the real options name them, the world it reads, its step time. */
export interface FakeLumbrelOptions {
  ipfsGatewayUrls?: string[];
  kuboRpcClientsOptions?: string[];
  pubsubKuboRpcClientsOptions?: string[];
  lumbrelRpcClientsOptions?: string[];
  chainProviders?: Record<string, ChainProvider>;
  world?: FakeWorld;
  /** Milliseconds of every step of work (on `setTimeout`); 0 by default. */
  stepMs?: number;
}

type FakeLumbrelEvents = {
  error: (error: Error) => void;
  sublumbrelschange: (sublumbrels: string[]) => void;
};

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields => typeof value === "object" && value !== null;

// an object's own listeners and those of its state clients (and of its pages' state clients)
const listenersOf = (object: unknown): number => {
  const emitter = object as {
    eventNames?: () => (string | symbol)[];
    listenerCount?: (name: string | symbol) => number;
  };
  const own =
    typeof emitter.eventNames === "function" && typeof emitter.listenerCount === "function"
      ? emitter.eventNames().reduce((sum, name) => sum + (emitter.listenerCount?.(name) ?? 0), 0)
      : 0;
  const fields = object as { clients?: unknown; posts?: { clients?: unknown }; replies?: { clients?: unknown } };
  const tables = [fields.clients, fields.posts?.clients, fields.replies?.clients];
  return (
    own +
    tables
      .flatMap(stateClientsIn)
      .reduce((sum, client) => sum + client.eventNames().reduce((n, name) => n + client.listenerCount(name), 0), 0)
  );
};

const signedNamesOf: Record<FakePublicationKind, readonly string[]> = {
  comment: CommentSignedPropertyNames,
  vote: VoteSignedPropertyNames,
  commentEdit: CommentEditSignedPropertyNames,
  commentModeration: CommentModerationSignedPropertyNames,
  sublumbrelEdit: SublumbrelEditPublicationSignedPropertyNames,
};

/** Counts of what the fake made: objects by kind, objects running now, and listeners on all of them. */
export interface FakeCounts {
  sublumbrels: number;
  comments: number;
  publications: number;
  running: number;
  listeners: number;
}

export class FakeLumbrel extends LumbrelTypedEmitter<FakeLumbrelEvents> {
  readonly world: FakeWorld;
  sublumbrels: string[] = [];
  clients: {
    ipfsGateways: Record<string, { url: string }>;
    kuboRpcClients: Record<string, { url: string }>;
    pubsubKuboRpcClients: Record<string, { url: string }>;
    /** Empty unless a test puts a `FakeLumbrelRpcClient` here. */
    lumbrelRpcClients: Record<string, FakeLumbrelRpcClient>;
    libp2pJsClients: Record<string, never>;
    chainProviders: Record<string, ChainProvider>;
  };
  /** Every object made, in order. */
  readonly created: { sublumbrels: FakeSublumbrel[]; comments: FakeComment[]; publications: FakePublication[] } = {
    sublumbrels: [],
    comments: [],
    publications: [],
  };
  destroyed = false;

  readonly #endpoints: FakeEndpoints;
  readonly #rejections = new Map<string, Error[]>();
  readonly #running = new Set<{ stop(): Promise<void> }>();
  readonly #context: FakeContext;
  #stepMs: number;

  get [lumbrelClientBrand](): true {
    return true;
  }

  constructor(options: FakeLumbrelOptions = {}) {
    super();
    this.world = options.world ?? new FakeWorld();
    this.#stepMs = options.stepMs ?? 0;
    // as the real options do, no providers (or none given) means the default ones
    const chainProviders =
      options.chainProviders === undefined || Object.keys(options.chainProviders).length === 0
        ? defaultChainProviders
        : options.chainProviders;
    this.#endpoints = {
      ipfsGateways: options.ipfsGatewayUrls ?? ["http://127.0.0.1:18080"],
      kuboRpcClients: options.kuboRpcClientsOptions ?? [],
      pubsubKuboRpcClients: options.pubsubKuboRpcClientsOptions ?? ["http://127.0.0.1:15001/api/v0"],
      libp2pJsClients: [],
      lumbrelRpcClients: [],
      chainProviders: Object.fromEntries(Object.entries(chainProviders).map(([ticker, { urls }]) => [ticker, urls])),
    };
    const byUrl = (urls: string[]) => Object.fromEntries(urls.map((url) => [url, { url }]));
    this.clients = {
      ipfsGateways: byUrl(this.#endpoints.ipfsGateways),
      kuboRpcClients: byUrl(this.#endpoints.kuboRpcClients),
      pubsubKuboRpcClients: byUrl(this.#endpoints.pubsubKuboRpcClients),
      lumbrelRpcClients: {},
      libp2pJsClients: {},
      chainProviders,
    };
    this.#context = {
      world: this.world,
      endpoints: this.#endpoints,
      step: () => new Promise((resolve) => setTimeout(resolve, this.#stepMs)),
      check: (operation) => this.check(operation),
      emitClientError: (error) => this.emit("error", error),
      created: (object) => {
        if (object instanceof FakeSublumbrel) this.created.sublumbrels.push(object);
        else if (object instanceof FakeComment) this.created.comments.push(object);
        else if (object instanceof FakePublication) this.created.publications.push(object);
      },
      running: this.#running,
      runs: (address) => this.sublumbrels.includes(address),
      moved: (from, to) =>
        this.setSublumbrels(
          to === undefined
            ? this.sublumbrels.filter((address) => address !== from)
            : this.sublumbrels.map((address) => (address === from ? to : address)),
        ),
    };
  }

  /** The next call of the operation ("createComment", "update", "publish", "getPage", ...) rejects with the error. */
  rejectNext(operation: string, error: Error): void {
    this.#rejections.set(operation, [...(this.#rejections.get(operation) ?? []), error]);
  }

  /** Replaces the list of communities this client runs (their objects can `start()`), with its "sublumbrelschange". */
  setSublumbrels(addresses: string[]): void {
    this.sublumbrels = addresses;
    this.emit("sublumbrelschange", addresses);
  }

  counts(): FakeCounts {
    const { sublumbrels, comments, publications } = this.created;
    const all = [...sublumbrels, ...comments, ...publications];
    return {
      sublumbrels: sublumbrels.length,
      comments: comments.length,
      publications: publications.length,
      running: this.#running.size,
      listeners: all.reduce((sum, object) => sum + listenersOf(object), 0),
    };
  }

  async createSigner(options?: { type: "ed25519"; privateKey: string }) {
    this.check("createSigner");
    const signer = await createSigner(options);
    watchSecret(signer.privateKey);
    return signer;
  }

  async destroy(): Promise<void> {
    this.check("destroy");
    for (const object of [...this.#running]) await object.stop().catch(() => undefined);
    this.destroyed = true;
  }

  /**
   * A community from {address} (with the record of one of the address that is updating, as the real client does),
   * revived from a copy with its fields, or, from options without an address or with a signer, a new community this
   * client runs. Like the real client's communities run through an RPC server, a new one keeps only the public parts
   * of its signer.
   */
  async createSublumbrel(options: unknown = {}): Promise<FakeSublumbrel> {
    this.check("createSublumbrel");
    if (isRecord(options) && (options.address === undefined || options.signer !== undefined)) {
      return this.newSublumbrel(options);
    }
    const address = isRecord(options) ? options.address : undefined;
    // a domain must be lower case, as the real schema says
    if (typeof address !== "string" || address === "" || (address.includes(".") && address !== address.toLowerCase())) {
      throw new LumbrelError("ERR_INVALID_CREATE_REMOTE_SUBLUMBREL_ARGS_SCHEMA", { options });
    }
    const fields = options as Fields;
    const updating = this.created.sublumbrels.find(
      (sublumbrel) =>
        sublumbrel.address === address &&
        sublumbrel.state === "updating" &&
        sublumbrel.raw.sublumbrelIpfs !== undefined,
    );
    const raw = fields.raw === undefined && updating !== undefined ? { raw: updating.raw } : {};
    return new FakeSublumbrel(this.#context, { ...fields, ...raw, address });
  }

  /** The community of the address, with its record loaded; rejects for one the world does not hold. */
  async getSublumbrel(address: string): Promise<FakeSublumbrel> {
    this.check("getSublumbrel");
    await this.#context.step();
    const record = this.world.sublumbrels.get(address);
    if (record === undefined) throw new LumbrelError("ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS", { address });
    return new FakeSublumbrel(this.#context, { address, raw: { sublumbrelIpfs: record } });
  }

  /** A comment from {cid} (not loaded), a copy or stored record (revived with its fields), or creation options. */
  async createComment(options: unknown): Promise<FakeComment> {
    this.check("createComment");
    if (isRecord(options) && options.signer !== undefined) {
      const parsed = parseCreateCommentOptionsSchemaWithLumbrelErrorIfItFails(options);
      const comment = new FakeComment(this.#context);
      comment.sign(parsed, signedNamesOf.comment, await this.fullSigner(parsed.signer));
      return comment;
    }
    if (!isRecord(options) || typeof options.cid !== "string") {
      throw new LumbrelError("ERR_INVALID_CREATE_COMMENT_ARGS_SCHEMA", { options });
    }
    // a comment of a CID takes the fields of one of the same CID that is updating
    const updating = this.created.comments.find(
      (comment) => comment.cid === options.cid && comment.state === "updating" && comment.raw.comment !== undefined,
    );
    return new FakeComment(this.#context, { ...(updating === undefined ? {} : { ...updating }), ...options });
  }

  /** The comment of the CID with its record loaded, stopped; rejects for one the world does not hold. */
  async getComment(cid: string): Promise<FakeComment> {
    this.check("getComment");
    await this.#context.step();
    const comment = this.world.comments.get(cid);
    if (comment === undefined) throw new LumbrelError("ERR_FAILED_TO_FETCH_COMMENT_IPFS_FROM_GATEWAYS", { cid });
    return new FakeComment(this.#context, { ...comment, cid, raw: { comment } });
  }

  async createVote(options: unknown): Promise<FakePublication> {
    this.check("createVote");
    return this.publication("vote", parseCreateVoteOptionsSchemaWithLumbrelErrorIfItFails(options));
  }

  async createCommentEdit(options: unknown): Promise<FakePublication> {
    this.check("createCommentEdit");
    return this.publication("commentEdit", parseCreateCommentEditOptionsSchemaWithLumbrelErrorIfItFails(options));
  }

  async createCommentModeration(options: unknown): Promise<FakePublication> {
    this.check("createCommentModeration");
    return this.publication(
      "commentModeration",
      parseCreateCommentModerationOptionsSchemaWithLumbrelErrorIfItFails(options),
    );
  }

  async createSublumbrelEdit(options: unknown): Promise<FakePublication> {
    this.check("createSublumbrelEdit");
    return this.publication(
      "sublumbrelEdit",
      parseCreateSublumbrelEditPublicationOptionsSchemaWithLumbrelErrorIfItFails(options),
    );
  }

  /**
   * Resolves for a comment whose record and update are ones the world holds for its CID (unless a verdict says
   * else); rejects with the code of the first missing or unknown part, as the real verification does.
   */
  async validateComment(comment: unknown, _options?: { validateReplies?: boolean }): Promise<void> {
    this.check("validateComment");
    const fields: Fields = isRecord(comment) ? comment : {};
    const raw = isRecord(fields.raw) ? fields.raw : {};
    const cid = fields.cid;
    if (typeof cid !== "string") throw new LumbrelError("ERR_COMMENT_MISSING_CID", { commentCid: cid });
    if (raw.comment === undefined) throw new LumbrelError("ERR_COMMENT_MISSING_IPFS", { cid });
    if (raw.commentUpdate === undefined) throw new LumbrelError("ERR_COMMENT_MISSING_UPDATE", { cid });
    if (fields.postCid === undefined) throw new LumbrelError("ERR_COMMENT_MISSING_POST_CID", { cid });
    const verdict = this.world.verdicts.get(cid);
    if (verdict !== undefined) throw new LumbrelError(verdict, { cid });
    if (!isDeepStrictEqual(raw.comment, this.world.comments.get(cid))) {
      throw new LumbrelError("ERR_INVALID_COMMENT_IPFS", { cid });
    }
    const known = this.world.commentUpdates.get(cid) ?? [];
    if (!known.some((update) => isDeepStrictEqual(update, raw.commentUpdate))) {
      throw new LumbrelError("ERR_INVALID_COMMENT_UPDATE", { cid });
    }
  }

  /** The text of a CID from the world: a text put there, or the JSON of a comment or page. */
  async fetchCid(cid: string): Promise<string> {
    this.check("fetchCid");
    await this.#context.step();
    const text = this.world.texts.get(cid);
    if (text !== undefined) return text;
    const record = this.world.comments.get(cid) ?? this.world.pages.get(cid);
    if (record === undefined) throw new LumbrelError("ERR_FAILED_TO_FETCH_GENERIC_IPFS_FROM_GATEWAYS", { cid });
    return JSON.stringify(record);
  }

  /** The signer address of an author domain, or null; rejects for an address that is no domain. */
  async resolveAuthorAddress(address: string): Promise<string | null> {
    this.check("resolveAuthorAddress");
    if (typeof address !== "string" || !address.includes(".")) {
      throw new LumbrelError("ERR_AUTHOR_ADDRESS_IS_NOT_A_DOMAIN_OR_B58", { authorAddress: address });
    }
    await this.#context.step();
    return this.world.authorAddresses.get(address) ?? null;
  }

  private async newSublumbrel(options: Fields): Promise<FakeSublumbrel> {
    const signer = options.signer === undefined ? await this.createSigner() : await this.fullSigner(options.signer);
    const address = typeof options.address === "string" ? options.address : signer.address;
    const { signer: _signer, ...fields } = options;
    this.setSublumbrels([...this.sublumbrels, address]);
    const { type, publicKey, shortAddress } = signer as FakeSigner & { shortAddress?: string };
    return new FakeSublumbrel(this.#context, {
      ...fields,
      address,
      signer: { type, address: signer.address, publicKey, ...(shortAddress === undefined ? {} : { shortAddress }) },
    });
  }

  private async publication(kind: FakePublicationKind, parsed: Fields & { signer: unknown }) {
    const publication = new FakePublication(this.#context, kind);
    publication.sign(parsed, signedNamesOf[kind], await this.fullSigner(parsed.signer));
    this.#context.created(publication);
    return publication;
  }

  // a signer given by its private key only gets its public key and address, as the real client's does
  private async fullSigner(signer: unknown): Promise<FakeSigner> {
    const { type, privateKey } = signer as { type: "ed25519"; privateKey: string };
    const full = await createSigner({ type, privateKey });
    watchSecret(full.privateKey);
    return full;
  }

  private check(operation: string): void {
    if (this.destroyed) throw new LumbrelError("ERR_LUMBREL_IS_DESTROYED");
    const queued = this.#rejections.get(operation);
    const next = queued?.shift();
    if (next !== undefined) throw next;
  }
}

/** A factory of fake clients sharing one world, with the protocol's `getShortAddress`, for the client holder. */
export const fakeLumbrelFactory = (world: FakeWorld = new FakeWorld(), stepMs = 0) =>
  Object.assign(
    async (options: FakeLumbrelOptions = {}): Promise<FakeLumbrel> => new FakeLumbrel({ stepMs, ...options, world }),
    { getShortAddress: create.getShortAddress, world },
  );
