// A client object that reaches the network through its in-process node alone: no gateway, no content node.
import { CID } from "multiformats/cid";
import { equals } from "uint8arrays/equals";
import { describe, expect, it, onTestFinished } from "vitest";
import { eventTexts, recordEvents, signerOf, until } from "../../fixtures/publication-network.ts";
import type { RecordedEvent } from "../../fixtures/publication-network.ts";
import { watchSublumbrel } from "../../fixtures/sublumbrel-network.ts";
import { newAuthor, signedPublication } from "../author-publications.ts";
import type { CommunityChallenge, CommunityNode } from "../community-node.ts";
import { ContentStore } from "../content-store.ts";
import { create } from "../../../protocol/lumbrel/create.ts";
import type { Lumbrel } from "../../../protocol/lumbrel/lumbrel.ts";
import { libp2pJsClients } from "../../../protocol/client/in-process-node/libp2p-js-client.ts";
import { watchHandles } from "./open-handles.ts";
import type { P2pCommunity } from "./p2p-community.ts";
import type { P2pNetwork } from "./p2p-network.ts";
import { waitFor } from "./p2p-peer.ts";
import { useP2pNetwork } from "./use-p2p.ts";

/**
 * Raised once per key, so keys stay distinct within a process, and the process id keeps them
 * distinct between test workers in separate processes. The shared table of in-process nodes is
 * looked up by this key, so a repeated key could lead one test to another's node.
 */
let keys = 0;
const freshKey = (): string => `in-process-client-${process.pid}-${(keys += 1)}`;

// A name record may point at either version of a CID; both name the same content.
const sameContent = (a: string | undefined, b: string): boolean =>
  a !== undefined && equals(CID.parse(a).multihash.bytes, CID.parse(b).multihash.bytes);

/**
 * The answer has to stay "4", because voteWithAnswer replies with exactly that to whatever
 * challenge arrives.
 */
const arithmetic: CommunityChallenge[] = [{ challenge: "2+2=?", answer: "4" }];

interface CommunityWithPosts {
  network: P2pNetwork;
  p2p: P2pCommunity;
  community: CommunityNode;
  /** Post CIDs, oldest first. */
  posts: string[];
}

// A community on a peer of its own with two posts at one post to a page, so that the second sits on a page
// that only block exchange can bring.
const useCommunityWithPosts = async (challenges: CommunityChallenge[] = []): Promise<CommunityWithPosts> => {
  const network = await useP2pNetwork({ store: new ContentStore() });
  const p2p = await network.addCommunity({ pageSize: 1, challenges });
  const { community } = p2p;
  const author = newAuthor();
  const posts: string[] = [];
  // Posts are accepted one after another, each awaited, which is what makes posts[0] the older
  // one. With one post to a page, the record carries a single post and the other is reachable only
  // through the page's nextCid.
  for (const title of ["First post", "Second post"]) {
    const publication = signedPublication(
      "comment",
      { sublumbrelAddress: community.address, title, content: title },
      author,
    );
    posts.push((await community.accept("comment", publication)).cid as string);
  }
  // Publishing only queues the signing of the name record on the peer-to-peer side. namesPublished
  // hands back the queue as it stands when called, so it has to come after publish; without the
  // wait a client could still resolve the name to an earlier record.
  await community.publish();
  await p2p.namesPublished();
  return { network, p2p, community, posts };
};

// Options that configure the in-process node and nothing else: no gateway, no content node, no chain provider.
const useInProcessClient = async (network: P2pNetwork, key: string): Promise<Lumbrel> => {
  // The empty lists and the empty chainProviders stand after the spread, so they win over the same
  // options should clientOptions set them. The random data path keeps clients from sharing stored
  // state.
  const lumbrel = await create({
    dataPath: `in-process-client-${crypto.randomUUID()}`,
    ...network.clientOptions(key),
    kuboRpcClientsOptions: [],
    pubsubKuboRpcClientsOptions: [],
    chainProviders: {},
  });
  onTestFinished(async () => {
    // A test may destroy the client itself, as the last one here does; the check keeps this
    // clean-up from starting a second destroy.
    if (!lumbrel._destroyStarted) await lumbrel.destroy();
  });
  return lumbrel;
};

// Votes on the post and answers the community's challenge; resolves with the vote's events once it has succeeded
// or failed.
const voteWithAnswer = async (lumbrel: Lumbrel, community: CommunityNode, postCid: string, key: string) => {
  const vote = await lumbrel.createVote({
    signer: signerOf(newAuthor()),
    sublumbrelAddress: community.address,
    commentCid: postCid,
    vote: 1,
  });
  // Both recorders are attached before publish, since the tests compare the whole sequence from
  // its first event. If no client exists under the key, nodeStates simply stays empty and the
  // caller's comparison fails.
  const events: RecordedEvent[] = recordEvents(vote);
  const nodeStates: string[] = [];
  vote.clients.libp2pJsClients?.[key]?.on("statechange", (state: string) => nodeStates.push(state));
  vote.on("challenge", () => void vote.publishChallengeAnswers(["4"]));
  await vote.publish();
  // Failure ends the wait as well as success, so a refused vote shows up in the caller's
  // comparison of events instead of as a timeout.
  const ended = (event: RecordedEvent): boolean =>
    event.name === "publishingstatechange" && (event.state === "succeeded" || event.state === "failed");
  await until(() => events.some(ended), "the vote to end", 15_000);
  return { events, nodeStates };
};

describe("a client object with only an in-process node", () => {
  it("loads a community by its name, verified, with the posts of its record and of a further page", async () => {
    const { network, community, posts } = await useCommunityWithPosts();
    const lumbrel = await useInProcessClient(network, freshKey());

    const sublumbrel = await lumbrel.getSublumbrel(community.address);

    // The name's CID and the community's may differ in version, so their multihashes are compared
    // rather than their text.
    expect(sameContent(sublumbrel.updateCid, community.latest.cid)).toBe(true);
    expect(sublumbrel.raw.sublumbrelIpfs).toEqual(community.latest.record);
    const hot = sublumbrel.posts.pages.hot;
    expect(hot?.comments).toHaveLength(1);
    expect(hot?.nextCid).toEqual(expect.any(String));
    const next = await sublumbrel.posts.getPage(hot?.nextCid as string);
    // The page held in the record and the fetched one must add up to exactly the two posts, with
    // none missing or repeated. Both sides are sorted because the order of posts is not what is
    // checked.
    const loaded = [...(hot?.comments ?? []), ...next.comments];
    expect(loaded.map((post) => post.cid).sort()).toEqual([...posts].sort());
    expect(loaded.map((post) => post.title).sort()).toEqual(["First post", "Second post"]);
  });

  it("refuses a record whose signature does not hold, then takes the community's next good one", async () => {
    const { network, p2p, community } = await useCommunityWithPosts();
    // The spread keeps the old signature while the title changes, so the signature no longer
    // covers the content. The name record made for this text carries a higher sequence number than
    // the one for the good record before it.
    await community.publishRecordText(JSON.stringify({ ...community.latest.record, title: "Changed after signing" }));
    await p2p.namesPublished();
    const key = freshKey();
    const lumbrel = await useInProcessClient(network, key);
    // The object is created without loading anything, so the watchers are in place before update
    // starts the first attempt.
    const sublumbrel = await lumbrel.createSublumbrel({ address: community.address });
    const watched = watchSublumbrel(sublumbrel);
    const nodeStates: string[] = [];
    sublumbrel.clients.libp2pJsClients?.[key]?.on("statechange", (state: string) => nodeStates.push(state));

    await sublumbrel.update();
    await watched.until((lines) => lines.includes("updating failed"));
    expect(watched.errors.map((error) => error.code)).toEqual(["ERR_SUBLUMBREL_SIGNATURE_IS_INVALID"]);
    expect(sublumbrel.raw.sublumbrelIpfs).toBeUndefined();
    // the record came by the node: its name resolved, its content fetched
    expect(nodeStates.slice(0, 3)).toEqual(["fetching-ipns", "fetching-ipfs", "stopped"]);

    // The update begun above is still running; the good record has to be picked up without another
    // call to update.
    const good = await community.publish();
    await p2p.namesPublished();
    await watched.until((lines) => lines.includes("update"));
    expect(sublumbrel.raw.sublumbrelIpfs).toEqual(good.record);
    expect(sameContent(sublumbrel.updateCid, good.cid)).toBe(true);
    expect(watched.lines.slice(watched.lines.indexOf("update") - 2, watched.lines.indexOf("update") + 2)).toEqual([
      "updating fetching-ipns",
      "updating fetching-ipfs",
      "update",
      "updating succeeded",
    ]);
    await sublumbrel.stop();
  });

  it("completes a vote's challenge exchange with the community over gossip", async () => {
    const { network, community, posts } = await useCommunityWithPosts(arithmetic);
    const key = freshKey();
    const lumbrel = await useInProcessClient(network, key);

    // The community loaded here asks for an answer to "2+2=?", so the vote passes through both
    // rounds: request and challenge, then answer and verification.
    const { events, nodeStates } = await voteWithAnswer(lumbrel, community, posts[0] as string, key);

    expect(eventTexts(events)).toEqual([
      "statechange:publishing",
      "publishingstatechange:fetching-sublumbrel-ipns",
      "publishingstatechange:fetching-sublumbrel-ipfs",
      "publishingstatechange:publishing-challenge-request",
      "publishingstatechange:waiting-challenge",
      "challengerequest",
      "publishingstatechange:waiting-challenge-answers",
      "challenge",
      "publishingstatechange:publishing-challenge-answer",
      "publishingstatechange:waiting-challenge-verification",
      "challengeanswer",
      "challengeverification",
      "statechange:stopped",
      "publishingstatechange:succeeded",
    ]);
    const verification = events.find((event) => event.name === "challengeverification")?.args[0];
    expect(verification).toMatchObject({ type: "CHALLENGEVERIFICATION", challengeSuccess: true });
    // the community got the request and the answer, and answered from its own key
    expect(community.received.map((message) => message.type)).toEqual(["CHALLENGEREQUEST", "CHALLENGEANSWER"]);
    expect(community.received[1]?.decrypted).toEqual({ challengeAnswers: ["4"] });
    expect(community.refusals).toEqual([]);
    // The first "stopped" closes the loading of the community's record; the states after it belong
    // to the exchange over gossip, which ends with a "stopped" of its own.
    expect(nodeStates).toEqual([
      "fetching-sublumbrel-ipns",
      "fetching-sublumbrel-ipfs",
      "stopped",
      "subscribing-pubsub",
      "publishing-challenge-request",
      "waiting-challenge",
      "waiting-challenge-answers",
      "publishing-challenge-answer",
      "waiting-challenge-verification",
      "stopped",
    ]);
    // done with the exchange, the node leaves the community's topic
    const node = lumbrel.clients.libp2pJsClients[key]?.nodeWithKuboRpcClientFunctions;
    // The topic may be left only after the vote has ended, so the list is read again every 20 ms,
    // up to 100 times, about 2 seconds in all.
    let topics = await node?.pubsub.ls();
    for (let tries = 0; topics?.includes(community.topic) === true && tries < 100; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      topics = await node?.pubsub.ls();
    }
    expect(topics).not.toContain(community.topic);
  });

  it("leaves nothing of the node running after the client object's destroy", async () => {
    const { network, p2p, community } = await useCommunityWithPosts();
    const handles = watchHandles();
    const key = freshKey();
    // The client is created inside track, because only handles opened in that call or in work it
    // sets going are counted; those of the community's own peer, started earlier, stay out.
    const lumbrel = await handles.track(async () => {
      const client = await useInProcessClient(network, key);
      await client.getSublumbrel(community.address);
      // left subscribed on purpose: destroy has to end it
      const node = client.clients.libp2pJsClients[key]?.nodeWithKuboRpcClientFunctions;
      await node?.pubsub.subscribe(community.topic, () => undefined);
      return client;
    });
    // Fetched before destroy, which removes the entry from the table; the reference kept here lets
    // the test read the node's status and peer identifier afterwards.
    const shared = libp2pJsClients.get(key);
    const peerId = shared?._helia.libp2p.peerId;
    if (shared === undefined || peerId === undefined) throw new Error("the client object made no in-process node");
    // the watch does see what the node holds open while it runs: its connection and its timers
    expect(handles.open().map((handle) => handle.type)).toContain("TCPWRAP");
    // Shows that a connection existed, so that finding none after destroy means it was closed.
    expect(p2p.peer.node.libp2p.getConnections(peerId).length).toBeGreaterThan(0);

    // Tracked too, so that handles opened during the shutdown itself are also counted.
    await handles.track(() => lumbrel.destroy());

    expect(shared._helia.status).toBe("stopped");
    expect(libp2pJsClients.has(key)).toBe(false);
    await waitFor(
      "the community's peer to see the connection closed",
      () => p2p.peer.node.libp2p.getConnections(peerId).length === 0,
    );
    // the gossip layer's last heartbeat timer survives its stop and ends by itself within one heartbeat (1 s)
    await waitFor("every handle of the node to close", () => handles.open().length === 0, 3_000).catch(() => undefined);
    expect(handles.open().map((handle) => handle.stack)).toEqual([]);
  });
});
