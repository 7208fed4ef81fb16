import type { FakeEndpoints } from "./fake-state-clients.ts";
import type { FakeWorld } from "./fake-world.ts";

/** What the fake client's objects use of their client. */
export interface FakeContext {
  readonly world: FakeWorld;
  readonly endpoints: FakeEndpoints;
  /** Resolves after one step of work (the client's `stepMs`, on `setTimeout`). */
  step(): Promise<void>;
  /** Throws when the client is destroyed, or the rejection queued for the operation. */
  check(operation: string): void;
  /** The client's "error", for an object that no one listens to. */
  emitClientError(error: Error): void;
  /** Counts a new object. */
  created(object: object): void;
  /** Whether the client runs the community itself (its `sublumbrels` lists the address). */
  runs(address: string): boolean;
  /** A community the client runs took another address (`to`), or was deleted (no `to`). */
  moved(from: string, to?: string): void;
  /** Objects that are updating, publishing or started now. */
  readonly running: Set<{ stop(): Promise<void> }>;
}
