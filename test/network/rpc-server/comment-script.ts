// Scripts a ScriptedRpcServer's comment update subscriptions: what each new subscription of a CID sends ahead of its
// id, and a handle on every subscription so that a test can send further notifications when it wants.
import type { ScriptedRpcConnection, ScriptedRpcServer } from "./scripted-rpc-server.ts";

export type ScriptedNotification = { event: string; result: unknown };

export interface CommentUpdateSubscription {
  cid: string;
  connection: ScriptedRpcConnection;
  id: number;
}

export interface CommentScript {
  /** Notifications a new subscription of a CID sends before its id; the client must hold them until it listens. */
  early: Map<string, ScriptedNotification[]>;
  /** Every subscription made, oldest first. */
  subscriptions: CommentUpdateSubscription[];
  /** Sends a notification on the newest subscription. */
  notify(event: string, result: unknown): void;
  /** Sends an "error" notification in the protocol's form on the newest subscription. */
  notifyError(code: string, details?: Record<string, unknown>): void;
}

export const scriptComments = (server: ScriptedRpcServer): CommentScript => {
  const newest = (): CommentUpdateSubscription => {
    const subscription = script.subscriptions.at(-1);
    if (subscription === undefined) throw new Error("The client has not subscribed to a comment's updates");
    return subscription;
  };
  const script: CommentScript = {
    early: new Map(),
    subscriptions: [],
    notify: (event, result) => {
      const { connection, id } = newest();
      connection.notify(id, event, result);
    },
    notifyError: (code, details = {}) => {
      const { connection, id } = newest();
      connection.notifyError(id, code, details);
    },
  };
  server.handle("commentUpdateSubscribe", ([cid], call) => {
    const id = call.newSubscriptionId();
    script.subscriptions.push({ cid: String(cid), connection: call.connection, id });
    for (const { event, result } of script.early.get(String(cid)) ?? []) call.connection.notify(id, event, result);
    return id;
  });
  return script;
};
