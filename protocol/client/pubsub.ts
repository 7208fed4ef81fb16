import { LumbrelError } from "../records/errors.ts";
import { Logger } from "../records/logger.ts";
import { encodeCanonicalCbor } from "../records/signing/canonical-cbor.ts";
import type { ContentNode, PubsubMessageHandler } from "./content-node.ts";
import { addErrorDetails, asError } from "./error-details.ts";
import { abortWhenDestroyed } from "./on-destroy.ts";
import type { DestroyableClient } from "./on-destroy.ts";
import { getPubsubProviderClient } from "./provider-selection.ts";
import type { ProviderTables } from "./provider-selection.ts";
import type { Stats } from "./stats.ts";

/** The first wait before a broken subscription is made again; each break in a row doubles it. */
export const PUBSUB_RESUBSCRIBE_FIRST_WAIT_MS = 1_000;
/** The longest wait before a broken subscription is made again. */
export const PUBSUB_RESUBSCRIBE_MAX_WAIT_MS = 30_000;
// A subscription that stayed up this long was healthy: its break starts the back-off over.
const HEALTHY_SUBSCRIPTION_MS = 60_000;

/** The wait before the new subscription that follows the n-th break in a row (n from 1). */
export const pubsubResubscribeWaitMs = (breaksInARow: number): number =>
  Math.min(PUBSUB_RESUBSCRIBE_FIRST_WAIT_MS * 2 ** Math.max(0, breaksInARow - 1), PUBSUB_RESUBSCRIBE_MAX_WAIT_MS);

/** What publish/subscribe reads of the client object. */
/** A broken subscription waiting out its back-off stops waiting when the client's destroy starts. */
export interface PubsubOwner extends DestroyableClient {
  readonly clients: ProviderTables;
  readonly _stats: Pick<Stats, "recordGatewaySuccess" | "recordGatewayFailure" | "sortGatewaysAccordingToScore">;
  /** Once set, no broken subscription is made again. */
  readonly _destroyStarted?: boolean;
}

/** The clients manager as publish/subscribe uses it; the per-provider operations may be replaced by derived managers. */
export interface PubsubManager {
  readonly _lumbrel: PubsubOwner;
  readonly pubsubProviderSubscriptions: Record<string, string[]>;
  readonly _pubsubResubscriptions: PubsubResubscriptions;
  emitError(error: Error): void;
  pubsubSubscribeOnProvider(topic: string, handler: PubsubMessageHandler, providerKey: string): Promise<void>;
  pubsubUnsubscribeOnProvider(topic: string, providerKey: string, handler?: PubsubMessageHandler): Promise<void>;
  pubsubPublishOnProvider(topic: string, message: unknown, providerKey: string): Promise<void>;
}

const subscribeLog = Logger("lumbrel-core:lumbrel:client-manager:pubsubSubscribeOnProvider");
const publishLog = Logger("lumbrel-core:lumbrel:client-manager:pubsubPublish");
const unsubscribeLog = Logger("lumbrel-core:lumbrel:client-manager:pubsubUnsubscribe");

/** One broken subscription on its way back: waiting out its back-off, then subscribing again. */
class PendingResubscription {
  readonly providerKey: string;
  readonly topic: string;
  readonly handler: PubsubMessageHandler;
  cancelled = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _wake: (() => void) | undefined;
  private readonly _onEnd: () => void;

  constructor(providerKey: string, topic: string, handler: PubsubMessageHandler, onEnd: () => void) {
    this.providerKey = providerKey;
    this.topic = topic;
    this.handler = handler;
    this._onEnd = onEnd;
  }

  /** Completes after `ms`: true to go on, false when cancelled first. */
  wait(ms: number): Promise<boolean> {
    if (this.cancelled) return Promise.resolve(false);
    return new Promise((resolve) => {
      this._wake = () => resolve(false);
      this._timer = setTimeout(() => {
        this._wake = undefined;
        resolve(!this.cancelled);
      }, ms);
    });
  }

  cancel(): void {
    this.cancelled = true;
    clearTimeout(this._timer);
    this._wake?.();
    this._wake = undefined;
    this.end();
  }

  end(): void {
    this._onEnd();
  }
}

/** The broken subscriptions of one manager that are being made again, so that unsubscribing can stop them. */
export class PubsubResubscriptions {
  private readonly _pending = new Set<PendingResubscription>();

  begin(providerKey: string, topic: string, handler: PubsubMessageHandler): PendingResubscription {
    const pending: PendingResubscription = new PendingResubscription(providerKey, topic, handler, () =>
      this._pending.delete(pending),
    );
    this._pending.add(pending);
    return pending;
  }

  /** Stops the resubscriptions of the topic on the provider (of one handler, or of every handler without one). */
  cancel(topic: string, providerKey: string, handler?: PubsubMessageHandler): void {
    for (const pending of [...this._pending]) {
      const sameHandler = handler === undefined || pending.handler === handler;
      if (pending.topic === topic && pending.providerKey === providerKey && sameHandler) pending.cancel();
    }
  }

  cancelAll(): void {
    for (const pending of [...this._pending]) pending.cancel();
  }

  /** How many are waiting or subscribing now. */
  get size(): number {
    return this._pending.size;
  }
}

// read afresh at each step: destruction may start while a step awaits
const ownerIsDestroyed = (manager: PubsubManager): boolean => manager._lumbrel._destroyStarted === true;

const topicsOf = (manager: PubsubManager, providerKey: string): string[] => {
  manager.pubsubProviderSubscriptions[providerKey] ??= [];
  return manager.pubsubProviderSubscriptions[providerKey];
};

const removeOneTopic = (manager: PubsubManager, providerKey: string, topic: string): void => {
  const topics = topicsOf(manager, providerKey);
  const index = topics.indexOf(topic);
  if (index !== -1) topics.splice(index, 1);
};

// Counted in memory and never awaited: no subscription or publication waits for the statistics store, whose
// failure must not turn one that happened into a failure either.
const recordFailure = (manager: PubsubManager, providerKey: string, type: string): void => {
  manager._lumbrel._stats.recordGatewayFailure(providerKey, type).catch((error: unknown) => {
    subscribeLog.error("Failed to report a pubsub failure", providerKey, type, error);
  });
};

const recordSuccess = (manager: PubsubManager, providerKey: string, type: string, ms: number): void => {
  manager._lumbrel._stats.recordGatewaySuccess(providerKey, type, ms).catch((error: unknown) => {
    subscribeLog.error("Failed to report a pubsub success", providerKey, type, error);
  });
};

interface BrokenSubscription {
  readonly topic: string;
  readonly handler: PubsubMessageHandler;
  readonly providerKey: string;
  readonly provider: ContentNode;
  readonly error: Error;
  readonly breaksInARow: number;
}

const unsubscribeQuietly = async (broken: Omit<BrokenSubscription, "error" | "breaksInARow">): Promise<void> => {
  try {
    await broken.provider.pubsub.unsubscribe(broken.topic, broken.handler);
  } catch (error) {
    subscribeLog.error(
      "Failed to unsubscribe after onError, topic",
      broken.topic,
      "provider url",
      broken.providerKey,
      error,
    );
  }
};

const resubscribeAfterBreak = async (manager: PubsubManager, broken: BrokenSubscription): Promise<void> => {
  const { topic, handler, providerKey } = broken;
  subscribeLog.error(
    "pubsub callback error, topic",
    topic,
    "provider url",
    providerKey,
    "error",
    broken.error,
    "Will unsubscribe and re-attempt to subscribe",
  );
  const pending = manager._pubsubResubscriptions.begin(providerKey, topic, handler);
  // every manager's back-off ends with the client, not only the client object's own manager's
  const forgetDestroy = abortWhenDestroyed(manager._lumbrel, () => pending.cancel());
  try {
    // not subscribed there any more, until the new subscription is made
    removeOneTopic(manager, providerKey, topic);
    recordFailure(manager, providerKey, "pubsub-subscribe");
    await unsubscribeQuietly(broken);
    if (!(await pending.wait(pubsubResubscribeWaitMs(broken.breaksInARow)))) return;
    if (ownerIsDestroyed(manager)) return;
    try {
      await subscribeOnProvider(manager, topic, handler, providerKey, broken.breaksInARow);
    } catch {
      // counted and logged by the subscription itself; the topic stays unsubscribed on that provider
      return;
    }
    if (pending.cancelled || ownerIsDestroyed(manager)) {
      // unsubscribed while the new subscription was being made: take it back
      removeOneTopic(manager, providerKey, topic);
      await unsubscribeQuietly(broken);
    }
  } finally {
    forgetDestroy();
    pending.end();
  }
};

const subscribeOnProvider = async (
  manager: PubsubManager,
  topic: string,
  handler: PubsubMessageHandler,
  providerKey: string,
  breaksBefore: number,
): Promise<void> => {
  const provider = getPubsubProviderClient(manager._lumbrel.clients, providerKey);
  const startedAt = Date.now();
  // unset until the subscription is made
  let establishedAt: number | undefined = undefined;
  let earlyBreak: Error | undefined;
  let broke = false;
  const onError = (error: Error): void => {
    // A break before the subscription is made is this call's failure, and the caller may try elsewhere;
    // making it again here as well would subscribe the topic twice.
    if (establishedAt === undefined) {
      earlyBreak ??= asError(error);
      return;
    }
    if (broke) return;
    broke = true;
    const breaksInARow = Date.now() - establishedAt >= HEALTHY_SUBSCRIPTION_MS ? 1 : breaksBefore + 1;
    void resubscribeAfterBreak(manager, { topic, handler, providerKey, provider, error: asError(error), breaksInARow });
  };

  try {
    await provider.pubsub.subscribe(topic, handler, { onError });
    if (earlyBreak !== undefined) throw earlyBreak;
  } catch (error) {
    const failure = addErrorDetails(error, { pubsubProviderUrl: providerKey, pubsubTopic: topic });
    if (failure.message.startsWith("Already subscribed to")) {
      topicsOf(manager, providerKey).push(topic);
      return;
    }
    recordFailure(manager, providerKey, "pubsub-subscribe");
    subscribeLog.error(`Failed to subscribe to pubsub topic (${topic}) to (${providerKey}) due to error`, failure);
    throw failure;
  }
  establishedAt = Date.now();
  topicsOf(manager, providerKey).push(topic);
  recordSuccess(manager, providerKey, "pubsub-subscribe", establishedAt - startedAt);
};

/** Subscribes the handler to the topic on one provider; a later break is answered by subscribing again there. */
export const pubsubSubscribeOnProvider = (
  manager: PubsubManager,
  topic: string,
  handler: PubsubMessageHandler,
  providerKey: string,
): Promise<void> => subscribeOnProvider(manager, topic, handler, providerKey, 0);

/** Subscribes on the first provider that accepts, best score first; fails (and reports) when none does. */
export const pubsubSubscribe = async (
  manager: PubsubManager,
  topic: string,
  handler: PubsubMessageHandler,
): Promise<void> => {
  const providers = await manager._lumbrel._stats.sortGatewaysAccordingToScore("pubsub-subscribe");
  const providerToError: Record<string, Error> = {};
  for (const providerKey of providers) {
    try {
      await manager.pubsubSubscribeOnProvider(topic, handler, providerKey);
      return;
    } catch (error) {
      providerToError[providerKey] = asError(error);
    }
  }
  const error = new LumbrelError("ERR_PUBSUB_FAILED_TO_SUBSCRIBE", { pubsubTopic: topic, providerToError });
  manager.emitError(error);
  throw error;
};

/** Unsubscribes the handler (every handler without one) from the topic on one provider, ending any resubscription. */
export const pubsubUnsubscribeOnProvider = async (
  manager: PubsubManager,
  topic: string,
  providerKey: string,
  handler?: PubsubMessageHandler,
): Promise<void> => {
  const provider = getPubsubProviderClient(manager._lumbrel.clients, providerKey);
  manager._pubsubResubscriptions.cancel(topic, providerKey, handler);
  try {
    await provider.pubsub.unsubscribe(topic, handler);
  } catch (error) {
    throw addErrorDetails(error, { pubsubProviderUrl: providerKey, pubsubTopic: topic });
  }
  manager.pubsubProviderSubscriptions[providerKey] = topicsOf(manager, providerKey).filter(
    (listed) => listed !== topic,
  );
};

/** Unsubscribes on every provider, one after the other; failures are reported on the owner, never thrown. */
export const pubsubUnsubscribe = async (
  manager: PubsubManager,
  topic: string,
  handler?: PubsubMessageHandler,
): Promise<void> => {
  const { pubsubKuboRpcClients, libp2pJsClients } = manager._lumbrel.clients;
  for (const providerKey of [...Object.keys(pubsubKuboRpcClients), ...Object.keys(libp2pJsClients)]) {
    try {
      await manager.pubsubUnsubscribeOnProvider(topic, providerKey, handler);
    } catch (error) {
      recordFailure(manager, providerKey, "pubsub-unsubscribe");
      const failure = addErrorDetails(error, { pubsubProviderUrl: providerKey, pubsubTopic: topic });
      unsubscribeLog.error(`Failed to unsubscribe from pubsub topic (${topic}) on (${providerKey})`, failure);
      manager.emitError(failure);
    }
  }
};

/** Publishes the message record, CBOR-encoded, on one provider. */
export const pubsubPublishOnProvider = async (
  manager: PubsubManager,
  topic: string,
  message: unknown,
  providerKey: string,
): Promise<void> => {
  const provider = getPubsubProviderClient(manager._lumbrel.clients, providerKey);
  const data = encodeCanonicalCbor(message);
  const startedAt = Date.now();
  try {
    await provider.pubsub.publish(topic, data);
  } catch (error) {
    const failure = addErrorDetails(error, { pubsubProviderUrl: providerKey, pubsubTopic: topic });
    recordFailure(manager, providerKey, "pubsub-publish");
    throw failure;
  }
  recordSuccess(manager, providerKey, "pubsub-publish", Date.now() - startedAt);
};

/** Publishes on the first provider that accepts, best score first; fails (and reports) when none does. */
export const pubsubPublish = async (manager: PubsubManager, topic: string, message: unknown): Promise<void> => {
  const providers = await manager._lumbrel._stats.sortGatewaysAccordingToScore("pubsub-publish");
  if (providers.length === 0) {
    throw new LumbrelError("ERR_NO_PUBSUB_PROVIDERS_AVAILABLE_TO_PUBLISH_OVER_PUBSUB", {
      pubsubTopic: topic,
      data: message,
    });
  }
  const providerToError: Record<string, Error> = {};
  for (const providerKey of providers) {
    try {
      await manager.pubsubPublishOnProvider(topic, message, providerKey);
      return;
    } catch (error) {
      publishLog.error(`Failed to publish to pubsub topic (${topic}) to (${providerKey})`, error);
      providerToError[providerKey] = asError(error);
    }
  }
  const error = new LumbrelError("ERR_PUBSUB_FAILED_TO_PUBLISH", {
    pubsubTopic: topic,
    data: message,
    providerToError,
  });
  manager.emitError(error);
  throw error;
};
