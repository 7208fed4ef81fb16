// The load benchmark's gateway, in a process of its own: the community's process spends its time taking votes and
// publishing records, and a gateway sharing that time would measure the network rather than the client. It serves
// a copy of the community's store, which the network process keeps up to date block by block and name by name.
import { CID } from "multiformats/cid";
import { ContentStore } from "../../test/network/content-store.ts";
import { startGateway } from "../../test/network/gateway.ts";
import type { GatewayAnswer, GatewayRequest } from "./network-messages.ts";

/** The process ends by itself after this long, whatever the network process does. */
const LIFETIME_MS = 10 * 60_000;

const store = new ContentStore();
const gateway = await startGateway({ store });

const send = (message: GatewayAnswer): void => {
  process.send?.(message);
};

const handle = async (request: GatewayRequest): Promise<void> => {
  switch (request.type) {
    case "blocks":
      for (const { cid, bytes } of request.blocks) await store.blockstore.put(CID.parse(cid), bytes);
      return;
    case "name":
      store.publishName(request.name, request.cid);
      break;
    case "hang":
      gateway.setFault("ipns", { kind: "hang" });
      gateway.setFault("ipfs", { kind: "hang" });
      break;
    case "recover":
      gateway.clearFaults();
      break;
    case "open-requests":
      send({ id: request.id, type: "open-requests", open: gateway.server.openRequests().length });
      return;
    case "close":
      await gateway.close();
      break;
  }
  send({ id: request.id, type: "done" });
};

// Blocks and names one at a time, in order: a name is published only once the blocks sent before it are stored.
// The switches act at once, not behind the blocks of a publication.
let queue = Promise.resolve();
process.on("message", (request: GatewayRequest) => {
  if (request.type === "blocks" || request.type === "name") queue = queue.then(() => handle(request)).catch(() => {});
  else void handle(request);
});

const close = async (): Promise<void> => {
  await gateway.close();
};
const lifetime = setTimeout(() => {
  void close().finally(() => process.exit(1));
}, LIFETIME_MS);
lifetime.unref();
process.on("disconnect", () => {
  void close().finally(() => process.exit(0));
});

send({ type: "ready", url: gateway.url });
