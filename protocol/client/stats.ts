/** The persistent store that the statistics count in. */
export interface StatsStorage {
  getItem(key: string): Promise<unknown>;
  setItem(key: string, value: number): Promise<unknown>;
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

const countSuccessKey = (provider: string, type: string): string => `STATS_${provider}_${type}_COUNT_SUCCESS`;
const averageSuccessKey = (provider: string, type: string): string => `STATS_${provider}_${type}_AVERAGE_SUCCESS`;
const countFailureKey = (provider: string, type: string): string => `STATS_${provider}_${type}_COUNT_FAILURE`;

// A missing counter reads as 0; so does anything that is not a finite number, so that one bad
// entry cannot turn every later average and score into NaN.
const asNumber = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

const keysOf = (table: Readonly<Record<string, unknown>> | undefined): string[] =>
  table === undefined ? [] : Object.keys(table);

/** Per-provider success and failure counters, and the score order of providers. */
export class Stats {
  private readonly _lumbrel: StatsOwner;

  // The owner is read at each call: its provider tables are completed after the statistics exist.
  constructor(lumbrel: StatsOwner) {
    this._lumbrel = lumbrel;
  }

  /** Counts one success of the provider for the job type, taking its duration into the running mean. */
  async recordGatewaySuccess(provider: string, type: string, durationMs: number): Promise<void> {
    const storage = this._lumbrel._storage;
    const average = asNumber(await storage.getItem(averageSuccessKey(provider, type)));
    const count = asNumber(await storage.getItem(countSuccessKey(provider, type)));
    const newAverage = average + (durationMs - average) / (count + 1);
    await Promise.all([
      storage.setItem(averageSuccessKey(provider, type), newAverage),
      storage.setItem(countSuccessKey(provider, type), count + 1),
    ]);
  }

  /** Counts one failure of the provider for the job type. */
  async recordGatewayFailure(provider: string, type: string): Promise<void> {
    const storage = this._lumbrel._storage;
    const count = asNumber(await storage.getItem(countFailureKey(provider, type)));
    await storage.setItem(countFailureKey(provider, type), count + 1);
  }

  /** Score rewarding successes, punishing failures twice as hard and slightly preferring fast providers. */
  _gatewayScore(failureCount: number, successCount: number, averageSuccessMs: number): number {
    const latency = 1 / (averageSuccessMs + 150) / (1 / (averageSuccessMs + 100) + 1 / 150);
    const reliability = (successCount + 0.288) / (2 * failureCount + successCount + 1);
    return 0.2 * latency + 0.8 * reliability;
  }

  /** The providers of the job type, best score first; equal scores keep the configured order. */
  async sortGatewaysAccordingToScore(type: string): Promise<string[]> {
    const providers = this._providersOf(type);
    const storage = this._lumbrel._storage;
    const scored = await Promise.all(
      providers.map(async (provider) => {
        const [failures, successes, average] = await Promise.all([
          storage.getItem(countFailureKey(provider, type)),
          storage.getItem(countSuccessKey(provider, type)),
          storage.getItem(averageSuccessKey(provider, type)),
        ]);
        return { provider, score: this._gatewayScore(asNumber(failures), asNumber(successes), asNumber(average)) };
      }),
    );
    // Array sort is stable, so ties keep the table order.
    return scored.sort((a, b) => b.score - a.score).map(({ provider }) => provider);
  }

  toJSON(): undefined {
    return undefined;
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
