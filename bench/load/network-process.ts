// The local protocol network of the load benchmark, in a process of its own so that its work does not weigh on
// the client's event loop: one content node and one community with posts and replies, which takes votes and
// publishes a new record every second while the benchmark asks it to, and one gateway in a process of its own
// (gateway-process.ts), serving a copy of the community's store that this process keeps up to date.
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { CID } from "multiformats/cid";
import { newAuthor, signedPublication } from "../../test/network/author-publications.ts";
import type { CommunityKey } from "../../test/network/community-crypto.ts";
import { ContentStore } from "../../test/network/content-store.ts";
import { startLocalNetwork } from "../../test/network/local-network.ts";
import type {
  GatewayAnswer,
  GatewayCall,
  GatewayRequest,
  NetworkAnswer,
  NetworkReady,
  NetworkRequest,
  Published,
} from "./network-messages.ts";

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

// The gateway's process, and what goes to it: every block the store takes and every name it publishes, in order.
const gatewayProcess = fork(fileURLToPath(new URL("./gateway-process.ts", import.meta.url)), {
  execArgv: ["--import", "tsx"],
  stdio: ["ignore", "inherit", "inherit", "ipc"],
  serialization: "advanced",
});
const gatewayWaits = new Map<number, (answer: GatewayAnswer) => void>();
let nextGatewayId = 1;
const gatewayUrl = await new Promise<string>((resolve, reject) => {
  gatewayProcess.once("exit", (code) => reject(new Error(`the gateway process ended (${code ?? "signal"})`)));
  gatewayProcess.on("message", (message: GatewayAnswer) => {
    if (message.type === "ready") resolve(message.url);
    else gatewayWaits.get(message.id)?.(message);
  });
});
const tellGateway = (request: GatewayRequest): void => {
  if (gatewayProcess.connected) gatewayProcess.send(request);
};
const askGateway = (request: GatewayCall): Promise<GatewayAnswer> =>
  new Promise((resolve) => {
    const id = nextGatewayId++;
    // a gateway already gone has nothing more to say
    if (!gatewayProcess.connected) return resolve({ id, type: "done" });
    gatewayWaits.set(id, (answer) => {
      gatewayWaits.delete(id);
      resolve(answer);
    });
    tellGateway({ ...request, id } as GatewayRequest);
  });

// Each block goes once (a publication stores its unchanged blocks again), the new ones of a turn in one message,
// and a name only after the blocks stored before it.
const store = new ContentStore();
const sentBlocks = new Set<string>();
let pendingBlocks: { cid: string; bytes: Uint8Array }[] = [];
const flushBlocks = (): void => {
  if (pendingBlocks.length === 0) return;
  tellGateway({ type: "blocks", blocks: pendingBlocks });
  pendingBlocks = [];
};
const putBlock = store.blockstore.put.bind(store.blockstore);
store.blockstore.put = async (...args: Parameters<typeof putBlock>) => {
  const stored = await putBlock(...args);
  const [cid, given] = args;
  const key = cid.toString();
  if (sentBlocks.has(key)) return stored;
  sentBlocks.add(key);
  let bytes = given instanceof Uint8Array ? given : undefined;
  if (bytes === undefined) {
    // given as chunks: read back whole
    const chunks: Uint8Array[] = [];
    for await (const chunk of store.blockstore.get(cid)) chunks.push(chunk);
    bytes = new Uint8Array(Buffer.concat(chunks));
  }
  if (pendingBlocks.length === 0) setImmediate(flushBlocks);
  pendingBlocks.push({ cid: key, bytes });
  return stored;
};
// A record counts as published once the gateway serves it.
let nameServed: Promise<unknown> = Promise.resolve();
const publishName = store.publishName.bind(store);
store.publishName = (name: string, cid: string | CID): void => {
  publishName(name, cid);
  flushBlocks();
  nameServed = askGateway({ type: "name", name, cid: cid.toString() });
};

const network = await startLocalNetwork({ contentNodes: 1, gateways: 0, communities: [{ pageSize: 50 }], store });
const [community] = network.communities;
if (community === undefined) throw new Error("the network started without its community");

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
const published = await community.publish();
await nameServed;
notePublished(published.record.updatedAt as number);

// The votes are signed before the load starts, each by an author of its own: signing them while the load runs
// would take the process's time from the gateway, and the benchmark would measure the load generator.
const VOTES_SIGNED_AHEAD = VOTES_PER_SECOND * 100;
const signVote = (): Record<string, unknown> => {
  const cid = followed[Math.floor(Math.random() * followed.length)] as string;
  return signedPublication(
    "vote",
    { sublumbrelAddress: community.address, commentCid: cid, vote: Math.random() < 0.8 ? 1 : -1 },
    newAuthor(),
  );
};
const signedVotes = Array.from({ length: VOTES_SIGNED_AHEAD }, signVote);

let loadTimers: ReturnType<typeof setInterval>[] = [];
const startLoad = (): void => {
  if (loadTimers.length > 0) return;
  let publishing = false;
  loadTimers = [
    setInterval(() => {
      // six votes every 100 ms, on comments picked at random
      for (let index = 0; index < VOTES_PER_SECOND / 10; index++) {
        community.accept("vote", signedVotes.pop() ?? signVote()).catch(() => {});
        votes.push(Date.now());
      }
    }, 100),
    setInterval(() => {
      if (publishing) return;
      publishing = true;
      community
        .publish()
        .then(async ({ record }) => {
          await nameServed;
          notePublished(record.updatedAt as number);
        })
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

let closed: Promise<void> | undefined;
const close = (): Promise<void> => {
  closed ??= (async () => {
    stopLoad();
    await Promise.all([network.close(), askGateway({ type: "close" })]);
    gatewayProcess.disconnect();
  })();
  return closed;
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
      case "recover":
        await askGateway({ type: request.type });
        return { id: request.id, type: "done" };
      case "published":
        return { id: request.id, type: "published", published: publishedBetween(request.from, request.to) };
      case "open-requests": {
        const atGateway = await askGateway({ type: "open-requests" });
        return {
          id: request.id,
          type: "open-requests",
          open:
            (atGateway.type === "open-requests" ? atGateway.open : 0) +
            network.contentNodes.flatMap((node) => node.server.openRequests()).length,
        };
      }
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
  gatewayUrl,
  address: community.address,
  commentCids: followed,
  posts: postCids.length,
  replies: replyCids.length,
});
