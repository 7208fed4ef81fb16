/*
 * Exercises reads through IPFS gateways: how their URLs are built, which bodies are accepted,
 * which errors come out, and when a gateway is switched to the subdomain form. The URL tests call
 * the two builders directly. The others start a local network, store content in it, create a
 * client pointed at the gateways and then read through its clients manager. Faults and replacement
 * fetch functions are put in place before the read they affect, and clean-up is registered with
 * onTestFinished, so it runs after a failing test too. Failed reads are judged on two levels: the
 * class of the outer error, and the error kept for a gateway under its URL.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { create } from "../index.ts";
import type { Lumbrel } from "../index.ts";
import { CID } from "multiformats/cid";
import { communityKey } from "../../test/network/community-crypto.ts";
import type { GatewayFault } from "../../test/network/gateway.ts";
import type { LocalNetwork } from "../../test/network/local-network.ts";
import { fetchResolvingLocalhost, startSubdomainGateway } from "../../test/network/subdomain-gateway.ts";
import { useLocalNetwork } from "../../test/network/use-local-network.ts";
import {
  FailedToFetchCommentIpfsFromGatewaysError,
  FailedToFetchCommentUpdateFromGatewaysError,
  FailedToFetchGenericIpfsFromGatewaysError,
  FailedToFetchPageIpfsFromGatewaysError,
  FailedToFetchSublumbrelFromGatewaysError,
  LumbrelError,
} from "../records/errors.ts";
import { Logger } from "../records/logger.ts";
import { convertBase58IpnsNameToBase36Cid } from "../records/keys.ts";
import type { LumbrelUserOptions } from "../records/schemas/options.ts";
import {
  GATEWAYS_THAT_SUPPORT_SUBDOMAIN_RESOLUTION,
  createUrlFromPathResolution,
  createUrlFromSubdomainResolution,
} from "./gateway-fetch.ts";
import type { GatewayRaceOptions, GatewayRecordLumbrelType } from "./gateway-fetch.ts";
import { fetchWithSizeLimit, setNativeFunctions } from "./native-functions.ts";

/**
 * The same number as MAX_FILE_SIZE_BYTES_FOR_GENERIC_IPFS, but separate from it: reads built with
 * readOf take their limit from here, while those through fetchCid use the exported constant.
 * Changing one does not change the other.
 */
const LIMIT = 1_048_576;
const log = Logger("lumbrel-core:test:gateway-fetch");

/**
 * Must be called while a test is running, because onTestFinished needs a current test. The random
 * data path keeps clients from sharing stored state, and the caller's options are spread last, so
 * they can replace both defaults.
 */
const clientOf = async (options: LumbrelUserOptions): Promise<Lumbrel> => {
  const lumbrel = await create({
    dataPath: `gateway-fetch-${crypto.randomUUID()}`,
    pubsubKuboRpcClientsOptions: [],
    ...options,
  });
  onTestFinished(() => lumbrel.destroy());
  return lumbrel;
};

const gatewayClient = (network: LocalNetwork): Promise<Lumbrel> =>
  clientOf({ ipfsGatewayUrls: network.gateways.map((gateway) => gateway.url) });

/**
 * Describes a read by CID with defaults that suit generic content. Overrides are spread last; a
 * read by name has to change both the IPFS type and the record type, as the sublumbrel reads below
 * do.
 */
const readOf = (root: string, overrides: Partial<GatewayRaceOptions> = {}): GatewayRaceOptions => ({
  root,
  recordIpfsType: "ipfs",
  recordLumbrelType: "generic-ipfs",
  timeoutMs: 10_000,
  maxFileSizeBytes: LIMIT,
  // Accepts whatever body arrives, so a refusal in these tests comes from the size limit, the CID
  // check or the response status and not from record validation.
  validateGatewayResponseFunc: async () => {},
  log,
  ...overrides,
});

/**
 * Turns an expected rejection into a value to inspect. A read that succeeds maps to undefined and
 * therefore fails here as well, so a test cannot pass because nothing was thrown.
 */
const failureOf = async (work: Promise<unknown>): Promise<LumbrelError> => {
  const error = await work.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof LumbrelError)) throw new Error(`expected a LumbrelError, got ${String(error)}`);
  return error;
};

/**
 * The casts are unchecked: when the details hold no entry under exactly this URL text, the result
 * is undefined and the property access in the calling test throws.
 */
const gatewayErrorOf = (error: LumbrelError, gatewayUrl: string): LumbrelError =>
  (error.details.gatewayToError as Record<string, LumbrelError>)[gatewayUrl] as LumbrelError;

describe("URL forms", () => {
  // One piece of content under two spellings: the builders are given the CIDv0 text and must
  // produce the CIDv1 text, which the multiformats library computes here independently of them.
  const v0 = "QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG";
  const v1 = CID.parse(v0).toV1().toString();
  const name = communityKey().address;

  it.each([
    {
      case: "a CID as CIDv1 base32",
      gateway: "https://gw.example",
      root: v0,
      type: "ipfs",
      url: `https://gw.example/ipfs/${v1}`,
    },
    {
      case: "a trailing slash kept",
      gateway: "https://gw.example/",
      root: v0,
      type: "ipfs",
      url: `https://gw.example//ipfs/${v1}`,
    },
    {
      case: "a path below the CID, each segment encoded",
      gateway: "https://gw.example",
      root: v0,
      type: "ipfs",
      path: `${v0}/up date?x`,
      url: `https://gw.example/ipfs/${v1}/${v0}/up%20date%3Fx`,
    },
    {
      case: "a name as its base36 CID",
      gateway: "https://gw.example",
      root: name,
      type: "ipns",
      url: `https://gw.example/ipns/${convertBase58IpnsNameToBase36Cid(name)}`,
    },
  ] as const)("path form: $case", ({ gateway, root, type, url, ...rest }) => {
    // Just one row has a path, so the property is looked up with "in". For the other rows the
    // option is left out altogether rather than passed as undefined.
    const path = "path" in rest ? rest.path : undefined;
    expect(
      createUrlFromPathResolution(gateway, { root, recordIpfsType: type, ...(path === undefined ? {} : { path }) }),
    ).toBe(url);
  });

  it("subdomain form puts the identifier before the type and the gateway host, dropping the gateway's path", () => {
    expect(
      createUrlFromSubdomainResolution("https://gw.example:8443/base", {
        root: v0,
        recordIpfsType: "ipfs",
        path: "a/b",
      }),
    ).toBe(`https://${v1}.ipfs.gw.example:8443/a/b`);
    // Without a path the URL ends at the host, with no trailing slash.
    expect(createUrlFromSubdomainResolution("http://gw.example", { root: name, recordIpfsType: "ipns" })).toBe(
      `http://${convertBase58IpnsNameToBase36Cid(name)}.ipns.gw.example`,
    );
  });

  // A root is placed in the URL as an identifier, so one with slashes, dots or a question mark
  // would change which resource is asked for. Both builders have to refuse it, since either form
  // may be used for a gateway.
  it.each([
    { root: "abc/def?x", type: "ipfs" },
    { root: "../../admin", type: "ipfs" },
    { root: `${communityKey().address}/../x`, type: "ipns" },
    // a base36 name is a CID, not the base58 peer identifier a name must be
    { root: convertBase58IpnsNameToBase36Cid(communityKey().address), type: "ipns" },
  ] as const)("refuses to put $root into a $type URL", ({ root, type }) => {
    expect(() => createUrlFromPathResolution("https://gw.example", { root, recordIpfsType: type })).toThrow();
    expect(() => createUrlFromSubdomainResolution("https://gw.example", { root, recordIpfsType: type })).toThrow();
  });

  // the URL would resolve these segments away and read something outside the root
  it.each(["..", `${v0}/../../ipns/${name}`, `${v0}/./update`])("refuses the path '%s' below a CID", (path) => {
    // The root is valid here, so the refusal can only be about the path. Appended to /ipfs/<root>,
    // the second row would resolve to /ipfs/ipns/<name>. The third would stay below the root, yet
    // a single dot segment is refused too.
    const options = { root: v0, recordIpfsType: "ipfs", path } as const;
    expect(() => createUrlFromPathResolution("https://gw.example", options)).toThrow(/leaves the root/);
    expect(() => createUrlFromSubdomainResolution("https://gw.example", options)).toThrow(/leaves the root/);
  });
});

describe("one gateway's request", () => {
  // An ASCII letter takes one byte in UTF-8, so the character count of this text is also its byte
  // count.
  const exactly = "a".repeat(LIMIT);
  // A row without a code must be read successfully. The two wrong bodies differ in size alone: at
  // exactly the limit the failure is reported as a size error, while ten bytes give the CID
  // mismatch.
  const cases: { case: string; stored: string; fault?: GatewayFault; code?: string }[] = [
    { case: "a body of exactly the limit matching its CID is accepted", stored: exactly },
    {
      case: "the same size with a wrong body",
      stored: exactly,
      fault: { kind: "wrong-body", body: "b".repeat(LIMIT) },
      code: "ERR_OVER_DOWNLOAD_LIMIT",
    },
    {
      case: "a smaller wrong body",
      stored: exactly,
      fault: { kind: "wrong-body", body: "b".repeat(10) },
      code: "ERR_CALCULATED_CID_DOES_NOT_MATCH",
    },
    { case: "one byte over, announced", stored: `${exactly}a`, code: "ERR_OVER_DOWNLOAD_LIMIT" },
    {
      case: "one byte over, streamed without a length",
      stored: `${exactly}a`,
      fault: { kind: "chunked" },
      code: "ERR_OVER_DOWNLOAD_LIMIT",
    },
    {
      case: "an announced length over the limit though the body is small",
      stored: "small",
      fault: { kind: "content-length", value: LIMIT + 1 },
      code: "ERR_OVER_DOWNLOAD_LIMIT",
    },
  ];

  it.each(cases)("$case", async ({ stored, fault, code }) => {
    // No content node is started, so the gateways are the sole source of content in this test.
    const network = await useLocalNetwork({ contentNodes: 0 });
    const [gateway] = network.gateways;
    if (gateway === undefined) throw new Error("no gateway");
    const cid = await network.store.addText(stored);
    // The fault is set after the content is stored and before the read starts, so the CID is that
    // of the right content while the answer is altered.
    if (fault !== undefined) gateway.setFault("ipfs", fault);
    const lumbrel = await gatewayClient(network);
    const read = lumbrel._clientsManager.fetchFromMultipleGateways(readOf(cid));
    if (code === undefined) {
      expect((await read).resText).toBe(stored);
      return;
    }
    const error = await failureOf(read);
    // The outer class follows the record type asked for; the reason for the failure sits one level
    // down, in the error of the single gateway.
    expect(error).toBeInstanceOf(FailedToFetchGenericIpfsFromGatewaysError);
    expect(gatewayErrorOf(error, gateway.url).code).toBe(code);
  });

  // The same empty content is reached in two ways. Read by CID there is a hash to verify and
  // nothing to verify it with, which is an error; read by name there is no such check, so empty
  // text is a valid result.
  it("refuses an empty body read by CID, and returns it as empty text when read by name", async () => {
    const network = await useLocalNetwork({ contentNodes: 0 });
    const gatewayUrl = network.gateways[0]?.url ?? "";
    const empty = await network.store.addText("");
    const { address } = communityKey();
    network.store.publishName(address, empty);
    const manager = (await gatewayClient(network))._clientsManager;

    const error = await failureOf(manager.fetchFromMultipleGateways(readOf(empty)));
    expect(gatewayErrorOf(error, gatewayUrl).message).toBe("Can't verify body against cid when there's no body");
    const byName = await manager.fetchFromMultipleGateways(
      readOf(address, { recordIpfsType: "ipns", recordLumbrelType: "sublumbrel" }),
    );
    expect(byName.resText).toBe("");
  });

  // a name's record is not checked against a CID, so only the limit stops an oversized one
  it.each([
    { case: "over the limit is refused", body: "r".repeat(LIMIT + 1), code: "ERR_OVER_DOWNLOAD_LIMIT" },
    { case: "of exactly the limit is read", body: "r".repeat(LIMIT), code: undefined },
  ])("a name's record from a fetch function that gives no body stream $case", async ({ body, code }) => {
    // Nothing has to listen at this address, because the replacement fetch below answers without
    // opening a connection.
    const gatewayUrl = "http://127.0.0.1:1";
    // The replacement gives neither a length header nor a stream, so the size can be judged only
    // from the text once it is loaded.
    setNativeFunctions({
      fetch: async (url: string) => ({
        status: 200,
        statusText: "OK",
        ok: true,
        redirected: false,
        url,
        headers: { get: () => null },
        body: null,
        text: async () => body,
      }),
    });
    // The replacement is not tied to this test's client, so the usual fetch has to be put back or
    // later tests would receive this canned answer.
    onTestFinished(() => setNativeFunctions({ fetch: fetchWithSizeLimit }));
    const manager = (await clientOf({ ipfsGatewayUrls: [gatewayUrl] }))._clientsManager;
    const read = manager.fetchFromMultipleGateways(
      readOf(communityKey().address, { recordIpfsType: "ipns", recordLumbrelType: "sublumbrel" }),
    );
    if (code === undefined) expect((await read).resText).toBe(body);
    else expect(gatewayErrorOf(await failureOf(read), gatewayUrl).code).toBe(code);
  });

  it("reads a path below a CID without checking it against the root", async () => {
    const network = await useLocalNetwork({ contentNodes: 0 });
    const post = await network.store.addText("a post");
    // The root is the CID of the folder and the body is a file inside it, so hashing the body
    // could not give the root. That is why this read has to succeed without the check.
    const bucket = await network.store.addFolder({ [`${post}/update`]: '{"upvoteCount":3}' });
    const manager = (await gatewayClient(network))._clientsManager;
    const result = await manager.fetchFromMultipleGateways(
      readOf(bucket, { path: `${post}/update`, recordLumbrelType: "comment-update" }),
    );
    expect(result.resText).toBe('{"upvoteCount":3}');
  });

  it("stops a request whose response check returns an error, before its body, and reports it as aborted", async () => {
    const network = await useLocalNetwork({ contentNodes: 0 });
    const gatewayUrl = network.gateways[0]?.url ?? "";
    const cid = await network.store.addText("content");
    const manager = (await gatewayClient(network))._clientsManager;
    const stop = new Error("the record is the one already held");
    // Calls the step for one gateway directly. It hands a failure back in the outcome's error
    // field instead of rejecting, so failureOf is not used here.
    const outcome = await manager._fetchWithGateway(gatewayUrl, {
      ...readOf(cid),
      abortRequestErrorBeforeLoadingBodyFunc: async () => stop,
      abortController: new AbortController(),
    });
    // The very same error object has to come back, so that a caller can recognise its own reason
    // for stopping. The plain Error is given a details record along the way.
    expect("error" in outcome && outcome.error).toBe(stop);
    expect((stop as Error & { details?: unknown }).details).toMatchObject({ wasRequestAborted: true });
  });

  // The root key names the detail under which the error carries the root that was asked for. The
  // comment-update row has none, which skips that last assertion.
  const kinds: {
    kind: GatewayRecordLumbrelType;
    errorClass: new (details?: Record<string, unknown>) => LumbrelError;
    rootKey?: string;
  }[] = [
    { kind: "comment", errorClass: FailedToFetchCommentIpfsFromGatewaysError, rootKey: "commentCid" },
    { kind: "comment-update", errorClass: FailedToFetchCommentUpdateFromGatewaysError },
    { kind: "page-ipfs", errorClass: FailedToFetchPageIpfsFromGatewaysError, rootKey: "pageCid" },
    { kind: "sublumbrel", errorClass: FailedToFetchSublumbrelFromGatewaysError, rootKey: "ipnsName" },
    { kind: "generic-ipfs", errorClass: FailedToFetchGenericIpfsFromGatewaysError, rootKey: "cid" },
  ];

  it.each(kinds)(
    "every gateway failing a $kind read gives its error, by gateway URL; a 304 is a failure with its status",
    async ({ kind, errorClass, rootKey }) => {
      // Two gateways that fail differently show that the failures are collected separately: the
      // faulty one answers 500, the other 304 because the request's entity tag matches its
      // content.
      const network = await useLocalNetwork({ contentNodes: 0, gateways: 2 });
      const [notModified, failing] = network.gateways;
      if (notModified === undefined || failing === undefined) throw new Error("two gateways expected");
      failing.setFault("ipfs", { kind: "status", status: 500 });
      const cid = await network.store.addText("a record");
      const manager = (await gatewayClient(network))._clientsManager;
      // the entity tag the gateway gives this content, so it answers 304
      const error = await failureOf(
        manager.fetchFromMultipleGateways(
          readOf(cid, { recordLumbrelType: kind, requestHeaders: { "if-none-match": `"${cid}"` } }),
        ),
      );
      expect(error).toBeInstanceOf(errorClass);
      // Sorted on both sides, so the order in which the gateways failed does not matter.
      expect(Object.keys(error.details.gatewayToError as object).sort()).toEqual([notModified.url, failing.url].sort());
      expect(gatewayErrorOf(error, notModified.url).details).toMatchObject({ status: 304 });
      expect(gatewayErrorOf(error, failing.url).details).toMatchObject({ status: 500 });
      expect(gatewayErrorOf(error, failing.url).code).toBe("ERR_FAILED_TO_FETCH_IPFS_VIA_GATEWAY");
      // The read stays one by CID for each kind, including the sublumbrel row, so ipnsName holds a
      // CID here.
      if (rootKey !== undefined) expect(error.details[rootKey]).toBe(cid);
    },
  );
});

describe("fetchCid", () => {
  it("reads from the gateways when no node is configured, showing it on the gateway's state client", async () => {
    const network = await useLocalNetwork({ contentNodes: 0 });
    const cid = await network.store.addText("generic content");
    const manager = (await gatewayClient(network))._clientsManager;
    const states: string[] = [];
    // The listener has to be attached before the read. If no client existed for the gateway, the
    // optional chaining would skip this quietly and the comparison of states below would fail on
    // an empty list.
    manager.clients.ipfsGateways?.[network.gateways[0]?.url ?? ""]?.on("statechange", (state) => states.push(state));
    // Splitting the input at slashes gives an empty part, "ipfs", the CID, "ignored" and "below".
    // The third part is used and the rest is dropped, so the root content is returned.
    expect(await manager.fetchCid(`/ipfs/${cid}/ignored/below`)).toBe("generic content");
    expect(states).toEqual(["fetching-ipfs", "stopped"]);
  });

  it("with a content node configured never touches the gateways", async () => {
    const network = await useLocalNetwork({ contentNodes: 1 });
    const cid = await network.store.addText("through the node");
    const lumbrel = await clientOf({
      ipfsGatewayUrls: network.gateways.map((gateway) => gateway.url),
      kuboRpcClientsOptions: [network.contentNodes[0]?.url ?? ""],
    });
    // A single configured node is enough to rule the gateways out, even though they are configured
    // and could serve the same CID.
    expect(await lumbrel._clientsManager.fetchCid(cid)).toBe("through the node");
    expect(network.gateways[0]?.server.requests).toEqual([]);
    expect(network.contentNodes[0]?.callsOf("cat")).toHaveLength(1);
  });

  // Three ways to fail: no prefix and no CID, the right prefix with a bad CID, and a valid CID
  // behind "/ipns/", which is not unwrapped.
  it.each(["not a cid", "/ipfs/not-a-cid", "/ipns/QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG"])(
    "refuses %s with ERR_CID_IS_INVALID",
    async (input) => {
      const network = await useLocalNetwork({ contentNodes: 0 });
      const manager = (await gatewayClient(network))._clientsManager;
      const error = await failureOf(manager.fetchCid(input));
      // The details carry the whole input, not the part that was tested as a CID. The empty
      // request list below shows that the check comes before the network is used.
      expect([error.code, error.details.cid]).toEqual(["ERR_CID_IS_INVALID", input]);
      expect(network.gateways[0]?.server.requests).toEqual([]);
    },
  );
});

describe("subdomain form", () => {
  it.each([
    {
      case: "a redirect to <CID>.ipfs.<host> switches the gateway to the subdomain form",
      redirect: "subdomain",
      switched: true,
    },
    { case: "a redirect to a host without that form changes nothing", redirect: "same-host", switched: false },
  ] as const)("$case", async ({ redirect, switched }) => {
    const network = await useLocalNetwork({ contentNodes: 0 });
    const [gateway] = network.gateways;
    if (gateway === undefined) throw new Error("no gateway");
    const front = await startSubdomainGateway(gateway);
    onTestFinished(() => front.close());
    front.redirect = redirect;
    // Once switched, requests go to a host such as <CID>.ipfs.localhost, so the test needs a fetch
    // that can reach such names.
    setNativeFunctions({ fetch: fetchResolvingLocalhost });
    onTestFinished(() => setNativeFunctions({ fetch: fetchWithSizeLimit }));
    // Two different CIDs are needed: reading the first meets the redirect, and reading the second
    // shows which form is used from then on.
    const [first, second] = [await network.store.addText("first"), await network.store.addText("second")];
    const manager = (await clientOf({ ipfsGatewayUrls: [front.url] }))._clientsManager;

    expect(await manager.fetchCid(first)).toBe("first");
    // The entry is looked up under the configured gateway URL, not under the address the redirect
    // led to.
    expect(Object.hasOwn(GATEWAYS_THAT_SUPPORT_SUBDOMAIN_RESOLUTION, front.url)).toBe(switched);
    // The first read may leave more than one request because of the redirect, so the count is
    // taken here and the slice below starts at the second read.
    const before = front.server.requests.length;
    expect(await manager.fetchCid(second)).toBe("second");
    const [asked] = front.server.requests.slice(before);
    const secondV1 = CID.parse(second).toV1().toString();
    // In the subdomain form the CID has moved into the host, which leaves "/" as the path.
    // Otherwise the host is unchanged and the path is /ipfs/<CID>. Had no request been made, both
    // values would be undefined and the comparison would fail.
    if (switched)
      expect([asked?.headers.host, asked?.path]).toEqual([`${secondV1}.ipfs.localhost:${front.server.port}`, "/"]);
    else expect([asked?.headers.host, asked?.path]).toEqual([`localhost:${front.server.port}`, `/ipfs/${secondV1}`]);
  });
});
