// The whole road a user of the library walks, through its public face only: load a community by key address and
// by domain, read its posts, follow a post and a reply, publish a comment through its challenge, vote on it, edit
// and moderate it, then destroy the client and see that nothing of it is left running. Each access mode's test
// only says how its network and client are set up.
import { expect, onTestFinished } from "vitest";
import { until } from "../fixtures/publication-network.ts";
import { newAuthor, signedPublication } from "../network/author-publications.ts";
import type { CommunityChallenge, CommunityNode } from "../network/community-node.ts";
import { startEthereumRpcServer } from "../network/chains/ethereum-rpc-server.ts";
import { toBase64 } from "../network/community-crypto.ts";
import type { CommunityKey } from "../network/community-crypto.ts";
import { watchHandles } from "../network/p2p/open-handles.ts";
import type { ChainProvider, Comment, Lumbrel, Publication } from "../../protocol/index.ts";

export const roadDomain = "road-community.eth";

const arithmetic: CommunityChallenge[] = [{ challenge: "2+2=?", answer: "4" }];

/** The people of the road: the author of the seeded posts and of the new comment, and the community's moderator. */
export interface RoadPeople {
  author: CommunityKey;
  moderator: CommunityKey;
}

export const roadPeople = (): RoadPeople => ({ author: newAuthor(), moderator: newAuthor() });

/** Options of the road's main community: one post to a page, a challenge, and a moderator. */
export const roadCommunityOptions = (people: RoadPeople) => ({
  pageSize: 1,
  challenges: arithmetic,
  roles: { [people.moderator.address]: { role: "moderator" } },
});

/** Options of the community reached by its domain. */
export const roadDomainCommunityOptions = () => ({ address: roadDomain, title: "Reached by its domain" });

export interface RoadSetUp {
  community: CommunityNode;
  domainCommunity: CommunityNode;
  people: RoadPeople;
  /** Resolves once the communities' newest records can be read by the client (a name published, say). */
  settled(): Promise<void>;
  /** Starts what the mode needs besides the client (an RPC server, say), outside the watch for leaks. */
  prepare?(chainProviders: Record<string, ChainProvider>): Promise<void>;
  /** Makes the client of the mode, with the chain providers given. */
  client(chainProviders: Record<string, ChainProvider>): Promise<Lumbrel>;
}

const signerOf = (key: CommunityKey) => ({ type: "ed25519" as const, privateKey: toBase64(key.seed) });

/** Takes two posts and a reply into the community and publishes its record; returns their CIDs. */
export const seedCommunity = async (community: CommunityNode, people: RoadPeople) => {
  const posts: string[] = [];
  // a minute apart, so that the newest-first order is not a tie
  const now = Math.floor(Date.now() / 1000);
  for (const [index, title] of ["First post", "Second post"].entries()) {
    const timestamp = now - 120 + index * 60;
    const publication = signedPublication(
      "comment",
      { sublumbrelAddress: community.address, title, content: `${title} of the road`, timestamp },
      people.author,
    );
    posts.push((await community.accept("comment", publication)).cid as string);
  }
  const parent = posts[0] as string;
  const reply = signedPublication(
    "comment",
    { sublumbrelAddress: community.address, content: "A reply", parentCid: parent, postCid: parent },
    people.author,
  );
  const replyCid = (await community.accept("comment", reply)).cid as string;
  await community.publish();
  return { posts, replyCid };
};

/** Publishes, answers the challenge with the right answer, and resolves once the exchange has ended. */
export const publishWithAnswer = async (
  publication: Publication,
): Promise<{ challengeSuccess: unknown; errors: Error[] }> => {
  const errors: Error[] = [];
  let verification: { challengeSuccess?: unknown } | undefined;
  publication.on("error", (error: Error) => errors.push(error));
  publication.on("challenge", () => void publication.publishChallengeAnswers(["4"]));
  publication.on("challengeverification", (message: { challengeSuccess?: unknown }) => {
    verification = message;
  });
  await publication.publish();
  await until(() => verification !== undefined, "the challenge verification", 20_000);
  return { challengeSuccess: verification?.challengeSuccess, errors };
};

const followUntil = async (comment: Comment, check: () => boolean, what: string): Promise<void> => {
  await comment.update();
  await until(check, what, 20_000);
  await comment.stop();
};

/** Walks the five steps; fails on the first thing that does not hold. */
export const walkRoad = async (setUp: RoadSetUp, seeded: { posts: string[]; replyCid: string }): Promise<void> => {
  const { community, domainCommunity, people } = setUp;
  const chain = await startEthereumRpcServer();
  onTestFinished(() => chain.close());
  chain.setText(roadDomain, "sublumbrel-address", domainCommunity.key.address);
  await setUp.settled();
  const chainProviders = { eth: { urls: [chain.url], chainId: 1 } };
  await setUp.prepare?.(chainProviders);

  const handles = watchHandles();
  const lumbrel = await handles.track(async () => {
    // 1. create, load by key address and by domain, two sort orders and the next page
    const client = await setUp.client(chainProviders);
    const sublumbrel = await client.getSublumbrel(community.address);
    expect(sublumbrel.raw.sublumbrelIpfs).toEqual(community.latest.record);
    const { hot, new: newest } = sublumbrel.posts.pages;
    expect(hot?.comments).toHaveLength(1);
    expect(newest?.comments.map((post) => post.title)).toEqual(["Second post"]);
    const nextOfNew = await sublumbrel.posts.getPage(newest?.nextCid as string);
    expect(nextOfNew.comments.map((post) => post.title)).toEqual(["First post"]);
    const nextOfHot = await sublumbrel.posts.getPage(hot?.nextCid as string);
    expect([...(hot?.comments ?? []), ...nextOfHot.comments].map((post) => post.cid).sort()).toEqual(
      [...seeded.posts].sort(),
    );
    const byDomain = await client.getSublumbrel(roadDomain);
    expect(byDomain).toMatchObject({ address: roadDomain, title: "Reached by its domain" });
    expect(byDomain.raw.sublumbrelIpfs).toEqual(domainCommunity.latest.record);

    // 2. follow a post and a reply until their updates arrive
    const post = await client.createComment({ cid: seeded.posts[0] as string });
    await followUntil(post, () => post.replyCount === 1, "the post's update");
    const reply = await client.createComment({ cid: seeded.replyCid });
    await followUntil(
      reply,
      () => typeof reply.updatedAt === "number" && reply.parentCid === seeded.posts[0],
      "the reply's update",
    );
    expect(reply.content).toBe("A reply");

    // 3. publish a comment through its challenge and see it in the community's next record
    const comment = await client.createComment({
      signer: signerOf(people.author),
      sublumbrelAddress: community.address,
      title: "New on the road",
      content: "published end to end",
    });
    const published = await publishWithAnswer(comment);
    expect(published).toEqual({ challengeSuccess: true, errors: [] });
    const cid = comment.cid as string;
    expect(cid).toEqual(expect.any(String));
    await setUp.settled();
    const watched = await client.createSublumbrel({ address: community.address });
    await watched.update();
    await until(() => watched.lastPostCid === cid, "the community's record with the new comment", 20_000);
    expect(watched.posts.pages.new?.comments[0]?.cid).toBe(cid);
    await watched.stop();

    // 4. vote on it, edit it and moderate it
    const steps = [
      await client.createVote({
        signer: signerOf(people.moderator),
        sublumbrelAddress: community.address,
        commentCid: cid,
        vote: 1,
      }),
      await client.createCommentEdit({
        signer: signerOf(people.author),
        sublumbrelAddress: community.address,
        commentCid: cid,
        content: "edited on the road",
      }),
      await client.createCommentModeration({
        signer: signerOf(people.moderator),
        sublumbrelAddress: community.address,
        commentCid: cid,
        commentModeration: { removed: true, reason: "done with it" },
      }),
    ];
    for (const publication of steps)
      expect(await publishWithAnswer(publication)).toEqual({ challengeSuccess: true, errors: [] });
    expect(community.refusals).toEqual([]);
    await setUp.settled();
    const followed = await client.createComment({ cid });
    await followUntil(
      followed,
      () => followed.upvoteCount === 1 && followed.content === "edited on the road" && followed.removed === true,
      "the comment's update with the vote, the edit and the moderation",
    );
    return client;
  });

  // 5. destroy, leaving nothing running
  await handles.track(() => lumbrel.destroy());
  await until(() => handles.open().length === 0, "every handle of the client to close", 3_000).catch(() => undefined);
  expect(handles.open().map((handle) => handle.stack)).toEqual([]);
  expect(community.failures).toEqual([]);
};
