// The protocol library under sustained load: 300 comments followed through one gateway on a community that takes
// 60 votes and publishes a new record every second, the network in a child process. Run twice: once on a healthy
// gateway, once with the gateway hung for 20 s. Prints each figure beside its target, and the machine's load
// average before and after. `npm run bench:load`.
import "fake-indexeddb/auto";
import { fork } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { create } from "../../protocol/index.ts";
import type { Comment, Lumbrel, RemoteSublumbrel } from "../../protocol/index.ts";
import { commentEmitter } from "../../protocol/objects/comments/comment.ts";
import type { NetworkAnswer, NetworkReady, NetworkRequest, Published } from "./network-messages.ts";

/**
 * The conditional type makes `Omit` apply to each member of the union in turn. A plain `Omit` over
 * the whole union would keep just the keys its members share, so `on`, `from` and `to` would be
 * lost from the requests.
 */
type WithoutId<Request> = Request extends unknown ? Omit<Request, "id"> : never;

const UPDATE_INTERVAL_MS = 250;
const WINDOW_MS = 15_000;
const HANG_MS = 20_000;
const RESUME_LIMIT_MS = 30_000;
// updates published this close to the end of a window may still be on their way
const SETTLE_MS = 2_000;
/**
 * The wait between stopping the followers and counting open requests and timers, so that work
 * already under way at the stop can end first.
 */
const AFTER_STOP_MS = 3_000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Present when Node runs with `--expose-gc`. Without it, `heapMiB` still returns a figure, but one
 * that includes garbage not yet collected.
 */
const gc = (globalThis as { gc?: () => void }).gc;
const heapMiB = (): number => {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

/**
 * Counts the timers that keep the event loop alive, whoever set them. A single count means little,
 * so `run` compares two of them.
 */
const timers = (): number => process.getActiveResourcesInfo().filter((kind) => kind === "Timeout").length;

// The network process, and a call that asks it one thing.
const startNetwork = async (): Promise<{
  ready: NetworkReady;
  ask: (request: WithoutId<NetworkRequest>) => Promise<NetworkAnswer>;
  child: ChildProcess;
}> => {
  const child = fork(fileURLToPath(new URL("./network-process.ts", import.meta.url)), {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const pending = new Map<number, (answer: NetworkAnswer) => void>();
  let nextId = 1;
  // Settles on whichever comes first, the "ready" message or the child's exit. A child that ends
  // while seeding therefore fails the benchmark instead of leaving it waiting. Once ready, a later
  // exit no longer changes this promise.
  const ready = await new Promise<NetworkReady>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the network process ended (${code ?? "signal"})`)));
    child.on("message", (message: NetworkReady | NetworkAnswer) => {
      // "ready" carries no `id`. The other messages are answers, handed to the call waiting under
      // their `id`, so several calls may be open at once and be answered in any order.
      if (message.type === "ready") resolve(message);
      else pending.get(message.id)?.(message);
    });
  });
  const ask = (request: WithoutId<NetworkRequest>): Promise<NetworkAnswer> =>
    new Promise((resolve) => {
      const id = nextId++;
      // The resolver is registered before the request is sent and removes itself once called, so
      // the map holds unanswered calls alone.
      pending.set(id, (answer) => {
        pending.delete(id);
        resolve(answer);
      });
      child.send({ ...request, id });
    });
  return { ready, ask, child };
};

interface Followed {
  comment: Comment;
  /** updatedAt of each comment update taken, with the time it was taken. */
  taken: Map<number, number>;
}

/** A run's figures; the heap after destroy is taken once the run's client and comments are unreachable. */
interface RunFigures {
  firstLoadS: number;
  /**
   * Both rates are updates per comment per minute, over the same comments and the same span, so
   * that they can be divided by each other.
   */
  clientRate: number;
  communityRate: number;
  recordsTaken: string;
  recordLagP50Ms: number | undefined;
  lagP50Ms: number | undefined;
  lagP90Ms: number | undefined;
  eventLoopP99Ms: number;
  heapStart: number;
  heapEnd: number;
  heapAfterDestroy?: number;
  openRequestsAfterStop: number;
  /**
   * A difference from the count taken just after the client was created. It can be negative if
   * timers of that moment have ended since.
   */
  timersAfterStop: number;
  errors: Map<string, number>;
  /**
   * Set for the run with the hang alone. Its times are seconds counted from the gateway's
   * recovery, and undefined means that nothing published after it was taken.
   */
  resume?: { communityS: number | undefined; firstCommentS: number | undefined; lagP90S: number | undefined };
}

/**
 * Picks a value that occurs in the list, without interpolating, and sorts a copy so that the
 * caller's order survives. For four values and p = 50 the index is floor(0.5 * 4) = 2, the third
 * smallest. The `Math.min` keeps p = 100 inside the list.
 */
const percentile = (values: number[], p: number): number | undefined => {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

const run = async (network: Awaited<ReturnType<typeof startNetwork>>, hang: boolean): Promise<RunFigures> => {
  const { ready, ask } = network;
  // Taken before the client exists, so the growth up to `heapEnd` includes the client itself. In
  // the second run it also includes whatever the first one left behind.
  const heapStart = heapMiB();
  const lumbrel: Lumbrel = await create({
    dataPath: `load-bench-${crypto.randomUUID()}`,
    ipfsGatewayUrls: [ready.gatewayUrl],
    kuboRpcClientsOptions: [],
    pubsubKuboRpcClientsOptions: [],
    chainProviders: {},
    resolveAuthorAddresses: false,
    updateInterval: UPDATE_INTERVAL_MS,
  });
  // Taken after `create` and before anything is followed: timers the client already holds belong
  // to the baseline, and the later difference shows what following left behind.
  const timersBefore = timers();
  const errors = new Map<string, number>();
  const countError = (error: Error): void => {
    const code = (error as { code?: string }).code ?? error.message;
    errors.set(code, (errors.get(code) ?? 0) + 1);
  };

  // the community as a follower sees it: the records it took, and when
  const community: RemoteSublumbrel = await lumbrel.createSublumbrel({ address: ready.address });
  // The same `updatedAt` may be listed more than once. Entries are in order of arrival and the
  // lookups below use `find`, so the earliest time counts.
  const communityTook: [number, number][] = [];
  // The listeners are attached before `update()` starts, so the first record and early errors are
  // not missed.
  community.on("update", () => {
    if (community.updatedAt !== undefined) communityTook.push([community.updatedAt, Date.now()]);
  });
  community.on("error", countError);
  await community.update();

  const startedAt = Date.now();
  const followed: Followed[] = await Promise.all(
    ready.commentCids.map(async (cid) => {
      const comment = await lumbrel.createComment({ cid });
      const taken = new Map<number, number>();
      const events = commentEmitter(comment);
      events.on("update", () => {
        // An "update" event may repeat an `updatedAt` already seen. Keeping the first time stops a
        // repeat from lengthening the lag.
        if (comment.updatedAt !== undefined && !taken.has(comment.updatedAt)) taken.set(comment.updatedAt, Date.now());
      });
      events.on("error", countError);
      await comment.update();
      return { comment, taken };
    }),
  );
  // Gives up 30 s after `startedAt` without failing the run. A first load of about 30 s may thus
  // mean that some comments had no update yet. The figure is as coarse as the 50 ms poll.
  while (followed.some(({ comment }) => comment.updatedAt === undefined) && Date.now() - startedAt < 30_000) {
    await sleep(50);
  }
  const firstLoadS = (Date.now() - startedAt) / 1000;

  // Enabled after the first load and disabled before the tallying, so p99 covers the window alone.
  // The histogram is in nanoseconds, hence the division by 1e6 in the returned figures.
  const eventLoop = monitorEventLoopDelay({ resolution: 10 });
  eventLoop.enable();
  const windowStart = Date.now();
  let resumeFrom: number | undefined;
  if (!hang) await sleep(WINDOW_MS);
  else {
    await sleep(5_000);
    await ask({ type: "hang" });
    await sleep(HANG_MS);
    await ask({ type: "recover" });
    resumeFrom = Date.now();
    const recoveredRecord = async (): Promise<boolean> => {
      // TypeScript does not keep the narrowing of a `let` inside a closure, hence the `?? 0`.
      // `resumeFrom` is set before the first call.
      const { published } = (await ask({ type: "published", from: resumeFrom ?? 0, to: Date.now() })) as {
        published: Published;
      };
      // Matching on `updatedAt` rather than on arrival time keeps a record published during the
      // hang, but taken after it, from passing as recovery.
      const after = new Set(published.records.map(([updatedAt]) => updatedAt));
      return communityTook.some(([updatedAt]) => after.has(updatedAt));
    };
    // After 30 s without such a record the run goes on, and the missing figure shows up as a
    // missed target.
    while (!(await recoveredRecord()) && Date.now() - resumeFrom < RESUME_LIMIT_MS) await sleep(250);
    // a while of normal flow, to see comment updates come through again
    await sleep(8_000);
  }
  const windowEnd = Date.now();
  eventLoop.disable();
  // The span ends 2 s before the window does, while `taken` has no such cut: an update published
  // in the last counted moment still has that long to arrive.
  const { published } = (await ask({ type: "published", from: windowStart, to: windowEnd - SETTLE_MS })) as {
    published: Published;
  };

  // of each comment's updates published in the window, those the client took
  let publishedCount = 0;
  let takenCount = 0;
  for (const { comment, taken } of followed) {
    const updates = published.updates[comment.cid ?? ""] ?? [];
    publishedCount += updates.length;
    takenCount += updates.filter(([updatedAt]) => taken.has(updatedAt)).length;
  }
  // Must use the same shortened span as the request above. A 15 s window leaves 13 s, about 0.217
  // minutes, so 650 updates over 300 comments give 650 / 300 / 0.217, about 10 per comment per
  // minute.
  const minutes = (windowEnd - SETTLE_MS - windowStart) / 60_000;
  const perComment = (count: number): number => count / followed.length / minutes;

  let resume: RunFigures["resume"];
  if (resumeFrom !== undefined) {
    const from = resumeFrom;
    const { published: afterRecovery } = (await ask({ type: "published", from, to: windowEnd - SETTLE_MS })) as {
      published: Published;
    };
    const recordsAfter = new Map(afterRecovery.records);
    const communityAt = communityTook.find(([updatedAt]) => recordsAfter.has(updatedAt))?.[1];
    const lags: number[] = [];
    let firstComment: number | undefined;
    for (const { comment, taken } of followed) {
      for (const [updatedAt, publishedAt] of afterRecovery.updates[comment.cid ?? ""] ?? []) {
        const takenAt = taken.get(updatedAt);
        // Updates that were not taken have no lag and are left out, so the percentiles describe
        // those that arrived. The misses show in the rates instead.
        if (takenAt === undefined) continue;
        lags.push(takenAt - publishedAt);
        // The loop goes comment by comment, not by time, so the earliest arrival has to be sought
        // with `Math.min`.
        firstComment = firstComment === undefined ? takenAt : Math.min(firstComment, takenAt);
      }
    }
    const lagP90 = percentile(lags, 90);
    resume = {
      communityS: communityAt === undefined ? undefined : (communityAt - from) / 1000,
      firstCommentS: firstComment === undefined ? undefined : (firstComment - from) / 1000,
      lagP90S: lagP90 === undefined ? undefined : lagP90 / 1000,
    };
  }

  // from the community publishing an update to the client taking it
  const lags: number[] = [];
  for (const { comment, taken } of followed) {
    for (const [updatedAt, publishedAt] of published.updates[comment.cid ?? ""] ?? []) {
      const takenAt = taken.get(updatedAt);
      if (takenAt !== undefined) lags.push(takenAt - publishedAt);
    }
  }
  // A record the client did not take yields an empty list, which `flatMap` drops. The length of
  // `recordLags` is therefore also the number of records taken.
  const recordLags = published.records.flatMap(([updatedAt, publishedAt]) => {
    const takenAt = communityTook.find(([took]) => took === updatedAt)?.[1];
    return takenAt === undefined ? [] : [takenAt - publishedAt];
  });
  const clientRate = perComment(takenCount);
  const communityRate = perComment(publishedCount);
  const recordsTaken = `${recordLags.length} of ${published.records.length}`;
  // Read while everything is still being followed. After the stops below it would no longer show
  // the cost of following.
  const heapEnd = heapMiB();
  await Promise.all(followed.map(({ comment }) => comment.stop()));
  await community.stop();
  await sleep(AFTER_STOP_MS);
  const { open } = (await ask({ type: "open-requests" })) as { open: number };
  // Counted before `destroy`, because the baseline was taken with the client alive.
  const timersAfterStop = timers() - timersBefore;
  await lumbrel.destroy();
  return {
    firstLoadS,
    clientRate,
    communityRate,
    recordsTaken,
    recordLagP50Ms: percentile(recordLags, 50),
    lagP50Ms: percentile(lags, 50),
    lagP90Ms: percentile(lags, 90),
    eventLoopP99Ms: eventLoop.percentile(99) / 1e6,
    heapStart,
    heapEnd,
    openRequestsAfterStop: open,
    timersAfterStop,
    errors,
    ...(resume === undefined ? {} : { resume }),
  };
};

const fixed = (value: number | undefined, digits = 1): string => (value === undefined ? "none" : value.toFixed(digits));

const print = (title: string, ready: NetworkReady, figures: RunFigures): void => {
  const rows: [string, string, string, boolean | undefined][] = [];
  // With nothing published the ratio is 0 rather than NaN, so a healthy run in which the community
  // stood still reports a miss. Rates of 9.5 and 10 give 95%, which meets the target.
  const ratio = figures.communityRate === 0 ? 0 : figures.clientRate / figures.communityRate;
  rows.push([
    `first load of ${ready.commentCids.length} comments (${ready.posts} posts, ${ready.replies} replies)`,
    `${fixed(figures.firstLoadS)} s`,
    "",
    undefined,
  ]);
  rows.push([
    "updates per comment per minute (community's publishing rate)",
    `${fixed(figures.clientRate, 2)} (${fixed(figures.communityRate, 2)}), ${(ratio * 100).toFixed(0)}%`,
    figures.resume === undefined ? ">= 90% of the publishing rate" : "(hang included)",
    figures.resume === undefined ? ratio >= 0.9 : undefined,
  ]);
  rows.push([
    "community records taken, lag p50",
    `${figures.recordsTaken}, ${fixed(figures.recordLagP50Ms, 0)} ms`,
    "",
    undefined,
  ]);
  rows.push([
    "comment update lag p50, p90",
    `${fixed(figures.lagP50Ms, 0)} ms, ${fixed(figures.lagP90Ms, 0)} ms`,
    "",
    undefined,
  ]);
  rows.push(["event loop delay, p99", `${fixed(figures.eventLoopP99Ms)} ms`, "< 100 ms", figures.eventLoopP99Ms < 100]);
  rows.push([
    "heap at start, end, after destroy",
    `${fixed(figures.heapStart)}, ${fixed(figures.heapEnd)}, ${fixed(figures.heapAfterDestroy)} MiB`,
    "",
    undefined,
  ]);
  // Zero or fewer timers passes, since the difference may be negative.
  rows.push([
    `open requests, timers ${AFTER_STOP_MS / 1000} s after stop`,
    `${figures.openRequestsAfterStop}, ${figures.timersAfterStop}`,
    "0, 0",
    figures.openRequestsAfterStop === 0 && figures.timersAfterStop <= 0,
  ]);
  if (figures.resume !== undefined) {
    const { communityS, firstCommentS, lagP90S } = figures.resume;
    // The slower of the two decides: 4 s and 12 s meet the 30 s limit, 4 s and 31 s do not. If
    // either is missing, the target is missed.
    rows.push([
      "after recovery: community record, first comment update",
      `${fixed(communityS)} s, ${fixed(firstCommentS)} s`,
      `<= ${RESUME_LIMIT_MS / 1000} s`,
      communityS !== undefined &&
        firstCommentS !== undefined &&
        Math.max(communityS, firstCommentS) <= RESUME_LIMIT_MS / 1000,
    ]);
    rows.push(["after recovery: comment update lag, p90", `${fixed(lagP90S)} s`, "", undefined]);
  }
  const errors = [...figures.errors].map(([code, count]) => `${code} ${count}`).join(", ");
  rows.push(["errors emitted", errors === "" ? "none" : errors, "", undefined]);

  console.log(`\n${title}`);
  const width = Math.max(...rows.map(([name]) => name.length));
  const valueWidth = Math.max(...rows.map(([, value]) => value.length));
  // An undefined `met` marks a row that is printed for information, without a verdict.
  for (const [name, value, target, met] of rows) {
    const verdict = met === undefined ? "" : met ? "  met" : "  MISSED";
    console.log(`  ${name.padEnd(width)}  ${value.padEnd(valueWidth)}  ${target}${verdict}`);
  }
};

// the client of a run is out of reach once `run` has returned
const measured = async (hang: boolean): Promise<RunFigures> => {
  // Reads the module's `network`, declared further down, so `measured` may be called only after
  // that line has run.
  const figures = await run(network, hang);
  await sleep(200);
  return { ...figures, heapAfterDestroy: heapMiB() };
};

// the machine's load shows how far the figures may be trusted
const machineLoad = (): string =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(", ");

console.log(`load average at the start (1, 5, 15 min): ${machineLoad()}`);
const network = await startNetwork();
try {
  // Switched on once and left on for both runs, so the second follows a community that has been
  // publishing throughout.
  await network.ask({ type: "load", on: true });
  print("healthy gateway", network.ready, await measured(false));
  print(`gateway hung for ${HANG_MS / 1000} s`, network.ready, await measured(true));
} finally {
  // The answer comes after the network and its gateway have closed, so the channel may be cut only
  // then. Disconnecting lets the child exit and stops the channel from keeping this process alive.
  // Being in `finally`, both steps also follow a failed run.
  await network.ask({ type: "close" });
  network.child.disconnect();
}
console.log(`\nload average at the end (1, 5, 15 min): ${machineLoad()}`);
