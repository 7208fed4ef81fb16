/*
 * Publishes one comment through two clients in a row: an RPC-mode client signs it and hands it to
 * the server, whose backing client publishes it to the community on the local network. The test
 * then follows the result back as publishing states, a CID and the server's unsubscription. Last
 * it fetches the comment by that CID, so the read goes through the same server as the write.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { setUpCommentNetwork, until } from "../../fixtures/comment-network.ts";
import type { Comment } from "../../../protocol/objects/comments/comment.ts";
import { create } from "../../../protocol/lumbrel/create.ts";
import { LumbrelWithRpcClient } from "../../../protocol/lumbrel/lumbrel-with-rpc-client.ts";
import { calculateCommentCid } from "../../../protocol/records/verification/comment-cid.ts";
import { kitKey } from "../../kit/index.ts";
import { BackedRpcServer } from "./backed-rpc-server.ts";

const author = kitKey("author in RPC mode");

describe("an RPC-mode client against a server backed by a real client on the local network", () => {
  it("publishes a comment through the server, which gets its cid", async () => {
    const { lumbrel: backing, community } = await setUpCommentNetwork();
    const server = await BackedRpcServer.start(backing);
    onTestFinished(() => server.close());
    const lumbrel = await create({ lumbrelRpcClientsOptions: [server.url] });
    onTestFinished(async () => {
      if (!lumbrel._destroyStarted) await lumbrel.destroy();
    });
    expect(lumbrel).toBeInstanceOf(LumbrelWithRpcClient);

    const comment: Comment = await lumbrel.createComment({
      signer: { type: "ed25519", privateKey: author.privateKey },
      sublumbrelAddress: community.address,
      title: "A post",
      content: "published in RPC mode",
    });
    // Both listeners are attached before publishing starts, so states and errors emitted while
    // `publish()` still runs are recorded too.
    const states: string[] = [];
    comment.on("publishingstatechange", (state) => states.push(state));
    const errors: Error[] = [];
    comment.on("error", (error) => errors.push(error));
    await comment.publish();
    // Waiting for "failed" as well ends the wait at once on a refusal, and the checks below report
    // it instead of a timeout.
    await until(
      () => comment.publishingState === "succeeded" || comment.publishingState === "failed",
      "the verification",
      20_000,
    );

    // Checked first, so that a failed run shows its errors and not just an unexpected state.
    expect(errors).toEqual([]);
    expect(comment.publishingState).toBe("succeeded");
    expect(comment.cid).toBeDefined();
    // The CID is calculated anew from the record the client holds, so it has to fit the content
    // and not merely be present.
    expect(comment.cid).toBe(await calculateCommentCid(comment.raw.comment as object));
    // the server's own states reached the client, ending with the verification's
    expect(states).toContain("publishing-challenge-request");
    expect(states.at(-1)).toBe("succeeded");
    // the server's side of the publish ended with it
    await until(() => server.server.requestsOf("unsubscribe").length > 0, "the unsubscription");

    // read back through the server: the same record under the same CID
    const fetched = await lumbrel.getComment(comment.cid as string);
    expect(fetched.cid).toBe(comment.cid);
    expect(fetched.raw.comment).toEqual(comment.raw.comment);
    expect(fetched.state).toBe("stopped");
  }, 30_000);
});
