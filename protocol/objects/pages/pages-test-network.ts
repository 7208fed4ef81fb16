// Test support for the pages tests: a community on the local network seeded with posts and a reply thread, and
// real client objects pointed at that network through its gateway or its content node.
import { onTestFinished } from "vitest";
import { newAuthor, signedPublication } from "../../../test/network/author-publications.ts";
import type { JsonRecord } from "../../../test/network/community-content.ts";
import type { CommunityNode } from "../../../test/network/community-node.ts";
import type { LocalNetwork } from "../../../test/network/local-network.ts";
import { useLocalNetwork } from "../../../test/network/use-local-network.ts";
import { create } from "../../client/create.ts";
import type { Lumbrel } from "../../client/lumbrel.ts";
import type { GenericStateClient } from "../../client/state-clients.ts";
import type { LumbrelUserOptions } from "../../records/schemas/options.ts";
import type { PostsPagesIpfs } from "../../records/schemas/pages.ts";
import type { PagesSublumbrel } from "./base-pages.ts";
import { parsePagesIpfs } from "./page-entries.ts";
import { PostsPages } from "./posts-pages.ts";

/** The time of the first seeded comment; each further one is a minute later, so the sorts are predictable. */
export const seedTime = Math.round(Date.now() / 1000) - 3_600;

export interface PagesNetwork {
  network: LocalNetwork;
  community: CommunityNode;
  /** Post CIDs, oldest first. */
  posts: string[];
}

/** A network with one community of `posts` posts (oldest first), `pageSize` entries to a stored page. */
export const usePagesNetwork = async (options: { posts: number; pageSize?: number }): Promise<PagesNetwork> => {
  const network = await useLocalNetwork({ communities: [{ pageSize: options.pageSize ?? 50 }] });
  const community = network.communities[0] as CommunityNode;
  const author = newAuthor();
  const posts: string[] = [];
  for (let index = 0; index < options.posts; index++) {
    const publication = signedPublication(
      "comment",
      { content: `post ${index}`, sublumbrelAddress: community.address },
      author,
      seedTime + 60 * index,
    );
    posts.push((await community.accept("comment", publication)).cid as string);
  }
  await community.publish();
  return { network, community, posts };
};

/** Adds a reply below `parentCid` in the thread of `postCid`; the community's next record shows it. */
export const addReply = async (community: CommunityNode, parentCid: string, postCid: string, minute: number): Promise<string> => {
  const publication = signedPublication(
    "comment",
    { content: `reply at minute ${minute}`, parentCid, postCid, sublumbrelAddress: community.address },
    newAuthor(),
    seedTime + 60 * minute,
  );
  return (await community.accept("comment", publication)).cid as string;
};

/** Upvotes a comment by a new voter; the community's next record shows it. */
export const upvote = async (community: CommunityNode, commentCid: string): Promise<void> => {
  await community.accept("vote", signedPublication("vote", { commentCid, vote: 1, sublumbrelAddress: community.address }, newAuthor()));
};

/** How a client reaches the network: its gateway only, or its content node (the gateway stays configured). */
export type ClientRoute = "gateway" | "node";

/** A client object on the network, destroyed when the test ends. */
export const useClient = async (
  network: LocalNetwork,
  route: ClientRoute,
  options: LumbrelUserOptions = {},
): Promise<Lumbrel> => {
  const { ipfsGatewayUrls, kuboRpcClientsOptions } = network.clientOptions();
  const lumbrel = await create({
    dataPath: `pages-test-${crypto.randomUUID()}`,
    ipfsGatewayUrls,
    ...(route === "node" ? { kuboRpcClientsOptions } : {}),
    pubsubKuboRpcClientsOptions: [],
    chainProviders: {},
    ...options,
  });
  onTestFinished(() => lumbrel.destroy());
  return lumbrel;
};

/** The community's latest record. */
export const latestRecord = (community: CommunityNode): JsonRecord & PagesSublumbrel =>
  community.latest.record as JsonRecord & PagesSublumbrel;

/** The posts of the community's latest record, as its community object would hold them. */
export const postsPagesOf = (lumbrel: Lumbrel, community: CommunityNode): PostsPages => {
  const record = latestRecord(community);
  const posts = record.posts === undefined ? { pages: {}, pageCids: {} } : parsePagesIpfs(record.posts as PostsPagesIpfs);
  return new PostsPages({ lumbrel, pages: posts.pages, pageCids: posts.pageCids, sublumbrel: record });
};

/** Every state a client takes from now on. */
export const recordStates = (client: GenericStateClient | undefined): string[] => {
  if (client === undefined) throw new Error("no such state client");
  const states: string[] = [];
  client.on("statechange", (state) => states.push(state));
  return states;
};

/** Every CID request the network's gateways and content nodes have answered so far. */
export const requestCount = (network: LocalNetwork): number =>
  network.gateways.reduce((count, gateway) => count + gateway.requestsOf("ipfs").length, 0) +
  network.contentNodes.reduce((count, node) => count + node.callsOf("cat").length, 0);
