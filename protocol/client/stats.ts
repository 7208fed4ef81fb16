import { Logger } from "../records/logger.ts";

/** The persistent store that the statistics count in. */
export interface StatsStorage {
  getItem(key: string): Promise<unknown>;
  setItem(key: string, value: number): Promise<unknown>;
  /** Writes every entry in one transaction; without it the entries are written one by one. */
  setItems?(entries: readonly (readonly [string, number])[]): Promise<unknown>;
}

/** The provider tables whose keys name the providers of each job type. */
export interface StatsClients {
  readonly ipfsGateways?: Readonly<Record<string, unknown>> | undefined;
  readonly pubsubKuboRpcClients?: Readonly<Record<string, unknown>> | undefined;
  readonly libp2pJsClients?: Readonly<Record<string, unknown>> | undefined;
  readonly chainProviders?: Readonly<Record<string, { readonly urls: readonly string[] }>> | undefined;
}

/** What the statistics read of their client object. */
export interface StatsOwner {
  readonly _storage: StatsStorage;
  readonly clients: StatsClients;
}

/** How long counts stay in memory before they are written, all in one batch. */
export const STATS_FLUSH_INTERVAL_MS = 5_000;

const log = Logger("lumbrel-core:stats");

const countSuccessKey = (provider: string, type: string): string => `STATS_${provider}_${type}_COUNT_SUCCESS`;
const averageSuccessKey = (provider: string, type: string): string => `STATS_${provider}_${type}_AVERAGE_SUCCESS`;
const countFailureKey = (provider: string, type: string): string => `STATS_${provider}_${type}_COUNT_FAILURE`;

// A missing counter reads as 0; so does anything that is not a finite number, so that one bad
// entry cannot turn every later average and score into NaN.
const asNumber = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

const keysOf = (table: Readonly<Record<string, unknown>> | undefined): string[] =>
  table === undefined ? [] : Object.keys(table);

interface Counts {
  successes: number;
  averageMs: number;
  failures: number;
}

// The counts of one provider and job type. Until the stored counts are read, `counts` holds only what was
// recorded since; they are folded together once read, so no result is lost to the read's wait.
interface Counter {
  readonly provider: string;
  readonly type: string;
  counts: Counts;
  loaded: Promise<void> | undefined;
  dirty: boolean;
}

const withSuccess = (counts: Counts, durationMs: number): void => {
  counts.averageMs += (durationMs - counts.averageMs) / (counts.successes + 1);
  counts.successes += 1;
};

const merged = (stored: Counts, recorded: Counts): Counts => {
  const successes = stored.successes + recorded.successes;
  const averageMs =
    successes === 0
      ? stored.averageMs
      : (stored.averageMs * stored.successes + recorded.averageMs * recorded.successes) / successes;
  return { successes, averageMs, failures: stored.failures + recorded.failures };
};

/**
 * Per-provider success and failure counters, and the score order of providers. Results are counted in memory at
 * once, so that no request waits for the store and concurrent results all count; the counts are written in one
 * batch a few seconds after a change and at `destroy`.
 */
export class Stats {
  private readonly _lumbrel: StatsOwner;
  private readonly _counters = new Map<string, Counter>();
  private _flushTimer: ReturnType<typeof setTimeout> | undefined;
  private _flushing: Promise<void> | undefined;
  private _destroyed = false;

  // The owner is read at each call: its provider tables are completed after the statistics exist.
  constructor(lumbrel: StatsOwner) {
    this._lumbrel = lumbrel;
  }

  /** Counts one success of the provider for the job type, taking its duration into the running mean. */
  async recordGatewaySuccess(provider: string, type: string, durationMs: number): Promise<void> {
    const counter = this._counterOf(provider, type);
    withSuccess(counter.counts, durationMs);
    this._changed(counter);
  }

  /** Counts one failure of the provider for the job type. */
  async recordGatewayFailure(provider: string, type: string): Promise<void> {
    const counter = this._counterOf(provider, type);
    counter.counts.failures += 1;
    this._changed(counter);
  }

  /** Reads the stored counts of every configured provider, so that ordering them later never waits for the store. */
  async load(): Promise<void> {
    const types = [
      "ipfs",
      "ipns",
      "pubsub-publish",
      "pubsub-subscribe",
      ...Object.keys(this._lumbrel.clients.chainProviders ?? {}),
    ];
    await Promise.all(
      types.flatMap((type) => this._providersOf(type).map((provider) => this._load(this._counterOf(provider, type)))),
    );
  }

  /** Score rewarding successes, punishing failures twice as hard and slightly preferring fast providers. */
  _gatewayScore(failureCount: number, successCount: number, averageSuccessMs: number): number {
    const latency = 1 / (averageSuccessMs + 150) / (1 / (averageSuccessMs + 100) + 1 / 150);
    const reliability = (successCount + 0.288) / (2 * failureCount + successCount + 1);
    return 0.2 * latency + 0.8 * reliability;
  }

  /** The providers of the job type, best score first; equal scores keep the configured order. */
  async sortGatewaysAccordingToScore(type: string): Promise<string[]> {
    const counters = this._providersOf(type).map((provider) => this._counterOf(provider, type));
    await Promise.all(counters.map((counter) => this._load(counter)));
    const scored = counters.map(({ provider, counts }) => ({
      provider,
      score: this._gatewayScore(counts.failures, counts.successes, counts.averageMs),
    }));
    // Array sort is stable, so ties keep the table order.
    return scored.sort((a, b) => b.score - a.score).map(({ provider }) => provider);
  }

  /** Writes every count changed since the last write, in one batch; completes once written. */
  async flush(): Promise<void> {
    clearTimeout(this._flushTimer);
    this._flushTimer = undefined;
    // one batch at a time, so that an older batch never lands after a newer one
    while (this._flushing !== undefined) await this._flushing;
    const flushing = this._writeChanged();
    this._flushing = flushing;
    try {
      await flushing;
    } finally {
      this._flushing = undefined;
    }
    if ([...this._counters.values()].some((counter) => counter.dirty)) this._scheduleFlush();
  }

  /** Writes what is left and schedules no further write; counts recorded afterwards stay in memory. */
  async destroy(): Promise<void> {
    this._destroyed = true;
    await this.flush();
  }

  toJSON(): undefined {
    return undefined;
  }

  private _counterOf(provider: string, type: string): Counter {
    const key = `${provider}\n${type}`;
    let counter = this._counters.get(key);
    if (counter === undefined) {
      counter = {
        provider,
        type,
        counts: { successes: 0, averageMs: 0, failures: 0 },
        loaded: undefined,
        dirty: false,
      };
      this._counters.set(key, counter);
    }
    return counter;
  }

  private _load(counter: Counter): Promise<void> {
    counter.loaded ??= this._readStored(counter).then((stored) => {
      counter.counts = merged(stored, counter.counts);
    });
    return counter.loaded;
  }

  // A store that cannot be read counts as empty: the counts recorded in memory stay right either way.
  private async _readStored({ provider, type }: Counter): Promise<Counts> {
    const storage = this._lumbrel._storage;
    try {
      const [failures, successes, average] = await Promise.all([
        storage.getItem(countFailureKey(provider, type)),
        storage.getItem(countSuccessKey(provider, type)),
        storage.getItem(averageSuccessKey(provider, type)),
      ]);
      return { successes: asNumber(successes), averageMs: asNumber(average), failures: asNumber(failures) };
    } catch (error) {
      log.error(`Failed to read the statistics of ${provider} for ${type}`, error);
      return { successes: 0, averageMs: 0, failures: 0 };
    }
  }

  private _changed(counter: Counter): void {
    counter.dirty = true;
    this._scheduleFlush();
  }

  private _scheduleFlush(): void {
    if (this._destroyed || this._flushTimer !== undefined) return;
    this._flushTimer = setTimeout(() => {
      this._flushTimer = undefined;
      this.flush().catch((error: unknown) => log.error("Failed to write the statistics", error));
    }, STATS_FLUSH_INTERVAL_MS);
    // pending counts never keep a process alive; `destroy` writes them
    (this._flushTimer as { unref?: () => void }).unref?.();
  }

  private async _writeChanged(): Promise<void> {
    const changed = [...this._counters.values()].filter((counter) => counter.dirty);
    if (changed.length === 0) return;
    await Promise.all(changed.map((counter) => this._load(counter)));
    // taken after the reads, so that results recorded meanwhile are in this batch
    const entries: [string, number][] = [];
    for (const counter of changed) {
      counter.dirty = false;
      const { provider, type, counts } = counter;
      if (counts.successes > 0) {
        entries.push([averageSuccessKey(provider, type), counts.averageMs]);
        entries.push([countSuccessKey(provider, type), counts.successes]);
      }
      if (counts.failures > 0) entries.push([countFailureKey(provider, type), counts.failures]);
    }
    const storage = this._lumbrel._storage;
    try {
      if (storage.setItems !== undefined) await storage.setItems(entries);
      else await Promise.all(entries.map(([key, value]) => storage.setItem(key, value)));
    } catch (error) {
      // written again with the next batch
      for (const counter of changed) counter.dirty = true;
      throw error;
    }
  }

  private _providersOf(type: string): string[] {
    const clients = this._lumbrel.clients;
    if (type === "ipfs" || type === "ipns") return keysOf(clients.ipfsGateways);
    if (type === "pubsub-publish" || type === "pubsub-subscribe") {
      const pubsubKuboRpcClients = keysOf(clients.pubsubKuboRpcClients);
      return pubsubKuboRpcClients.length > 0 ? pubsubKuboRpcClients : keysOf(clients.libp2pJsClients);
    }
    return [...(clients.chainProviders?.[type]?.urls ?? [])];
  }
}
