import type { ClientsManagerOwner } from "../client/base-clients-manager.ts";
import type { LumbrelClientsManager } from "../client/lumbrel-clients-manager.ts";
import type { LumbrelMemCaches } from "../client/memory-caches.ts";
import type { LumbrelClients, StoppableInstance } from "../client/provider-tables.ts";
import type { lumbrelTimeouts } from "../client/timeouts.ts";
import type { CreateSigner } from "../records/schemas/common.ts";
import type { SignerWithPublicKeyAddress } from "../records/signer.ts";

/**
 * What protocol objects read of the client object that made them. The client object implements it; objects
 * never import the client object itself, which stands above them.
 */
export interface ObjectsOwner extends ClientsManagerOwner {
  readonly clients: LumbrelClients;
  readonly _timeouts: typeof lumbrelTimeouts;
  readonly _memCaches: LumbrelMemCaches;
  readonly _clientsManager: LumbrelClientsManager;
  /** The options as the caller gave them, before parsing. */
  readonly _userLumbrelOptions: unknown;
  readonly resolveAuthorAddresses: boolean;
  readonly validatePages: boolean;
  readonly userAgent: string;
  readonly updateInterval: number;
  readonly lumbrelRpcClientsOptions?: string[];
  readonly dataPath?: string;
  // Registries of the shared updating instances, by community address and comment CID.
  readonly _updatingSublumbrels: Map<string, StoppableInstance>;
  readonly _updatingComments: Map<string, StoppableInstance>;
  readonly _startedSublumbrels: Map<string, StoppableInstance>;
  createSigner(options?: CreateSigner): Promise<SignerWithPublicKeyAddress>;
}
