// A local network whose one community's record preloads a page of posts of everyday lengths, and the load of that
// community by a fresh Node client to its first "update": the protocol's own time, which the browser's figures
// stand beside.
import { randomUUID } from "node:crypto";
import { newAuthor, signedPublication } from "../test/network/author-publications.ts";
import { startLocalNetwork } from "../test/network/local-network.ts";
import { create } from "../protocol/index.ts";
import type { Lumbrel, SublumbrelIpfs } from "../protocol/index.ts";
import { convertBase58IpnsNameToBase36Cid } from "../protocol/records/keys.ts";

/** Starts the network with a community of `postCount` posts, all preloaded in its record. */
export const startPreloadedCommunity = async (postCount: number) => {
  const network = await startLocalNetwork({ contentNodes: 1, gateways: 1, communities: [{ pageSize: postCount }] });
  const [community] = network.communities;
  const [gateway] = network.gateways;
  if (community === undefined || gateway === undefined) throw new Error("the network started without its community");

  // posts of everyday lengths, a minute apart so that no order is a tie
  const author = newAuthor();
  const now = Math.floor(Date.now() / 1000);
  for (let index = 0; index < postCount; index++) {
    const content = "word ".repeat(4 + ((index * 7919) % 600)).trim();
    const publication = signedPublication(
      "comment",
      {
        sublumbrelAddress: community.address,
        title: `post ${index}`,
        content,
        timestamp: now - 60 * (postCount - index),
      },
      author,
    );
    await community.accept("comment", publication);
  }
  await community.publish();
  const nameUrl = `${gateway.url}/ipns/${convertBase58IpnsNameToBase36Cid(community.address)}`;

  const fetchRecord = async (): Promise<SublumbrelIpfs> => {
    const response = await fetch(nameUrl);
    if (!response.ok) throw new Error(`the gateway answered ${response.status}`);
    return (await response.json()) as SublumbrelIpfs;
  };

  const newClient = (): Promise<Lumbrel> =>
    create({
      dataPath: `bench-${randomUUID()}`,
      ipfsGatewayUrls: [gateway.url],
      kuboRpcClientsOptions: [],
      pubsubKuboRpcClientsOptions: network.contentNodes.map((node) => node.url),
      resolveAuthorAddresses: false,
      updateInterval: 60_000,
    });

  /**
   * The load's time in ms: a fresh client per run, made before the clock starts, so that no cache of an earlier run
   * helps. `beforeRun` runs before the client is made.
   */
  const loadOnce = async (beforeRun?: () => void): Promise<number> => {
    beforeRun?.();
    const lumbrel = await newClient();
    try {
      const start = performance.now();
      const sublumbrel = await lumbrel.createSublumbrel({ address: community.address });
      const updated = new Promise<void>((resolve, reject) => {
        sublumbrel.once("update", () => resolve());
        sublumbrel.once("error", (error: Error) => reject(error));
      });
      await sublumbrel.update();
      await updated;
      const time = performance.now() - start;
      await sublumbrel.stop();
      if (sublumbrel.posts.pages.hot?.comments.length !== postCount)
        throw new Error("the loaded community lacks its posts");
      return time;
    } finally {
      await lumbrel.destroy();
    }
  };

  return { network, community, fetchRecord, loadOnce };
};
