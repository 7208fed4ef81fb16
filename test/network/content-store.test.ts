/*
 * Checks an in-memory `ContentStore` against known CIDs and against `calculateIpfsCidV0`, so text
 * added here must get the identifier a real content node would give it. Each test builds its own
 * store, adds content and reads it back by CID, by path or by name. Failed reads are told apart by
 * the error's `failure` field. No test passes a directory, so nothing is written to disk.
 */
import { describe, expect, it } from "vitest";
import { CID } from "multiformats/cid";
import { convertBase58IpnsNameToBase36Cid } from "../../protocol/records/keys.ts";
import { calculateIpfsCidV0 } from "../../protocol/records/util/cid-v0.ts";
import { communityKey } from "./community-crypto.ts";
import { ContentLookupError, ContentStore } from "./content-store.ts";

const bigText = "0123456789abcdef".repeat(40_000); // 640,000 bytes: three chunks under one root

describe("ContentStore", () => {
  it.each([
    ["hello world", "Qmf412jQZiuVUtdgnB36FXFX7xg5V6KEbSJ4dpQuhkLyfD"],
    ['{"a":1}', undefined],
    ["é日本語", undefined],
    [bigText, undefined],
  ])("adds %#: the CID a content node gives the text", async (text, known) => {
    const store = new ContentStore();
    const cid = await store.addText(text);
    expect(cid).toBe(await calculateIpfsCidV0(text));
    // Only "hello world" is held to a fixed CID; the other texts rest on the separate calculation
    // agreeing with the importer.
    if (known !== undefined) expect(cid).toBe(known);
    expect(new TextDecoder().decode(await store.cat(cid))).toBe(text);
  });

  it("reads content by its CIDv1 and in slices", async () => {
    const store = new ContentStore();
    const cid = await store.add(bigText);
    const v1 = cid.toV1().toString();
    expect(v1.startsWith("bafy")).toBe(true);
    expect(new TextDecoder().decode(await store.cat(v1, { length: 5 }))).toBe("01234");
    // Chunks are 262,144 bytes, so these eight bytes take four from the end of the first chunk and
    // four from the start of the second. The text is ASCII, so byte offsets and string indexes
    // agree.
    expect(new TextDecoder().decode(await store.cat(`/ipfs/${cid}`, { offset: 262_140, length: 8 }))).toBe(
      bigText.slice(262_140, 262_148),
    );
  });

  it("builds folders whose paths resolve to their files, and a real empty folder", async () => {
    const store = new ContentStore();
    const post = await store.addText("a post");
    const bucket = await store.addFolder({ [`${post}/update`]: '{"cid":"x"}', "other/update": "other" });
    expect(new TextDecoder().decode(await store.cat(`${bucket}/${post}/update`))).toBe('{"cid":"x"}');
    expect((await store.resolvePath(`${bucket}/${post}`)).type).toBe("directory");
    // the CID every content node gives an empty folder
    expect(await store.addFolder({})).toBe("QmUNLLsPACCz1vLxQVkXqqLX5R1X345qqfHbsf67hvA3Nn");
  });

  // The first root does not parse as a CID. The second is a valid CID, that of the empty folder,
  // but a fresh store holds no block for it.
  it.each([
    ["not-a-cid/update", "invalid-path"],
    ["QmUNLLsPACCz1vLxQVkXqqLX5R1X345qqfHbsf67hvA3Nn", "not-found"],
  ] as const)("fails to read %s with %s", async (path, failure) => {
    const store = new ContentStore();
    await expect(store.cat(path)).rejects.toMatchObject({ failure });
  });

  it("refuses to read a folder or a missing path below it as a file", async () => {
    const store = new ContentStore();
    const folder = await store.addFolder({ "a/update": "x" });
    await expect(store.cat(folder)).rejects.toMatchObject({ failure: "directory" });
    await expect(store.cat(`${folder}/b/update`)).rejects.toBeInstanceOf(ContentLookupError);
  });

  it("resolves a name in each form it is written in to its CIDv0", async () => {
    const store = new ContentStore();
    const { address } = communityKey();
    const cid = await store.add("record");
    // Published as CIDv1 on purpose: `resolveName` turns a dag-pb CID back into v0, which the loop
    // compares with the original.
    store.publishName(address, cid.toV1());
    for (const name of [address, `/ipns/${address}`, convertBase58IpnsNameToBase36Cid(address)]) {
      expect(store.resolveName(name)).toBe(cid.toString());
    }
    expect(store.resolveName(communityKey().address)).toBeUndefined();
    expect(() => store.publishName("not-a-name", cid)).toThrow("not a peer identifier");
  });

  it("reports the cumulative size a content node reports", async () => {
    const store = new ContentStore();
    // The 11 bytes of text gain 6 bytes of UnixFS fields and 2 of dag-pb framing: 19 in all.
    expect(await store.cumulativeSize(CID.parse(await store.addText("hello world")))).toBe(19);
    const big = await store.add(bigText);
    expect(await store.cumulativeSize(big)).toBeGreaterThan(bigText.length);
  });
});
