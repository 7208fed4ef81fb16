// 1,000 followed comments in Node: comment objects of the protocol client with their signed records and community
// updates loaded, and the heap they take after a forced collection, per comment; beside it the least that keeping
// them takes, the same records held as parsed objects. Needs the collector exposed (--expose-gc, which the bench
// script passes).
import { randomUUID } from "node:crypto";
import { buildPageComment, kitKey } from "../test/kit/index.ts";
import type { KitParent } from "../test/kit/index.ts";
import { create } from "../protocol/index.ts";
import type { Comment, CommentIpfs, CommentUpdate } from "../protocol/index.ts";

const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error("run with --expose-gc: the heap is measured after a forced collection");

export const commentCount = 1_000;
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
export const jsonBytes = texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0);

export const lumbrel = await create({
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

/** The heap that 1,000 loaded comment objects take, per comment, in bytes. */
export const measureComments = async (): Promise<number> => {
  const before = heapUsed();
  const comments = await loadComments();
  const after = heapUsed();
  if (comments.length !== commentCount || comments.some((comment) => comment.updatedAt === undefined)) {
    throw new Error("a comment lacks its record or its update");
  }
  return (after - before) / commentCount;
};

/** The heap that the same records take as parsed objects, per comment, in bytes. */
export const measureParsed = (): number => {
  const before = heapUsed();
  const parsed = parseAll();
  const after = heapUsed();
  if (parsed.length !== commentCount) throw new Error("a record was lost");
  return (after - before) / commentCount;
};
