import { CID } from "multiformats/cid";
import { base32 } from "multiformats/bases/base32";
import { base64url } from "multiformats/bases/base64";
import { create as createMultihash } from "multiformats/hashes/digest";
import { sha256 } from "@noble/hashes/sha2.js";
import { peerIdMultihashFromName } from "./peer-id-name.ts";

const RAW_CODE = 0x55;
const SHA2_256_CODE = 0x12;
const utf8 = new TextEncoder();

/** "/record/" followed by the unpadded base64url text of the key. */
export const binaryKeyToPubsubTopic = (key: Uint8Array): string => `/record/${base64url.baseEncode(key)}`;

/** The IPNS-over-publish/subscribe topic of a name, given in base58btc or as any multibase CID text. */
export const ipnsNameToIpnsOverPubsubTopic = (name: string): string => {
  const prefix = utf8.encode("/ipns/");
  const peerId = peerIdMultihashFromName(name).bytes;
  const routingKey = new Uint8Array(prefix.length + peerId.length);
  routingKey.set(prefix, 0);
  routingKey.set(peerId, prefix.length);
  return binaryKeyToPubsubTopic(routingKey);
};

/** The key under which providers of a topic are announced: raw CIDv1 of sha2-256("floodsub:" + topic). */
export const pubsubTopicToDhtKeyCid = (topic: string): CID => {
  // A synchronous hash keeps this usable in constructors; the platform digest is asynchronous in browsers.
  const digest = createMultihash(SHA2_256_CODE, sha256(utf8.encode(`floodsub:${topic}`)));
  return CID.createV1(RAW_CODE, digest);
};

/** That key as base32 CID text. */
export const pubsubTopicToDhtKey = (topic: string): string => pubsubTopicToDhtKeyCid(topic).toString(base32);
