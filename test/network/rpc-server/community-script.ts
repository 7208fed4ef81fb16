// Scripts a ScriptedRpcServer as a full node that runs some communities and follows others: its community list,
// settings, update subscriptions and the calls on the communities it runs. Tests change the parts they need.
import type { SublumbrelIpfs } from "../../../protocol/records/schemas/sublumbrel.ts";
import type { ScriptedRpcConnection, ScriptedRpcServer } from "./scripted-rpc-server.ts";

export interface CommunityScript {
  /** Addresses the server runs; sent as its community list. */
  runs: string[];
  /** What an update subscription of an address sends before its id: records are sent as update notifications. */
  records: Map<string, SublumbrelIpfs>;
  /** The connection and id of the newest subscription of each method. */
  subscriptions: Map<string, { connection: ScriptedRpcConnection; id: number }>;
  /** Sends the community list again on the list subscription. */
  sendList(list: string[]): void;
}

const updateCid = "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH";
const settings = { lumbrelOptions: { ipfsGatewayUrls: [] }, challenges: {} };

export const scriptCommunities = (server: ScriptedRpcServer, runs: string[] = []): CommunityScript => {
  const script: CommunityScript = {
    runs,
    records: new Map(),
    subscriptions: new Map(),
    sendList: (list) => {
      const subscription = script.subscriptions.get("sublumbrelsSubscribe");
      if (subscription === undefined) throw new Error("The client has not subscribed to the community list");
      subscription.connection.notify(subscription.id, "sublumbrelschange", list);
    },
  };
  const subscribing =
    (method: string, before?: (connection: ScriptedRpcConnection, id: number, params: unknown[]) => void) =>
    (params: unknown[], call: { connection: ScriptedRpcConnection; newSubscriptionId: () => number }) => {
      const id = call.newSubscriptionId();
      script.subscriptions.set(method, { connection: call.connection, id });
      // sent ahead of the id: the client must hold them until its listener exists
      before?.(call.connection, id, params);
      return id;
    };
  server
    .handle(
      "sublumbrelsSubscribe",
      subscribing("sublumbrelsSubscribe", (connection, id) => connection.notify(id, "sublumbrelschange", script.runs)),
    )
    .handle(
      "settingsSubscribe",
      subscribing("settingsSubscribe", (connection, id) => connection.notify(id, "settingschange", settings)),
    )
    .handle(
      "sublumbrelUpdateSubscribe",
      subscribing("sublumbrelUpdateSubscribe", (connection, id, [address]) => {
        const record = script.records.get(String(address));
        if (record === undefined) return;
        // a community the server runs is sent in its internal form, others as the followed form
        const update = script.runs.includes(String(address))
          ? { ...record, settings: {}, started: false, startedState: "stopped", updateCid }
          : { sublumbrel: record, updateCid };
        connection.notify(id, "update", update);
      }),
    )
    .handle("startSublumbrel", subscribing("startSublumbrel"))
    .handle("unsubscribe", () => true)
    .handle("stopSublumbrel", () => true)
    .handle("deleteSublumbrel", () => true);
  return script;
};
