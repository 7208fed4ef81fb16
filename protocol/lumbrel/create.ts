import { Logger } from "../records/logger.ts";
import type { LumbrelUserOptions } from "../records/schemas/options.ts";
import { shortifyAddress, shortifyCid } from "../records/util/short-forms.ts";
import { LumbrelWithRpcClient } from "./lumbrel-with-rpc-client.ts";
import { Lumbrel } from "./lumbrel.ts";
import { nativeFunctions, setNativeFunctions } from "../client/native-functions.ts";

const log = Logger("lumbrel-core:create");

const holdsRpcServers = (options: unknown): boolean =>
  typeof options === "object" &&
  options !== null &&
  (options as Record<string, unknown>).lumbrelRpcClientsOptions !== undefined;

/** Builds a ready client object from the client options; every failure rejects, no half-built object is returned. */
const createLumbrel = async (options: LumbrelUserOptions = {}): Promise<Lumbrel> => {
  // chosen by the caller's options as given, before any parsing
  const lumbrel = holdsRpcServers(options) ? new LumbrelWithRpcClient(options) : new Lumbrel(options);
  try {
    await lumbrel._init();
  } catch (error) {
    // release what the failed set-up already holds (its storage, above all)
    await lumbrel.destroy().catch((destroyError: unknown) => {
      log.error("Failed to release a client object whose set-up failed", destroyError);
    });
    throw error;
  }
  return lumbrel;
};

const textOnly = (value: unknown, what: string): string => {
  if (typeof value !== "string") throw new TypeError(`${what} must be a text, got ${typeof value}`);
  return value;
};

/** The short display form of a community or author address. */
const getShortAddress = (address: string): string => shortifyAddress(textOnly(address, "address"));

/** The short display form of a CID. */
const getShortCid = (cid: string): string => shortifyCid(textOnly(cid, "cid"));

/** Challenge kinds offered by name; this client offers none. */
const challenges: Readonly<Record<string, never>> = Object.freeze({});

/** The library's entry point: `create(options)` with its statics. */
export const create = Object.assign(createLumbrel, {
  getShortAddress,
  getShortCid,
  challenges,
  nativeFunctions,
  setNativeFunctions,
});
