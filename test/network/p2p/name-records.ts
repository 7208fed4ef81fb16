// Signed name records of a community key, made the way a community's node makes them.
import { createIPNSRecord, IPNSEntry } from "@helia/ipns";
import { generateKeyPairFromSeed } from "@libp2p/crypto/keys";
import type { CommunityKey } from "../community-crypto.ts";
import type { P2pPeer } from "./p2p-peer.ts";

const namePrefix = new TextEncoder().encode("/ipns/");

/** The routing key of the key's name: "/ipns/" followed by its peer identifier bytes. */
export const nameRoutingKey = (key: CommunityKey): Uint8Array => Uint8Array.of(...namePrefix, ...key.peerId);

export interface NameRecordOptions {
  sequence: number | bigint;
  /** How long the record stays valid (a day when absent); a negative value gives an expired record. */
  lifetimeMs?: number;
}

/** The marshalled record pointing the key's name at `value` ("/ipfs/<CID>"). */
export const createNameRecord = async (
  key: CommunityKey,
  value: string,
  options: NameRecordOptions,
): Promise<Uint8Array> => {
  const privateKey = await generateKeyPairFromSeed("Ed25519", key.seed);
  const record = await createIPNSRecord(
    privateKey as unknown as Parameters<typeof createIPNSRecord>[0],
    value,
    options.sequence,
    options.lifetimeMs ?? 86_400_000,
  );
  return IPNSEntry.encode(record);
};

/** The value ("/ipfs/<CID>") and sequence of a marshalled record, read without checking it. */
export const readNameRecord = (bytes: Uint8Array): { value: string; sequence: bigint } => {
  const record = IPNSEntry.decode(bytes);
  return { value: new TextDecoder().decode(record.value), sequence: record.sequence ?? 0n };
};

/** What a peer answers when asked for a name record: the bytes, nothing (it holds none), or a failure. */
export type NameRecordAnswer = (routingKey: Uint8Array) => Promise<Uint8Array | undefined> | Uint8Array | undefined;

export interface ServedNameRecords {
  /** Replaceable at any time. */
  answer: NameRecordAnswer;
  /** Fetch requests for name records that reached the peer. */
  lookups: number;
}

/** Makes a peer answer fetch requests for name records. */
export const serveNameRecords = (peer: P2pPeer, answer: NameRecordAnswer): ServedNameRecords => {
  const served: ServedNameRecords = { answer, lookups: 0 };
  peer.node.libp2p.services.fetch.registerLookupFunction("/ipns/", async (routingKey) => {
    served.lookups += 1;
    return served.answer(routingKey);
  });
  return served;
};

/** An answer that never comes. */
export const silentAnswer: NameRecordAnswer = () => new Promise<never>(() => undefined);
