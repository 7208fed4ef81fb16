/*
 * Starts whole development networks (gateway, content node and chains) in temporary folders and
 * checks them from outside, by plain HTTP and through a real client, and from inside through each
 * community's node. Tests go through `start`, which records the network so that `afterEach` can
 * close it, and `folder`, which records the directory so that it can be removed afterwards.
 * Restart tests call `stop` first and then start again on the same directory, since what must
 * survive is what lies on disk. Expected values are mostly derived from the seeds, so a changed
 * seed rarely needs a changed test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { create } from "../../protocol/index.ts";
import type { Lumbrel } from "../../protocol/index.ts";
import { createSigner } from "../../protocol/records/signer.ts";
import type { JsonRecord } from "./community-content.ts";
import { startDevelopmentNetwork } from "./development-network.ts";
import type { DevelopmentNetwork, DevelopmentNetworkOptions } from "./development-network.ts";
import {
  developmentSeeds,
  longFeedPinned,
  longFeedSize,
  mediaPosts,
  prolificAuthor,
  prolificPostCount,
} from "./development-seeds.ts";
import { startHandPublisher } from "./hand-publisher.ts";

/**
 * Passed to each network as its allowed origin and sent as the `origin` header of requests that
 * play the app's page.
 */
const origin = "http://127.0.0.1:5999";
/**
 * Networks still open. `stop` takes one out when a test closes it itself, and the hook after each
 * test closes those left.
 */
const started: DevelopmentNetwork[] = [];
const folders: string[] = [];

const folder = (): string => {
  const directory = mkdtempSync(join(tmpdir(), "development-network-"));
  folders.push(directory);
  return directory;
};

/**
 * Port 0 lets the system pick a free port, so networks do not collide. The options are spread
 * last, so a test can override any default, as the taken-port test does with `gatewayPort`. When
 * the start rejects, nothing is recorded and there is nothing to close.
 */
const start = async (options: Partial<DevelopmentNetworkOptions> & { directory: string }) => {
  const network = await startDevelopmentNetwork({
    gatewayPort: 0,
    contentNodePort: 0,
    chainPort: 0,
    allowedOrigin: origin,
    ...options,
  });
  started.push(network);
  return network;
};

/**
 * Closes a network in mid-test and takes it off the list, so that the hook does not close it a
 * second time. Pass only a network that came from `start` and is still listed: for any other
 * `indexOf` gives -1, and `splice` would drop the last entry instead.
 */
const stop = async (network: DevelopmentNetwork): Promise<void> => {
  await network.close();
  started.splice(started.indexOf(network), 1);
};

// `splice(0)` empties each list while handing over its entries, so the next test begins with none.
// The networks are closed before their folders are removed, because they may still write there.
afterEach(async () => {
  await Promise.all(started.splice(0).map((network) => network.close()));
  for (const directory of folders.splice(0)) rmSync(directory, { recursive: true, force: true });
});

/**
 * Titles from the "new" page embedded in the record itself, without fetching further pages. A
 * record with no such page gives an empty list.
 */
const postTitles = (record: JsonRecord): string[] => {
  const pages = (record.posts as { pages: Record<string, { comments: { comment: JsonRecord }[] }> }).pages;
  return (pages.new?.comments ?? []).map((entry) => entry.comment.title as string);
};

// by the key's name: the gateway knows nothing of the names on the chains
const recordOf = async (network: DevelopmentNetwork, keyAddress: string): Promise<JsonRecord> => {
  const response = await fetch(`${network.gatewayUrl}/ipns/${keyAddress}`);
  return (await response.json()) as JsonRecord;
};

// a client of this network alone, as a new account of the app has one
const clientOf = async (network: DevelopmentNetwork): Promise<Lumbrel> => {
  // Gateway, content node and chain providers all point at the network under test, so no answer
  // comes from a public service. `noData` keeps the client from leaving files behind, and the
  // client is destroyed when the test that made it finishes.
  const lumbrel = await create({
    noData: true,
    ipfsGatewayUrls: [network.gatewayUrl],
    pubsubKuboRpcClientsOptions: [network.contentNodeUrl],
    chainProviders: network.chains.chainProviders,
  });
  onTestFinished(() => lumbrel.destroy());
  return lumbrel;
};

const postSorts = ["hot", "new", "active", "topHour", "topDay", "topWeek", "topMonth", "topYear", "topAll"];
/**
 * Five sorts of its own plus the six "top" sorts: `slice(3)` drops "hot", "new" and "active" from
 * the post sorts.
 */
const replySorts = ["best", "new", "old", "newFlat", "oldFlat", ...postSorts.slice(3)];

describe("development network", () => {
  it("seeds its communities with posts and replies, each asking a challenge that states its answer", async () => {
    const network = await start({ directory: folder() });
    // True because the folder is new; the restart tests expect false for a folder already seeded
    // with the same communities.
    expect(network.seeded).toBe(true);
    expect(network.communities).toHaveLength(developmentSeeds.length);
    for (const { seed, address, node } of network.communities) {
      const record = await recordOf(network, node.key.address);
      expect(record.address).toBe(address);
      // a long community's first page holds its newest posts, the next page the rest
      const seeded = seed.posts.map((post) => post.title);
      const firstPage = postTitles(record);
      // A page shorter than the seed list can only be checked for holding nothing foreign.
      // Otherwise both lists must match exactly, and they are sorted first because the page is in
      // time order and the seeds need not be.
      if (firstPage.length < seeded.length) expect(seeded).toEqual(expect.arrayContaining(firstPage));
      else expect(firstPage.sort()).toEqual(seeded.sort());
      // The record carries the question and its type but no answer field. The next check makes
      // sure a person can still read the answer in the question's own text.
      expect(record.challenges).toEqual([{ challenge: seed.challenge.challenge, type: "text/plain" }]);
      expect(seed.challenge.challenge).toContain(seed.challenge.answer);
      const replies = seed.posts.flatMap((post) => post.replies ?? []);
      // The count covers replies as well as posts, so a community seeded with any reply must
      // exceed its number of posts.
      if (replies.length > 0) expect(node.content.commentCount).toBeGreaterThan(seed.posts.length);
    }
    const document = network.defaultMultisub() as { sublumbrels: { address: string; tavrinAutoSubscribe?: true }[] };
    // The default list must name the communities in the network's own order, by the address shown
    // to users, which is a domain name where the seed has one.
    expect(document.sublumbrels.map((entry) => entry.address)).toEqual(network.communities.map((c) => c.address));
    expect(document.sublumbrels.filter((entry) => entry.tavrinAutoSubscribe === true)).toHaveLength(2);
  });

  it(`signs ${prolificAuthor}'s posts and replies in programming with one key, each naming the one before`, async () => {
    const network = await start({ directory: folder() });
    const { node } = network.communities.find(({ seed }) => seed.name === "programming")!;
    const record = await recordOf(network, node.key.address);
    const pages = (
      record.posts as { pages: Record<string, { comments: { comment: JsonRecord; commentUpdate: JsonRecord }[] }> }
    ).pages;
    const first = pages.new?.comments.find(({ comment }) => comment.title === "Notes on programming, part 1");
    // The author's standing in the community, kept in the update rather than in the signed
    // comment, names the author's latest comment. That is the starting point of the walk.
    const standing = node.content.partialUpdateFields(first?.commentUpdate.cid as string).author as {
      sublumbrel: { lastCommentCid: string };
    };
    // from the newest back to the first: one address, timestamps falling, the first naming none
    const walked: JsonRecord[] = [];
    // Follows `previousCommentCid` from comment to comment. The loop ends at the comment that
    // names none, so a broken link shows up as a walk that is too short.
    for (let cid: unknown = standing.sublumbrel.lastCommentCid; typeof cid === "string";) {
      const comment = node.content.commentOf(cid)?.record as JsonRecord;
      walked.push(comment);
      cid = (comment.author as { previousCommentCid?: string }).previousCommentCid;
    }
    // One reply for each post: with a count of 3 the walk would be 6 comments long, of which 3
    // have no `parentCid` and are posts.
    expect(walked).toHaveLength(prolificPostCount * 2);
    // A set of one address proves that a single key signed the whole chain, not several keys under
    // the same display name.
    expect(new Set(walked.map((comment) => (comment.author as { address: string }).address))).toEqual(
      new Set([(first?.comment.author as { address: string }).address]),
    );
    const timestamps = walked.map((comment) => comment.timestamp as number);
    // Compared with a sorted copy, newest first. Equal neighbours would pass; only a timestamp
    // that rises along the walk fails.
    expect(timestamps).toEqual([...timestamps].sort((a, b) => b - a));
    expect(walked.filter((comment) => comment.parentCid === undefined)).toHaveLength(prolificPostCount);
    expect(walked.at(-1)?.title).toBe("Notes on programming, part 1");
    // off Home: its community is not followed by a new account
    expect(network.communities.find(({ seed }) => seed.name === "programming")?.seed.autoSubscribe).toBe(false);
  });

  it("serves pages of every post sort and of every reply sort, verified by the client", async () => {
    const network = await start({ directory: folder() });
    const lumbrel = await clientOf(network);
    const { address, seed } = network.communities[0]!;
    const community = await lumbrel.getSublumbrel(address);
    const titles: Record<string, string[]> = {};
    // Fetches each sort's page by its CID, so the client checks the page itself. The titles are
    // sorted before comparison: this test covers which posts a page holds, not their order.
    for (const sort of postSorts) {
      const page = await community.posts.getPage(community.posts.pageCids[sort] as string);
      titles[sort] = page.comments.map((post) => post.title as string).sort();
    }
    const seeded = seed.posts.map((post) => post.title).sort();
    // the seeded posts are hours old: none is of the last hour
    expect(titles).toEqual({ ...Object.fromEntries(postSorts.map((sort) => [sort, seeded])), topHour: [] });

    const first = (await community.posts.getPage(community.posts.pageCids.new as string)).comments.find(
      (entry) => entry.title === seed.posts[0]?.title,
    );
    // Built from the page entry, so the reply pages it lists can be fetched without loading the
    // post separately.
    const post = await lumbrel.createComment(first);
    const replies: Record<string, number> = {};
    for (const sort of replySorts) {
      replies[sort] = (await post.replies.getPage(post.replies.pageCids[sort] as string)).comments.length;
    }
    // the first post has two replies and one reply to a reply
    expect(replies).toEqual({
      ...Object.fromEntries(replySorts.map((sort) => [sort, 2])),
      newFlat: 3,
      oldFlat: 3,
      topHour: 0,
    });
  });

  it("links the page of its own folder from a post, served on its gateway to the app with the picture it names", async () => {
    const network = await start({ directory: folder() });
    const programming = network.communities.find(({ seed }) => seed.name === "programming")!;
    const links = (
      (await recordOf(network, programming.node.key.address)).posts as {
        pages: Record<string, { comments: { comment: JsonRecord }[] }>;
      }
    ).pages.new!.comments.map(({ comment }) => comment.link);
    const page = links.find((link) => typeof link === "string" && link.endsWith("/page.html")) as string;
    // The link must lead to this network's own gateway and go through a folder's CID, so that the
    // page and its picture share one root.
    expect(page).toMatch(new RegExp(`^${network.gatewayUrl}/ipfs/Qm\\w+/page\\.html$`));
    const response = await fetch(page, { headers: { origin } });
    expect([response.headers.get("content-type"), response.headers.get("access-control-allow-origin")]).toEqual([
      "text/html; charset=utf-8",
      origin,
    ]);
    // The picture's address is read from the page's `og:image` tag and resolved against the page's
    // URL, as a client would do it. A relative name such as "picture.svg" therefore lands in the
    // same folder as the page.
    const picture = /property="og:image" content="([^"]+)"/.exec(await response.text())?.[1] as string;
    const image = await fetch(new URL(picture, page));
    expect([image.status, image.headers.get("content-type")]).toEqual([200, "image/svg+xml"]);
  });

  it("seeds Home with a post of each media kind, its file on the gateway with its type, its record's thumbnail kept over a restart", async () => {
    const directory = folder();
    const first = await start({ directory });
    const welcome = first.communities.find(({ seed }) => seed.name === "welcome")!;
    // The comments on the community's "new" page keyed by title, so that the same post can be
    // looked up before and after the restart.
    const commentsOf = async (network: DevelopmentNetwork) =>
      new Map(
        (
          (await recordOf(network, welcome.node.key.address)).posts as {
            pages: { new: { comments: { comment: JsonRecord }[] } };
          }
        ).pages.new.comments.map(({ comment }) => [comment.title, comment]),
      );
    const comments = await commentsOf(first);
    // Expected media types by file extension; a media post with an extension not listed here would
    // fail the type check.
    const types: Record<string, string> = {
      svg: "image/svg+xml",
      gif: "image/gif",
      webm: "video/webm",
      wav: "audio/wav",
      pdf: "application/pdf",
      html: "text/html; charset=utf-8",
    };
    for (const post of mediaPosts) {
      const comment = comments.get(post.title) as JsonRecord;
      const { folderFile = "" } = post;
      // Picks just the fields a seed may state about its media. `toEqual` treats an undefined
      // field like an absent one, so a post that leaves out `nsfw` matches a record without it.
      const stated = (record: object) =>
        Object.fromEntries(
          ["spoiler", "nsfw", "linkWidth", "linkHeight"].map((field) => [field, (record as JsonRecord)[field]]),
        );
      expect(stated(comment), post.title).toEqual(stated(post));
      expect(comment.link).toMatch(new RegExp(`^${first.gatewayUrl}/ipfs/Qm\\w+/${folderFile}$`));
      const file = await fetch(comment.link as string, { headers: { origin } });
      expect([file.status, file.headers.get("content-type"), file.headers.get("access-control-allow-origin")]).toEqual([
        200,
        types[folderFile.split(".").pop() as string],
        origin,
      ]);
      expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
    const named = comments.get("Notes whose post names their picture") as JsonRecord;
    // The record must hold an absolute URL, worked out from the link: the file name at the end of
    // the link is replaced by "picture.svg".
    expect(named.thumbnailUrl).toBe(new URL("picture.svg", named.link as string).href);
    await stop(first);

    const second = await start({ directory });
    expect(second.seeded).toBe(false);
    // The whole comment is compared, not just its thumbnail, so a restart must neither sign the
    // post anew nor change any field.
    expect((await commentsOf(second)).get(named.title)).toEqual(named);
  });

  it("seeds the long community's moderator, whose two pins stand on its first pages, and keeps both over a restart", async () => {
    const directory = folder();
    // Both rounds use one directory: the first seeds it, the second reads it back. The round's
    // name is given to the assertions so that a failure tells which start it came from.
    for (const round of ["first start", "restart"]) {
      const network = await start({ directory });
      const long = network.communities.find(({ seed }) => seed.name === "long-feed");
      expect(long?.seed.posts, round).toHaveLength(longFeedSize);
      const record = await recordOf(network, long?.node.key.address as string);
      // Exactly one role is expected. Its key, the moderator's address, is not checked, since it
      // depends on a generated key.
      expect(Object.values(record.roles as Record<string, unknown>), round).toEqual([{ role: "moderator" }]);
      type Entry = { comment: JsonRecord; commentUpdate: JsonRecord };
      for (const sort of ["hot", "new"]) {
        const page = (record.posts as { pages: Record<string, { comments: Entry[] }> }).pages[sort]?.comments ?? [];
        // The pin is part of `commentUpdate`, not of the signed comment, so it has to be read from
        // there. `longFeedPinned` holds post numbers, which become titles for the comparison.
        const pinned = page.filter((entry) => entry.commentUpdate.pinned === true).map((entry) => entry.comment.title);
        expect(pinned.sort(), `${round}, ${sort}`).toEqual(longFeedPinned.map((n) => `Long feed post ${n}`).sort());
      }
      // The network must be closed before the next round opens the same directory.
      await stop(network);
    }
  });

  it("publishes statistics counted from its posts and their authors", async () => {
    const network = await start({ directory: folder() });
    const lumbrel = await clientOf(network);
    for (const { address, seed } of network.communities) {
      const community = await lumbrel.getSublumbrel(address);
      const statistics = JSON.parse(await lumbrel.fetchCid(community.statsCid as string)) as Record<string, number>;
      // three authors take turns with the seeded posts and replies, all younger than a day, besides the named
      // authors, whose posts are older
      const posts = seed.posts.length;
      // A set, because an author named on several posts counts once as an active user. Posts
      // without a named author are left to the three who take turns.
      const named = new Set(seed.posts.flatMap((post) => (post.author === undefined ? [] : [post.author])));
      // With one named author `allActiveUserCount` is 3 + 1 = 4 while the day's count stays 3. A
      // post exactly 24 hours old is outside the day, as the comparison is strict.
      expect(statistics).toMatchObject({
        hourActiveUserCount: 0,
        dayActiveUserCount: 3,
        allActiveUserCount: 3 + named.size,
        dayPostCount: seed.posts.filter((post) => post.hoursAgo < 24).length,
        allPostCount: posts,
      });
    }
  });

  it("resolves its communities' names through its own chains, and an unknown name to the naming error", async () => {
    const network = await start({ directory: folder() });
    const lumbrel = await clientOf(network);
    const named = network.communities.filter(({ seed }) => seed.domain !== undefined);
    expect(named.map(({ address }) => address)).toEqual(["welcome.eth", "gardening.sol"]);
    for (const { address, seed } of named) {
      expect(await lumbrel.getSublumbrel(address)).toMatchObject({ address, title: seed.title });
    }
    // The recorded calls prove that the names were looked up on this network's own chains: a text
    // record on one, account data on the other.
    expect(network.chains.eth.calls).toContainEqual({
      to: expect.any(String),
      function: "text",
      argument: "sublumbrel-address",
    });
    expect(network.chains.sol.calls.map((call) => call.method)).toContain("getAccountInfo");

    for (const unknown of ["nobody.eth", "nobody.sol"]) {
      const community = await lumbrel.createSublumbrel({ address: unknown });
      const errors: Error[] = [];
      community.on("error", (error) => {
        errors.push(error);
      });
      // The listener is attached before `update` is called, so the "failed" state cannot pass
      // unseen and leave the test waiting until it times out.
      const failed = new Promise<void>((resolve) =>
        community.on("updatingstatechange", (state) => {
          if (state === "failed") resolve();
        }),
      );
      await community.update();
      await failed;
      expect(errors[0], unknown).toMatchObject({ code: "ERR_DOMAIN_TXT_RECORD_NOT_FOUND" });
      await community.stop();
    }
  });

  it("keeps its community addresses and what users published across a restart, and forgets them on reset", async () => {
    const directory = folder();
    const first = await start({ directory });
    const addresses = first.communities.map((community) => community.address);
    // The key's own address is kept beside the public one. A community with a domain would show
    // the same address after a reset, so only the key tells whether it was made anew.
    const keyAddress = first.communities[0]!.node.key.address;
    const community = first.communities[0]!;
    // The publisher plays a user's client: it speaks on the community's topic and encrypts to the
    // key published in the community's latest record.
    const publisher = await startHandPublisher({
      nodeUrl: first.contentNodeUrl,
      topic: community.node.topic,
      communityAddress: community.address,
      encryptionPublicKey: (community.node.latest.record.encryption as { publicKey: string }).publicKey,
    });
    const comment = await publisher.sign("comment", await createSigner(), { title: "Posted by a user", content: "x" });
    // The answer goes along with the request, so the first reply expected is the verification and
    // not a challenge.
    const { challengeRequestId } = await publisher.sendRequest({
      comment,
      challengeAnswers: [community.seed.challenge.answer],
    });
    const [verification] = await publisher.repliesFor(challengeRequestId);
    expect(verification?.message.challengeSuccess).toBe(true);
    await publisher.stop();
    // Waits for the node to settle before closing, because the second start can only show the post
    // if it has reached the disk.
    await community.node.idle();
    await stop(first);
    // the keys file holds the seeds, for its owner's eyes only
    expect(statSync(join(directory, "keys.json")).mode & 0o077).toBe(0);

    const second = await start({ directory });
    expect(second.seeded).toBe(false);
    expect(second.communities.map((c) => c.address)).toEqual(addresses);
    // Read by the key's address, which shows that the key and the user's post both came back from
    // the folder.
    expect(postTitles(await recordOf(second, keyAddress))).toContain("Posted by a user");
    await stop(second);

    // Written between two runs, so the network finds a file in its folder that it did not make.
    writeFileSync(join(directory, "notes.txt"), "the user's own file");
    const third = await start({ directory, reset: true });
    expect(third.seeded).toBe(true);
    expect(third.communities.map((c) => c.node.key.address)).not.toContain(keyAddress);
    // a reset forgets what the network wrote, nothing else of a folder the user named
    expect(readFileSync(join(directory, "notes.txt"), "utf8")).toBe("the user's own file");
  });

  it("lets the one allowed origin read across origins and gives another origin no permission", async () => {
    const network = await start({ directory: folder() });
    const address = network.communities[0]!.node.key.address;
    const nameUrl = `${network.gatewayUrl}/ipns/${address}`;

    // The preflight a browser sends before a request with a custom header. The gateway must answer
    // it with the one origin by name, and repeat the requested header with If-None-Match added.
    const preflight = await fetch(nameUrl, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "GET", "access-control-request-headers": "x-custom" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
    expect(preflight.headers.get("access-control-allow-methods")).toBe("GET");
    expect(preflight.headers.get("access-control-allow-headers")).toBe("x-custom, If-None-Match");
    const answer = await fetch(nameUrl, { headers: { origin } });
    expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
    // A page can read ETag across origins only when it is exposed by name. Its value here is a
    // quoted CIDv0.
    expect(answer.headers.get("access-control-expose-headers")).toContain("ETag");
    expect(answer.headers.get("etag")).toMatch(/^"Qm/);

    // the chains, which a page asks with JSON-RPC POSTs
    const chainUrl = `${network.chains.url}/sol`;
    // A JSON content type makes a browser ask first, so the chain server needs its own preflight
    // answer, this time for POST.
    const chainPreflight = await fetch(chainUrl, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type" },
    });
    expect(chainPreflight.status).toBe(204);
    expect(chainPreflight.headers.get("access-control-allow-origin")).toBe(origin);
    const call = await fetch(chainUrl, {
      method: "POST",
      headers: { origin, "content-type": "application/json" },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "getAccountInfo", params: ["nothing"] }),
    });
    expect(call.headers.get("access-control-allow-origin")).toBe(origin);
    // An account that does not exist is a normal result with a null value, not a JSON-RPC error,
    // and the request's id comes back with it.
    expect(await call.json()).toMatchObject({ id: 1, result: { value: null } });

    // The same host on another port is another origin, so it must get no permission.
    const other = "http://127.0.0.1:6000";
    const otherPreflight = await fetch(`${network.contentNodeUrl}/pubsub/pub`, {
      method: "OPTIONS",
      headers: { origin: other, "access-control-request-method": "POST" },
    });
    expect(otherPreflight.status).toBe(403);
    expect(otherPreflight.headers.get("access-control-allow-origin")).toBeNull();
    // The gateway may still answer this GET; without the header a browser keeps the body from the
    // page. The missing header is what is tested, not the status.
    const otherAnswer = await fetch(nameUrl, { headers: { origin: other } });
    expect(otherAnswer.headers.get("access-control-allow-origin")).toBeNull();
    expect(otherAnswer.headers.get("access-control-expose-headers")).toBeNull();
  });

  it("seeds a community that took a name since the folder was made afresh under its name", async () => {
    const directory = folder();
    // The same seeds without their domains, so the first start publishes every community under its
    // key's address.
    const unnamed = developmentSeeds.map(({ domain: _domain, ...seed }) => seed);
    const before = await start({ directory, seeds: unnamed });
    const keyAddresses = before.communities.map(({ node }) => node.key.address);
    await stop(before);

    const after = await start({ directory });
    // Seeded again even though the folder was in use: the old posts name the old address. The keys
    // must stay the same all the same, which the next check shows.
    expect(after.seeded).toBe(true);
    expect(after.communities.map(({ node }) => node.key.address)).toEqual(keyAddresses);
    for (const { address, seed, node } of after.communities) {
      const record = await recordOf(after, node.key.address);
      expect(record.address).toBe(seed.domain ?? node.key.address);
      expect(address).toBe(record.address);
      // published under the address it has now, so a client shows them
      const posts = (record.posts as { pages: { new: { comments: { comment: JsonRecord }[] } } }).pages.new.comments;
      // Without this check an empty page would pass the next one, which would compare two empty
      // lists.
      expect(posts.length).toBeGreaterThan(0);
      expect(posts.map(({ comment }) => comment.sublumbrelAddress)).toEqual(posts.map(() => address));
    }
  });

  it("refuses the form-like POSTs a page of another origin may send unasked, and takes them with no origin", async () => {
    const network = await start({ directory: folder() });
    // Builds a new form for each request. A browser sends such a multipart POST to another origin
    // without a preflight, so the content node has to judge the Origin header of the request
    // itself.
    const form = () => {
      const body = new FormData();
      body.append("file", new Blob(["written by some web page"]), "page.txt");
      return body;
    };
    const add = (headers: Record<string, string>) =>
      fetch(`${network.contentNodeUrl}/add?pin=true`, { method: "POST", body: form(), headers });
    const refused = await add({ origin: "https://some.example" });
    expect(refused.status).toBe(403);
    const published = await fetch(`${network.contentNodeUrl}/pubsub/pub?arg=${network.communities[0]!.node.topic}`, {
      method: "POST",
      body: form(),
      headers: { origin: "null" },
    });
    expect(published.status).toBe(403);
    // Command-line tools and other programs send no Origin header, and they must still be able to
    // add content.
    expect((await add({})).status).toBe(200);
    expect((await add({ origin })).status).toBe(200);
  });

  it("stops the start with the port's error when a fixed port is taken", async () => {
    // Holds a port the system picked, so the clash is certain and does not depend on which ports
    // happen to be free.
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen({ host: "127.0.0.1", port: 0 }, resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      // The error must reach the caller with its code and the port, so that whoever starts the
      // network can see which port is taken.
      await expect(start({ directory: folder(), gatewayPort: port })).rejects.toMatchObject({
        code: "EADDRINUSE",
        port,
      });
    } finally {
      // In `finally`, so the port is released even when the expectation fails.
      blocker.close();
    }
  });
});
