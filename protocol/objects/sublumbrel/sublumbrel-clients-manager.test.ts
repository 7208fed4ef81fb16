/*
 * Checks which states, events, errors and network requests come out of following a community, by
 * gateway and by node. A case builds its network and client with `followed`, publishes records or
 * sets faults on the servers, and waits for lines in the watched log. The loop runs on by itself
 * between these steps, so many checks compare against a count or a log position taken just before
 * a change, and most cases stop the loop before they compare. Two cases replace the timers to play
 * through long hangs quickly.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { recordStates, useClient } from "../../../test/fixtures/pages-network.ts";
import type { ClientRoute } from "../../../test/fixtures/pages-network.ts";
import {
  countOf,
  pause,
  publishText,
  resignedRecord,
  watchSublumbrel,
} from "../../../test/fixtures/sublumbrel-network.ts";
import { newAuthor, signedPublication } from "../../../test/network/author-publications.ts";
import { withSignature } from "../../../test/network/community-content.ts";
import type { CommunityNode } from "../../../test/network/community-node.ts";
import { useLocalNetwork } from "../../../test/network/use-local-network.ts";
import type { LumbrelError } from "../../records/errors.ts";
import { MAX_FILE_SIZE_BYTES_FOR_SUBLUMBREL_IPFS } from "./fetch-sublumbrel-from-gateways.ts";
import { GATEWAY_GRACE_AFTER_OTHERS_ANSWERED_MS } from "../../client/gateway-race.ts";
import { SUBLUMBREL_POLL_ATTEMPT_DEADLINE_MS, SublumbrelClientsManager } from "./sublumbrel-clients-manager.ts";
import { realSleep, until } from "../../../test/fixtures/publication-network.ts";

// The update loop end to end: a real client object against the local gateway, content node and community node.

const fastLoop = { updateInterval: 100 };

/**
 * Gives a community with its client and a log that is already listening, but does not call
 * update(), so a case can still set faults, change time-outs or publish another record before the
 * first load. Posts are accepted first and published once after the loop, so that the latest
 * record holds them. Without an interval of its own a case polls every 100 ms.
 */
const followed = async (
  route: ClientRoute,
  options: { gateways?: number; posts?: number; updateInterval?: number } = {},
) => {
  const network = await useLocalNetwork({ communities: 1, gateways: options.gateways ?? 1 });
  const community = network.communities[0] as CommunityNode;
  if (options.posts !== undefined) {
    const author = newAuthor();
    for (let index = 0; index < options.posts; index++) {
      await community.accept(
        "comment",
        signedPublication("comment", { content: `post ${index}`, sublumbrelAddress: community.address }, author),
      );
    }
    await community.publish();
  }
  const lumbrel = await useClient(
    network,
    route,
    options.updateInterval === undefined ? fastLoop : { updateInterval: options.updateInterval },
  );
  const sublumbrel = await lumbrel.createSublumbrel({ address: community.address });
  const watched = watchSublumbrel(sublumbrel);
  return { network, community, lumbrel, sublumbrel, watched };
};

/**
 * The headers come out gateway by gateway, not in the order of time across gateways, so the last
 * entry is the latest request only when there is a single gateway. A request sent without the
 * header gives undefined.
 */
const gatewayHeaders = (network: {
  gateways: { requestsOf(route: "ipns"): { headers: Record<string, unknown> }[] }[];
}) =>
  network.gateways.flatMap((gateway) => gateway.requestsOf("ipns").map((request) => request.headers["if-none-match"]));

describe("the first load of a community", () => {
  it.each([
    { route: "gateway" as const, states: ["updating fetching-ipns", "update", "updating succeeded"] },
    {
      route: "node" as const,
      states: ["updating fetching-ipns", "updating fetching-ipfs", "update", "updating succeeded"],
    },
  ])("through the $route gives $states with the record's fields and posts", async ({ route, states }) => {
    const { network, community, sublumbrel, watched } = await followed(route, { posts: 2 });
    // Both recorders are attached before update(), or the first state changes would pass
    // unrecorded.
    const gatewayStates = recordStates(sublumbrel.clients.ipfsGateways?.[network.gateways[0]!.url]);
    const nodeStates =
      route === "node" ? recordStates(sublumbrel.clients.kuboRpcClients?.[network.contentNodes[0]!.url]) : [];
    await sublumbrel.update();
    await watched.until((lines) => lines.includes("updating succeeded"));
    await sublumbrel.stop();

    // Only the first lines are compared, as many as the route is expected to give, because another
    // iteration may add lines before stop() takes hold. The node route has one state more: it
    // resolves the name and then reads the content in a second call, while a gateway answers the
    // name with the record itself.
    expect(
      watched.lines.filter((line) => line.startsWith("updating ") || line === "update").slice(0, states.length),
    ).toEqual(states);
    const record = community.latest.record;
    expect(sublumbrel).toMatchObject({
      address: community.address,
      updatedAt: record.updatedAt,
      createdAt: record.createdAt,
      encryption: record.encryption,
      updateCid: community.latest.cid,
      ipnsName: community.key.address,
    });
    expect(sublumbrel.raw.sublumbrelIpfs).toEqual(record);
    const posts = record.posts as { pages: Record<string, { comments: unknown[] }>; pageCids: Record<string, string> };
    expect(sublumbrel.posts.pageCids).toEqual(posts.pageCids);
    const [sortName, page] = Object.entries(posts.pages)[0]!;
    expect(sublumbrel.posts.pages[sortName]?.comments.map((entry) => entry.content)).toHaveLength(page.comments.length);
    if (route === "gateway") expect(gatewayStates.slice(0, 2)).toEqual(["fetching-ipns", "stopped"]);
    else {
      expect(nodeStates.slice(0, 3)).toEqual(["fetching-ipns", "fetching-ipfs", "stopped"]);
      expect(gatewayStates).toEqual([]);
    }
    // publishing learns the record's key and topic from the load
    expect(sublumbrel._lumbrel._memCaches.sublumbrelForPublishing.get(community.address)).toEqual({
      address: community.address,
      encryption: record.encryption,
      updatedAt: record.updatedAt,
    });
  });
});

describe("following a community", () => {
  it.each(["gateway", "node"] as const)(
    "through the %s, emits a newer record and stays quiet while it is unchanged",
    async (route) => {
      const { community, sublumbrel, watched, network } = await followed(route);
      await sublumbrel.update();
      await watched.until((lines) => lines.includes("update"));
      // Held here because the next publish replaces `community.latest`, and the checks at the end
      // need this record's CID.
      const first = community.latest;
      // unchanged: the next iterations find nothing new
      await watched.until((lines) => lines.includes("updating waiting-retry"), 5_000);
      expect(countOf(watched.lines, "update")).toBe(1);

      const second = await community.publish();
      await watched.until((lines) => countOf(lines, "update") === 2, 5_000);
      // and one iteration more
      const iterations = countOf(watched.lines, "updating fetching-ipns");
      // Waits for two more starts, not one: the second start shows that the iteration before it
      // has run to its end. With 3 starts counted, the wait ends at the fifth, and the fourth
      // iteration is complete. Its request was sent after the second record had been loaded, so
      // its header can name both CIDs.
      await watched.until((lines) => countOf(lines, "updating fetching-ipns") > iterations + 1, 5_000);
      await sublumbrel.stop();
      expect(watched.errors).toEqual([]);
      expect(sublumbrel.updatedAt).toBe(second.record.updatedAt);
      expect(sublumbrel.updateCid).toBe(second.cid);
      if (route === "gateway") {
        // both loaded records, in the order they were loaded, in one quoted value
        expect(gatewayHeaders(network).at(-1)).toBe(`"${first.cid},${second.cid}"`);
      } else {
        // a record already loaded is never fetched again
        const cats = network.contentNodes[0]!.callsOf("cat").map((call) => call.args[0]);
        expect(cats.filter((cid) => cid === first.cid)).toHaveLength(1);
      }
    },
  );

  it("takes the newest record among the gateways, and an older one without emitting", async () => {
    const { network, community, sublumbrel, watched } = await followed("gateway", { gateways: 2 });
    const [fast, slow] = network.gateways as [(typeof network.gateways)[0], (typeof network.gateways)[0]];
    // Signed again after `updatedAt` is lowered by 100, so that the record is refused neither for
    // its signature nor for its form and is simply older than the loaded one.
    const older = withSignature(
      { ...resignedRecord(community, {}), updatedAt: (community.latest.record.updatedAt as number) - 100 },
      community.key,
    );
    await sublumbrel.update();
    await watched.until((lines) => lines.includes("update"));

    // one gateway answers at once with an older record, the other later with the newest one
    const newest = await community.publish();
    // The older record arrives first and the newest about 300 ms later, so the update counted next
    // can only come from a poll that did not settle for the first answer.
    fast.setFault("ipns", { kind: "wrong-body", body: JSON.stringify(older) });
    slow.setFault("ipns", { kind: "delay", ms: 300 });
    await watched.until((lines) => countOf(lines, "update") === 2, 5_000);
    expect(sublumbrel.updatedAt).toBe(newest.record.updatedAt);
    expect(sublumbrel.updateCid).toBe(newest.cid);

    // nothing newer anywhere: one gateway has nothing new, the other an older record (not loaded before)
    const oldest = withSignature(
      { ...resignedRecord(community, {}), updatedAt: (older.updatedAt as number) - 1 },
      community.key,
    );
    // Taken before the faults change, so that an update caused by the older record would show as a
    // higher count at the end.
    const updatesBefore = countOf(watched.lines, "update");
    fast.setFault("ipns", { kind: "status", status: 304 });
    slow.setFault("ipns", { kind: "wrong-body", body: JSON.stringify(oldest) });
    // its entity tag would name the loaded record and stop the request before the body
    slow.entityTag = "none";
    const switchedAt = watched.lines.length;
    // what the first iteration begun after the switch ends with
    const outcomeAfterSwitch = (): string | undefined => {
      // An iteration under way at the switch may have met the earlier faults, so the search skips
      // to the first start logged after it. For later lines "updating waiting-retry", "updating
      // fetching-ipns", "updating succeeded", `begun` is 1 and the outcome is the entry at 2. It
      // stays undefined until the line after the start is there. An update or an error would take
      // that same place, and the comparison below would then fail.
      const later = watched.lines.slice(switchedAt);
      const begun = later.indexOf("updating fetching-ipns");
      return begun === -1 ? undefined : later[begun + 1];
    };
    await watched.until(() => outcomeAfterSwitch() !== undefined, 5_000);
    await sublumbrel.stop();
    // an older verified record still counts as a record: "succeeded", not "waiting-retry", and no "update"
    expect(outcomeAfterSwitch()).toBe("updating succeeded");
    expect(countOf(watched.lines, "update")).toBe(updatesBefore);
    expect(watched.errors).toEqual([]);
    expect(sublumbrel.updatedAt).toBe(newest.record.updatedAt);
  });
});

describe("the gateway requests", () => {
  it.each(["v0", "none"] as const)(
    "ask at most three gateways at once and drop the waiting ones once a newer record is in (entity tag %s)",
    async (entityTag) => {
      // one iteration: the next would ask again
      const { network, sublumbrel, watched } = await followed("gateway", { gateways: 4, updateInterval: 60_000 });
      for (const gateway of network.gateways) {
        gateway.entityTag = entityTag;
        // The equal delay keeps the first three requests open together, so a place for the fourth
        // gateway comes free only when their answers arrive, which is the moment this case is
        // about.
        gateway.setFault("ipns", { kind: "delay", ms: 200 });
      }
      // The first copy's check outlasts the other two answers of the same record, as on a busy machine: it waits
      // until they are hashed, or have let the fourth gateway be asked meanwhile.
      const manager = SublumbrelClientsManager.prototype;
      // Taken from the prototype before the spies replace them; a mock that looked the method up
      // again would call itself without end. Both are later called with the manager's own `this`.
      const { calculateIpfsCid, _parseAndVerifySublumbrelRecord: verify } = manager;
      let hashed = 0;
      const spies = [
        vi.spyOn(manager, "calculateIpfsCid").mockImplementation(function (this: SublumbrelClientsManager, text) {
          // Counts calls as they begin, so the number does not depend on how long a hash takes.
          hashed += 1;
          return calculateIpfsCid.call(this, text);
        }),
        vi.spyOn(manager, "_parseAndVerifySublumbrelRecord").mockImplementation(async function (
          this: SublumbrelClientsManager,
          ...args
        ) {
          // The second condition is a way out for the failing case: if the fourth gateway has been
          // asked, the check goes on and the request counts below show the mistake, rather than a
          // wait that runs out here.
          await until(
            () => hashed >= 3 || network.gateways[3]!.requestsOf("ipns").length > 0,
            "the other answers of the record",
          );
          return verify.apply(this, args);
        }),
      ];
      // The prototype is shared by the managers of the later tests in this file, so the spies have
      // to go even when an expectation above throws. A restore at the end of the test body would
      // be skipped then.
      onTestFinished(() => {
        for (const spy of spies) spy.mockRestore();
      });
      await sublumbrel.update();
      await watched.until((lines) => lines.includes("update"));
      await sublumbrel.stop();
      // equal scores keep the configured order
      expect(network.gateways.map((gateway) => gateway.requestsOf("ipns").length)).toEqual([1, 1, 1, 0]);
    },
  );

  it("give a gateway that never answers up after the record time-out, retriably", async () => {
    const { network, lumbrel, sublumbrel, watched } = await followed("gateway");
    // the record time-out of this client only, so the test need not wait five minutes
    Object.assign(lumbrel, { _timeouts: { ...lumbrel._timeouts, "sublumbrel-ipns": 200 } });
    network.gateways[0]!.setFault("ipns", { kind: "hang" });
    await sublumbrel.update();
    await watched.until((lines) => lines.includes("updating waiting-retry"));
    await sublumbrel.stop();
    const [error] = watched.errors as [LumbrelError];
    // A gateway time-out is not among the codes that are final, and one such entry in
    // `gatewayToError` is enough to make the whole failure worth another attempt. The count is 1
    // because the loop is stopped during the wait that follows the first attempt.
    expect(error.details).toMatchObject({ retriableError: true, countOfLoadAttempts: 1 });
    const gatewayError = Object.values(error.details.gatewayToError as Record<string, LumbrelError>)[0];
    expect(gatewayError?.code).toBe("ERR_GATEWAY_TIMED_OUT_OR_ABORTED");
    // the request was given up, not left hanging
    await expect.poll(() => network.gateways[0]!.requestsOf("ipns")[0]?.closedBeforeAnswer).toBe(true);
  });
});

describe("entity tags", () => {
  // The outcome is either silence or the code of the gateway's own error, which sits inside the
  // error the loop emits. In both cases the record loaded first remains the only one announced.
  it.each([
    { entityTag: "v1" as const, outcome: "nothing new" },
    { entityTag: "weak-v1" as const, outcome: "nothing new" },
    { entityTag: "raw" as const, outcome: "ERR_FAILED_TO_FETCH_IPNS_VIA_GATEWAY" },
  ])("a tag of form $entityTag naming the loaded record gives $outcome", async ({ entityTag, outcome }) => {
    const { network, sublumbrel, watched } = await followed("gateway");
    const gateway = network.gateways[0]!;
    await sublumbrel.update();
    await watched.until((lines) => lines.includes("update"));
    // the single loaded CID no longer equals the tag whole, so the gateway answers 200 and the tag is read
    gateway.entityTag = entityTag;
    const switchedAt = watched.lines.length;
    // Searched only from the switch on, since polls with the former tag may already have logged
    // the same state.
    await watched.until((lines) => lines.slice(switchedAt).includes("updating waiting-retry"), 5_000);
    await sublumbrel.stop();
    // A failed gateway load is emitted as one wrapping error, so the code to compare is read from
    // its single gateway entry.
    const errors = watched.errors.map(
      (error) => Object.values(error.details.gatewayToError as Record<string, LumbrelError>)[0]?.code,
    );
    expect(errors).toEqual(outcome === "nothing new" ? [] : [outcome]);
    expect(countOf(watched.lines, "update")).toBe(1);
  });
});

describe("records that are not to be loaded", () => {
  it.each(["gateway", "node"] as const)(
    "a tampered record through the %s fails once and is not read again",
    async (route) => {
      const { network, community, sublumbrel, watched } = await followed(route);
      // The signature is carried over from the unchanged record and so no longer fits the title,
      // while the text stays well-formed JSON.
      const tampered = { ...community.latest.record, title: "changed after signing" };
      const cid = await publishText(community, JSON.stringify(tampered));
      await sublumbrel.update();
      await watched.until((lines) => lines.includes("updating failed"));
      // several further iterations
      await pause(route === "node" ? 2_300 : 500);
      await sublumbrel.stop();

      expect(watched.errors).toHaveLength(1);
      const [error] = watched.errors as [LumbrelError];
      // Listeners get the error directly before the state turns to failed, with no other line
      // between the two.
      expect(watched.lines.indexOf(`error ${error.code}`)).toBe(watched.lines.indexOf("updating failed") - 1);
      if (route === "node") {
        // A node reads one record from one place, so its error arrives as it is and can name the
        // CID. The gateway route has a cause for each gateway and wraps them, which is why the
        // other branch looks one level deeper.
        expect(error.code).toBe("ERR_SUBLUMBREL_SIGNATURE_IS_INVALID");
        expect(error.details).toMatchObject({ cidOfSubIpns: cid, countOfLoadAttempts: 1, retriableError: false });
        expect(network.contentNodes[0]!.callsOf("cat").filter((call) => call.args[0] === cid)).toHaveLength(1);
      } else {
        expect(error.code).toBe("ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS");
        const gatewayError = (error.details.gatewayToError as Record<string, LumbrelError>)[network.gateways[0]!.url];
        expect(gatewayError?.code).toBe("ERR_SUBLUMBREL_SIGNATURE_IS_INVALID");
        // every later request names the bad record, and the gateway answers that it is unchanged
        const headers = gatewayHeaders(network);
        // At least three requests are needed for the next check to mean anything: the first is
        // left out of it, and every() is true for an empty list.
        expect(headers.length).toBeGreaterThan(2);
        expect(headers.slice(1).every((header) => header === `"${cid}"`)).toBe(true);
      }
      // A refused record leaves no trace on the community object, not even its raw form.
      expect(sublumbrel.raw.sublumbrelIpfs).toBeUndefined();
    },
  );

  it.each(["gateway", "node"] as const)("a record of 1 MiB and one byte through the %s is final", async (route) => {
    const { community, sublumbrel, watched } = await followed(route);
    // Measures the record with an empty description, then fills the description up to the wanted
    // size, one byte for each "x". If the unpadded text had 2000 characters, the description would
    // get 1048576 + 1 - 2000 = 1046577 of them.
    const unpadded = JSON.stringify(resignedRecord(community, { description: "" }));
    const description = "x".repeat(MAX_FILE_SIZE_BYTES_FOR_SUBLUMBREL_IPFS + 1 - unpadded.length);
    const text = JSON.stringify(resignedRecord(community, { description }));
    // Counts bytes, whereas the sum above counts string units. The two would part if the record
    // held a character outside ASCII or if the new signature had another length, and the case
    // would then no longer sit exactly one byte over the limit.
    expect(new TextEncoder().encode(text).byteLength).toBe(MAX_FILE_SIZE_BYTES_FOR_SUBLUMBREL_IPFS + 1);
    await publishText(community, text);
    await sublumbrel.update();
    await watched.until((lines) => lines.includes("updating failed"));
    await sublumbrel.stop();

    const [error] = watched.errors as [LumbrelError];
    expect(error.details).toMatchObject({ countOfLoadAttempts: 1, retriableError: false });
    const cause =
      route === "node" ? error : Object.values(error.details.gatewayToError as Record<string, LumbrelError>)[0];
    expect(cause?.code).toBe("ERR_OVER_DOWNLOAD_LIMIT");
  });

  it("a record naming another community fails through a node, as a different address", async () => {
    const { community, sublumbrel, watched } = await followed("node");
    // Signed with the community's own key after the address is changed, so the signature fits and
    // the address is what the load has to object to.
    const other = withSignature({ ...resignedRecord(community, {}), address: "another.eth" }, community.key);
    await publishText(community, JSON.stringify(other));
    await sublumbrel.update();
    await watched.until((lines) => lines.includes("updating failed"));
    await sublumbrel.stop();
    expect(watched.errors[0]?.code).toBe("ERR_THE_SUBLUMBREL_IPNS_RECORD_POINTS_TO_DIFFERENT_ADDRESS_THAN_WE_EXPECTED");
  });
});

describe("retried loads", () => {
  it("a gateway answering 500 gives retriable errors with growing attempt counts, each then waiting-retry", async () => {
    const { network, sublumbrel, watched } = await followed("gateway");
    network.gateways[0]!.setFault("ipns", { kind: "status", status: 500 });
    await sublumbrel.update();
    // The load back-off waits 1 s before the second attempt and 2 s before the third, so the third
    // error is due after about 3 s, well inside the 8 s allowed.
    await watched.until((lines) => countOf(lines, "error ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS") === 3, 8_000);
    await sublumbrel.stop();

    expect(watched.errors.slice(0, 3).map((error) => error.details)).toEqual(
      [1, 2, 3].map((count) => expect.objectContaining({ countOfLoadAttempts: count, retriableError: true })),
    );
    // Collects the line that follows each error: a log of "a", "error X", "b" gives "b".
    const afterErrors = watched.lines.flatMap((line, index) =>
      line.startsWith("error ") ? [watched.lines[index + 1]] : [],
    );
    expect(afterErrors.slice(0, 3)).toEqual(Array(3).fill("updating waiting-retry"));
  });

  it("stopped while waiting for the next attempt, makes no further attempt and emits nothing more", async () => {
    const { network, sublumbrel, watched } = await followed("gateway");
    const gateway = network.gateways[0]!;
    gateway.setFault("ipns", { kind: "status", status: 500 });
    await sublumbrel.update();
    await watched.until((lines) => lines.includes("updating waiting-retry"));
    await sublumbrel.stop();
    // Both counts are taken after stop() has settled, so whatever the stop itself logs is
    // included, and only later activity can change them.
    const requests = gateway.requestsOf("ipns").length;
    const lines = watched.lines.length;
    // well past the first back-off
    await pause(1_500);
    expect(gateway.requestsOf("ipns")).toHaveLength(requests);
    expect(watched.lines).toHaveLength(lines);
    // The client, too, no longer holds the community among those being updated.
    expect(sublumbrel._lumbrel._updatingSublumbrels.size).toBe(0);
  });
});

describe("polling while a gateway hangs", () => {
  afterEach(() => {
    // The cases below install fake timers and do not remove them, so without this they would stay
    // in place for the tests that follow.
    vi.useRealTimers();
  });

  // fake time drives the loop's pauses, deadlines and back-offs; real sleeps let the sockets talk
  const step = async (ms = 500): Promise<void> => {
    // The async form lets promise callbacks run between timers, so a pause that ends within the
    // step can start the next request or timer in the same step.
    await vi.advanceTimersByTimeAsync(ms);
    await realSleep(20);
  };

  it("with its one gateway hung for 20 s, shows a record published after the recovery within 30 s", async () => {
    const { network, community, sublumbrel, watched } = await followed("gateway");
    const gateway = network.gateways[0]!;
    await sublumbrel.update();
    await watched.until((lines) => lines.includes("update"));
    // Replaced only once the first load is done, so that the setup runs on real time. Just these
    // three are faked, which leaves the other scheduling functions to the sockets.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    gateway.setFault("ipns", { kind: "hang" });
    const askedBefore = gateway.requestsOf("ipns").length;
    await community.publish();
    // Makes 40 steps of 500 ms, which is 20 s for the loop but under a second of real sleep.
    for (let elapsed = 0; elapsed < 20_000; elapsed += 500) await step();
    const askedWhileHung = gateway.requestsOf("ipns").length;
    gateway.clearFaults();
    const afterRecovery = await community.publish();
    let waited = 0;
    // Runs one step past the limit: a record that never shows leaves `waited` at 30500, which the
    // check below rejects, while one seen at exactly 30000 still passes.
    while (sublumbrel.updatedAt !== afterRecovery.record.updatedAt && waited <= 30_000) {
      await step();
      waited += 500;
    }
    expect(sublumbrel.updatedAt).toBe(afterRecovery.record.updatedAt);
    expect(waited).toBeLessThanOrEqual(30_000);
    // the hung attempt ended at its deadline, retriably, with its request given up
    const hungRequests = gateway.requestsOf("ipns").slice(askedBefore, askedWhileHung);
    // The length is checked first because every() would also hold if no request had been made
    // during the hang.
    expect(hungRequests.length).toBeGreaterThanOrEqual(1);
    expect(hungRequests.every((request) => request.closedBeforeAnswer)).toBe(true);
    const timedOut = watched.errors.find((error) => error.code === "ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS");
    expect(timedOut?.details.retriableError).toBe(true);
    expect(Object.values(timedOut?.details.gatewayToError as Record<string, LumbrelError>)[0]?.code).toBe(
      "ERR_GATEWAY_TIMED_OUT_OR_ABORTED",
    );
    // Ties the constant to the length of the hang: with a longer deadline no attempt could reach
    // it before the gateway recovers, and the checks above would not be about the deadline.
    expect(SUBLUMBREL_POLL_ATTEMPT_DEADLINE_MS).toBeLessThanOrEqual(20_000);
    await sublumbrel.stop();
  });

  it("with one of two gateways hung, ends each poll a grace after the other had nothing new, without an error", async () => {
    const { network, sublumbrel, watched } = await followed("gateway", { gateways: 2 });
    const [answering, hung] = network.gateways as [(typeof network.gateways)[0], (typeof network.gateways)[0]];
    await sublumbrel.update();
    await watched.until((lines) => lines.includes("update"));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    hung.setFault("ipns", { kind: "hang" });
    const asked = answering.requestsOf("ipns").length;
    // Plays three grace periods, which leaves room for at least two full polls even with the
    // pauses between them.
    for (let elapsed = 0; elapsed < 3 * GATEWAY_GRACE_AFTER_OTHERS_ANSWERED_MS; elapsed += 500) await step();
    // a poll every grace or so, not one held for the whole record time-out
    expect(answering.requestsOf("ipns").length - asked).toBeGreaterThanOrEqual(2);
    // The first request belongs to the load before the hang and was answered, and the last may
    // still be open, so only those between them must have been cut off.
    const cutOff = hung.requestsOf("ipns").slice(1, -1);
    expect(cutOff.length).toBeGreaterThanOrEqual(1);
    expect(cutOff.every((request) => request.closedBeforeAnswer)).toBe(true);
    expect(watched.errors).toEqual([]);
    expect(sublumbrel.updatingState).not.toBe("failed");
    await sublumbrel.stop();
  });
});

describe("stopping", () => {
  it.each([{ route: "gateway" as const }, { route: "node" as const }])(
    "through the $route ends a request caught in a hung read at once, and emits nothing for it then or at destroy",
    async ({ route }) => {
      const { network, lumbrel, sublumbrel, watched } = await followed(route);
      await sublumbrel.update();
      await watched.until((lines) => lines.includes("update"));
      // A function, because requests keep arriving and each check needs the current list. On
      // either route it lists the request that starts a poll, which is also the one made to hang.
      const hungRequests = () =>
        route === "gateway"
          ? network.gateways[0]!.requestsOf("ipns")
          : network.contentNodes[0]!.server.requests.filter((request) => request.path.endsWith("/name/resolve"));
      if (route === "gateway") network.gateways[0]!.setFault("ipns", { kind: "hang" });
      else network.contentNodes[0]!.setFault("name/resolve", { kind: "hang" });
      // Counted after the fault is set, so one request more is sure to have arrived while the
      // server hangs.
      const before = hungRequests().length;
      await until(() => hungRequests().length > before, "a request caught in the hang");
      await sublumbrel.stop();
      // Marked once stop() has settled; the log must not grow from here on, neither when the
      // request is cut off nor when the client is destroyed.
      const stoppedAt = watched.lines.length;
      await until(() => hungRequests().at(-1)?.closedBeforeAnswer === true, "the hung request ended", 3_000);
      await lumbrel.destroy();
      // Gives a late event some real time to reach the log, since an immediate check would pass
      // before it could arrive.
      await realSleep(100);
      expect(watched.lines.slice(stoppedAt)).toEqual([]);
    },
  );
});
