/*
 * Checks which state changes reach a callback subscribed through nested tables of clients, and
 * with which arguments. Most cases build a table of fake clients, subscribe, set states by hand
 * and compare the recorded calls; one listens to a fake community while it updates.
 */
import { describe, expect, it } from "vitest";
import { FakeLumbrel } from "../../../test/hooks/fake-lumbrel.ts";
import { FakeStateClient } from "../../../test/hooks/fake-state-clients.ts";
import { clientsOnStateChange, pageClientsOnStateChange } from "./clients-on-state-change.ts";

const client = () => new FakeStateClient();

describe("clientsOnStateChange", () => {
  it("calls back with the state, kind and URL of every state client, and the chain ticker for chain providers", () => {
    const gateway = client();
    const node = client();
    const chain = client();
    // Whole argument lists are kept, so the comparison also fails if a client outside the chain
    // providers passes a fourth argument. Calls are expected in the order the states are set, not
    // the order of the table.
    const calls: unknown[][] = [];
    clientsOnStateChange(
      {
        ipfsGateways: { "https://gw.test": gateway },
        kuboRpcClients: { "http://node.test": node },
        chainProviders: { eth: { "https://eth.test": chain } },
      },
      (...args) => calls.push(args),
    );
    gateway.setState("fetching-ipns");
    chain.setState("resolving-address");
    node.setState("fetching-ipfs");
    expect(calls).toEqual([
      ["fetching-ipns", "ipfsGateways", "https://gw.test"],
      ["resolving-address", "chainProviders", "https://eth.test", "eth"],
      ["fetching-ipfs", "kuboRpcClients", "http://node.test"],
    ]);
  });

  it("subscribes nothing for an absent table or kind", () => {
    expect(() => clientsOnStateChange(undefined, () => undefined)).not.toThrow();
    expect(() => clientsOnStateChange({ ipfsGateways: undefined }, () => undefined)).not.toThrow();
  });

  it("hears a fake community's gateway during its update", async () => {
    const fake = new FakeLumbrel({ ipfsGatewayUrls: ["https://gw.test"] });
    const sublumbrel = await fake.createSublumbrel({ address: "a.eth" });
    const states: string[] = [];
    // Subscribed before the update starts, so that its first state is not missed.
    clientsOnStateChange(sublumbrel.clients, (state, kind, url) => states.push(`${kind} ${url} ${state}`));
    await sublumbrel.update();
    // A short real wait leaves time for states that arrive after the update's promise has
    // resolved.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(states).toEqual(["ipfsGateways https://gw.test fetching-ipns", "ipfsGateways https://gw.test stopped"]);
    await sublumbrel.stop();
  });
});

describe("pageClientsOnStateChange", () => {
  it("calls back with the state, kind, sort name and URL, over the four page kinds only", () => {
    const hot = client();
    const pubsub = client();
    const calls: unknown[][] = [];
    // Here a sort name sits between kind and URL. The pubsub table has the same shape, so its
    // silence comes from its kind, and the gateway's call shows that the subscription itself
    // works.
    pageClientsOnStateChange(
      { ipfsGateways: { hot: { "https://gw.test": hot } }, pubsubKuboRpcClients: { hot: { "http://p.test": pubsub } } },
      (...args) => calls.push(args),
    );
    hot.setState("fetching-ipfs");
    pubsub.setState("subscribing-pubsub");
    expect(calls).toEqual([["fetching-ipfs", "ipfsGateways", "hot", "https://gw.test"]]);
  });
});
