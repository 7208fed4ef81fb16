// The local protocol network of the load benchmark, in a process of its own so that its work does not weigh on
// the client's event loop: one content node, one gateway and one community with posts and replies, which takes
// votes and publishes a new record every second while the benchmark asks it to.
import { newAuthor, signedPublication } from "../../test/network/author-publications.ts";
import type { CommunityKey } from "../../test/network/community-crypto.ts";
import { startLocalNetwork } from "../../test/network/local-network.ts";
import type { NetworkAnswer, NetworkReady, NetworkRequest, Published } from "./network-messages.ts";

const POSTS = 250;
const REPLIES_PER_POST = 5;
const POSTS_WITH_REPLIES = 10;
const VOTES_PER_SECOND = 60;
const RECORDS_PER_SECOND = 1;
/** The process ends by itself after this long, whatever the benchmark does. */
const LIFETIME_MS = 10 * 60_000;

const send = (message: NetworkReady | NetworkAnswer): void => {
  process.send?.(message);
};

const network = await startLocalNetwork({ contentNodes: 1, gateways: 1, communities: [{ pageSize: 50 }] });
const [community] = network.communities;
const [gateway] = network.gateways;
if (community === undefined || gateway === undefined) throw new Error("the network started without its community");

const now = Math.floor(Date.now() / 1000);
const authors: CommunityKey[] = Array.from({ length: 20 }, () => newAuthor());
const authorOf = (index: number): CommunityKey => authors[index % authors.length] as CommunityKey;
const postCids: string[] = [];
for (let index = 0; index < POSTS; index++) {
  const publication = signedPublication(
    "comment",
    { sublumbrelAddress: community.address, title: `post ${index}`, content: `the text of post ${index}` },
    authorOf(index),
    now - 60 * (POSTS - index),
  );
  const { cid } = await community.accept("comment", publication);
  if (cid === undefined) throw new Error("the community refused a post");
  postCids.push(cid);
}
const replyCids: string[] = [];
for (const postCid of postCids.slice(-POSTS_WITH_REPLIES)) {
  for (let index = 0; index < REPLIES_PER_POST; index++) {
    const publication = signedPublication(
      "comment",
      { sublumbrelAddress: community.address, content: `reply ${index}`, parentCid: postCid, postCid },
      authorOf(index + 7),
      now - 30 * (REPLIES_PER_POST - index),
    );
    const { cid } = await community.accept("comment", publication);
    if (cid === undefined) throw new Error("the community refused a reply");
    replyCids.push(cid);
  }
}
const followed = [...postCids, ...replyCids];
await community.publish();

// Each record's time, and the first record that carried each new update of a followed comment.
const records: [number, number][] = [];
const updates = new Map<string, [number, number][]>(followed.map((cid) => [cid, []]));
let votes: number[] = [];
const notePublished = (updatedAt: number): void => {
  const at = Date.now();
  records.push([updatedAt, at]);
  for (const cid of followed) {
    const update = community.content.commentOf(cid)?.update?.updatedAt as number | undefined;
    const seen = updates.get(cid) as [number, number][];
    if (update !== undefined && seen.at(-1)?.[0] !== update) seen.push([update, at]);
  }
};
notePublished((await community.publish()).record.updatedAt as number);

let loadTimers: ReturnType<typeof setInterval>[] = [];
const startLoad = (): void => {
  if (loadTimers.length > 0) return;
  let publishing = false;
  loadTimers = [
    setInterval(() => {
      // six votes every 100 ms, on comments picked at random
      for (let index = 0; index < VOTES_PER_SECOND / 10; index++) {
        const cid = followed[Math.floor(Math.random() * followed.length)] as string;
        const vote = signedPublication(
          "vote",
          { sublumbrelAddress: community.address, commentCid: cid, vote: Math.random() < 0.8 ? 1 : -1 },
          newAuthor(),
        );
        community.accept("vote", vote).catch(() => {});
        votes.push(Date.now());
      }
    }, 100),
    setInterval(() => {
      if (publishing) return;
      publishing = true;
      community
        .publish()
        .then(({ record }) => notePublished(record.updatedAt as number))
        .catch(() => {})
        .finally(() => {
          publishing = false;
        });
    }, 1_000 / RECORDS_PER_SECOND),
  ];
};
const stopLoad = (): void => {
  for (const timer of loadTimers) clearInterval(timer);
  loadTimers = [];
};

const publishedBetween = (from: number, to: number): Published => {
  const within = ([, at]: [number, number]): boolean => at >= from && at <= to;
  return {
    records: records.filter(within),
    updates: Object.fromEntries([...updates].map(([cid, seen]) => [cid, seen.filter(within)])),
    votes: votes.filter((at) => at >= from && at <= to).length,
  };
};

const close = async (): Promise<void> => {
  stopLoad();
  await network.close();
};

const lifetime = setTimeout(() => {
  void close().finally(() => process.exit(1));
}, LIFETIME_MS);
lifetime.unref();
// the benchmark went away: nothing is left running
process.on("disconnect", () => {
  void close().finally(() => process.exit(0));
});

process.on("message", (request: NetworkRequest) => {
  const answer = async (): Promise<NetworkAnswer> => {
    switch (request.type) {
      case "load":
        if (request.on) startLoad();
        else stopLoad();
        return { id: request.id, type: "done" };
      case "hang":
        gateway.setFault("ipns", { kind: "hang" });
        gateway.setFault("ipfs", { kind: "hang" });
        return { id: request.id, type: "done" };
      case "recover":
        gateway.clearFaults();
        return { id: request.id, type: "done" };
      case "published":
        return { id: request.id, type: "published", published: publishedBetween(request.from, request.to) };
      case "open-requests":
        return {
          id: request.id,
          type: "open-requests",
          open:
            gateway.server.openRequests().length +
            network.contentNodes.flatMap((node) => node.server.openRequests()).length,
        };
      case "close":
        await close();
        return { id: request.id, type: "done" };
    }
  };
  void answer().then(send);
});

votes = [];
send({
  type: "ready",
  gatewayUrl: gateway.url,
  address: community.address,
  commentCids: followed,
  posts: postCids.length,
  replies: replyCids.length,
});
