/*
 * Drives a vote's publish against a scripted RPC server and checks the events the vote emits, the
 * states it ends in and the requests the server received. Each test starts with a fresh server and
 * client. The publishVote handler stores its connection and subscription id in the shared
 * `publish`, and `notify` uses that pair to play the server's side of the exchange. `watch`
 * gathers events into one list, so the assertions cover order as well as content. A test that
 * installs its own publishVote handler has to set `publish` itself before it can call `notify`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { create } from "../../index.ts";
import type { Lumbrel } from "../../index.ts";
import { scriptCommunities } from "../../../test/network/rpc-server/community-script.ts";
import { ScriptedRpcServer } from "../../../test/network/rpc-server/scripted-rpc-server.ts";
import type { ScriptedRpcConnection } from "../../../test/network/rpc-server/scripted-rpc-server.ts";
import type { GenericStateClient } from "../../client/state-clients.ts";
import { LumbrelError } from "../../records/errors.ts";
import type { Vote } from "./vote.ts";

const commentCid = "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH";
/**
 * Shared by all four messages below, so the publication files them under a single exchange entry.
 */
const requestId = "2VfUX";
const base64Of = (text: string): string => Buffer.from(text).toString("base64");
const encrypted = { type: "ed25519-aes-gcm", ciphertext: base64Of("c"), iv: base64Of("iv"), tag: base64Of("tag") };
const signature = { type: "ed25519", signature: base64Of("s"), publicKey: base64Of("p"), signedPropertyNames: [] };
const common = {
  challengeRequestId: requestId,
  protocolVersion: "1.0.0",
  userAgent: "/server/",
  timestamp: 1_700_000_000,
  signature,
};
/**
 * The verification carries no `comment`, so its handler skips the comment update and goes straight
 * to the final states.
 */
const rpcMessages = {
  challengerequest: { ...common, type: "CHALLENGEREQUEST", encrypted, vote: { vote: 1 } },
  challenge: { ...common, type: "CHALLENGE", encrypted, challenges: [{ type: "text/plain", challenge: "2 + 2 = ?" }] },
  challengeanswer: { ...common, type: "CHALLENGEANSWER", encrypted, challengeAnswers: ["4"] },
  challengeverification: { ...common, type: "CHALLENGEVERIFICATION", challengeSuccess: true },
};

let server: ScriptedRpcServer;
let lumbrel: Lumbrel;
/**
 * Stays undefined until a publishVote request reaches the server.
 */
let publish: { connection: ScriptedRpcConnection; id: number } | undefined;

beforeEach(async () => {
  server = await ScriptedRpcServer.start();
  scriptCommunities(server);
  // Without the reset, a test that never published could notify over the closed connection of the
  // test before it.
  publish = undefined;
  server.handle("publishVote", (_params, call) => {
    const id = call.newSubscriptionId();
    publish = { connection: call.connection, id };
    // before the id: delivered once the publication listens, in order
    call.connection.notify(id, "publishingstatechange", "publishing-challenge-request");
    call.connection.notify(id, "challengerequest", rpcMessages.challengerequest);
    return id;
  });
  server.handle("publishChallengeAnswers", () => true);
  lumbrel = await create({ lumbrelRpcClientsOptions: [server.url] });
});

afterEach(async () => {
  await lumbrel.destroy();
  await server.close();
});

const newVote = async (): Promise<Vote> =>
  lumbrel.createVote({ signer: await lumbrel.createSigner(), sublumbrelAddress: "music.eth", commentCid, vote: 1 });

/**
 * Throws instead of dropping the notification, so a test that notifies too early fails at the
 * cause and not in a later poll.
 */
const notify = (event: string, result: unknown): void => {
  if (publish === undefined) throw new Error("not published");
  publish.connection.notify(publish.id, event, result);
};

// every event of the publication and its RPC state client, in order
const watch = (vote: Vote): string[] => {
  const lines: string[] = [];
  // The cast drops the per-event listener types, which lets one loop register every name.
  const emitter = vote as unknown as { on(event: string, listener: (value: unknown) => void): void };
  for (const event of [
    "statechange",
    "publishingstatechange",
    "challengerequest",
    "challenge",
    "challengeanswer",
    "challengeverification",
    "error",
  ]) {
    // A string payload becomes part of the line, as in "statechange publishing"; a message object
    // leaves only its event name, as in "challenge".
    emitter.on(event, (value) => lines.push(typeof value === "string" ? `${event} ${value}` : event));
  }
  // The client is created with one server URL, so the first entry of the table is the one to
  // follow.
  const [rpc] = Object.values(vote.clients.lumbrelRpcClients as Record<string, GenericStateClient>);
  rpc?.on("statechange", (state) => lines.push(`rpc ${state}`));
  return lines;
};

describe("publishing through the RPC server", () => {
  it("follows the server's exchange to succeeded and unsubscribes", async () => {
    const vote = await newVote();
    // Has to be attached before publish(), which emits "statechange publishing" before it contacts
    // the server.
    const lines = watch(vote);
    await vote.publish();
    const sent = server.requestsOf("publishVote")[0]?.params as [Record<string, unknown>];
    expect(sent[0]).toEqual({ vote: vote.toJSONPubsubMessagePublication() });
    notify("publishingstatechange", "waiting-challenge-answers");
    notify("challenge", rpcMessages.challenge);
    // Notifications arrive over a socket and their handlers run in a later promise step, so the
    // test polls until the challenge is in before answering it.
    await expect.poll(() => lines.includes("challenge")).toBe(true);
    // Sends the answers but emits nothing itself; the "challengeanswer" line comes from the
    // server's notification below.
    await vote.publishChallengeAnswers(["4"]);
    expect(server.requestsOf("publishChallengeAnswers")[0]?.params).toEqual([publish?.id, { challengeAnswers: ["4"] }]);
    notify("challengeanswer", rpcMessages.challengeanswer);
    // repeated: emitted again
    notify("publishingstatechange", "waiting-challenge-answers");
    notify("challengeverification", rpcMessages.challengeverification);
    // The handler unsubscribes last, after the combined state change, so once this request is seen
    // the list is complete.
    await server.waitForRequests("unsubscribe");
    // One publishing state can set two RPC states: "publishing-challenge-request" first gives
    // "subscribing-pubsub", then itself. The repeated "waiting-challenge-answers" adds an event
    // line but no rpc line, since the RPC state did not change. "rpc stopped" precedes
    // "challengeverification" because the handler stops the RPC state before it emits.
    expect(lines).toEqual([
      "statechange publishing",
      "publishingstatechange publishing-challenge-request",
      "rpc subscribing-pubsub",
      "rpc publishing-challenge-request",
      "challengerequest",
      "publishingstatechange waiting-challenge-answers",
      "rpc waiting-challenge-answers",
      "challenge",
      "challengeanswer",
      "publishingstatechange waiting-challenge-answers",
      "rpc stopped",
      "challengeverification",
      "statechange stopped",
      "publishingstatechange succeeded",
    ]);
    expect(server.requestsOf("unsubscribe")[0]?.params).toEqual([publish?.id]);
    expect(vote._rpcPublishSubscriptionId).toBeUndefined();
    const [exchange] = vote._challengeExchanges.values();
    expect(exchange?.providerUrl).toBe(server.url);
    // The id travels as text and is held as bytes after decoding.
    expect(exchange?.challengeRequest.challengeRequestId).toBeInstanceOf(Uint8Array);
  });

  // Each row gives the case name, the error's details, the expected lines and the final state. The
  // publishing state is set without emission, so the hint alone yields just "error";
  // publishThrowError also runs the clean-up, whose lines come before the error.
  it.each([
    ["a state hint", { newPublishingState: "failed" }, ["error"], "publishing"],
    [
      "a thrown publish",
      { newPublishingState: "failed", publishThrowError: true },
      ["statechange stopped", "rpc stopped", "error"],
      "stopped",
    ],
  ])("applies %s of an error notification before emitting the error", async (_case, details, expected, state) => {
    const vote = await newVote();
    await vote.publish();
    // Lets the state sent along with the publish arrive first; otherwise its events would land in
    // the list started next.
    await expect.poll(() => vote.publishingState).toBe("publishing-challenge-request");
    const lines = watch(vote);
    let publishingStateAtError: string | undefined;
    // Read inside the listener, because the rule is that the new state is already in place when
    // listeners run.
    vote.on("error", () => {
      publishingStateAtError = vote.publishingState;
    });
    publish?.connection.notifyError(
      publish.id,
      "ERR_CHALLENGE_REQUEST_RECEIVED_NO_RESPONSE_FROM_ANY_PROVIDER",
      details,
    );
    await expect.poll(() => lines.includes("error")).toBe(true);
    expect(lines).toEqual(expected);
    expect(publishingStateAtError).toBe("failed");
    expect(vote.state).toBe(state);
    // A mere hint leaves the subscription open; only the clean-up ends it.
    expect(server.requestsOf("unsubscribe")).toHaveLength(state === "stopped" ? 1 : 0);
  });

  it("rejects with the server's error, or stops as failed when the server gives no subscription id", async () => {
    server.handle("publishVote", () => {
      throw new LumbrelError("ERR_SUBLUMBREL_MISSING_FIELD", { pubsubTopic: undefined });
    });
    const refused = await newVote();
    await expect(refused.publish()).rejects.toMatchObject({ code: "ERR_SUBLUMBREL_MISSING_FIELD" });
    // "publishing" was set before the call, and a rejected call passes through without clean-up,
    // so the state stays there.
    expect([refused.state, refused.publishingState]).toEqual(["publishing", "stopped"]);
    // A string fails the numeric id check, which marks the publish failed, cleans up and then
    // throws.
    server.handle("publishVote", () => "not an id");
    const odd = await newVote();
    await expect(odd.publish()).rejects.toThrow("Failed to find the type of publication");
    expect([odd.state, odd.publishingState]).toEqual(["stopped", "failed"]);
  });

  it("ends the server's publish when the publication was stopped before the server answered", async () => {
    // Holds the resolver that releases the server's reply, so the test decides when the id
    // arrives.
    let answer: (() => void) | undefined;
    server.handle("publishVote", async (_params, call) => {
      const id = call.newSubscriptionId();
      publish = { connection: call.connection, id };
      await new Promise<void>((resolve) => {
        answer = resolve;
      });
      return id;
    });
    const vote = await newVote();
    const published = vote.publish();
    // Makes sure stop() falls between the request and its answer.
    await server.waitForRequests("publishVote");
    // No subscription id is held yet, so there is nothing to unsubscribe here; publish() does that
    // itself when the id arrives and it finds the state "stopped".
    await vote.stop();
    const lines = watch(vote);
    answer?.();
    await published;
    await server.waitForRequests("unsubscribe");
    notify("publishingstatechange", "waiting-challenge");
    notify("challenge", rpcMessages.challenge);
    // a publish that was followed would have shown these by now
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(server.requestsOf("unsubscribe")[0]?.params).toEqual([publish?.id]);
    expect(vote._rpcPublishSubscriptionId).toBeUndefined();
    expect(lines).toEqual([]);
    expect([vote.state, vote.publishingState]).toEqual(["stopped", "stopped"]);
  });

  it("reports a challenge that does not decode as an error of the publication", async () => {
    const vote = await newVote();
    await vote.publish();
    const errors: Error[] = [];
    vote.on("error", (error) => errors.push(error));
    notify("challenge", { ...rpcMessages.challenge, challengeRequestId: "0OIl not base58" });
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0]).toMatchObject({ code: "ERR_GENERIC_RPC_INVALID_SCHEMA" });
    expect(vote.state).toBe("publishing");
  });
});
