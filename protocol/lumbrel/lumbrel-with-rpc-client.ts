// The client object of a client that hands all protocol work to a full node over the RPC connection: its
// communities follow the server, and the operations that need the network ask the server.
import { DESTROY_CALL_TIMEOUT_MS } from "../client/timeouts.ts";
import { Lumbrel } from "./lumbrel.ts";
import type { LumbrelRpcClient } from "../client/rpc/lumbrel-rpc-client.ts";
import { withoutSecrets } from "../client/rpc/rpc-call-arguments.ts";
import { maskedRpcServerUrl, withRpcServerUrlsMasked } from "../client/rpc/rpc-server-url.ts";
import { LumbrelError } from "../records/errors.ts";
import { Logger } from "../records/logger.ts";
import { parseCreateRpcSublumbrelFunctionArgumentSchemaWithLumbrelErrorIfItFails } from "../records/parse/create-arguments.ts";
import { parseCommentIpfsSchemaWithLumbrelErrorIfItFails } from "../records/parse/content-records.ts";
import { parseCidStringSchemaWithLumbrelErrorIfItFails } from "../records/parse/identifiers.ts";
import type { CreateNewLocalSublumbrelUserOptions } from "../records/schemas/create-sublumbrel-arguments.ts";
import { AuthorAddressSchema } from "../records/schemas/common.ts";
import type { LumbrelUserOptions } from "../records/schemas/options.ts";
import type { Comment } from "../objects/comments/comment.ts";
import { setSublumbrelIpfsOnInstanceIfPossible } from "../objects/sublumbrel/create-sublumbrel.ts";
import type { RemoteSublumbrel, RemoteSublumbrelProps } from "../objects/sublumbrel/remote-sublumbrel.ts";
import { RpcLocalSublumbrel } from "../objects/rpc/rpc-local-sublumbrel.ts";
import { RpcRemoteSublumbrel } from "../objects/rpc/rpc-remote-sublumbrel.ts";
import { isRecord } from "../records/util/is-record.ts";
import { isServedCommentRecordOfCid } from "../records/verification/comment-cid.ts";

const initLog = Logger("lumbrel-core:lumbrel-with-rpc-client:_init");
const createLog = Logger("lumbrel-core:lumbrel-with-rpc-client:createSublumbrel");
const destroyLog = Logger("lumbrel-core:lumbrel-with-rpc-client:destroy");

/** A client object whose protocol objects work through the RPC server of its first RPC URL. */
export class LumbrelWithRpcClient extends Lumbrel {
  _lumbrelRpcClient: LumbrelRpcClient;
  _sublumbrelsSubscription: Promise<void> | undefined = undefined;
  // how long destroy waits for the local side of one started community to stop
  _destroyCallTimeoutMs = DESTROY_CALL_TIMEOUT_MS;
  _rpcDestroyStarted = false;

  constructor(options: LumbrelUserOptions) {
    super(options);
    this._startedSublumbrels = new Map();
    this._updatingSublumbrels = new Map();
    const [first] = Object.values(this.clients.lumbrelRpcClients);
    if (first === undefined)
      throw new Error("lumbrel.lumbrelRpcClientsOptions needs to be defined to create a new rpc client");
    this._lumbrelRpcClient = first;
  }

  override async _init(): Promise<void> {
    await super._init();
    this.sublumbrels = [];
    this._lumbrelRpcClient.on("sublumbrelschange", (sublumbrels) => this.emit("sublumbrelschange", sublumbrels));
    for (const [url, rpcClient] of Object.entries(this.clients.lumbrelRpcClients)) {
      rpcClient.on("error", (error) => this.emit("error", error));
      // the connection opens in the background; `_init` does not wait for it
      const listSubscription = rpcClient.initalizeSublumbrelschangeEvent();
      listSubscription.catch((error: unknown) => {
        initLog.error(
          `Failed to initialize RPC ${maskedRpcServerUrl(url)} sublumbrelschange event`,
          withRpcServerUrlsMasked(error),
        );
      });
      if (rpcClient === this._lumbrelRpcClient) this._sublumbrelsSubscription = listSubscription;
      rpcClient.initalizeSettingschangeEvent().catch((error: unknown) => {
        initLog.error(
          `Failed to initialize RPC ${maskedRpcServerUrl(url)} settingschange event`,
          withRpcServerUrlsMasked(error),
        );
      });
    }
  }

  /** Waits for the server's first community list; fails with the connection's error when the server cannot be reached. */
  override async _waitForSublumbrelsToBeDefined(): Promise<void> {
    this._assertNotDestroyed();
    const subscription = this._sublumbrelsSubscription;
    // without this, an unreachable server would hold every caller for ever
    const failure = subscription?.then(
      () => new Promise<never>(() => {}),
      (error: unknown) => Promise.reject(error as Error),
    );
    await Promise.race([super._waitForSublumbrelsToBeDefined(), ...(failure === undefined ? [] : [failure])]);
  }

  override async fetchCid(cid: string): Promise<string> {
    this._assertNotDestroyed();
    return this._lumbrelRpcClient.fetchCid(parseCidStringSchemaWithLumbrelErrorIfItFails(cid));
  }

  override async resolveAuthorAddress(address: string): Promise<string | null> {
    this._assertNotDestroyed();
    AuthorAddressSchema.parse(address);
    return this._lumbrelRpcClient.resolveAuthorAddress(address);
  }

  /** Stops the local side of every started community (the server keeps running them), then releases everything. */
  override async destroy(): Promise<void> {
    this._assertNotDestroyed();
    // a second call while the first still stops the started communities is refused before it does anything
    if (this._destroyStarted || this._rpcDestroyStarted) throw new LumbrelError("ERR_LUMBREL_IS_DESTROYED");
    this._rpcDestroyStarted = true;
    for (const sublumbrel of [...this._startedSublumbrels.values()]) {
      if (!(sublumbrel instanceof RpcLocalSublumbrel)) continue;
      try {
        await this._withinDestroyWait(sublumbrel.stopWithoutRpcCall());
      } catch (error) {
        destroyLog.error(
          `Failed to stop the local side of sublumbrel (${sublumbrel.address}) while destroying the client`,
          withRpcServerUrlsMasked(error),
        );
        // its local side ends when the connection closes below; the base must not ask the server to stop it
        sublumbrel._removeFromStarted();
      }
    }
    try {
      await super.destroy();
    } finally {
      // every configured server's connection, not only the one the objects use
      for (const rpcClient of Object.values(this.clients.lumbrelRpcClients)) await rpcClient.destroy();
    }
  }

  // A server that leaves a call unanswered must not hold destroy up for ever.
  async _withinDestroyWait(step: Promise<void>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`The RPC server did not answer within ${this._destroyCallTimeoutMs}ms`)),
        this._destroyCallTimeoutMs,
      );
    });
    try {
      await Promise.race([step, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  override async getComment(cid: string): Promise<Comment> {
    this._assertNotDestroyed();
    const checked = parseCidStringSchemaWithLumbrelErrorIfItFails(cid);
    const record = await this._lumbrelRpcClient.getComment(checked);
    // an answer that is no comment record would otherwise give a bare comment holding only the CID
    const parsed = parseCommentIpfsSchemaWithLumbrelErrorIfItFails(record) as Record<string, unknown>;
    // nor may another comment's record be shown under this CID
    if (!(await isServedCommentRecordOfCid(record, checked))) {
      throw new LumbrelError("ERR_CALCULATED_CID_DOES_NOT_MATCH", { commentCid: checked, commentIpfs: record });
    }
    return this.createComment({ ...parsed, cid: checked });
  }

  /** A community instance: one the server runs, one it follows for this client, or a new one the server creates. */
  override async createSublumbrel(options: unknown = {}): Promise<RemoteSublumbrel> {
    this._assertNotDestroyed();
    if (options instanceof RpcRemoteSublumbrel) return options;
    const isCopy = isRecord(options) && Object.hasOwn(options, "clients");
    const props = (
      isCopy ? options : parseCreateRpcSublumbrelFunctionArgumentSchemaWithLumbrelErrorIfItFails(options)
    ) as Record<string, unknown>;
    if (typeof props.address === "string") {
      await this._waitForSublumbrelsToBeDefined();
      if (this.sublumbrels.includes(props.address)) return this._loadServerRunSublumbrel(props.address);
      const sublumbrel = new RpcRemoteSublumbrel(this);
      setSublumbrelIpfsOnInstanceIfPossible(sublumbrel, props as RemoteSublumbrelProps);
      createLog.trace(`Created remote RPC sublumbrel (${sublumbrel.address})`);
      return sublumbrel;
    }
    if (Object.hasOwn(props, "address")) {
      throw new Error("Failed to create sublumbrel rpc instance, are you sure you provided the correct args?");
    }
    const created = await this._lumbrelRpcClient.createSublumbrel(props as CreateNewLocalSublumbrelUserOptions);
    if (!isRecord(created)) throw new LumbrelError("ERR_GENERIC_RPC_INVALID_SCHEMA", { createdSublumbrel: created });
    // the answer may carry the new community's private key: it is neither logged nor kept
    createLog(
      `Created new local-RPC sublumbrel (${String(created.address)}) with props:`,
      JSON.stringify(withoutSecrets(created)),
    );
    const sublumbrel = new RpcLocalSublumbrel(this);
    sublumbrel.initRpcInternalSublumbrelBeforeFirstUpdateNoMerge(created);
    sublumbrel.emit("update", sublumbrel.asSublumbrel());
    await this._awaitSublumbrelsToIncludeSub(sublumbrel.address);
    return sublumbrel.asSublumbrel();
  }

  // A community the server runs, loaded once through its update subscription and returned stopped; the load is
  // bounded by the community time-out.
  async _loadServerRunSublumbrel(address: string): Promise<RemoteSublumbrel> {
    const sublumbrel = new RpcLocalSublumbrel(this);
    sublumbrel.setAddress(address);
    const instance = sublumbrel.asSublumbrel();
    const timeoutMs = this._timeouts["sublumbrel-ipns"];
    let onUpdate = (): void => {};
    let onError = (_error: Error): void => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    const loaded = new Promise<void>((resolve, reject) => {
      onUpdate = () => resolve();
      onError = (error) => reject(error);
      timer = setTimeout(
        () => reject(new LumbrelError("ERR_GET_SUBLUMBREL_TIMED_OUT", { sublumbrelAddress: address, timeoutMs })),
        timeoutMs,
      );
    });
    // settled by whichever comes first; a failed subscription below ends the wait instead
    loaded.catch(() => {});
    instance.once("update", onUpdate);
    instance.once("error", onError);
    try {
      // the time-out also bounds a subscription the server never answers
      const subscribed = sublumbrel._createAndSubscribeToNewUpdatingSublumbrel(sublumbrel);
      await Promise.race([subscribed.then(() => loaded), loaded]);
    } finally {
      clearTimeout(timer);
      instance.removeListener("update", onUpdate);
      instance.removeListener("error", onError);
      // ends the subscription and its registry entry
      await sublumbrel.stop();
    }
    return instance;
  }
}
