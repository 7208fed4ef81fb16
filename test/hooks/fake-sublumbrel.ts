// A community object of the fake client: it follows the community's record in the shared world.
import { EventEmitter } from "eventemitter3";
import { LumbrelError, create } from "../../protocol/index.ts";
import type { SublumbrelIpfs } from "../../protocol/index.ts";
import type { FakeContext } from "./fake-context.ts";
import { FakePages } from "./fake-pages.ts";
import { clientsTable, setFirstState } from "./fake-state-clients.ts";
import type { FakeClientsTable } from "./fake-state-clients.ts";
import type { WorldChange } from "./fake-world.ts";

export class FakeSublumbrel extends EventEmitter {
  address: string;
  shortAddress: string;
  state = "stopped";
  updatingState = "stopped";
  posts: FakePages;
  clients: FakeClientsTable;
  raw: { sublumbrelIpfs?: SublumbrelIpfs } = {};
  updateCid?: string;
  [field: string]: unknown;

  readonly #context: FakeContext;
  #unwatch: (() => void) | undefined;

  constructor(context: FakeContext, fields: Record<string, unknown> & { address: string }) {
    super();
    this.#context = context;
    this.address = fields.address;
    this.shortAddress = create.getShortAddress(fields.address);
    this.posts = new FakePages(context);
    this.clients = clientsTable("sublumbrel", context.endpoints);
    // a copy's fields come back as they were, but its state is this object's own
    for (const [key, value] of Object.entries(fields)) {
      if (["posts", "clients", "state", "updatingState", "raw", "shortAddress"].includes(key) || key.startsWith("_"))
        continue;
      this[key] = value;
    }
    const raw = fields.raw as { sublumbrelIpfs?: SublumbrelIpfs } | undefined;
    if (raw?.sublumbrelIpfs !== undefined) this.takeRecord(raw.sublumbrelIpfs);
    context.created(this);
  }

  /** Starts following the record and returns at once; the record arrives as "update". */
  async update(): Promise<void> {
    this.#context.check("update");
    if (this.state !== "stopped") return;
    this.state = "updating";
    this.emit("statechange", "updating");
    this.#context.running.add(this);
    this.#unwatch = this.#context.world.watch((change) => this.onWorldChange(change));
    void this.load();
    // a revived copy shows its record at once
    if (this.raw.sublumbrelIpfs !== undefined) this.emit("update", this);
  }

  async stop(): Promise<void> {
    if (this.state === "started") {
      this.#context.running.delete(this);
      this.state = "stopped";
      this.emit("statechange", "stopped");
      return;
    }
    if (this.state !== "updating") {
      throw new LumbrelError("ERR_CALLED_SUBLUMBREL_STOP_WITHOUT_UPDATE", { address: this.address });
    }
    this.#unwatch?.();
    this.#unwatch = undefined;
    this.#context.running.delete(this);
    this.state = "stopped";
    this.setUpdatingState("stopped");
    this.emit("statechange", "stopped");
  }

  /** Only a community the client runs can start; `rejectNext("start", error)` makes a start fail. */
  async start(): Promise<void> {
    this.#context.check("start");
    if (!this.#context.runs(this.address)) throw new Error("Can't start a remote sublumbrel");
    if (this.state === "started") return;
    this.state = "started";
    this.#context.running.add(this);
    this.emit("statechange", "started");
  }

  /** Edits a community the client runs (its fields, its address too); a remote one rejects as the real one does. */
  async edit(options: unknown): Promise<void> {
    this.#context.check("edit");
    if (!this.#context.runs(this.address)) throw new Error("Can't edit a remote sublumbrel");
    await this.#context.step();
    const from = this.address;
    for (const [key, value] of Object.entries(options as Record<string, unknown>)) {
      if (!["posts", "clients", "state", "updatingState", "raw", "shortAddress"].includes(key)) this[key] = value;
    }
    if (this.address !== from) {
      this.shortAddress = create.getShortAddress(this.address);
      this.#context.moved(from, this.address);
    }
  }

  /** Deletes a community the client runs; a remote one rejects as the real one does. */
  async delete(): Promise<void> {
    this.#context.check("delete");
    if (!this.#context.runs(this.address)) throw new Error("Can't delete a remote sublumbrel");
    await this.#context.step();
    this.#context.moved(this.address);
  }

  private async load(): Promise<void> {
    this.setUpdatingState("fetching-ipns");
    setFirstState(this.clients, "ipfsGateways", "fetching-ipns");
    await this.#context.step();
    setFirstState(this.clients, "ipfsGateways", "stopped");
    if (this.state !== "updating") return;
    const error = this.#context.world.updateErrors.get(this.address);
    if (error !== undefined) {
      this.failAttempt(error);
      return;
    }
    const record = this.#context.world.sublumbrels.get(this.address);
    // a community the world does not hold yet is waited for, as a retrying loop would
    if (record === undefined) {
      this.setUpdatingState("waiting-retry");
      return;
    }
    this.takeRecord(record);
    this.emit("update", this);
    this.setUpdatingState("succeeded");
  }

  private onWorldChange(change: WorldChange): void {
    if (change.kind !== "sublumbrel" || change.address !== this.address) return;
    const record = this.#context.world.sublumbrels.get(this.address);
    if (record === undefined || record === this.raw.sublumbrelIpfs) return;
    this.takeRecord(record);
    this.emit("update", this);
    this.setUpdatingState("succeeded");
  }

  private takeRecord(record: SublumbrelIpfs): void {
    this.raw = { sublumbrelIpfs: record };
    const { posts, ...fields } = record;
    for (const [key, value] of Object.entries(fields)) this[key] = value;
    if (posts !== undefined) this.posts.setPages(posts);
  }

  /**
   * One more iteration of the update loop over the record held: the sources have nothing new ("waiting-retry"),
   * give the same record again ("succeeded"), or fail with the error.
   */
  async checkAgain(outcome: "nothing new" | "same record" | Error): Promise<void> {
    this.setUpdatingState("fetching-ipns");
    await this.#context.step();
    if (outcome instanceof Error) this.failAttempt(outcome);
    else this.setUpdatingState(outcome === "nothing new" ? "waiting-retry" : "succeeded");
  }

  // as the real loop reports a retriable failure: the error first, then the new updating state
  private failAttempt(error: Error): void {
    const changed = this.updatingState !== "waiting-retry";
    this.updatingState = "waiting-retry";
    this.emit("error", error);
    if (changed) this.emit("updatingstatechange", "waiting-retry");
  }

  private setUpdatingState(state: string): void {
    if (state === this.updatingState) return;
    this.updatingState = state;
    this.emit("updatingstatechange", state);
  }
}
