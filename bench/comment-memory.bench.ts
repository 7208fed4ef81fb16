// Memory of 1,000 followed comments: comment objects with their signed records and community updates loaded,
// heap after a forced collection, per comment, over its floor: the same records held as parsed objects, the least
// that keeping them takes. The two are measured in turn, iteration by iteration; the size of the same comments as
// JSON text stands beside them. Needs the collector exposed (--expose-gc, which the bench script passes).
import { randomUUID } from "node:crypto";
import { bench, describe } from "vitest";
import { buildPageComment, kitKey } from "../test/kit/index.ts";
import type { KitParent } from "../test/kit/index.ts";
import { create } from "../protocol/index.ts";
import type { Comment, CommentIpfs, CommentUpdate } from "../protocol/index.ts";
import { median } from "./ratio.ts";

const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error("run with --expose-gc: the heap is measured after a forced collection");

const commentCount = 1_000;
const community = kitKey("community");
const authors = Array.from({ length: 20 }, (_, index) => kitKey(`author ${index}`));

// posts and replies of everyday lengths, from a line to a few paragraphs, a quarter of them edited
const buildTexts = async (): Promise<string[]> => {
  const texts: string[] = [];
  const posts: KitParent[] = [];
  for (let index = 0; index < commentCount; index++) {
    const content = "word ".repeat(4 + ((index * 7919) % 400)).trim();
    const parent = index % 3 === 0 ? undefined : posts[(index * 31) % posts.length];
    const entry = await buildPageComment({
      signer: authors[index % authors.length]!,
      community,
      sublumbrelAddress: community.address,
      content,
      ...(parent === undefined ? { signedFields: { title: `post ${index}` } } : { parent }),
      ...(index % 4 === 0 ? { edit: { content: `${content} (edited)` } } : {}),
    });
    if (parent === undefined) posts.push({ cid: entry.cid, depth: 0, postCid: entry.cid });
    texts.push(JSON.stringify({ cid: entry.cid, comment: entry.comment, commentUpdate: entry.commentUpdate }));
  }
  return texts;
};

// held as text only, so that the heap measured below is the comments' own
const texts = await buildTexts();
const jsonBytes = texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0);

const lumbrel = await create({
  dataPath: `bench-${randomUUID()}`,
  ipfsGatewayUrls: ["http://127.0.0.1:9"],
  kuboRpcClientsOptions: [],
  pubsubKuboRpcClientsOptions: [],
  resolveAuthorAddresses: false,
});

type Parsed = { cid: string; comment: CommentIpfs; commentUpdate: CommentUpdate };

const parseAll = (): Parsed[] => texts.map((text) => JSON.parse(text) as Parsed);

const loadComments = async (): Promise<Comment[]> => {
  const comments: Comment[] = [];
  for (const { cid, comment, commentUpdate } of parseAll()) {
    const loaded = await lumbrel.createComment({ cid, ...comment });
    loaded._initCommentUpdate(commentUpdate);
    comments.push(loaded);
  }
  return comments;
};

const heapUsed = (): number => {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
};

// the heap each way of holding the comments takes, per comment
const perComment: number[] = [];
const floorPerComment: number[] = [];

const measureComments = async (): Promise<void> => {
  const before = heapUsed();
  const comments = await loadComments();
  const after = heapUsed();
  if (comments.length !== commentCount || comments.some((comment) => comment.updatedAt === undefined)) {
    throw new Error("a comment lacks its record or its update");
  }
  perComment.push((after - before) / commentCount);
};

const measureParsed = (): void => {
  const before = heapUsed();
  const parsed = parseAll();
  const after = heapUsed();
  if (parsed.length !== commentCount) throw new Error("a record was lost");
  floorPerComment.push((after - before) / commentCount);
};

let iteration = 0;
const measureOnce = async (): Promise<void> => {
  iteration += 1;
  if (iteration % 2 === 0) {
    await measureComments();
    measureParsed();
  } else {
    measureParsed();
    await measureComments();
  }
};

type Hook = (task: unknown, mode: "warmup" | "run") => void | Promise<void>;

const resetOnRun: Hook = (_task, mode) => {
  if (mode !== "run") return;
  perComment.length = 0;
  floorPerComment.length = 0;
  iteration = 0;
};

const report: Hook = async (_task, mode) => {
  if (mode !== "run") return;
  const kib = (bytes: number): string => `${(bytes / 1024).toFixed(2)} KiB`;
  const spread = (values: number[]): string => `${kib(Math.min(...values))}–${kib(Math.max(...values))}`;
  const figure = median(perComment);
  const floor = median(floorPerComment);
  const jsonPerComment = jsonBytes / commentCount;
  console.log(
    [
      `${commentCount} followed comments, heap after a forced collection (${perComment.length} runs of each, in turn):`,
      `  per comment: median ${kib(figure)}, spread ${spread(perComment)}`,
      `  floor, the same records held as parsed objects: median ${kib(floor)}, spread ${spread(floorPerComment)}`,
      `  over the floor: ${(figure / floor).toFixed(2)}×`,
      `  beside it, the same comment as JSON text: ${kib(jsonPerComment)} (${kib(jsonBytes)} for all): ` +
        `${(figure / jsonPerComment).toFixed(2)}× the text`,
    ].join("\n"),
  );
  await lumbrel.destroy();
};

describe(`memory of ${commentCount} followed comments`, () => {
  bench("createComment with record and update, and the parsed records alone, in turn", measureOnce, {
    iterations: 6,
    time: 0,
    warmupIterations: 1,
    warmupTime: 0,
    setup: resetOnRun,
    teardown: report,
  });
});
