import { createHash } from "node:crypto";
import { describe, it, expect } from "vitest";
import { CID } from "multiformats/cid";
import { base58btc } from "multiformats/bases/base58";
import {
  binaryKeyToPubsubTopic,
  ipnsNameToIpnsOverPubsubTopic,
  pubsubTopicToDhtKey,
  pubsubTopicToDhtKeyCid,
} from "./pubsub-topics.ts";

const ZERO_KEY_ADDRESS = "12D3KooW9pNAk8aiBuGVQtWRdbkLmo5qVL3e2h5UxbN2Nz9ttwiw";
const ZERO_KEY_BASE36 = "k51qzi5uqu5dg6l7sg2ssb5uefnq8g7g1d6n6j2zsio0o0k7snyb11p8myhxxc";
const ZERO_KEY_TOPIC = "/record/L2lwbnMvACQIARIgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";

describe("binaryKeyToPubsubTopic", () => {
  it.each([
    [[], "/record/"],
    [[0xfb], "/record/-w"],
    [[0xfb, 0xff], "/record/-_8"],
    [[0x2f, 0x69, 0x70, 0x6e, 0x73, 0x2f], "/record/L2lwbnMv"],
  ])("writes %j as unpadded base64url", (bytes, topic) => {
    expect(binaryKeyToPubsubTopic(Uint8Array.from(bytes))).toBe(topic);
    expect(topic).toBe(`/record/${Buffer.from(bytes).toString("base64url")}`);
  });
});

describe("ipnsNameToIpnsOverPubsubTopic", () => {
  // "/ipns/" followed by the 38 peer-identifier bytes, written independently of the code under test
  const topicOfKey = (fill: number): string => {
    const peerId = Buffer.from([0x00, 0x24, 0x08, 0x01, 0x12, 0x20, ...new Array<number>(32).fill(fill)]);
    return `/record/${Buffer.concat([Buffer.from("/ipns/"), peerId]).toString("base64url")}`;
  };

  it.each([ZERO_KEY_ADDRESS, ZERO_KEY_BASE36])("gives the zero key's topic from %s", (name) => {
    expect(ipnsNameToIpnsOverPubsubTopic(name)).toBe(ZERO_KEY_TOPIC);
    expect(topicOfKey(0)).toBe(ZERO_KEY_TOPIC);
  });

  it("gives another key its own topic", () => {
    const peerId = Uint8Array.from([0x00, 0x24, 0x08, 0x01, 0x12, 0x20, ...new Array<number>(32).fill(1)]);
    expect(ipnsNameToIpnsOverPubsubTopic(base58btc.baseEncode(peerId))).toBe(topicOfKey(1));
  });

  it("fails on a name that is no peer identifier", () => {
    expect(() => ipnsNameToIpnsOverPubsubTopic("music.eth")).toThrow(Error);
  });
});

describe("pubsubTopicToDhtKeyCid and pubsubTopicToDhtKey", () => {
  it.each([ZERO_KEY_TOPIC, "", "/record/x"])("is the raw CIDv1 of sha2-256('floodsub:' + %j)", (topic) => {
    const digest = createHash("sha256").update(`floodsub:${topic}`, "utf8").digest();
    const expectedBytes = Uint8Array.from([0x01, 0x55, 0x12, 0x20, ...digest]);
    const cid = pubsubTopicToDhtKeyCid(topic);
    expect(cid.bytes).toEqual(expectedBytes);
    const text = pubsubTopicToDhtKey(topic);
    expect(text).toMatch(/^bafkrei[a-z2-7]+$/);
    expect(CID.parse(text).bytes).toEqual(expectedBytes);
  });
});
