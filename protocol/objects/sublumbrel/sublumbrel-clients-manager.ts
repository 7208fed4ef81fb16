// The clients manager of one community instance: its state clients and, for the shared updating instance of an
// address, the update loop that resolves the address, fetches the latest record, verifies it and hands it over.
import { stateClientsProfiles } from "../../client/client-tables.ts";
import type { StateClientsProfile, StateClientsTable } from "../../client/client-tables.ts";
import { linkedAbortController } from "../../client/abort-links.ts";
import { addErrorDetails } from "../../client/error-details.ts";
import { LimitedSet } from "../../client/limited-set.ts";
import { isFirstReportOfEquivocation, rememberTaken, standingAgainstNewestTaken } from "../../client/newest-taken.ts";
import type { ObjectsOwner } from "../objects-owner.ts";
import { LumbrelClientsManager } from "../../client/lumbrel-clients-manager.ts";
import { LumbrelError } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import { parseSublumbrelIpfsSchemaPassthroughWithLumbrelErrorIfItFails } from "../../records/parse/content-records.ts";
import { parseJsonWithLumbrelErrorIfFails } from "../../records/parse/json.ts";
import type { SublumbrelIpfs } from "../../records/schemas/sublumbrel.ts";
import { verifySublumbrel } from "../../records/verification/sublumbrel.ts";
import { keepReceivedForm } from "./received-record.ts";
import {
  MAX_FILE_SIZE_BYTES_FOR_SUBLUMBREL_IPFS,
  fetchSublumbrelFromGateways,
} from "./fetch-sublumbrel-from-gateways.ts";
import type { LoadedSublumbrel } from "./fetch-sublumbrel-from-gateways.ts";
import type { RemoteSublumbrel } from "./remote-sublumbrel.ts";
import { RetryOperation } from "./retry-operation.ts";

/** CIDs of community records this instance loaded or found unusable, at most this many. */
export const MAX_UPDATE_CIDS_ALREADY_LOADED = 30;

/** The pause between iterations when a content node or an in-process node serves the reads. */
export const NODE_UPDATE_PAUSE_MS = 1_000;

/** Once a record is held, how long one attempt may take before its requests are aborted and the next one runs. */
export const SUBLUMBREL_POLL_ATTEMPT_DEADLINE_MS = 20_000;

/** What one iteration's attempts end with. */
type AttemptsOutcome =
  | { kind: "loaded"; loaded: LoadedSublumbrel | undefined }
  | { kind: "critical"; error: Error }
  // the retry operation was stopped while waiting for the next attempt
  | { kind: "stopped" };

const loopLog = Logger("lumbrel-core:remote-sublumbrel:update");
const attemptsLog = Logger("lumbrel-core:remote-sublumbrel:update:_retryLoadingSublumbrelIpns");
const nodeLog = Logger("lumbrel-core:clients-manager:_fetchSublumbrelIpnsP2PAndVerify");

const isEmptyValue = (value: string | null | undefined): boolean =>
  value === undefined || value === null || value === "";

const firstKeyOf = (table: Readonly<Record<string, unknown>>): string | undefined => Object.keys(table)[0];

/** The clients manager that every community instance owns; the shared updating instance also runs the loop with it. */
export class SublumbrelClientsManager extends LumbrelClientsManager {
  declare _lumbrel: ObjectsOwner;
  declare clients: StateClientsTable;
  _sublumbrel: RemoteSublumbrel;
  /** The retry operation of the current iteration; absent before the first. */
  _ipnsLoadingOperation: RetryOperation | undefined = undefined;
  _updateCidsAlreadyLoaded: LimitedSet<string> = new LimitedSet<string>(MAX_UPDATE_CIDS_ALREADY_LOADED);
  // Ends the pause between iterations early once the loop is stopped, so no timer outlives the loop.
  _endPause: (() => void) | undefined = undefined;
  /** Aborted by `stopUpdatingLoop`: every request of the loop ends with it, and nothing it gives is applied. */
  _loopController: AbortController | undefined = undefined;

  constructor(sublumbrel: RemoteSublumbrel) {
    super(sublumbrel._lumbrel);
    this._sublumbrel = sublumbrel;
    if (new.target === SublumbrelClientsManager) this._initClients();
  }

  override _stateClientsProfile(): StateClientsProfile {
    return stateClientsProfiles.sublumbrel;
  }

  /** Runs iterations while the owner is updating; never ends because an iteration failed. */
  async startUpdatingLoop(): Promise<void> {
    const lumbrel = this._lumbrel;
    const hasNode =
      Object.keys(lumbrel.clients.kuboRpcClients).length > 0 || Object.keys(lumbrel.clients.libp2pJsClients).length > 0;
    const pauseMs = hasNode ? NODE_UPDATE_PAUSE_MS : lumbrel.updateInterval;
    const address = this._sublumbrel.address;
    const loop = new AbortController();
    this._loopController = loop;
    while (this._sublumbrel.state === "updating" && !loop.signal.aborted) {
      try {
        await this.updateOnce();
      } catch (error) {
        loopLog.error(`Failed to update sublumbrel ${address} for this iteration, will retry later`, error);
      }
      if (this._sublumbrel.state !== "updating") break;
      await this._pause(pauseMs);
    }
    loopLog(`Sublumbrel ${address} is no longer updating`);
  }

  /** One iteration: attempts until one gives an outcome, then the outcome is applied to the owner. */
  async updateOnce(): Promise<void> {
    const operation = new RetryOperation();
    this._ipnsLoadingOperation = operation;
    const sublumbrel = this._sublumbrel;
    let outcome: AttemptsOutcome;
    const stopped = this._loopController?.signal;
    try {
      outcome = await this._retryLoadingSublumbrelAddress(sublumbrel.address);
    } finally {
      operation.stop();
    }
    // what arrives after the loop stopped is dropped, never shown
    if (outcome.kind === "stopped" || stopped?.aborted === true) return;
    if (outcome.kind === "critical") {
      loopLog.error(
        `Sublumbrel ${sublumbrel.address} encountered a non retriable error while updating, will emit an error event and mark invalid cid to not be loaded again`,
        outcome.error,
      );
      sublumbrel._changeStateEmitEventEmitStateChangeEvent({
        event: { name: "error", args: [outcome.error] },
        newUpdatingState: "failed",
      });
      return;
    }
    const { loaded } = outcome;
    if (loaded === undefined) {
      sublumbrel._setUpdatingStateWithEventEmissionIfNewState("waiting-retry");
      return;
    }
    if (this._takesRecord(loaded)) {
      sublumbrel.initSublumbrelIpfsPropsNoMerge(loaded.sublumbrel);
      sublumbrel.updateCid = loaded.cid;
      this._rememberAdoptedRecord(loaded);
      sublumbrel._changeStateEmitEventEmitStateChangeEvent({
        event: { name: "update", args: [sublumbrel] },
        newUpdatingState: "succeeded",
      });
      return;
    }
    sublumbrel._setUpdatingStateWithEventEmissionIfNewState("succeeded");
  }

  /**
   * Whether the owner adopts a loaded record: newer than its own, and not older than any record of the address
   * this client has taken. At a tie with a different record the one taken stays, and the equivocation is logged.
   */
  _takesRecord(loaded: LoadedSublumbrel): boolean {
    const sublumbrel = this._sublumbrel;
    const { updatedAt } = loaded.sublumbrel;
    const newest = this._lumbrel._memCaches.newestTakenSublumbrels;
    const standing = standingAgainstNewestTaken(newest, sublumbrel.address, updatedAt, loaded.cid);
    if (standing === "equivocation" && isFirstReportOfEquivocation(newest, sublumbrel.address, loaded.cid)) {
      loopLog.error(
        `Sublumbrel ${sublumbrel.address} signed two different records updated at ${updatedAt}; keeping ${newest.get(sublumbrel.address)?.identity ?? ""}, not ${loaded.cid}`,
      );
    }
    const ownUpdatedAt = sublumbrel.raw.sublumbrelIpfs?.updatedAt ?? 0;
    return updatedAt > ownUpdatedAt && (standing === "newer" || standing === "same");
  }

  // The adopted record becomes the newest taken of its address, and publishing encrypts to its keys unless a
  // newer record's are cached; the very same keys are written again, which renews their time to live.
  _rememberAdoptedRecord({ sublumbrel: record, cid }: LoadedSublumbrel): void {
    const caches = this._lumbrel._memCaches;
    rememberTaken(caches.newestTakenSublumbrels, this._sublumbrel.address, record.updatedAt, cid);
    const { encryption, pubsubTopic, address } = record;
    const entry = { address, encryption, ...(pubsubTopic === undefined ? {} : { pubsubTopic }) };
    const cached = caches.sublumbrelForPublishing.get(address);
    if (cached !== undefined) {
      const { updatedAt: cachedUpdatedAt = 0, ...cachedEntry } = cached;
      const renewal = cachedUpdatedAt === record.updatedAt && JSON.stringify(cachedEntry) === JSON.stringify(entry);
      if (record.updatedAt <= cachedUpdatedAt && !renewal) return;
    }
    caches.sublumbrelForPublishing.set(address, { ...entry, updatedAt: record.updatedAt });
  }

  /** Stops the current retry operation, aborts the requests in flight, ends a pause and forgets the loaded CIDs. */
  stopUpdatingLoop(): void {
    this._loopController?.abort("The sublumbrel stopped updating");
    this._ipnsLoadingOperation?.stop();
    const endPause = this._endPause;
    this._endPause = undefined;
    endPause?.();
    this._updateCidsAlreadyLoaded.clear();
  }

  /** The attempts of one iteration: retriable failures are emitted and tried again after the back-off. */
  async _retryLoadingSublumbrelAddress(address: string): Promise<AttemptsOutcome> {
    const operation = this._ipnsLoadingOperation ?? new RetryOperation();
    const sublumbrel = this._sublumbrel;
    for (let attempt = 1; ; attempt++) {
      attemptsLog.trace(`Retrying to load sublumbrel ${address} for the ${attempt}th time`);
      try {
        return { kind: "loaded", loaded: await this.fetchNewUpdateForSublumbrel(address) };
      } catch (caught) {
        if (this._loopController?.signal.aborted === true || operation.stopped) return { kind: "stopped" };
        const error = caught instanceof Error ? caught : new Error(String(caught));
        if (!sublumbrel._isRetriableErrorWhenLoading(error)) {
          if (error instanceof LumbrelError) {
            error.details = { ...error.details, countOfLoadAttempts: attempt, retriableError: false };
          }
          return { kind: "critical", error };
        }
        addErrorDetails(error, { countOfLoadAttempts: attempt, retriableError: true });
        attemptsLog.trace(`Failed to load sublumbrel ${address} on attempt ${attempt}, will retry`, error);
        sublumbrel._changeStateEmitEventEmitStateChangeEvent({
          event: { name: "error", args: [error] },
          newUpdatingState: "waiting-retry",
        });
        if (!(await operation.retry(error))) return { kind: "stopped" };
      }
    }
  }

  /**
   * One attempt: resolve the address, then read the record through the node or the gateways. Once a record is
   * held, the attempt ends at `SUBLUMBREL_POLL_ATTEMPT_DEADLINE_MS`, so that a hung request cannot hold the loop;
   * the first load keeps the full time-outs.
   */
  async fetchNewUpdateForSublumbrel(address: string): Promise<LoadedSublumbrel | undefined> {
    const ipnsName = await this.resolveSublumbrelAddressIfNeeded(address);
    if (isEmptyValue(ipnsName)) throw new Error("Failed to resolve sublumbrel address to an IPNS name");
    const name = ipnsName as string;
    const sublumbrel = this._sublumbrel;
    if (typeof sublumbrel.updateCid === "string") this._updateCidsAlreadyLoaded.add(sublumbrel.updateCid);
    sublumbrel._setUpdatingStateWithEventEmissionIfNewState("fetching-ipns");

    const { controller: attempt, unlink } = linkedAbortController(this._loopController?.signal);
    const deadline =
      sublumbrel.raw.sublumbrelIpfs === undefined
        ? undefined
        : setTimeout(
            () =>
              attempt.abort(
                `The polling attempt for sublumbrel ${address} passed its deadline of ${SUBLUMBREL_POLL_ATTEMPT_DEADLINE_MS}ms`,
              ),
            SUBLUMBREL_POLL_ATTEMPT_DEADLINE_MS,
          );
    const node = this._defaultNodeKey();
    try {
      if (node === undefined) return await this._fetchSublumbrelFromGateways(name, attempt.signal);
      try {
        return await this._fetchSublumbrelIpnsP2PAndVerify(name, attempt.signal);
      } catch (error) {
        throw addErrorDetails(error, { ipnsName: name, subAddress: address });
      } finally {
        this._setNodeState(node, "stopped");
      }
    } finally {
      clearTimeout(deadline);
      unlink();
    }
  }

  /** The node path: resolve the name to a CID, skip a CID already loaded, fetch, check and verify. */
  async _fetchSublumbrelIpnsP2PAndVerify(
    ipnsName: string,
    signal?: AbortSignal,
  ): Promise<LoadedSublumbrel | undefined> {
    const node = this._defaultNodeKey();
    if (node === undefined) throw new Error("There is no content node or in-process node to read the record through");
    const timeouts = this._lumbrel._timeouts;
    const aborts = signal === undefined ? {} : { signal };
    this._setNodeState(node, "fetching-ipns");
    const cid = await this.resolveIpnsToCidP2P(ipnsName, { timeoutMs: timeouts["sublumbrel-ipns"], ...aborts });
    if (this._updateCidsAlreadyLoaded.has(cid)) {
      nodeLog.trace(`Sublumbrel IPNS (${ipnsName}) resolved to ${cid}, which was already loaded`);
      return undefined;
    }
    this._setNodeState(node, "fetching-ipfs");
    this._sublumbrel._setUpdatingStateWithEventEmissionIfNewState("fetching-ipfs");
    let text: string;
    try {
      text = await this._fetchCidP2P(cid, {
        maxFileSizeBytes: MAX_FILE_SIZE_BYTES_FOR_SUBLUMBREL_IPFS,
        timeoutMs: timeouts["sublumbrel-ipfs"],
        ...aborts,
      });
    } catch (error) {
      const failure = addErrorDetails(error, { sublumbrelIpnsName: ipnsName, sublumbrelCid: cid });
      if (failure instanceof LumbrelError && failure.code === "ERR_OVER_DOWNLOAD_LIMIT") {
        this._updateCidsAlreadyLoaded.add(cid);
      }
      throw failure;
    }
    this._updateCidsAlreadyLoaded.add(cid);
    const sublumbrel = await this._parseAndVerifySublumbrelRecord(text, ipnsName, cid);
    return { sublumbrel, cid };
  }

  /** The gateway path (see `fetchSublumbrelFromGateways`). */
  _fetchSublumbrelFromGateways(ipnsName: string, signal?: AbortSignal): Promise<LoadedSublumbrel | undefined> {
    return fetchSublumbrelFromGateways(this, ipnsName, signal);
  }

  /** JSON, schema (extra keys allowed) and the record check; every failure names the CID in `cidOfSubIpns`. */
  async _parseAndVerifySublumbrelRecord(text: string, ipnsName: string, cid: string): Promise<SublumbrelIpfs> {
    try {
      const record = parseSublumbrelIpfsSchemaPassthroughWithLumbrelErrorIfItFails(
        parseJsonWithLumbrelErrorIfFails(text),
      );
      keepReceivedForm(record);
      const problem = await this._findErrorInSublumbrelRecord(record, ipnsName, cid);
      if (problem !== undefined) throw problem;
      return record;
    } catch (error) {
      throw addErrorDetails(error, { cidOfSubIpns: cid });
    }
  }

  /** The record's fault, if any: another community's address, or a failed verification. */
  async _findErrorInSublumbrelRecord(
    record: SublumbrelIpfs,
    ipnsName: string,
    cid: string,
  ): Promise<LumbrelError | undefined> {
    const expectedAddress = this._getSublumbrelAddressFromInstance();
    if (record.address !== expectedAddress) {
      return new LumbrelError("ERR_THE_SUBLUMBREL_IPNS_RECORD_POINTS_TO_DIFFERENT_ADDRESS_THAN_WE_EXPECTED", {
        addressFromSublumbrelInstance: expectedAddress,
        ipnsName,
        addressFromGateway: record.address,
        sublumbrelIpnsFromGateway: record,
        cidOfSubIpns: cid,
      });
    }
    const lumbrel = this._lumbrel;
    const verificationOpts = {
      sublumbrel: record,
      sublumbrelIpnsName: ipnsName,
      resolveAuthorAddresses: lumbrel.resolveAuthorAddresses,
      validatePages: lumbrel.validatePages,
      clientsManager: this,
      overrideAuthorAddressIfInvalid: true,
    };
    const signatureValidity = await verifySublumbrel({ ...verificationOpts, caches: lumbrel._memCaches });
    if (signatureValidity.valid) return undefined;
    return new LumbrelError("ERR_SUBLUMBREL_SIGNATURE_IS_INVALID", {
      signatureValidity,
      verificationOpts,
      cidOfSubIpns: cid,
    });
  }

  /** The `updatedAt` a record must pass to count as newer: of the owner's record, or of the newest this client took. */
  _currentSublumbrelUpdatedAt(): number {
    const own = this._sublumbrel.raw.sublumbrelIpfs?.updatedAt ?? 0;
    const taken = this._lumbrel._memCaches.newestTakenSublumbrels.get(this._sublumbrel.address)?.updatedAt ?? 0;
    return Math.max(own, taken);
  }

  _newestTakenSublumbrelCid(): string | undefined {
    return this._lumbrel._memCaches.newestTakenSublumbrels.get(this._sublumbrel.address)?.identity;
  }

  override preResolveTextRecord(
    address: string,
    txtRecordName: string,
    chain: string,
    chainProviderUrl: string,
    staleCache?: unknown,
  ): void {
    super.preResolveTextRecord(address, txtRecordName, chain, chainProviderUrl, staleCache);
    if (txtRecordName === "sublumbrel-address" && (staleCache === undefined || staleCache === null)) {
      this._sublumbrel._setUpdatingStateWithEventEmissionIfNewState("resolving-address");
    }
  }

  override postResolveTextRecordSuccess(
    address: string,
    txtRecordName: string,
    resolvedTextRecord: string | null | undefined,
    chain: string,
    chainProviderUrl: string,
    staleCache?: unknown,
  ): void {
    super.postResolveTextRecordSuccess(address, txtRecordName, resolvedTextRecord, chain, chainProviderUrl, staleCache);
    const sublumbrel = this._sublumbrel;
    if (!isEmptyValue(resolvedTextRecord) || sublumbrel.state !== "updating") return;
    const error = new LumbrelError("ERR_DOMAIN_TXT_RECORD_NOT_FOUND", {
      sublumbrelAddress: address,
      textRecord: txtRecordName,
    });
    sublumbrel._changeStateEmitEventEmitStateChangeEvent({
      event: { name: "error", args: [error] },
      newUpdatingState: "failed",
    });
    // counts this provider's answer as a failed resolution
    throw error;
  }

  override _getStatePriorToResolvingSublumbrelIpns(): string {
    return "fetching-ipns";
  }

  _getSublumbrelAddressFromInstance(): string {
    return this._sublumbrel.address;
  }

  override emitError(error: Error): void {
    this._sublumbrel.emit("error", error);
  }

  // The default node's state client: the first content node by URL, else the first in-process node by key.
  _defaultNodeKey(): { kind: "kubo" | "libp2pJs"; key: string } | undefined {
    const clients = this._lumbrel.clients;
    const kubo = firstKeyOf(clients.kuboRpcClients);
    if (kubo !== undefined) return { kind: "kubo", key: kubo };
    const libp2pJs = firstKeyOf(clients.libp2pJsClients);
    return libp2pJs === undefined ? undefined : { kind: "libp2pJs", key: libp2pJs };
  }

  _setNodeState(node: { kind: "kubo" | "libp2pJs"; key: string }, state: string): void {
    if (node.kind === "kubo") this.updateKuboRpcState(state, node.key);
    else this.updateLibp2pJsClientState(state, node.key);
  }

  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._endPause = undefined;
        resolve();
      }, ms);
      this._endPause = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
}
