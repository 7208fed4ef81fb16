import type { ObjectsOwner } from "../objects-owner.ts";
import type { RemoteSublumbrel } from "./remote-sublumbrel.ts";

/** An objects' owner that also makes community instances: what publications and community lookups need. */
export interface SublumbrelOwner extends ObjectsOwner {
  createSublumbrel(options?: unknown): Promise<RemoteSublumbrel>;
  getSublumbrel(address: string): Promise<RemoteSublumbrel>;
}
