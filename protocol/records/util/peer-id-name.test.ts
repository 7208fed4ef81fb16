import { describe, it, expect } from "vitest";
import { CID } from "multiformats/cid";
import { base32 } from "multiformats/bases/base32";
import { base36 } from "multiformats/bases/base36";
import { base58btc } from "multiformats/bases/base58";
import { peerIdMultihashFromName } from "./peer-id-name.ts";

const ZERO_KEY_PEER_ID = Uint8Array.from([0x00, 0x24, 0x08, 0x01, 0x12, 0x20, ...new Array<number>(32).fill(0)]);
const ZERO_KEY_ADDRESS = "12D3KooW9pNAk8aiBuGVQtWRdbkLmo5qVL3e2h5UxbN2Nz9ttwiw";
const ZERO_KEY_BASE36 = "k51qzi5uqu5dg6l7sg2ssb5uefnq8g7g1d6n6j2zsio0o0k7snyb11p8myhxxc";
const RSA_STYLE = "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH";
const libp2pKeyCid = CID.decode(Uint8Array.from([0x01, 0x72, ...ZERO_KEY_PEER_ID]));

describe("peerIdMultihashFromName", () => {
  it.each([
    ["the base58btc address", ZERO_KEY_ADDRESS],
    ["the base36 name", ZERO_KEY_BASE36],
    ["the base32 CID text", libp2pKeyCid.toString(base32)],
    ["a base58btc CID text with prefix", libp2pKeyCid.toString(base58btc)],
  ])("gives the 38 peer-identifier bytes of the zero key from %s", (_label, name) => {
    const multihash = peerIdMultihashFromName(name);
    expect(multihash.bytes).toEqual(ZERO_KEY_PEER_ID);
    expect(multihash.code).toBe(0x00);
  });

  it("agrees with the pinned forms of the zero key", () => {
    expect(base58btc.baseEncode(ZERO_KEY_PEER_ID)).toBe(ZERO_KEY_ADDRESS);
    expect(libp2pKeyCid.toString(base36)).toBe(ZERO_KEY_BASE36);
  });

  it("takes the multihash of an RSA-style name, which differs from an Ed25519 identifier", () => {
    const multihash = peerIdMultihashFromName(RSA_STYLE);
    expect(multihash.code).toBe(0x12);
    expect(multihash.bytes).toEqual(base58btc.decode(`z${RSA_STYLE}`));
  });

  it.each([
    ["a raw-codec CID", CID.createV1(0x55, CID.parse(RSA_STYLE).multihash).toString()],
    [
      "a base58btc text that is neither a CID nor an identity hash",
      base58btc.baseEncode(Uint8Array.from([0x12, 0x20, 1])),
    ],
    ["a text outside every base", "not a name"],
    ["a domain", "music.eth"],
    ["empty text", ""],
  ])("fails with a plain error for %s", (_label, name) => {
    expect(() => peerIdMultihashFromName(name)).toThrow(Error);
  });
});
