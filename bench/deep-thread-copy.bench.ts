// What the stores keep of a post whose update preloads a chain of replies, each the only reply of the one before:
// the stored copy's bytes (its structured serialization, as a browser database writes it, records shared by a page
// entry and its replies written once) over the update's bytes as fetched, at three depths. Baseline: the copy a
// JSON round trip makes, which writes every reply's records once per ancestor.
import { serialize } from "node:v8";
import { bench, describe } from "vitest";
import { mapPageIpfsCommentToPageJsonComment } from "../protocol/objects/pages/page-entries.ts";
import { clone } from "../hooks/stores/utils/copy.ts";
import { buildReplyChain, kitKey } from "../test/kit/index.ts";

const community = kitKey("deep thread community");
const author = kitKey("deep thread author");
// 300 is past the deepest nesting a record may have (167 levels of replies): the client refuses such an update,
// and the row shows what the copy would cost all the same
const depths = [10, 100, 300];

const chains = await Promise.all(
  depths.map(async (depth) => {
    const post = await buildReplyChain({
      signer: author,
      community,
      sublumbrelAddress: community.address,
      levels: depth,
    });
    const entry = { comment: post.comment, commentUpdate: post.commentUpdate };
    // the comment as the client holds it: its fields, its records as received, its replies' entries sharing them
    return {
      depth,
      updateBytes: Buffer.byteLength(JSON.stringify(post.commentUpdate)),
      held: mapPageIpfsCommentToPageJsonComment(entry, entry),
    };
  }),
);

type Hook = (task: unknown, mode: "warmup" | "run") => void;

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;

const report =
  (chain: (typeof chains)[number]): Hook =>
  (_task, mode) => {
    if (mode !== "run") return;
    const stored = serialize(clone(chain.held)).byteLength;
    const roundTrip = Buffer.byteLength(JSON.stringify(chain.held));
    console.log(
      [
        `a chain of ${chain.depth} comments, update ${kib(chain.updateBytes)}:`,
        `  stored copy ${kib(stored)}, ${(stored / chain.updateBytes).toFixed(2)}× the update`,
        `  baseline, a JSON round trip: ${kib(roundTrip)}, ${(roundTrip / chain.updateBytes).toFixed(1)}× the update`,
      ].join("\n"),
    );
  };

describe("stored copy of a post with a deep chain of replies", () => {
  for (const chain of chains) {
    bench(`copy, ${chain.depth} levels`, () => void clone(chain.held), {
      iterations: 5,
      time: 0,
      warmupIterations: 1,
      warmupTime: 0,
      teardown: report(chain),
    });
  }
});
