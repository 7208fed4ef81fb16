/*
 * Checks over real HTTP what the gateway answers for content and for names, and how its fault
 * switches change those answers. Each test calls `setUp` for a store and a server of its own, so
 * faults, modes and recorded requests don't carry over. Content goes into the store first, a name
 * is then pointed at its CID, and a request to the gateway's URL reads it back. Several tests
 * recompute the CID from the received body and compare it with the one expected. The compression
 * test uses `rawGet`, because `fetch` unpacks gzip itself and would hide the bytes sent.
 */
import { gunzipSync } from "node:zlib";
import { describe, expect, it, onTestFinished } from "vitest";
import { CID } from "multiformats/cid";
import { convertBase58IpnsNameToBase36Cid } from "../../protocol/records/keys.ts";
import { calculateIpfsCidV0 } from "../../protocol/records/util/cid-v0.ts";
import { communityKey } from "./community-crypto.ts";
import { ContentStore } from "./content-store.ts";
import { startGateway } from "./gateway.ts";
import type { EntityTagForm, GatewayFault, GatewayOptions } from "./gateway.ts";
import { rawGet } from "./raw-get.ts";

/**
 * Plain ASCII, so its 39 characters are also 39 bytes; the truncation test relies on this when it
 * compares Content-Length with `record.length`.
 */
const record = JSON.stringify({ address: "a community", updatedAt: 1 });
const otherRecord = JSON.stringify({ address: "another community", updatedAt: 7 });

/**
 * Publishes two names with different records, so that a test can tell which name's record came
 * back. The store isn't an option: it is made here and returned, and tests add content to it while
 * the gateway runs.
 */
const setUp = async (options: Omit<GatewayOptions, "store"> = {}) => {
  const store = new ContentStore();
  const gateway = await startGateway({ ...options, store });
  // Registered as soon as the server runs, so that it is closed even if a later step or an
  // expectation throws.
  onTestFinished(() => gateway.close());
  const cid = await store.add(record);
  const { address } = communityKey();
  store.publishName(address, cid);
  const other = communityKey().address;
  store.publishName(other, await store.add(otherRecord));
  // `nameUrl` holds the name as a base36 CID while the store was given the base58 address; both
  // forms must resolve to the same name.
  return {
    store,
    gateway,
    cid,
    address,
    other,
    nameUrl: `${gateway.url}/ipns/${convertBase58IpnsNameToBase36Cid(address)}`,
  };
};

describe("gateway", () => {
  it("serves content stored as CIDv0 at its CIDv1 base32, with its length and an immutable cache", async () => {
    const { gateway, cid } = await setUp();
    const res = await fetch(`${gateway.url}/ipfs/${cid.toV1().toString()}`);
    expect(res.status).toBe(200);
    // This equals the plain byte length only because the record is too short to be compressed.
    expect(res.headers.get("content-length")).toBe(String(Buffer.byteLength(record)));
    expect(res.headers.get("cache-control")).toContain("immutable");
    const body = await res.text();
    expect(body).toBe(record);
    expect(await calculateIpfsCidV0(body)).toBe(cid.toString());
  });

  it("serves a path through a folder, as a post's update below its bucket", async () => {
    const { store, gateway } = await setUp();
    const post = await store.addText("a post");
    // The slash in the key makes a subfolder named by the post's CID. In the request the bucket is
    // the root, and the rest is resolved as a path below it.
    const bucket = await store.addFolder({ [`${post}/update`]: '{"upvoteCount":3}' });
    const res = await fetch(`${gateway.url}/ipfs/${CID.parse(bucket).toV1()}/${post}/update`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('{"upvoteCount":3}');
    expect((await fetch(`${gateway.url}/ipfs/${CID.parse(bucket).toV1()}/${post}/missing`)).status).toBe(404);
  });

  // The upper-case "PNG" shows that the extension's case doesn't matter. An unknown extension and
  // a name without one both fall back to text.
  it.each([
    ["a picture", "pictures/cat.PNG", "image/png"],
    ["a video", "clips/walk.webm", "video/webm"],
    ["a page", "site/index.html", "text/html; charset=utf-8"],
    ["a file of an unknown extension", "data/blob.xyz", "text/plain; charset=utf-8"],
    ["a post's update", "QmPost/update", "text/plain; charset=utf-8"],
  ])("serves %s in a folder as its extension names it", async (_name, path, type) => {
    const { store, gateway, cid } = await setUp();
    const folder = await store.addFolder({ [path]: "some bytes" });
    const res = await fetch(`${gateway.url}/ipfs/${folder}/${path}`);
    expect(await res.text()).toBe("some bytes");
    expect(res.headers.get("content-type")).toBe(type);
    // a file by its CID alone has no name, and goes as text, as records do
    expect((await fetch(`${gateway.url}/ipfs/${cid}`)).headers.get("content-type")).toBe("text/plain; charset=utf-8");
  });

  it("compresses text a request takes gzip for, and sends pictures, small bodies and faults as they are", async () => {
    const { store, gateway, address } = await setUp();
    // The hundred entries make 2204 bytes, enough for the gateway to compress, and so repetitive
    // that gzip gets them below a quarter of that.
    const big = JSON.stringify({ comments: Array.from({ length: 100 }, (_, index) => ({ content: `post ${index}` })) });
    const bigCid = await store.addText(big);
    // Points the name away from the short record of `setUp`, which would go out uncompressed.
    store.publishName(address, bigCid);
    // The same bytes as the compressed body, so only the picture's content type can explain why
    // they go out plain.
    const folder = await store.addFolder({ "big.png": big });
    const get = (path: string, coding = "gzip, deflate, br") =>
      rawGet(gateway.url, path, { "accept-encoding": coding });

    // Both paths lead to one CID, by which the gateway keeps compressed bodies, so the second
    // answer reuses the first one's.
    for (const path of [`/ipfs/${bigCid}`, `/ipns/${convertBase58IpnsNameToBase36Cid(address)}`]) {
      const answer = await get(path);
      expect(answer.headers["content-encoding"], path).toBe("gzip");
      expect(answer.headers.vary, path).toContain("Accept-Encoding");
      expect(Number(answer.headers["content-length"]), path).toBe(answer.body.length);
      expect(answer.body.length, path).toBeLessThan(big.length / 4);
      expect(gunzipSync(answer.body).toString(), path).toBe(big);
      // the entity tag names the content, whatever its coding
      expect(answer.headers["x-ipfs-roots"]).toBe(bigCid);
    }
    // Without a `coding` the default of `get` applies, so gzip is offered and the gateway itself
    // must decline it.
    const plain = async (path: string, coding?: string) => {
      const answer = await get(path, coding);
      expect(answer.headers["content-encoding"], path).toBeUndefined();
      return answer.body.toString();
    };
    expect(await plain(`/ipfs/${bigCid}`, "identity")).toBe(big);
    // A weight of 0 refuses gzip although the header names it, and the gateway has no br to give
    // instead.
    expect(await plain(`/ipfs/${bigCid}`, "gzip;q=0, br")).toBe(big);
    expect(await plain(`/ipfs/${folder}/big.png`)).toBe(big);
    expect(await plain(`/ipfs/${await calculateIpfsCidV0(record)}`)).toBe(record);
    // Stays last, because the fault holds for each later request to this route.
    gateway.setFault("ipfs", { kind: "chunked" });
    expect(await plain(`/ipfs/${bigCid}`)).toBe(big);
  });

  it("serves a name's record with a quoted dag-pb entity tag equal to the body's CID and a max-age", async () => {
    // 42 differs from the default of 60, so the header shows that the option arrived.
    const { nameUrl } = await setUp({ nameMaxAgeSeconds: 42 });
    const res = await fetch(nameUrl);
    const body = await res.text();
    expect(res.status).toBe(200);
    expect(res.headers.get("etag")).toBe(`"${await calculateIpfsCidV0(body)}"`);
    expect(res.headers.get("cache-control")).toBe("public, max-age=42");
    expect(res.headers.get("content-length")).toBe(String(Buffer.byteLength(body)));
  });

  // The forms share one multihash and differ in version, codec or weakness mark. `null` is what
  // `headers.get` returns for an absent header.
  it.each<[EntityTagForm, (cid: CID) => string | null]>([
    ["v0", (cid) => `"${cid}"`],
    ["v1", (cid) => `"${cid.toV1()}"`],
    ["weak-v1", (cid) => `W/"${cid.toV1()}"`],
    ["raw", (cid) => `"${CID.createV1(0x55, cid.multihash)}"`],
    ["none", () => null],
  ])("writes the entity tag in the %s form", async (form, expected) => {
    const { nameUrl, cid } = await setUp({ entityTag: form });
    expect((await fetch(nameUrl)).headers.get("etag")).toBe(expected(cid));
  });

  it.each([
    // the client's single quoted value holding several CIDs is one tag to a gateway that compares whole tags
    ["entity-tags", (current: string, old: string) => `"${old},${current}"`, 200],
    ["entity-tags", (current: string) => `"${current}"`, 304],
    ["entity-tags", (_current: string, old: string) => `"${old}"`, 200],
    ["any-cid", (current: string, old: string) => `"${old},${current}"`, 304],
    ["any-cid", (_current: string, old: string) => `"${old}"`, 200],
  ] as const)("answers If-None-Match in %s mode: %# gives %i", async (mode, header, status) => {
    const { nameUrl, cid, store } = await setUp({ ifNoneMatch: mode });
    // A real CID that the name doesn't point to, so a 200 comes from the comparison and not from
    // text that fails to parse.
    const old = await store.addText("an older record");
    const res = await fetch(nameUrl, { headers: { "if-none-match": header(cid.toString(), old) } });
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(status === 304 ? "" : record);
  });

  it("switches between If-None-Match modes while running", async () => {
    const { gateway, nameUrl, cid, store } = await setUp();
    // One quoted value with two CIDs, the case in which the two modes disagree.
    const header = `"${await store.addText("older")},${cid}"`;
    expect((await fetch(nameUrl, { headers: { "if-none-match": header } })).status).toBe(200);
    gateway.ifNoneMatch = "any-cid";
    expect((await fetch(nameUrl, { headers: { "if-none-match": header } })).status).toBe(304);
  });

  describe("fault switches", () => {
    // The gateway enforces no such limit; the number only sizes an announced length and a body in
    // the tests below.
    const limit = 1_048_576;

    it.each<[string, GatewayFault, "ipfs" | "ipns"]>([
      ["status 500", { kind: "status", status: 500 }, "ipfs"],
      ["status 500 on a name", { kind: "status", status: 500 }, "ipns"],
    ])("%s", async (_name, fault, route) => {
      const { gateway, cid, nameUrl } = await setUp();
      gateway.setFault(route, fault);
      const res = await fetch(route === "ipfs" ? `${gateway.url}/ipfs/${cid.toV1()}` : nameUrl);
      expect(res.status).toBe(500);
    });

    it("never answers a hung route; the server still closes", async () => {
      const { gateway, cid } = await setUp();
      gateway.setFault("ipfs", { kind: "hang" });
      // The timeout ends the wait on the client's side. Its error name tells a silent server from
      // a dropped connection, which would reject with another error.
      const outcome = await fetch(`${gateway.url}/ipfs/${cid.toV1()}`, { signal: AbortSignal.timeout(150) }).then(
        () => "answered",
        (error: Error) => error.name,
      );
      expect(outcome).toBe("TimeoutError");
      expect(gateway.requestsOf("ipfs")).toHaveLength(1);
    });

    it("answers a delayed route late but whole", async () => {
      const { gateway, nameUrl } = await setUp();
      gateway.setFault("ipns", { kind: "delay", ms: 120 });
      const started = Date.now();
      const res = await fetch(nameUrl);
      expect(await res.text()).toBe(record);
      // Allows 10 ms less than the delay, since timers and `Date.now` don't round alike.
      expect(Date.now() - started).toBeGreaterThanOrEqual(110);
    });

    it("announces a Content-Length over the limit while the real body is small", async () => {
      const { gateway, nameUrl } = await setUp();
      gateway.setFault("ipns", { kind: "content-length", value: limit + 1 });
      const res = await fetch(nameUrl);
      expect(Number(res.headers.get("content-length"))).toBe(limit + 1);
      // The headers arrive, so `fetch` itself resolves; reading fails because the connection drops
      // before the announced 1,048,577 bytes have come.
      await expect(res.text()).rejects.toThrow();
    });

    it("cuts the body short of its announced length", async () => {
      const { gateway, cid } = await setUp();
      // Sends the first 19 of the record's 39 bytes.
      gateway.setFault("ipfs", { kind: "truncated" });
      const res = await fetch(`${gateway.url}/ipfs/${cid.toV1()}`);
      expect(res.headers.get("content-length")).toBe(String(record.length));
      await expect(res.text()).rejects.toThrow();
    });

    it("streams without Content-Length, so only counting can tell the size", async () => {
      const { gateway, cid } = await setUp();
      gateway.setFault("ipfs", { kind: "chunked" });
      const res = await fetch(`${gateway.url}/ipfs/${cid.toV1()}`);
      expect(res.headers.get("content-length")).toBeNull();
      expect(await res.text()).toBe(record);
    });

    it("serves a body of exactly the limit that does not match its CID", async () => {
      const { gateway, cid } = await setUp();
      // One byte per character, so the string's length is the body's size in bytes.
      gateway.setFault("ipfs", { kind: "wrong-body", body: "x".repeat(limit) });
      const body = await (await fetch(`${gateway.url}/ipfs/${cid.toV1()}`)).text();
      expect(body.length).toBe(limit);
      expect(await calculateIpfsCidV0(body)).not.toBe(cid.toString());
    });

    it("serves the record of another community under a name, with that record's tag", async () => {
      const { gateway, nameUrl, other } = await setUp();
      gateway.setFault("ipns", { kind: "other-record", name: other });
      const res = await fetch(nameUrl);
      const body = await res.text();
      expect(body).toBe(otherRecord);
      // Tag and body agree with each other, so comparing the two doesn't reveal that the record
      // belongs to another name.
      expect(res.headers.get("etag")).toBe(`"${await calculateIpfsCidV0(otherRecord)}"`);
    });

    it("limits a switch to one root and to a number of requests", async () => {
      const { gateway, cid, store } = await setUp();
      const untouched = await store.add("untouched");
      // The root is given as CIDv0 and requested as CIDv1; the rule still matches, because both
      // are reduced to their multihash.
      gateway.setFault("ipfs", { kind: "status", status: 500 }, { root: cid.toString(), times: 2 });
      const statuses = [];
      for (const target of [cid, untouched, cid, cid])
        statuses.push((await fetch(`${gateway.url}/ipfs/${target.toV1()}`)).status);
      // The first request leaves one use, the untouched root takes none, the third uses up the
      // rule, and the fourth is served normally.
      expect(statuses).toEqual([500, 200, 500, 200]);
      expect(gateway.requestsOf("ipfs")).toHaveLength(4);
    });
  });

  it("answers unknown names and content with errors instead of hanging", async () => {
    const { gateway } = await setUp();
    // A well-formed name that was never published fails to resolve, which is a 500; the malformed
    // one below is turned down with 400 before any lookup.
    expect(
      (await fetch(`${gateway.url}/ipns/${convertBase58IpnsNameToBase36Cid(communityKey().address)}`)).status,
    ).toBe(500);
    expect((await fetch(`${gateway.url}/ipns/not-a-name`)).status).toBe(400);
    expect((await fetch(`${gateway.url}/ipfs/${await calculateIpfsCidV0("never stored")}`)).status).toBe(404);
    expect((await fetch(`${gateway.url}/other`)).status).toBe(404);
  });
});
