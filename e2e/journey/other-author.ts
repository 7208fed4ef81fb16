// Another author on the app's own network: the protocol library in the test's process, signing with a key of its
// own, answering the community's question as it states its answer.
import { create } from "../../protocol/index.ts";
import type { StartedApp } from "../start-command.ts";
import { statedAnswer } from "./steps.ts";

/** Where a reply goes: its community, the comment it answers and that comment's post (the same for a post). */
export interface ReplyTarget {
  address: string;
  parentCid: string;
  postCid: string;
}

/** Publishes `content` as another author's reply to `target`; resolves with its CID once the community accepts it. */
export const replyAsAnotherAuthor = async (app: StartedApp, target: ReplyTarget, content: string): Promise<string> => {
  const { ports } = app;
  const lumbrel = await create({
    ipfsGatewayUrls: [`http://127.0.0.1:${ports.gateway}`],
    pubsubKuboRpcClientsOptions: [`http://127.0.0.1:${ports.contentNode}/api/v0`],
    kuboRpcClientsOptions: [],
    noData: true,
  });
  try {
    const signer = await lumbrel.createSigner();
    const reply = await lumbrel.createComment({
      signer,
      sublumbrelAddress: target.address,
      parentCid: target.parentCid,
      postCid: target.postCid,
      content,
    });
    const verified = new Promise<string>((resolve, reject) => {
      reply.on("challenge", ({ challenges }) => {
        reply.publishChallengeAnswers(challenges.map(({ challenge }) => statedAnswer(challenge))).catch(reject);
      });
      reply.on("challengeverification", ({ challengeSuccess, reason }) => {
        if (challengeSuccess && reply.cid !== undefined) resolve(reply.cid);
        else reject(new Error(`the reply was refused: ${reason ?? "wrong answers"}`));
      });
    });
    await reply.publish();
    return await verified;
  } finally {
    await lumbrel.destroy();
  }
};
