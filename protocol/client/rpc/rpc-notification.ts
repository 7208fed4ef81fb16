// A subscription notification of an RPC server: {params: {subscription, event, result}}; only params is
// read, and the whole message is what a subscription's listeners receive.
import type { EventEmitter } from "eventemitter3";
import { z } from "zod";
import { SubscriptionIdSchema } from "../../records/schemas/rpc/notifications.ts";
import { nonEmptyText, passthrough } from "../../records/schemas/validation.ts";

export const RpcNotificationSchema = passthrough({
  params: passthrough({
    subscription: SubscriptionIdSchema,
    event: nonEmptyText(),
    result: z.unknown(),
  }),
});

/** A notification message as delivered to listeners; for "error" events `params.result` is a `LumbrelError`. */
export type RpcNotification = z.infer<typeof RpcNotificationSchema>;

/** The event source of one subscription: every event name carries the whole notification message. */
export type RpcSubscriptionEmitter = EventEmitter<Record<string, (notification: RpcNotification) => void>>;

/** A list of community addresses, as "sublumbrelschange" brings it. */
export const RpcSublumbrelsListSchema = z.array(z.string());

/**
 * What the client checks of a "settingschange" payload before passing it on as received: the two records
 * the settings screens read. Their contents are the server's own and are not checked.
 */
export const RpcServerSettingsShapeSchema = passthrough({
  lumbrelOptions: z.record(z.string(), z.unknown()),
  challenges: z.record(z.string(), z.unknown()),
});
