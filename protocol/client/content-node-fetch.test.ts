/*
 * Runs the node reads, the name resolution and the add retries over real HTTP against a node on
 * the local machine, and checks both the results and the requests the node received. Reads go
 * through a whole client, so error codes, error details and the end at destroy are seen as callers
 * see them; the retries are called directly with a bare node. Faults set on the node before a call
 * produce the hangs, errors and wrong bodies. The retry table runs on faked timers, stepped by
 * hand, while the network keeps running on real time.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { create } from "../index.ts";
import type { Lumbrel } from "../index.ts";
import { communityKey } from "../../test/network/community-crypto.ts";
import type { ContentNode as LocalContentNode, NodeFault } from "../../test/network/content-node.ts";
import type { LocalNetwork } from "../../test/network/local-network.ts";
import { useLocalNetwork } from "../../test/network/use-local-network.ts";
import { LumbrelError } from "../records/errors.ts";
import type { Logger } from "../records/logger.ts";
import type { LumbrelUserOptions } from "../records/schemas/options.ts";
import { calculateIpfsCidV0 } from "../records/util/cid-v0.ts";
import { createKuboRpcContentNode } from "./content-node.ts";
import { retryKuboIpfsAdd } from "./content-node-fetch.ts";

/**
 * The first test also writes this number out as the query text "1048576", so the two must change
 * together.
 */
const LIMIT = 1_048_576;

// Real timers come back even after a failed test; otherwise later tests that wait with setTimeout
// would hang.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The random data path keeps clients of different tests apart. Options are spread last, so a test
 * can override the empty pubsub list or the path.
 */
const clientOf = async (options: LumbrelUserOptions): Promise<Lumbrel> => {
  const lumbrel = await create({
    dataPath: `node-fetch-${crypto.randomUUID()}`,
    pubsubKuboRpcClientsOptions: [],
    ...options,
  });
  // A test may destroy its client itself, so the clean-up destroys it only when no destroy has
  // started.
  onTestFinished(async () => {
    if (!lumbrel._destroyStarted) await lumbrel.destroy();
  });
  return lumbrel;
};

const withNode = async (): Promise<{ network: LocalNetwork; node: LocalContentNode; lumbrel: Lumbrel }> => {
  const network = await useLocalNetwork({ contentNodes: 1, gateways: 0 });
  const node = network.contentNodes[0] as LocalContentNode;
  return { network, node, lumbrel: await clientOf({ kuboRpcClientsOptions: [node.url] }) };
};

// Error details name the node by its key in the client's table, never hold the node itself.
const nodeKeyOf = (lumbrel: Lumbrel): string => {
  // Enough for a client with one node. Comparing this key with the error details holds because the
  // details carry the node's URL and the table is keyed by that same text.
  const [key] = Object.keys(lumbrel.clients.kuboRpcClients);
  if (key === undefined) throw new Error("the client has no content node");
  return key;
};

/**
 * Turns an expected rejection into a value. Work that succeeds yields undefined and so fails the
 * test, as does a rejection with something other than an Error. The handler is attached on the
 * call itself, so a promise passed here cannot become an unhandled rejection while the test does
 * other things.
 */
const failureOf = async (
  work: Promise<unknown>,
): Promise<Error & { code?: string; details?: Record<string, unknown> }> => {
  const error = await work.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof Error)) throw new Error(`expected a failure, got ${String(error)}`);
  return error;
};

describe("reading a CID through the content node", () => {
  it("asks the node for at most the limit, with the time-out written in ms", async () => {
    const { network, node, lumbrel } = await withNode();
    const cid = await network.store.addText("through the node");
    expect(await lumbrel._clientsManager._fetchCidP2P(cid, { maxFileSizeBytes: LIMIT, timeoutMs: 30_000 })).toBe(
      "through the node",
    );
    const [call] = node.callsOf("cat");
    // Both limits travel to the node as texts: the byte limit in plain decimal, and 30_000 with
    // its unit as "30000ms".
    expect([call?.args, call?.query.get("length"), call?.query.get("timeout")]).toEqual([[cid], "1048576", "30000ms"]);
  });

  it("returns content of exactly the limit whose CID matches", async () => {
    const { network, lumbrel } = await withNode();
    // An ASCII letter is one byte in UTF-8, so the character count equals the byte count. Reaching
    // the limit is no failure by itself when the hash proves the text complete.
    const content = "a".repeat(LIMIT);
    const cid = await network.store.addText(content);
    expect(await lumbrel._clientsManager._fetchCidP2P(cid, { maxFileSizeBytes: LIMIT, timeoutMs: 30_000 })).toBe(
      content,
    );
  });

  // The two cases reach the same code by different branches. The text of LIMIT + 1 bytes arrives
  // cut to LIMIT, so its hash fails, and a failed hash at the limit is reported as too long. The
  // path has no hash to compare with, so a length of exactly LIMIT already counts as cut.
  it.each([
    { case: "longer content, cut by the node at the limit", folder: false },
    { case: "a path read of exactly the limit", folder: true },
  ])("fails $case with ERR_OVER_DOWNLOAD_LIMIT", async ({ folder }) => {
    const { network, lumbrel } = await withNode();
    const target = folder
      ? `${await network.store.addFolder({ "a/b": "c".repeat(LIMIT) })}/a/b`
      : await network.store.addText("a".repeat(LIMIT + 1));
    const error = await failureOf(
      lumbrel._clientsManager._fetchCidP2P(target, { maxFileSizeBytes: LIMIT, timeoutMs: 30_000 }),
    );
    expect(error).toBeInstanceOf(LumbrelError);
    expect(error.code).toBe("ERR_OVER_DOWNLOAD_LIMIT");
    // The length is LIMIT even for the longer text, because the node was asked for no more than
    // that.
    expect(error.details).toMatchObject({
      cid: target,
      endedDownloadAtFileContentLength: LIMIT,
      ipfsClient: nodeKeyOf(lumbrel),
      kuboRpcOrNode: nodeKeyOf(lumbrel),
    });
  });

  // The wrong text is 13 bytes, far below the limit, so its failed hash stays a CID mismatch and
  // does not turn into the over-limit error. Empty content is refused before any hashing.
  it.each<{ case: string; fault: NodeFault; code: string }>([
    { case: "a node that never answers", fault: { kind: "hang" }, code: "ERR_FETCH_CID_P2P_TIMEOUT" },
    {
      case: "a node error",
      fault: { kind: "error", message: "block not found" },
      code: "ERR_FAILED_TO_FETCH_IPFS_CID_VIA_IPFS_P2P",
    },
    { case: "empty content", fault: { kind: "empty" }, code: "ERR_FAILED_TO_FETCH_IPFS_CID_VIA_IPFS_P2P" },
    // a node is held to the CID as a gateway is
    { case: "another text", fault: { kind: "body", body: "other content" }, code: "ERR_CALCULATED_CID_DOES_NOT_MATCH" },
  ])("maps $case to $code", async ({ fault, code }) => {
    const { network, node, lumbrel } = await withNode();
    const cid = await network.store.addText("content");
    node.setFault("cat", fault);
    const error = await failureOf(
      lumbrel._clientsManager._fetchCidP2P(cid, { maxFileSizeBytes: LIMIT, timeoutMs: 300 }),
    );
    expect(error).toBeInstanceOf(LumbrelError);
    expect([error.code, error.details?.cid, error.details?.ipfsClient]).toEqual([code, cid, nodeKeyOf(lumbrel)]);
    // An error that is not a LumbrelError is wrapped, and the original is kept under `error` in
    // the details, where the node's own message can still be read.
    if (fault.kind === "error") expect((error.details?.error as Error).message).toBe("block not found");
  });
});

describe("resolving a name through the content node", () => {
  it("answers the CID of the name's record, asking without cache and recursively", async () => {
    const { network, node, lumbrel } = await withNode();
    const { address } = communityKey();
    const cid = await network.store.addText("the record");
    network.store.publishName(address, cid);
    expect(await lumbrel._clientsManager.resolveIpnsToCidP2P(address, { timeoutMs: 5_000 })).toBe(cid);
    const query = node.callsOf("name/resolve")[0]?.query;
    // `timeoutMs` governs the client's own wait and is taken out before the remaining options go
    // to the node, so it must not show up in the query.
    expect([query?.get("nocache"), query?.get("recursive"), query?.has("timeoutMs")]).toEqual(["true", "true", false]);
  });

  it.each<{ case: string; fault: NodeFault; failure: (error: Error & { code?: string }) => void }>([
    {
      case: "no path at all",
      fault: { kind: "empty" },
      // With an empty answer the loop over resolved paths never runs, which leaves the result
      // undefined.
      failure: (error) => expect(error.code).toBe("ERR_RESOLVED_IPNS_P2P_TO_UNDEFINED"),
    },
    {
      case: "a path that is not /ipfs/ with a CID",
      fault: { kind: "body", body: '{"Path":"/ipfs/not-a-cid"}\n' },
      // This failure comes from parsing the path with the schema, so it is recognised by its
      // message instead of a code.
      failure: (error) => expect(error.message).toContain("CID is invalid"),
    },
    {
      case: "no answer in time",
      fault: { kind: "hang" },
      failure: (error) => expect(error.code).toBe("ERR_IPNS_RESOLUTION_P2P_TIMEOUT"),
    },
  ])("fails on $case, with the name in the details", async ({ fault, failure }) => {
    const { node, lumbrel } = await withNode();
    const { address } = communityKey();
    node.setFault("name/resolve", fault);
    const error = await failureOf(lumbrel._clientsManager.resolveIpnsToCidP2P(address, { timeoutMs: 300 }));
    failure(error);
    // The details are added on the way out to whichever error occurred, so the parse failure
    // carries them as well.
    expect(error.details).toMatchObject({
      ipnsName: address,
      loadOpts: { timeoutMs: 300 },
      ipfsClient: nodeKeyOf(lumbrel),
    });
  });

  it("ends both reads, and their timers, when the client is destroyed, rather than at their time-out", async () => {
    const { network, node, lumbrel } = await withNode();
    const cid = await network.store.addText("never sent");
    node.setFault("cat", { kind: "hang" });
    node.setFault("name/resolve", { kind: "hang" });
    const manager = lumbrel._clientsManager;
    // Both reads are started here, and mapping them to `failureOf` at once gives them handlers
    // before destroy rejects them.
    const reads = [
      manager._fetchCidP2P(cid, { maxFileSizeBytes: LIMIT, timeoutMs: 60_000 }),
      manager.resolveIpnsToCidP2P(communityKey().address, { timeoutMs: 60_000 }),
    ].map(failureOf);
    // Destroy must wait until both requests have reached the node. Earlier, the test could pass
    // merely because the work was never begun.
    await vi.waitFor(() => expect([node.callsOf("cat").length, node.callsOf("name/resolve").length]).toEqual([1, 1]));
    await lumbrel.destroy();
    // settles within the test's time, far before the reads' 60 s
    for (const error of await Promise.all(reads)) expect(error.code).toBe("ERR_LUMBREL_IS_DESTROYED");
    // a read asked for after destroy started never reaches the node
    expect((await failureOf(manager._fetchCidP2P(cid, { maxFileSizeBytes: LIMIT, timeoutMs: 60_000 }))).code).toBe(
      "ERR_LUMBREL_IS_DESTROYED",
    );
    // time for a request that was sent after all to arrive
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The one call is the hanging read from before destroy; a second would mean the late read was
    // sent.
    expect(node.callsOf("cat")).toHaveLength(1);
  });

  it("fails both reads at once without a content node or in-process node", async () => {
    // With only a gateway configured there is no default node, and both reads need one before they
    // can start any work.
    const manager = (await clientOf({ ipfsGatewayUrls: ["http://127.0.0.1:1"] }))._clientsManager;
    const reads = [
      manager._fetchCidP2P("QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG", {
        maxFileSizeBytes: LIMIT,
        timeoutMs: 1_000,
      }),
      manager.resolveIpnsToCidP2P(communityKey().address, { timeoutMs: 1_000 }),
    ];
    for (const read of reads) expect((await failureOf(read)).code).toBe("ERR_NO_DEFAULT_IPFS_PROVIDER");
  });
});

// Runs macrotasks (not the faked timers) until the condition holds: network answers arrive meanwhile.
const until = async (condition: () => boolean, what: string): Promise<void> => {
  // Neither `performance.now` nor `setImmediate` is among the faked functions, so this deadline
  // still works while setTimeout stands still.
  const deadline = performance.now() + 5_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // Gives the event loop a full turn so that sockets are served; awaiting only resolved promises
    // would keep network answers from arriving.
    await new Promise((resolve) => setImmediate(resolve));
  }
};

/**
 * The inner function fixes the end time once, before polling starts; worked out inside the
 * condition, it would move ahead forever. The pause must stay below the 5 s deadline of `until`.
 */
const realPause = (ms: number): Promise<void> =>
  until(
    (
      (end) => () =>
        performance.now() >= end
    )(performance.now() + ms),
    "a pause",
  );

/**
 * The logger is itself callable, with `error` and `trace` attached. Only the first argument of
 * `error` is kept, and the length of the list tells the tests how many attempts have failed.
 */
const recordingLog = (): { log: Logger; failures: string[] } => {
  const failures: string[] = [];
  const log = Object.assign(() => {}, { error: (message: unknown) => failures.push(String(message)), trace: () => {} });
  return { log, failures };
};

describe("retryKuboIpfsAdd", () => {
  it.each([
    {
      case: "succeeds on the fourth attempt after waits of 1,000, 2,000 and 4,000 ms",
      failures: ["node busy", "node busy", "node busy"],
      retries: undefined,
      outcome: "added",
    },
    {
      // the last failure differs, so only counting tells which one occurred most often
      case: "rejects with the most frequent failure once every attempt failed",
      failures: ["node busy", "node busy", "node busy", "disk full"],
      retries: undefined,
      outcome: "node busy",
    },
    { case: "with no retries makes one attempt only", failures: ["node busy"], retries: 0, outcome: "node busy" },
  ])("$case", async ({ failures: nodeFailures, retries, outcome }) => {
    const network = await useLocalNetwork({ contentNodes: 1, gateways: 0 });
    const node = network.contentNodes[0] as LocalContentNode;
    // the newest switch applies first, so the attempts meet the failures in list order
    for (const message of [...nodeFailures].reverse()) node.setFault("add", { kind: "error", message }, { times: 1 });
    const { log, failures } = recordingLog();
    // With the default of 3 retries this gives 4 attempts and 3 waits. With 0 retries it gives 1
    // attempt and no waits, so the stepping loop below is skipped.
    const attempts = (retries ?? 3) + 1;
    const waits = [1_000, 2_000, 4_000].slice(0, attempts - 1);
    // Faked only once the network is up, and limited to these two functions, so that polling goes
    // on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

    // Either outcome becomes a plain value, so a rejection during the stepping is already handled.
    const settled = retryKuboIpfsAdd({
      ipfsClient: createKuboRpcContentNode({ url: node.url }),
      log,
      content: "my comment",
      options: { pin: true },
      ...(retries === undefined ? {} : { inputNumOfRetries: retries }),
    }).then(
      (result) => ({ result }),
      (error: unknown) => ({ error }),
    );
    // For index 1, two failures are logged and the wait is 2,000 ms: after 1,999 ms the node must
    // still have 2 calls, and the last millisecond brings the third.
    for (const [index, wait] of waits.entries()) {
      // the failure is logged just before the wait is set
      await until(() => failures.length === index + 1, `failed attempt ${index + 1}`);
      await vi.advanceTimersByTimeAsync(wait - 1);
      // A request sent too early would need real time to reach the node, so the count is taken
      // only after this pause.
      await realPause(30);
      expect(node.callsOf("add")).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => node.callsOf("add").length === index + 2, `attempt ${index + 2}`);
    }
    const ended = await settled;

    expect(node.callsOf("add")).toHaveLength(attempts);
    // Failed attempts are logged against the total including the first, so three failures before a
    // success read 1/4, 2/4 and 3/4.
    expect(failures).toEqual(nodeFailures.map((_, n) => `Failed attempt ${n + 1}/${attempts} to add content to IPFS:`));
    if (outcome === "added") {
      const cid = await calculateIpfsCidV0("my comment");
      expect("result" in ended && ended.result.cid.toString()).toBe(cid);
      expect(node.added).toEqual([{ cid, pin: true }]);
    } else {
      // If the add succeeded against expectation, the left side is false, which differs from the
      // message.
      expect("error" in ended && (ended.error as Error).message).toBe(outcome);
    }
  });

  it("stops retrying when its client is destroyed during a wait", async () => {
    const network = await useLocalNetwork({ contentNodes: 1, gateways: 0 });
    const node = network.contentNodes[0] as LocalContentNode;
    node.setFault("add", { kind: "error", message: "node busy" });
    const { log, failures } = recordingLog();
    // The retry code needs nothing of the client but its destroy controller, so this object stands
    // for a whole client.
    const client = { _destroyController: new AbortController() };
    const settled = retryKuboIpfsAdd({
      ipfsClient: createKuboRpcContentNode({ url: node.url }),
      log,
      content: "my comment",
      client,
    }).catch((error: unknown) => error);
    // The failure is logged before the wait begins, without a pause between them, so the abort
    // below falls into the first wait and not into the request.
    await until(() => failures.length === 1, "the first failed attempt");
    client._destroyController.abort();
    // ends within the test's time, long before the waits of 1, 2 and 4 s have run
    expect(await settled).toMatchObject({ code: "ERR_LUMBREL_IS_DESTROYED" });
    expect(node.callsOf("add")).toHaveLength(1);
  });
});
