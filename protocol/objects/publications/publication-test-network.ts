// Test support of the publication tests: the local network with a community node, a client object pointed at it,
// and a recorder of a publication's events.
import { randomUUID } from "node:crypto";
import { onTestFinished, vi } from "vitest";
import { toBase64 } from "../../../test/network/community-crypto.ts";
import type { CommunityKey } from "../../../test/network/community-crypto.ts";
import type { CommunityNode } from "../../../test/network/community-node.ts";
import type { LocalCommunityOptions, LocalNetwork } from "../../../test/network/local-network.ts";
import { useLocalNetwork } from "../../../test/network/use-local-network.ts";
import type { KitKey } from "../../../test/kit/index.ts";
import { create } from "../../client/create.ts";
import type { Lumbrel } from "../../client/lumbrel.ts";
import type { SublumbrelForPublishing } from "../../client/memory-caches.ts";
import type { Publication } from "./publication.ts";

/** Captured before any test fakes the clock, so that waits on the real network keep real time. */
const realSetTimeout = globalThis.setTimeout;

export const realSleep = (ms: number): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, ms));

/** Polls `check` in real time until it holds; fails after `timeoutMs`. */
export const until = async (check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> => {
    const startedAt = performance.now();
    while (!check()) {
        if (performance.now() - startedAt > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
        await realSleep(5);
    }
};

export interface PublishingSetUpOptions {
    /** The community node to run on the first content node; none when absent. */
    community?: LocalCommunityOptions;
    contentNodes?: number;
}

export interface PublishingSetUp {
    network: LocalNetwork;
    community: CommunityNode | undefined;
    lumbrel: Lumbrel;
    /** Every "error" the client object emitted. */
    clientErrors: Error[];
}

/** The local network and a client that reads through its gateway and publishes through its content nodes. */
export const setUpPublishing = async (options: PublishingSetUpOptions = {}): Promise<PublishingSetUp> => {
    const network = await useLocalNetwork({
        contentNodes: options.contentNodes ?? 1,
        gateways: 1,
        communities: options.community === undefined ? 0 : [options.community],
    });
    const lumbrel = await create({
        dataPath: `publications-${randomUUID()}`,
        ipfsGatewayUrls: network.gateways.map((gateway) => gateway.url),
        pubsubKuboRpcClientsOptions: network.contentNodes.map((node) => node.url),
    });
    onTestFinished(async () => {
        vi.useRealTimers();
        if (!lumbrel._destroyStarted) await lumbrel.destroy();
    });
    const clientErrors: Error[] = [];
    lumbrel.on("error", (error) => clientErrors.push(error));
    return { network, community: network.communities[0], lumbrel, clientErrors };
};

/** What a publication needs of the community's latest record, as the client's cache keeps it. */
export const recordForPublishing = (community: CommunityNode): SublumbrelForPublishing => {
    const { address, encryption, pubsubTopic } = community.latest.record as unknown as SublumbrelForPublishing;
    return { address, encryption, ...(pubsubTopic === undefined ? {} : { pubsubTopic }) };
};

/** Puts the community's record for publishing into the client's cache, as an earlier fetch would have. */
export const cacheForPublishing = (lumbrel: Lumbrel, record: SublumbrelForPublishing): void => {
    lumbrel._memCaches.sublumbrelForPublishing.set(record.address, record);
};

/** A community key in the kit's form, so that the kit can sign and encrypt as that community. */
export const kitKeyOf = (key: CommunityKey): KitKey => ({
    type: "ed25519",
    privateKey: toBase64(key.seed),
    publicKey: toBase64(key.publicKey),
    address: key.address,
});

/** Signer options of a key. */
export const signerOf = (key: CommunityKey | KitKey): { type: "ed25519"; privateKey: string } => ({
    type: "ed25519",
    privateKey: "seed" in key ? toBase64(key.seed) : key.privateKey,
});

/** One event of a publication: its name, the state it names (for the state events) and its arguments. */
export interface RecordedEvent {
    name: string;
    state?: string;
    args: unknown[];
    /** Seconds since the recorder started, by the (possibly fake) clock. */
    at: number;
}

const publicationEventNames = [
    "statechange",
    "publishingstatechange",
    "challengerequest",
    "challenge",
    "challengeanswer",
    "challengeverification",
    "error",
] as const;

/** Records every event of the publication, in order. */
export const recordEvents = (publication: Publication): RecordedEvent[] => {
    const startedAt = Date.now();
    const events: RecordedEvent[] = [];
    for (const name of publicationEventNames) {
        publication.on(name, (...args: unknown[]) => {
            const state = name === "statechange" || name === "publishingstatechange" ? String(args[0]) : undefined;
            events.push({ name, ...(state === undefined ? {} : { state }), args, at: (Date.now() - startedAt) / 1000 });
        });
    }
    return events;
};

/** The events as short texts: "publishingstatechange:failed", "challenge", "error:ERR_…". */
export const eventTexts = (events: readonly RecordedEvent[]): string[] =>
    events.map((event) => {
        if (event.state !== undefined) return `${event.name}:${event.state}`;
        if (event.name === "error") return `error:${String((event.args[0] as { code?: unknown }).code ?? (event.args[0] as Error).message)}`;
        return event.name;
    });
