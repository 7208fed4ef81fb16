// Loaded on the first Solana lookup (see domain-resolver.ts): the chain libraries are large and a first screen
// resolves no name.
import { ErrorType, NameRegistryState, getDomainKeySync } from "@bonfida/spl-name-service";
import { Connection } from "@solana/web3.js";

/** A connection to a Solana JSON-RPC endpoint. */
export const createSolanaConnection = (endpoint: string): Connection => new Connection(endpoint);

const utf8 = new TextDecoder();

/**
 * The text of a ".sol" name account (such as "sublumbrel-address.name.sol"), or null when the name has no
 * account key. A name account has a fixed size and the name service pads its data with NUL bytes: the
 * padding is not part of the text. A record holding nothing but padding is unset, so null as well.
 */
export const readSolanaNameText = async (connection: Connection, name: string): Promise<string | null> => {
  const { pubkey } = getDomainKeySync(name);
  if (pubkey === undefined || pubkey === null) return null;
  const { registry } = await NameRegistryState.retrieve(connection, pubkey);
  if (registry.data === undefined) return null;
  const text = utf8.decode(registry.data).replace(/\0+$/, "");
  return text === "" ? null : text;
};

/** Whether a failure of the read says that the name's account does not exist. */
export const isMissingSolanaAccount = (error: unknown): boolean =>
  typeof error === "object" && error !== null && (error as { type?: unknown }).type === ErrorType.AccountDoesNotExist;
