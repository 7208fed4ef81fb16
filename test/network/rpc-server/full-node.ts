// The communities an RPC server runs as a full node: created, edited, started, stopped and deleted by its clients,
// each a community node of the local network. With a folder they are kept like the seeded communities: their keys
// in keys.json (readable by its owner alone), their fields, settings and what they accepted in a journal of their own,
// taken in again at the next start.
import { EventEmitter } from "node:events";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { LumbrelError } from "../../../protocol/records/errors.ts";
import { CreateNewLocalSublumbrelUserOptionsSchema } from "../../../protocol/records/schemas/create-sublumbrel-arguments.ts";
import { SublumbrelEditOptionsSchema } from "../../../protocol/records/schemas/sublumbrel-edit.ts";
import type { LocalSublumbrelSettings } from "../../../protocol/records/schemas/sublumbrel-edit.ts";
import type { JsonRecord } from "../community-content.ts";
import { communityKey, fromBase64, toBase64 } from "../community-crypto.ts";
import type { CommunityKey } from "../community-crypto.ts";
import { editableCommunityFields } from "../community-node.ts";
import type { CommunityNode, EditableCommunityField } from "../community-node.ts";
import { readJournal, replay, writeJournal } from "../development-network.ts";
import type { Journal } from "../development-network.ts";
import type { LocalNetwork } from "../local-network.ts";
import { challengeOfSetting, defaultChallengeSetting } from "./challenge-kinds.ts";

type Fields = Partial<Record<EditableCommunityField, unknown>>;

/** What a created community keeps beside what it accepted. */
interface CreatedJournal extends Journal {
  address: string;
  fields: Fields;
  settings: LocalSublumbrelSettings;
  stopped?: boolean;
}

interface RunCommunity {
  node: CommunityNode;
  journal: CreatedJournal;
}

export interface FullNodeOptions {
  network: LocalNetwork;
  /** The network's folder; without one the communities live in memory only. */
  directory?: string;
}

/** Events: "list" (the addresses), "record" (an address that published), "stopped" (an address stopped or deleted). */
export type FullNodeEvents = { list: [string[]]; record: [string]; stopped: [string] };

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value);

// the RPC client sends what its caller left undefined as null, asking for the field's removal
const withoutNulls = (value: unknown): unknown => {
  if (Array.isArray(value)) return value.filter((item) => item !== null).map(withoutNulls);
  if (!isRecord(value)) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, item]) => item !== null)
      .map(([key, item]) => [key, withoutNulls(item)]),
  );
};

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");

/** The communities a full node runs. */
export class FullNode extends EventEmitter<FullNodeEvents> {
  private readonly communities = new Map<string, RunCommunity>();
  // one change at a time: journals and keys.json are rewritten whole
  private serial: Promise<unknown> = Promise.resolve();

  private constructor(private readonly options: FullNodeOptions) {
    super();
    // every open subscription listens; they come and go with the clients
    this.setMaxListeners(0);
  }

  /** Starts the node with the communities kept in its folder. */
  static async start(options: FullNodeOptions): Promise<FullNode> {
    const fullNode = new FullNode(options);
    await fullNode.load();
    return fullNode;
  }

  get addresses(): string[] {
    return [...this.communities.keys()];
  }

  has(address: unknown): address is string {
    return typeof address === "string" && this.communities.has(address);
  }

  /** The community's record as its owner's clients see it: the signed record with its settings and running state. */
  internalRecord(address: string): JsonRecord {
    const { node, journal } = this.community(address, "ERR_RPC_CLIENT_TRYING_TO_EDIT_REMOTE_SUB");
    const { record, cid } = node.latest;
    return {
      ...record,
      updateCid: cid,
      signer: { type: "ed25519", address: node.key.address, publicKey: toBase64(node.key.publicKey) },
      settings: journal.settings,
      started: node.running,
      startedState: node.running ? "succeeded" : "stopped",
    };
  }

  /** Creates and starts a community; the address is its new key's. */
  create(options: unknown): Promise<JsonRecord> {
    return this.exclusive(async () => {
      const parsed = CreateNewLocalSublumbrelUserOptionsSchema.safeParse(withoutNulls(options ?? {}));
      if (!parsed.success)
        throw new LumbrelError("ERR_INVALID_CREATE_NEW_LOCAL_SUB_USER_OPTIONS", { schemaError: parsed.error });
      const { signer, settings, pubsubTopic, ...rest } = parsed.data;
      const seed = signer === undefined ? undefined : fromBase64(signer.privateKey);
      if (seed !== undefined && seed.length !== 32)
        throw new LumbrelError("ERR_INVALID_CREATE_NEW_LOCAL_SUB_USER_OPTIONS", {
          reason: "the signer's key is no Ed25519 seed",
        });
      const key = communityKey(seed);
      if (this.communities.has(key.address))
        throw new LumbrelError("ERR_CAN_NOT_CREATE_A_LOCAL_SUB", { reason: "this node runs that community already" });
      const chosen = settings ?? { challenges: [defaultChallengeSetting()] };
      const journal: CreatedJournal = {
        address: key.address,
        createdAt: Math.round(Date.now() / 1000),
        accepted: [],
        fields: this.fieldsOf(rest),
        settings: chosen,
      };
      // checked before anything is kept
      this.challengesOf(chosen);
      this.keepKey(key.address, key);
      await this.run(key, journal, pubsubTopic);
      this.emit("list", this.addresses);
      return this.internalRecord(key.address);
    });
  }

  /** Edits a community it runs and publishes its new record; a removed field (null) goes from the record. */
  edit(address: string, options: unknown): Promise<JsonRecord> {
    return this.exclusive(async () => {
      const { node, journal } = this.community(address, "ERR_RPC_CLIENT_TRYING_TO_EDIT_REMOTE_SUB");
      if (!isRecord(options)) throw new LumbrelError("ERR_SUBLUMBREL_EDIT_OPTIONS_SCHEMA", { editOptions: options });
      const removed = Object.keys(options).filter((key) => options[key] === null);
      const parsed = SublumbrelEditOptionsSchema.safeParse(withoutNulls(options));
      if (!parsed.success) throw new LumbrelError("ERR_SUBLUMBREL_EDIT_OPTIONS_SCHEMA", { schemaError: parsed.error });
      const { address: newAddress, pubsubTopic, settings, ...rest } = parsed.data;
      if (
        (newAddress !== undefined && newAddress !== address) ||
        (pubsubTopic !== undefined && pubsubTopic !== node.topic)
      )
        throw new LumbrelError("ERR_SUBLUMBREL_EDIT_OPTIONS_SCHEMA", {
          reason: "this node keeps the address and topic a community was created with",
        });
      const nextSettings = removed.includes("settings") ? {} : (settings ?? journal.settings);
      const challenges = this.challengesOf(nextSettings);
      const fields: Fields = this.fieldsOf(rest);
      for (const name of removed)
        if ((editableCommunityFields as readonly string[]).includes(name))
          fields[name as EditableCommunityField] = undefined;
      node.editFields(fields);
      node.challenges = challenges;
      journal.settings = nextSettings;
      journal.fields = node.fields;
      this.keepJournal(journal);
      await node.publish();
      return this.internalRecord(address);
    });
  }

  /** Starts answering its publications again; a running community stays as it is. */
  start(address: unknown): Promise<void> {
    return this.exclusive(async () => {
      const { node, journal } = this.community(address, "ERR_RPC_CLIENT_ATTEMPTING_TO_START_A_REMOTE_SUB");
      if (node.running) return;
      await node.start();
      journal.stopped = false;
      this.keepJournal(journal);
    });
  }

  /** Stops answering its publications; its last record stays published. */
  stop(address: unknown): Promise<void> {
    return this.exclusive(async () => {
      const { node, journal } = this.community(address, "ERR_RPC_CLIENT_TRYING_TO_STOP_REMOTE_SUB");
      if (!node.running) throw new LumbrelError("ERR_RPC_CLIENT_TRYING_TO_STOP_SUB_THAT_IS_NOT_RUNNING", { address });
      await node.stop();
      journal.stopped = true;
      this.keepJournal(journal);
      this.emit("stopped", node.address);
    });
  }

  /** Stops the community and forgets it, its key and its journal; what it published stays in the content store. */
  delete(address: unknown): Promise<void> {
    return this.exclusive(async () => {
      const { node } = this.community(address, "ERR_RPC_CLIENT_TRYING_TO_DELETE_REMOTE_SUB");
      await node.stop();
      this.communities.delete(node.address);
      const list = this.options.network.communities;
      list.splice(list.indexOf(node), 1);
      this.forget(node.address);
      this.emit("stopped", node.address);
      this.emit("list", this.addresses);
    });
  }

  /** Stops every community it runs (they are kept for the next start). */
  close(): Promise<void> {
    return this.exclusive(async () => {
      const list = this.options.network.communities;
      for (const { node } of this.communities.values()) {
        await node.stop();
        if (list.includes(node)) list.splice(list.indexOf(node), 1);
      }
      this.communities.clear();
    });
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this.serial.then(work);
    this.serial = result.catch(() => undefined);
    return result;
  }

  private community(address: unknown, code: ConstructorParameters<typeof LumbrelError>[0]): RunCommunity {
    const found = typeof address === "string" ? this.communities.get(address) : undefined;
    if (found === undefined) throw new LumbrelError(code, { sublumbrelAddress: address });
    return found;
  }

  private fieldsOf(options: JsonRecord): Fields {
    return Object.fromEntries(
      editableCommunityFields.filter((name) => options[name] !== undefined).map((name) => [name, options[name]]),
    );
  }

  private challengesOf(settings: LocalSublumbrelSettings) {
    return (settings.challenges ?? []).map(challengeOfSetting);
  }

  private async run(key: CommunityKey, journal: CreatedJournal, pubsubTopic?: string): Promise<CommunityNode> {
    const { fields } = journal;
    const node = await this.options.network.addCommunity({
      key,
      createdAt: journal.createdAt,
      challenges: this.challengesOf(journal.settings),
      ...(pubsubTopic === undefined ? {} : { pubsubTopic }),
      ...(fields as JsonRecord),
      onAccepted: (kind, publication) => {
        // an accepted community edit shows in the fields kept, so it is not taken in again
        if (kind !== "sublumbrelEdit") journal.accepted.push({ kind, publication });
        journal.fields = node.fields;
        this.keepJournal(journal);
      },
      onPublished: () => this.emit("record", key.address),
    });
    this.communities.set(key.address, { node, journal });
    this.keepJournal(journal);
    return node;
  }

  private get folder(): string | undefined {
    return this.options.directory === undefined ? undefined : join(this.options.directory, "communities", "created");
  }

  private get keysFile(): string | undefined {
    return this.options.directory === undefined ? undefined : join(this.options.directory, "keys.json");
  }

  private readKeys(): JsonRecord & { created?: Record<string, string> } {
    const file = this.keysFile;
    return file !== undefined && existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as JsonRecord) : {};
  }

  // beside the seeds' keys, which the development network keeps in the same file
  private writeKeys(change: (created: Record<string, string>) => void): void {
    const file = this.keysFile;
    if (file === undefined) return;
    const stored = this.readKeys();
    const created = { ...(stored.created ?? {}) };
    change(created);
    writeFileSync(file, JSON.stringify({ ...stored, created }, null, 1), { mode: 0o600 });
  }

  private keepKey(address: string, key: CommunityKey): void {
    this.writeKeys((created) => {
      created[address] = hex(key.seed);
    });
  }

  private keepJournal(journal: CreatedJournal): void {
    const folder = this.folder;
    if (folder === undefined) return;
    mkdirSync(folder, { recursive: true });
    writeJournal(join(folder, `${journal.address}.json`), journal);
  }

  private forget(address: string): void {
    const folder = this.folder;
    if (folder !== undefined) rmSync(join(folder, `${address}.json`), { force: true });
    this.writeKeys((created) => {
      delete created[address];
    });
  }

  private async load(): Promise<void> {
    const folder = this.folder;
    if (folder === undefined || !existsSync(folder)) return;
    const seeds = this.readKeys().created ?? {};
    for (const name of readdirSync(folder)
      .filter((file) => file.endsWith(".json"))
      .sort()) {
      const journal = readJournal(join(folder, name)) as CreatedJournal | undefined;
      const seed = journal === undefined ? undefined : seeds[journal.address];
      if (journal === undefined || seed === undefined) continue;
      const key = communityKey(new Uint8Array(Buffer.from(seed, "hex")));
      const node = await this.run(key, journal);
      await replay(node, journal);
      await node.publish();
      if (journal.stopped === true) await node.stop();
    }
  }
}
