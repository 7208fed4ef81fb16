// @vitest-environment jsdom-node
// What visited pages leave behind: the real hooks over the real client and the local network, Home's feed of three
// communities mounted throughout, then a batch of post pages visited one after another (each shows its post, its
// community and its author's address, and is left once the post's record is in), first 30, then 300. After each
// batch, at once (everything still within the grace period, as it all stayed before releasing) and once the
// grace period has passed: the heap after a forced collection, the followed objects (the client's shared updating
// communities and comments) and the requests the client makes of the network's gateway and content node in 2 s.
// The floor is Home alone, before any visit. The grace period is cut to 15 s, so that the bench can wait it out
// while a batch of visits stays within it; what is released does not depend on its length.
// Needs the collector exposed (--expose-gc, which the bench script passes).
import "fake-indexeddb/auto";
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { bench, describe } from "vitest";
import { newAuthor, signedPublication } from "../test/network/author-publications.ts";
import { startLocalNetwork } from "../test/network/local-network.ts";

const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error("run with --expose-gc: the heap is measured after a forced collection");

const communityCount = 3;
const postsPerCommunity = 100;
const batches = [30, 300] as const;
const graceMs = 15_000;

const network = await startLocalNetwork({
  contentNodes: 1,
  gateways: 1,
  communities: Array.from({ length: communityCount }, () => ({ pageSize: 25 })),
});
const author = newAuthor();
const now = Math.floor(Date.now() / 1000);
type Post = { cid: string; address: string };
const posts: Post[] = [];
for (const community of network.communities) {
  for (let index = 0; index < postsPerCommunity; index++) {
    const publication = signedPublication(
      "comment",
      { sublumbrelAddress: community.address, title: `post ${index}`, content: "word ".repeat(20 + (index % 200)) },
      author,
      now - 60 * (postsPerCommunity - index),
    );
    const { cid } = await community.accept("comment", publication);
    if (cid === undefined) throw new Error("the community refused a post");
    posts.push({ cid, address: community.address });
  }
  await community.publish();
}
const addresses = network.communities.map((community) => community.address);

// the page's window defaults point at the network; the accounts store starts as it loads
(globalThis as Record<string, unknown>).defaultLumbrelOptions = network.clientOptions();
const hooks = await import("../hooks/index.ts");
const { usageSettings } = await import("../hooks/stores/usage.ts");
usageSettings.releaseGraceMs = graceMs;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const until = async (check: () => boolean, what: string, timeoutMs = 30_000): Promise<void> => {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
};

await until(() => hooks.accountsStore.getState().activeAccountId !== undefined, "the accounts store");
const { accounts, activeAccountId } = hooks.accountsStore.getState();
const client = accounts[activeAccountId as string]?.lumbrel as unknown as {
  _updatingComments: Map<string, unknown>;
  _updatingSublumbrels: Map<string, unknown>;
  destroy(): Promise<void>;
};

const followed = (): number => client._updatingComments.size + client._updatingSublumbrels.size;

const servers = [...network.gateways, ...network.contentNodes].map((server) => server.server);
// the requests the client opens at the network's gateway and content node in 2 s: what its followed objects poll
const requestsIn2s = async (): Promise<number> => {
  const count = () => servers.reduce((sum, server) => sum + server.requests.length, 0);
  const before = count();
  await sleep(2_000);
  return count() - before;
};

const heapMiB = (): number => {
  // the network's own record of every request it served is no part of the client's heap
  for (const server of servers) server.requests.length = 0;
  collect();
  collect();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};

interface Figures {
  heap: number;
  followed: number;
  requests: number;
}

const measure = async (): Promise<Figures> => {
  const requests = await requestsIn2s();
  return { heap: heapMiB(), followed: followed(), requests };
};

// a screen as the page would mount it: its own root, removed with it
const mount = <Result>(hook: () => Result) => {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  const shown: { current?: Result } = {};
  const Screen = () => {
    shown.current = hook();
    return null;
  };
  root.render(createElement(Screen));
  return {
    shown,
    unmount: () => {
      root.unmount();
      container.remove();
    },
  };
};

const home = mount(() => hooks.useFeed({ sublumbrelAddresses: addresses, sortType: "new" }));
await until(() => home.shown.current?.feed.length === 25, "Home's first page");

const usePostPage = ({ cid, address }: Post) => {
  const post = hooks.useComment({ commentCid: cid });
  hooks.useSublumbrel({ sublumbrelAddress: address });
  hooks.useAuthorAddress({ comment: post });
  return post;
};

const visit = async (post: Post): Promise<void> => {
  const page = mount(() => usePostPage(post));
  await until(() => typeof page.shown.current?.timestamp === "number", "a post's record");
  page.unmount();
};

const floor = await measure();
const held: Figures[] = [];
const released: Figures[] = [];
const visitTimes: number[] = [];
const run = async (): Promise<void> => {
  // each batch from Home alone: its visits, at once, then past the grace period and the stops it started
  for (const count of batches) {
    const start = performance.now();
    for (let index = 0; index < count; index++) await visit(posts[index % posts.length] as Post);
    visitTimes.push(performance.now() - start);
    held.push(await measure());
    await sleep(graceMs + 1_000);
    released.push(await measure());
  }
};

type Hook = (task: unknown, mode: "warmup" | "run") => void | Promise<void>;

const mib = (value: number) => `${value.toFixed(1)} MiB`;
const line = (label: string, figures: Figures) =>
  `  ${label}: heap ${mib(figures.heap)} (${mib(figures.heap - floor.heap)} over Home alone), followed objects ` +
  `${figures.followed}, requests in 2 s ${figures.requests}`;
const ratio = (list: Figures[], field: keyof Figures): string => {
  const [few, many] = list as [Figures, Figures];
  if (few[field] === 0) return many[field] === 0 ? "1.00×" : `${many[field]} against 0`;
  return `${(many[field] / few[field]).toFixed(2)}×`;
};
const ratios = (list: Figures[]) =>
  `heap ${ratio(list, "heap")}, followed objects ${ratio(list, "followed")}, requests ${ratio(list, "requests")}`;

const report: Hook = async (_task, mode) => {
  if (mode !== "run") return;
  const [few, many] = batches;
  console.log(
    [
      `post pages visited and left, Home's feed of ${communityCount} communities mounted throughout:`,
      line("floor, Home alone", floor),
      ...batches.map(
        (count, index) =>
          `${line(`${count} visits, at once`, held[index] as Figures)} (visits took ${((visitTimes[index] ?? 0) / 1000).toFixed(1)} s)`,
      ),
      ...batches.map((count, index) => line(`${count} visits, past the grace period`, released[index] as Figures)),
      `  ${many} against ${few}, at once (what stays without releasing): ${ratios(held)}`,
      `  ${many} against ${few}, past the grace period: ${ratios(released)} (target: within 1.5×)`,
    ].join("\n"),
  );
  home.unmount();
  await client.destroy();
  await network.close();
};

describe("release of what no screen uses", () => {
  bench(`visit ${batches.join(", then ")} post pages, back to Home after each batch`, run, {
    iterations: 1,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
    teardown: report,
  });
});
