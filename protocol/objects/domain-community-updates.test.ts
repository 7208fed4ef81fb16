// Updates of a community known only by its domain: the domain's text record on the local chain names the key
// that must have signed them.
import { randomUUID } from "node:crypto";
import { describe, expect, it, onTestFinished } from "vitest";
import { create } from "../index.ts";
import type { Lumbrel } from "../index.ts";
import {
  buildComment,
  buildCommentUpdate,
  buildPage,
  buildPageComment,
  buildSublumbrel,
  kitKey,
} from "../../test/kit/index.ts";
import type { KitKey } from "../../test/kit/index.ts";
import { startEthereumRpcServer } from "../../test/network/chains/ethereum-rpc-server.ts";
import type { EthereumRpcServer } from "../../test/network/chains/ethereum-rpc-server.ts";
import { scriptCommunities } from "../../test/network/rpc-server/community-script.ts";
import { ScriptedRpcServer } from "../../test/network/rpc-server/scripted-rpc-server.ts";
import { messages } from "../records/error-messages.ts";
import { PostsPages } from "./pages/posts-pages.ts";

const domain = "news.eth";
/**
 * The text record names this key's address in the cases that expect a pass, so updates it signs
 * must be accepted. The other key differs only in not being named there.
 */
const community = kitKey("community under a domain");
const impostor = kitKey("a key the domain does not name");
const author = kitKey("author in the domain community");

// A client that reaches nothing but the chain: its only gateway listens nowhere.
const clientOnChain = async (chainUrl: string): Promise<Lumbrel> => {
  // The random data path gives each client a store of its own, so nothing resolved or kept by one
  // can answer for another. The test's chain URL is the one provider configured for `eth`.
  const lumbrel = await create({
    dataPath: `domain-community-${randomUUID()}`,
    ipfsGatewayUrls: ["http://127.0.0.1:9"],
    pubsubKuboRpcClientsOptions: [],
    chainProviders: { eth: { urls: [chainUrl], chainId: 1 } },
  });
  onTestFinished(async () => {
    // Destroys the client unless a destroy has already begun, so a test may also end its client
    // itself.
    if (!lumbrel._destroyStarted) await lumbrel.destroy();
  });
  return lumbrel;
};

const chain = async (): Promise<EthereumRpcServer> => {
  const eth = await startEthereumRpcServer();
  onTestFinished(() => eth.close());
  return eth;
};

// A post of the domain community with an update signed by `signer`, in the form a data layer keeps it.
const postCopy = async (lumbrel: Lumbrel, signer: KitKey): Promise<Record<string, unknown>> => {
  // The post is signed by `author` whatever `signer` is, so two copies differ in who signed the
  // update and a different verdict must come from that. The update carries the post's own CID,
  // which ties the two records together.
  const { comment, cid } = await buildComment({ signer: author, sublumbrelAddress: domain, content: "a post" });
  const commentUpdate = buildCommentUpdate({ signer, cid, fields: { upvoteCount: 9 } });
  const made = await lumbrel.createComment({ cid, raw: { comment, commentUpdate } });
  // The round trip through JSON leaves a plain object: methods and undefined fields are gone, so
  // validation gets data and not a live comment instance.
  return JSON.parse(JSON.stringify(made)) as Record<string, unknown>;
};

/**
 * Folds both outcomes into one string, so a single `toBe` checks the error code and the reason
 * together. Success gives "valid"; a rejection without validity details gives "<code>: undefined"
 * and so fails the comparison instead of throwing here.
 */
const reasonOf = async (validation: Promise<void>): Promise<unknown> =>
  validation.then(
    () => "valid",
    (error: { code?: string; details?: { commentUpdateValidity?: { reason?: string } } }) =>
      `${String(error.code)}: ${String(error.details?.commentUpdateValidity?.reason)}`,
  );

describe("validateComment of a post in a community under a domain", () => {
  it("passes the update of the key the domain names and refuses another key's", async () => {
    const eth = await chain();
    eth.setText(domain, "sublumbrel-address", community.address);
    const lumbrel = await clientOnChain(eth.url);
    const options = { validateReplies: false };
    await expect(reasonOf(lumbrel.validateComment(await postCopy(lumbrel, community), options))).resolves.toBe("valid");
    await expect(reasonOf(lumbrel.validateComment(await postCopy(lumbrel, impostor), options))).resolves.toBe(
      `ERR_INVALID_COMMENT_UPDATE: ${messages.ERR_COMMENT_UPDATE_IS_NOT_SIGNED_BY_SUBLUMBREL}`,
    );
  });

  it("is invalid while the domain names no key or the chain cannot be asked, and passes once it names the key", async () => {
    const eth = await chain();
    // The name is registered but no text record is set, so resolving it gets an answer that holds
    // no key. That must be told apart from a chain that gives no answer, which has its own reason
    // below.
    eth.registerName(domain);
    const lumbrel = await clientOnChain(eth.url);
    const genuine = await postCopy(lumbrel, community);
    const options = { validateReplies: false };
    await expect(reasonOf(lumbrel.validateComment(genuine, options))).resolves.toBe(
      `ERR_INVALID_COMMENT_UPDATE: ${messages.ERR_SUBLUMBREL_DOMAIN_HAS_NO_TEXT_RECORD}`,
    );
    // The client and the post copy stay the same across this change, so the pass below also shows
    // that the earlier lack of a record was not remembered as the final answer.
    eth.setText(domain, "sublumbrel-address", community.address);
    await expect(reasonOf(lumbrel.validateComment(genuine, options))).resolves.toBe("valid");

    // a chain that does not answer at all proves nothing either
    const unreachable = await clientOnChain("http://127.0.0.1:9");
    await expect(reasonOf(unreachable.validateComment(await postCopy(unreachable, community), options))).resolves.toBe(
      `ERR_INVALID_COMMENT_UPDATE: ${messages.ERR_FAILED_TO_RESOLVE_SUBLUMBREL_DOMAIN}`,
    );
  });
});

describe("a page of posts of a community under a domain, its record not loaded", () => {
  it("passes the entries the domain's key signed and refuses an entry whose update another key signed", async () => {
    const eth = await chain();
    eth.setText(domain, "sublumbrel-address", community.address);
    const lumbrel = await clientOnChain(eth.url);
    // The community is given by address alone, without its signature's key, so verification has to
    // get the key by resolving the domain through the pages object's clients manager.
    const posts = new PostsPages({ lumbrel, pages: {}, pageCids: {}, sublumbrel: { address: domain } });
    const entry = (signer: KitKey, content: string) =>
      buildPageComment({ signer: author, community: signer, sublumbrelAddress: domain, content });
    const genuine = await buildPage([await entry(community, "first"), await entry(community, "second")]);
    await expect(posts._verifyPage(genuine.page, genuine.cid)).resolves.toBeUndefined();
    // The first entry is correctly signed and just the second is not: one bad entry is enough for
    // `_verifyPage` to throw for the whole page.
    const forged = await buildPage([await entry(community, "first"), await entry(impostor, "voted up by another key")]);
    await expect(posts._verifyPage(forged.page, forged.cid)).rejects.toMatchObject({
      code: "ERR_POSTS_PAGE_IS_INVALID",
      details: { signatureValidity: { valid: false, reason: messages.ERR_COMMENT_UPDATE_IS_NOT_SIGNED_BY_SUBLUMBREL } },
    });
  });
});

describe("validateComment through an RPC server, the domain community not followed", () => {
  it("checks the update against the server's record of the community, and refuses it without one", async () => {
    const server = await ScriptedRpcServer.start();
    onTestFinished(() => server.close());
    const script = scriptCommunities(server);
    // The key comes from the server's community record here, not from a text record: the client
    // below is given an RPC server and no chain provider.
    script.records.set(domain, buildSublumbrel({ signer: community, address: domain }));
    const lumbrel = await create({ lumbrelRpcClientsOptions: [server.url] });
    onTestFinished(async () => {
      if (!lumbrel._destroyStarted) await lumbrel.destroy();
    });
    const options = { validateReplies: false };
    await expect(reasonOf(lumbrel.validateComment(await postCopy(lumbrel, community), options))).resolves.toBe("valid");
    await expect(reasonOf(lumbrel.validateComment(await postCopy(lumbrel, impostor), options))).resolves.toBe(
      `ERR_INVALID_COMMENT_UPDATE: ${messages.ERR_COMMENT_UPDATE_IS_NOT_SIGNED_BY_SUBLUMBREL}`,
    );
    // Fetching the community's record for the check must leave no shared updating instance
    // registered once validation is over.
    expect(lumbrel._updatingSublumbrels.size).toBe(0);

    // a server that cannot give the community's record proves nothing
    script.records.delete(domain);
    // Shortens the wait for a record that will not come. The spread builds a new table for this
    // client, so the timeouts object it held before is not changed.
    Object.assign(lumbrel, { _timeouts: { ...lumbrel._timeouts, "sublumbrel-ipns": 200 } });
    // Failing to get the record is reported with the same reason as an unreachable chain, and not
    // as a wrong signer, since no key was there to compare.
    await expect(reasonOf(lumbrel.validateComment(await postCopy(lumbrel, community), options))).resolves.toBe(
      `ERR_INVALID_COMMENT_UPDATE: ${messages.ERR_FAILED_TO_RESOLVE_SUBLUMBREL_DOMAIN}`,
    );
  });
});
