// An RPC server backed by a real client object of ours (not in RPC mode) over the local network: it does the
// protocol work that an RPC-mode client hands it, and streams what its own objects emit as notifications.
import { base58btc } from "multiformats/bases/base58";
import { base64 } from "multiformats/bases/base64";
import type { Lumbrel } from "../../../protocol/lumbrel/lumbrel.ts";
import { commentEmitter } from "../../../protocol/objects/comments/comment.ts";
import type { Publication } from "../../../protocol/objects/publications/publication.ts";
import type { RemoteSublumbrel } from "../../../protocol/objects/sublumbrel/remote-sublumbrel.ts";
import { challengeKinds } from "./challenge-kinds.ts";
import type { FullNode } from "./full-node.ts";
import { ScriptedRpcServer } from "./scripted-rpc-server.ts";
import type { RpcListenOptions, ScriptedRpcCall, ScriptedRpcConnection } from "./scripted-rpc-server.ts";

type JsonRecord = Record<string, unknown>;

/**
 * Null and arrays are ruled out because `typeof` calls them objects too. Other objects pass, byte
 * arrays included, so byte fields are told apart with `instanceof`.
 */
const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Values that are not bytes pass through as they are, so a missing field stays undefined. The
 * encoding has neither a multibase prefix nor padding: the single byte 1 becomes "AQ".
 */
const text64 = (value: unknown): unknown => (value instanceof Uint8Array ? base64.baseEncode(value) : value);

/** A challenge message in the RPC form: request id in base58btc, the other byte fields in base64. */
export const toRpcMessageForm = (message: unknown): unknown => {
  if (!isRecord(message)) return message;
  // A shallow copy, with nested copies made below for `signature` and `encrypted`: the message
  // belongs to the publication that emitted it, and other listeners may still read its bytes.
  const form: JsonRecord = { ...message };
  if (message.challengeRequestId instanceof Uint8Array)
    form.challengeRequestId = base58btc.baseEncode(message.challengeRequestId);
  if (isRecord(message.signature)) {
    form.signature = {
      ...message.signature,
      signature: text64(message.signature.signature),
      publicKey: text64(message.signature.publicKey),
    };
  }
  // Only the three byte fields are replaced; whatever else the encrypted part holds is carried
  // over by the spread.
  if (isRecord(message.encrypted)) {
    const { ciphertext, iv, tag } = message.encrypted;
    form.encrypted = { ...message.encrypted, ciphertext: text64(ciphertext), iv: text64(iv), tag: text64(tag) };
  }
  return form;
};

/**
 * Each name serves twice: as the event listened for on the publication and as the event name of
 * the notification sent to the client.
 */
const PUBLICATION_EVENTS = ["challengerequest", "challenge", "challengeanswer", "challengeverification"] as const;

// The factory of each publish method, given the signed record.
const factories = {
  publishComment: ["comment", (lumbrel: Lumbrel, record: JsonRecord) => lumbrel.createComment(record)],
  publishVote: ["vote", (lumbrel: Lumbrel, record: JsonRecord) => lumbrel.createVote(record)],
  publishCommentEdit: ["commentEdit", (lumbrel: Lumbrel, record: JsonRecord) => lumbrel.createCommentEdit(record)],
  publishCommentModeration: [
    "commentModeration",
    (lumbrel: Lumbrel, record: JsonRecord) => lumbrel.createCommentModeration(record),
  ],
  publishSublumbrelEdit: [
    "sublumbrelEdit",
    (lumbrel: Lumbrel, record: JsonRecord) => lumbrel.createSublumbrelEdit(record),
  ],
} as const;

/**
 * Turns an error event into an "error" notification. An error without a text code gets the generic
 * one. The details go through JSON once, with nested errors reduced to their message, because an
 * Error's own message is not enumerable and would otherwise be serialised as an empty object.
 */
const errorNotification = (connection: ScriptedRpcConnection, id: number, error: Error): void => {
  const { code, details } = error as { code?: unknown; details?: unknown };
  connection.notify(id, "error", {
    code: typeof code === "string" ? code : "ERR_GENERIC_RPC_CLIENT_CALL_ERROR",
    message: error.message,
    details: JSON.parse(
      JSON.stringify(isRecord(details) ? details : {}, (_key, value: unknown) =>
        value instanceof Error ? { message: value.message } : value,
      ),
    ) as unknown,
  });
};

/** How the server listens, and the full node whose communities it runs for its clients, if any. */
export interface BackedRpcServerOptions extends RpcListenOptions {
  /**
   * Its presence decides whether `start` also installs the handlers for creating, editing,
   * starting, stopping and deleting communities.
   */
  fullNode?: FullNode;
}

/** The RPC server, its backing client object and what it holds per subscription. */
export class BackedRpcServer {
  /**
   * Subscription id to the function that releases what it holds. Unsubscription, a closed
   * connection and `close` all take from this map, and a subscription that holds nothing has no
   * entry.
   */
  private readonly endings = new Map<number, () => Promise<void> | void>();
  /**
   * Lets `publishChallengeAnswers` find the publication by the subscription id that its publish
   * call was given.
   */
  private readonly publications = new Map<number, Publication>();

  private constructor(
    readonly server: ScriptedRpcServer,
    readonly lumbrel: Lumbrel,
    readonly fullNode: FullNode | undefined,
  ) {}

  get url(): string {
    return this.server.url;
  }

  /** Listens on 127.0.0.1; closes itself after `lifetimeMs` at the latest (60 s unless given; null: never). */
  static async start(lumbrel: Lumbrel, { fullNode, ...listen }: BackedRpcServerOptions = {}): Promise<BackedRpcServer> {
    const backed = new BackedRpcServer(await ScriptedRpcServer.start(listen), lumbrel, fullNode);
    backed.install();
    // Has to come after `install`: three method names are registered in both, and a server with a
    // full node counts on the later handlers being the ones in force.
    if (fullNode !== undefined) backed.installFullNode(fullNode);
    return backed;
  }

  /**
   * Endings run one after another while the connections are still open. Clearing the map before
   * the server closes keeps the socket listeners from running them a second time. The backing
   * client and the full node are not closed here; they stay with the caller.
   */
  async close(): Promise<void> {
    for (const end of this.endings.values()) await end();
    this.endings.clear();
    await this.server.close();
  }

  // what a subscription holds ends with its unsubscription or its connection, whichever comes first
  private ending(call: ScriptedRpcCall, id: number, end: () => Promise<void> | void): void {
    this.endings.set(id, end);
    call.connection.socket.once("close", () => {
      // After an unsubscription the entry is gone, so the later closing of the socket does
      // nothing. Comparing the function itself, not just the id, makes sure that only this
      // registration is ended.
      if (this.endings.get(id) !== end) return;
      this.endings.delete(id);
      this.publications.delete(id);
      void end();
    });
  }

  // the full node's methods, and its communities' records in the form their owner's clients read
  private installFullNode(fullNode: FullNode): void {
    // `started` is true for a subscription made by starting a community and false for one that
    // only follows its updates; only the former is told that the community stopped.
    const { server } = this;
    // a record whose schema the client refuses would be dropped there: an internal record is sent as it is
    const follow = (call: ScriptedRpcCall, id: number, address: string, started: boolean): void => {
      // The node's event covers all its communities, hence the comparison of addresses. The `has`
      // check comes before the record is read, so nothing is read for an address the node does not
      // hold.
      const onRecord = (published: string): void => {
        if (published === address && fullNode.has(address))
          call.connection.notify(id, "update", fullNode.internalRecord(address));
      };
      const onStopped = (stopped: string): void => {
        if (stopped === address && started) call.connection.notify(id, "startedstatechange", "stopped");
      };
      fullNode.on("record", onRecord);
      fullNode.on("stopped", onStopped);
      // The same function objects are handed to `off` as to `on`; new closures here would leave
      // the listeners attached.
      this.ending(call, id, () => {
        fullNode.off("record", onRecord);
        fullNode.off("stopped", onStopped);
      });
    };
    server
      .handle("sublumbrelsSubscribe", (_params, call) => {
        const id = call.newSubscriptionId();
        // The present list is sent at once and later ones follow on the "list" event. This
        // notification goes out before the handler answers with the id.
        call.connection.notify(id, "sublumbrelschange", fullNode.addresses);
        const onList = (addresses: string[]): void => call.connection.notify(id, "sublumbrelschange", addresses);
        fullNode.on("list", onList);
        this.ending(call, id, () => {
          fullNode.off("list", onList);
        });
        return id;
      })
      .handle("settingsSubscribe", (_params, call) => {
        const id = call.newSubscriptionId();
        call.connection.notify(id, "settingschange", {
          lumbrelOptions: { userAgent: this.lumbrel.userAgent },
          challenges: challengeKinds,
        });
        return id;
      })
      .handle("createSublumbrel", ([options]) => fullNode.create(options))
      .handle("editSublumbrel", ([address, options]) => fullNode.edit(String(address), options))
      .handle("startSublumbrel", async ([address], call) => {
        // Awaited before an id is taken, so a start that fails rejects the call and leaves no
        // subscription behind.
        await fullNode.start(address);
        const id = call.newSubscriptionId();
        const started = String(address);
        call.connection.notify(id, "update", fullNode.internalRecord(started));
        call.connection.notify(id, "startedstatechange", "succeeded");
        follow(call, id, started, true);
        return id;
      })
      .handle("stopSublumbrel", async ([address]) => {
        await fullNode.stop(address);
        return true;
      })
      .handle("deleteSublumbrel", async ([address]) => {
        await fullNode.delete(address);
        return true;
      });
    // The handler that `install` registered is kept as the fallback. It is an arrow function in a
    // field, so it can be called without its object and still reach the backing client.
    const remoteUpdates = this.updateSubscription;
    server.handle("sublumbrelUpdateSubscribe", async (params, call) => {
      const [address] = params;
      // Only communities of the full node are answered from its own records; for any other address
      // the backing client does the following.
      if (!fullNode.has(address)) return remoteUpdates(params, call);
      const id = call.newSubscriptionId();
      call.connection.notify(id, "update", fullNode.internalRecord(address));
      call.connection.notify(id, "updatingstatechange", "succeeded");
      follow(call, id, address, false);
      return id;
    });
  }

  // a community run elsewhere, followed by the backing client
  private readonly updateSubscription = async ([address]: unknown[], call: ScriptedRpcCall): Promise<number> => {
    // The id is taken first because the listeners below send under it, and they are attached
    // before `update()` so that its first events are not lost.
    const id = call.newSubscriptionId();
    const sublumbrel: RemoteSublumbrel = await this.lumbrel.createSublumbrel({ address });
    sublumbrel.on("update", () => call.connection.notify(id, "update", sublumbrel.toJSONRpcRemote()));
    sublumbrel.on("updatingstatechange", (state) => call.connection.notify(id, "updatingstatechange", state));
    sublumbrel.on("error", (error) => errorNotification(call.connection, id, error));
    // Registered before the update is awaited, so a connection that closes meanwhile still stops
    // the community object. A failing stop is ignored, which lets the unsubscription succeed.
    this.ending(call, id, () => sublumbrel.stop().catch(() => {}));
    await sublumbrel.update();
    return id;
  };

  private install(): void {
    const { server, lumbrel } = this;
    server
      .handle("sublumbrelsSubscribe", (_params, call) => {
        const id = call.newSubscriptionId();
        // Sent once and not followed, so this subscription registers no ending.
        call.connection.notify(id, "sublumbrelschange", lumbrel.sublumbrels);
        return id;
      })
      .handle("settingsSubscribe", (_params, call) => {
        const id = call.newSubscriptionId();
        // the backing client's options may hold credentials of its nodes: only harmless ones are shown
        call.connection.notify(id, "settingschange", {
          lumbrelOptions: { userAgent: lumbrel.userAgent },
          challenges: {},
        });
        return id;
      })
      .handle("unsubscribe", async ([id]) => {
        // The entry is removed before its ending is awaited, so a socket closing in between cannot
        // run it again. An unknown id, or one that holds nothing, is answered with true as well.
        const end = this.endings.get(Number(id));
        this.endings.delete(Number(id));
        this.publications.delete(Number(id));
        await end?.();
        return true;
      })
      .handle("fetchCid", ([cid]) => lumbrel.fetchCid(String(cid)))
      .handle("resolveAuthorAddress", ([address]) => lumbrel.resolveAuthorAddress(String(address)))
      .handle("getComment", async ([cid]) => (await lumbrel.getComment(String(cid))).raw.comment)
      .handle("getSublumbrelPage", async ([pageCid]) => JSON.parse(await lumbrel.fetchCid(String(pageCid))) as unknown)
      .handle("getCommentPage", async ([pageCid]) => JSON.parse(await lumbrel.fetchCid(String(pageCid))) as unknown)
      .handle("sublumbrelUpdateSubscribe", this.updateSubscription)
      .handle("commentUpdateSubscribe", async ([cid], call) => {
        const id = call.newSubscriptionId();
        const comment = await lumbrel.createComment({ cid: String(cid) });
        // the record once, then each comment update the backing comment takes
        let sentRecord = false;
        // Compared by identity, not by content. If the first event brings the record alone, one
        // notification goes out; a second event with an update sends that update; a third with the
        // same update object sends nothing.
        let sentUpdate: unknown;
        const events = commentEmitter(comment);
        events.on("update", () => {
          // The two checks are independent, so a single event may send two notifications, the
          // record always ahead of its update.
          if (!sentRecord && comment.raw.comment !== undefined) {
            sentRecord = true;
            call.connection.notify(id, "update", comment.raw.comment);
          }
          const update = comment.raw.commentUpdate;
          if (update !== undefined && update !== sentUpdate) {
            sentUpdate = update;
            call.connection.notify(id, "update", update);
          }
        });
        events.on("updatingstatechange", (state) => call.connection.notify(id, "updatingstatechange", state));
        comment.on("statechange", (state) => call.connection.notify(id, "statechange", state));
        comment.on("error", (error) => errorNotification(call.connection, id, error));
        this.ending(call, id, () => comment.stop().catch(() => {}));
        await comment.update();
        return id;
      })
      .handle("publishChallengeAnswers", async ([id, answers]) => {
        // The entry disappears with the unsubscription or the connection, so answers that come
        // after either are refused with an error.
        const publication = this.publications.get(Number(id));
        if (publication === undefined) throw new Error(`No publication under subscription ${String(id)}`);
        await publication.publishChallengeAnswers((answers as { challengeAnswers: string[] }).challengeAnswers);
        return true;
      });
    // One handler per entry of the table. For `publishVote` the kind is "vote", so the signed
    // record is read from `request.vote` and given to `createVote`.
    for (const [method, [kind, factory]] of Object.entries(factories)) {
      server.handle(method, async ([request], call) => {
        // Refuses a request whose record sits under another kind, such as `publishVote` called
        // with only a `comment`.
        if (!isRecord(request) || !isRecord(request[kind])) throw new Error(`The request holds no ${kind}`);
        const { challengeAnswers, challengeCommentCids } = request;
        const publication = (await factory(lumbrel, request[kind] as JsonRecord)) as unknown as Publication;
        // Answers or CIDs given in advance are set before publishing, each only if present; with
        // neither, the publication's own `challengeRequest` is left untouched.
        if (challengeAnswers !== undefined || challengeCommentCids !== undefined) {
          publication.challengeRequest = {
            ...(challengeAnswers === undefined ? {} : { challengeAnswers }),
            ...(challengeCommentCids === undefined ? {} : { challengeCommentCids }),
          } as Publication["challengeRequest"] & object;
        }
        const id = call.newSubscriptionId();
        // The loop passes event names as plain strings, which the typed `on` of a publication does
        // not take, hence the looser type.
        const emitter = publication as unknown as { on(event: string, listener: (value: unknown) => void): void };
        for (const event of PUBLICATION_EVENTS)
          emitter.on(event, (message) => call.connection.notify(id, event, toRpcMessageForm(message)));
        publication.on("publishingstatechange", (state) => call.connection.notify(id, "publishingstatechange", state));
        publication.on("statechange", (state) => call.connection.notify(id, "statechange", state));
        publication.on("error", (error) => errorNotification(call.connection, id, error));
        // Stored before `publish()` is awaited, so a challenge that arrives while it runs can
        // already be answered, and a lost connection can already stop the publication.
        this.publications.set(id, publication);
        this.ending(call, id, async () => {
          if (publication.state !== "stopped") await publication.stop();
        });
        await publication.publish();
        return id;
      });
    }
  }
}
