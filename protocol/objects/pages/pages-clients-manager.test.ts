/*
 * Checks how pages managers lay out their state clients by sort name and how they fetch pages
 * under a size limit. Most tests build a fixture network, open a client on its gateway or content
 * node route, and call fetchPage on the manager of a community's posts pages. State runs through
 * the client's memory caches: a page's limit and sort names must be there before its CID is
 * requested, put there by the known first pages or by fetching the page that points to it. The
 * order of steps inside a test therefore matters, since an earlier fetch changes what a later one
 * may do.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { pagesStateClientKinds } from "../../client/client-tables.ts";
import type { LumbrelError } from "../../records/errors.ts";
import { messages } from "../../records/error-messages.ts";
import type { PagesOfManager } from "./pages-clients-manager.ts";
import {
  BasePagesClientsManager,
  RepliesPagesClientsManager,
  SublumbrelPostsPagesClientsManager,
} from "./pages-clients-manager.ts";
import {
  latestRecord,
  postsPagesOf,
  recordStates,
  requestCount,
  upvote,
  useClient,
  usePagesNetwork,
} from "../../../test/fixtures/pages-network.ts";
import type { ClientRoute } from "../../../test/fixtures/pages-network.ts";
import { POST_REPLIES_SORT_TYPES, POSTS_SORT_TYPES } from "./sort-types.ts";

/**
 * Expected limit of a first page, in bytes; further pages are expected at twice the limit of the
 * page before.
 */
const MiB = 1_048_576;
const unknownPageMessage = "Failed to calculate max page size. Is this page cid under the correct sublumbrel/comment?";

/**
 * The key must be built exactly as the manager builds it, address first and then page CID, or the
 * lookups below find nothing. Having the address in it gives one page CID a separate limit in each
 * community.
 */
const maxSizeKey = (address: string, pageCid: string): string => bytesToHex(sha256(utf8ToBytes(address + pageCid)));

/**
 * Turns a rejection into a value so that its details can be inspected. A call that resolves yields
 * undefined and fails the check below, so a fetch that wrongly succeeds cannot slip through. The
 * cast to LumbrelError is not checked at run time.
 */
const errorOf = async (work: Promise<unknown>): Promise<LumbrelError> => {
  const error: unknown = await work.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof Error)) throw new Error("expected the call to fail");
  return error as LumbrelError;
};

describe("state clients of a pages manager", () => {
  it.each([
    ["posts", SublumbrelPostsPagesClientsManager, Object.keys(POSTS_SORT_TYPES)],
    ["replies", RepliesPagesClientsManager, Object.keys(POST_REPLIES_SORT_TYPES)],
  ])(
    "builds every kind for each sort name of the %s table, plus the newer sorts of known page CIDs",
    async (_kind, Manager, sortNames) => {
      const { network, community } = await usePagesNetwork({ posts: 0 });
      const lumbrel = await useClient(network, "node");
      // One CID sits under a sort name of the table and one under a name the table lacks, so the
      // key lists below show both that a known name is not repeated and that a new one is
      // appended.
      const pages: PagesOfManager = {
        pageCids: {
          [sortNames[0] as string]: "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH",
          trending: "QmdfTbBqBPQ7VNxZEYEj14VmRuZBkqFbiwReogJgS1zR1n",
        },
        _sublumbrel: { address: latestRecord(community).address },
      };
      const manager = new Manager(lumbrel, pages);

      expect(Object.keys(manager.clients)).toEqual([...pagesStateClientKinds]);
      // The node client still has a gateway configured, so two kinds have an endpoint. The other
      // two must still have an entry for each sort name, each holding no clients.
      const endpoints = {
        ipfsGateways: [network.gateways[0]!.url],
        kuboRpcClients: [network.contentNodes[0]!.url],
        lumbrelRpcClients: [],
        libp2pJsClients: [],
      };
      for (const kind of pagesStateClientKinds) {
        expect(Object.keys(manager.clients[kind])).toEqual([...sortNames, "trending"]);
        for (const bySortName of Object.values(manager.clients[kind])) {
          expect(Object.keys(bySortName)).toEqual(endpoints[kind]);
          expect(Object.values(bySortName).map((client) => client.state)).toEqual(endpoints[kind].map(() => "stopped"));
        }
      }
      // No page has been fetched here: building the manager is enough to record the sort names of
      // its page CIDs.
      expect(lumbrel._memCaches.pageCidToSortTypes.get("QmdfTbBqBPQ7VNxZEYEj14VmRuZBkqFbiwReogJgS1zR1n")).toEqual([
        "trending",
      ]);
      // managers leave the client object's memory when copied
      expect(Object.keys(manager)).not.toContain("_pages");
    },
  );

  it("has no sort names of its own in the base class", async () => {
    const { network } = await usePagesNetwork({ posts: 0 });
    // Construction succeeds even with an empty pages object; the throw comes from asking for the
    // sort types.
    const manager = new BasePagesClientsManager(await useClient(network, "gateway"), {});
    expect(() => manager.getSortTypes()).toThrow("This function should be overridden");
  });
});

describe("fetching pages", () => {
  it("reads a chain from the gateway, doubling the size limit along nextCid and showing the sort's gateway client", async () => {
    // Five posts at two a page make a "new" chain of three pages, holding 2, 2 and 1 posts.
    const { network, community, posts } = await usePagesNetwork({ posts: 5, pageSize: 2 });
    // the oldest post leads "hot", so no page of "hot" is also a page of "new"
    await upvote(community, posts[0]!);
    await community.publish();
    const lumbrel = await useClient(network, "gateway");
    const pagesObject = postsPagesOf(lumbrel, community);
    const manager = pagesObject._clientsManager!;
    const gateway = network.gateways[0]!.url;
    // Recording has to start before the loop, or the first page's state changes would be missed.
    const newStates = recordStates(pagesObject.clients.ipfsGateways.new?.[gateway]);
    const hotStates = recordStates(pagesObject.clients.ipfsGateways.hot?.[gateway]);
    const { address } = latestRecord(community);

    const listed: string[] = [];
    const limits: (number | undefined)[] = [];
    let pageCid: string | undefined = pagesObject.pageCids.new;
    while (pageCid !== undefined) {
      // Read before the fetch on purpose: the limit must already be known from pageCids or from
      // the previous page. The first page has 1 MiB, fetching it gives the second 2 MiB, and
      // fetching that gives the third 4 MiB.
      limits.push(lumbrel._memCaches.pagesMaxSize.get(maxSizeKey(address, pageCid)));
      const page = await manager.fetchPage(pageCid);
      listed.push(...page.comments.map((entry) => entry.commentUpdate.cid));
      // without replies, "active" lists the posts as "new" does: the two sorts share their pages
      if (page.nextCid !== undefined)
        expect(lumbrel._memCaches.pageCidToSortTypes.get(page.nextCid)).toEqual(["new", "active"]);
      pageCid = page.nextCid;
    }

    // The posts are held oldest first while "new" lists the newest first. The copy keeps reverse
    // from reordering the fixture's own array.
    expect(listed).toEqual([...posts].reverse());
    expect(limits).toEqual([MiB, 2 * MiB, 4 * MiB]);
    // One fetching and stopped pair for each of the three pages.
    expect(newStates).toEqual(["fetching-ipfs", "stopped", "fetching-ipfs", "stopped", "fetching-ipfs", "stopped"]);
    expect(hotStates).toEqual([]);
  });

  it("reads through the content node when one is configured, with the page's limit, and shows the node's sort client", async () => {
    const { network, community } = await usePagesNetwork({ posts: 3, pageSize: 2 });
    const lumbrel = await useClient(network, "node");
    const pagesObject = postsPagesOf(lumbrel, community);
    const manager = pagesObject._clientsManager!;
    const node = network.contentNodes[0]!;
    // This fetch is what makes the second page's CID known, with its doubled limit; without it the
    // next fetch would be refused.
    const first = await manager.fetchPage(pagesObject.pageCids.hot!);
    const second = first.nextCid!;
    // Recording starts after the first fetch, so the list holds the second page's states alone.
    const hotStates = recordStates(pagesObject.clients.kuboRpcClients.hot?.[node.url]);

    const page = await manager.fetchPage(second);

    expect(page.comments).toHaveLength(1);
    expect(hotStates).toEqual(["fetching-ipfs", "stopped"]);
    expect(network.gateways[0]!.requestsOf("ipfs")).toEqual([]);
    const catOfSecond = node.callsOf("cat").find((call) => call.args[0] === second);
    // The limit reaches the node as the length argument of its cat call.
    expect(catOfSecond?.query.get("length")).toBe(String(2 * MiB));
  });

  it("refuses a page known from nothing at once, with no request and no state change", async () => {
    const { network, community } = await usePagesNetwork({ posts: 5, pageSize: 2 });
    const lumbrel = await useClient(network, "gateway");
    const pagesObject = postsPagesOf(lumbrel, community);
    // a real page of this community, two steps down a chain that this client never walked
    const second = JSON.parse(new TextDecoder().decode(await network.store.cat(pagesObject.pages.new!.nextCid!)));
    const third = (second as { nextCid: string }).nextCid;
    const states = Object.values(pagesObject.clients.ipfsGateways).map((bySort) =>
      recordStates(Object.values(bySort)[0]),
    );
    // Counted after the setup, so that any later difference comes from the refused fetches.
    const before = requestCount(network);

    for (const pageCid of ["QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH", third]) {
      await expect(pagesObject._clientsManager!.fetchPage(pageCid)).rejects.toThrow(unknownPageMessage);
    }
    expect(requestCount(network)).toBe(before);
    expect(states.flat()).toEqual([]);
  });

  it("keeps size limits per community: a page CID primed in one community is unknown in another", async () => {
    const { network, community } = await usePagesNetwork({ posts: 1 });
    const other = await network.addCommunity({});
    const lumbrel = await useClient(network, "gateway");
    const pagesObject = postsPagesOf(lumbrel, community);
    const otherPages = postsPagesOf(lumbrel, other);
    // The other community needs a first page of its own: with no first pages known, any CID would
    // be accepted as one and the refusal below would not happen.
    otherPages.updateProps({
      pageCids: { hot: "QmdfTbBqBPQ7VNxZEYEj14VmRuZBkqFbiwReogJgS1zR1n" },
      sublumbrel: latestRecord(other),
    });
    const pageCid = pagesObject.pageCids.hot!;

    expect(lumbrel._memCaches.pagesMaxSize.get(maxSizeKey(community.address, pageCid))).toBe(MiB);
    expect(lumbrel._memCaches.pagesMaxSize.get(maxSizeKey(other.address, pageCid))).toBeUndefined();
    await expect(otherPages._clientsManager!.fetchPage(pageCid)).rejects.toThrow(unknownPageMessage);
    await expect(pagesObject._clientsManager!.fetchPage(pageCid)).resolves.toMatchObject({
      comments: [expect.anything()],
    });
  });

  it.each<ClientRoute>(["gateway", "node"])(
    "takes any CID as a first page of 1 MiB when the pages object knows no first pages (%s)",
    async (route) => {
      const { network, community } = await usePagesNetwork({ posts: 0 });
      const lumbrel = await useClient(network, route);
      const pagesObject = postsPagesOf(lumbrel, community);
      // The JSON around the padding takes 28 bytes, so this page is 72 bytes under 1 MiB and the
      // next one 28 bytes over it.
      const fits = await network.store.addText(JSON.stringify({ comments: [], padding: "x".repeat(MiB - 100) }));
      const tooBig = await network.store.addText(JSON.stringify({ comments: [], padding: "x".repeat(MiB) }));
      // Precondition of the whole case: an empty pageCids is what lets an unlisted CID count as a
      // first page.
      expect(pagesObject.pageCids).toEqual({});

      await expect(pagesObject._clientsManager!.fetchPage(fits)).resolves.toMatchObject({ comments: [] });
      const error = await errorOf(pagesObject._clientsManager!.fetchPage(tooBig));
      expect(error.details).toMatchObject({
        pageCid: tooBig,
        pageMaxSize: MiB,
        isFirstPage: true,
        sortTypesFromPageCids: [],
      });
      // The node route throws the size error itself, while the gateway route wraps it in an error
      // that keeps one cause per gateway URL.
      const cause =
        route === "node" ? error : (Object.values(error.details.gatewayToError as object)[0] as LumbrelError);
      expect(cause.code).toBe("ERR_OVER_DOWNLOAD_LIMIT");
    },
  );

  it.each<[ClientRoute, string, string]>([
    ["node", "not json", "ERR_INVALID_JSON"],
    ["node", JSON.stringify({ comments: [{ comment: 1 }] }), "ERR_INVALID_PAGE_IPFS_SCHEMA"],
    ["gateway", "not json", "ERR_INVALID_JSON"],
    ["gateway", JSON.stringify({ comments: "none" }), "ERR_INVALID_PAGE_IPFS_SCHEMA"],
  ])(
    "reports a failed first page through the %s with its code $2, the page's details, and stopped clients",
    async (route, text, code) => {
      const { network, community } = await usePagesNetwork({ posts: 0 });
      const lumbrel = await useClient(network, route);
      const pagesObject = postsPagesOf(lumbrel, community);
      const pageCid = await network.store.addText(text);
      // Listing the CID under "hot" makes it a known first page, which is why both sort name lists
      // in the error details hold "hot".
      pagesObject.pageCids = { hot: pageCid };
      const endpoint = route === "node" ? network.contentNodes[0]!.url : network.gateways[0]!.url;
      const kind = route === "node" ? "kuboRpcClients" : "ipfsGateways";

      const error = await errorOf(pagesObject._clientsManager!.fetchPage(pageCid));

      expect(error.code).toBe(code);
      expect(error.message).toBe(messages[code as keyof typeof messages]);
      // Extra details are allowed by this match; sortTypes is required on the node route alone.
      expect(error.details).toMatchObject({
        pageCid,
        pageMaxSize: MiB,
        isFirstPage: true,
        sortTypesFromPageCids: ["hot"],
        sortTypesFromMemcache: ["hot"],
        ...(route === "node" ? { sortTypes: ["hot"] } : {}),
      });
      // A failed fetch must still return the client to "stopped", or it would show a fetch that
      // has ended.
      expect(pagesObject.clients[kind].hot?.[endpoint]?.state).toBe("stopped");
    },
  );

  it("fails with the pages error of the gateways when every gateway fails", async () => {
    const { network, community } = await usePagesNetwork({ posts: 1 });
    const lumbrel = await useClient(network, "gateway");
    const pagesObject = postsPagesOf(lumbrel, community);
    const pageCid = pagesObject.pageCids.hot!;
    // The fault is set after the pages object exists, so it is the page fetch that meets the
    // status 500.
    network.gateways[0]!.setFault("ipfs", { kind: "status", status: 500 });

    const error = await errorOf(pagesObject._clientsManager!.fetchPage(pageCid));

    expect(error.code).toBe("ERR_FAILED_TO_FETCH_PAGE_IPFS_FROM_GATEWAYS");
    expect(error.name).toBe("FailedToFetchPageIpfsFromGatewaysError");
    // The cause is filed under the gateway's URL, so a caller can tell which gateway failed and
    // how.
    expect(error.details).toMatchObject({
      pageCid,
      isFirstPage: true,
      gatewayToError: { [network.gateways[0]!.url]: expect.any(Error) },
    });
  });
});
