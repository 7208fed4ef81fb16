// `npm run example`: starts the local protocol network on 127.0.0.1 (a gateway, a content node and a community
// that asks "2+2=?"), runs the README's example against it as written there, prints what it read and posted, and
// stops the network. The client keeps its data in memory (`noData`): Node has no browser database.
import { newAuthor, signedPublication } from "../test/network/author-publications.ts";
import { startLocalNetwork } from "../test/network/local-network.ts";
import { importReadmeExample } from "./readme-example.ts";

const answers: Record<string, string> = { "2+2=?": "4" };

const network = await startLocalNetwork({ communities: [{ challenges: [{ challenge: "2+2=?", answer: "4" }] }] });
try {
  const [community] = network.communities;
  if (community === undefined) throw new Error("the local network started without its community");
  const welcome = signedPublication(
    "comment",
    {
      sublumbrelAddress: community.address,
      title: "Welcome to the local network",
      content: "a post that was there before the example ran",
      timestamp: Math.floor(Date.now() / 1000) - 60,
    },
    newAuthor(),
  );
  await community.accept("comment", welcome);
  await community.publish();

  const { newestPosts, post } = await importReadmeExample();
  const options = { ...network.clientOptions(), kuboRpcClientsOptions: [], noData: true, updateInterval: 100 };
  console.log(`Community ${community.address}, served by the gateway ${network.gateways[0]?.url ?? ""}`);
  console.log("Newest posts:", await newestPosts(community.address, options));
  const cid = await post(
    community.address,
    { title: "Hello", content: "from the README" },
    (challenges) => {
      const given = challenges.map((challenge) => answers[challenge] ?? "");
      console.log(`Challenges: ${challenges.join(", ")}; answered: ${given.join(", ")}`);
      return given;
    },
    options,
  );
  console.log(`New post's CID: ${cid}`);
  await community.idle();
  console.log("Newest posts:", await newestPosts(community.address, options));
} finally {
  await network.close();
}
