// The client object's community factories: an instance from options, a signed record or a copy of an instance,
// and a community loaded once by its address.
import type { SublumbrelOwner } from "./sublumbrel-owner.ts";
import { LumbrelError, redactedCopy } from "../../records/errors.ts";
import { Logger } from "../../records/logger.ts";
import { parseCreateRemoteSublumbrelFunctionArgumentSchemaWithLumbrelErrorIfItFails } from "../../records/parse/create-arguments.ts";
import { withoutSignerPrivateKey } from "../../records/parse/without-private-key.ts";
import { SublumbrelAddressSchema } from "../../records/schemas/common.ts";
import { SublumbrelIpfsSchema } from "../../records/schemas/sublumbrel.ts";
import type { SublumbrelIpfs } from "../../records/schemas/sublumbrel.ts";
import { checkSchema, withPassthrough } from "../../records/schemas/validation.ts";
import { doesDomainAddressHaveCapitalLetter } from "../../records/util/address-checks.ts";
import { removeUndefinedValuesRecursively } from "../../records/util/clean.ts";
import { RemoteSublumbrel } from "./remote-sublumbrel.ts";
import type { RemoteSublumbrelProps } from "./remote-sublumbrel.ts";
import { refuseRpcMode } from "./rpc-mode-guard.ts";
import { waitForUpdateInSubInstanceWithErrorAndTimeout } from "./wait-for-update.ts";
import { isRecord } from "../../records/util/is-record.ts";

const log = Logger("lumbrel-core:lumbrel:createRemoteSublumbrel");

const SublumbrelIpfsPassthroughSchema = withPassthrough(SublumbrelIpfsSchema);

// Exactly the fields the signature covers, plus the signature; undefined when they are not a community record.
const signedRecordOf = (options: Record<string, unknown>): SublumbrelIpfs | undefined => {
  const signature = options.signature;
  const names = isRecord(signature) ? signature.signedPropertyNames : undefined;
  if (!Array.isArray(names)) return undefined;
  const picked = Object.fromEntries([
    ...names
      .filter(
        (name): name is string => typeof name === "string" && name !== "signature" && Object.hasOwn(options, name),
      )
      .map((name) => [name, options[name]]),
    ["signature", signature],
  ]);
  if (!checkSchema(SublumbrelIpfsPassthroughSchema, picked).success) return undefined;
  return removeUndefinedValuesRecursively(picked) as SublumbrelIpfs;
};

/** Fills a new instance from options or a copy, taking a record wherever one can be had without the network. */
export const setSublumbrelIpfsOnInstanceIfPossible = (
  sublumbrel: RemoteSublumbrel,
  options: RemoteSublumbrelProps,
): void => {
  sublumbrel.initRemoteSublumbrelPropsNoMerge(options);
  const raw = isRecord(options.raw) ? options.raw.sublumbrelIpfs : undefined;
  if (isRecord(raw)) sublumbrel.initSublumbrelIpfsPropsNoMerge(raw as SublumbrelIpfs);
  if (typeof options.updateCid === "string" && options.updateCid !== "") sublumbrel.updateCid = options.updateCid;
  if (sublumbrel.raw.sublumbrelIpfs === undefined)
    sublumbrel._setSublumbrelIpfsPropsFromUpdatingSublumbrelsIfPossible();
  if (sublumbrel.raw.sublumbrelIpfs === undefined && isRecord(options.signature)) {
    // taken unverified: the instance shows it until the network says otherwise
    const record = signedRecordOf(options);
    if (record !== undefined) sublumbrel.initSublumbrelIpfsPropsNoMerge(record);
    else log.trace(`The signed fields given for sublumbrel (${sublumbrel.address}) are not a community record`);
  }
};

const buildRemoteSublumbrel = (lumbrel: SublumbrelOwner, options: RemoteSublumbrelProps): RemoteSublumbrel => {
  const sublumbrel = new RemoteSublumbrel(lumbrel);
  setSublumbrelIpfsOnInstanceIfPossible(sublumbrel, options);
  log.trace(`Created remote sublumbrel (${sublumbrel.address})`);
  return sublumbrel;
};

/**
 * A community instance from an instance (returned as it is), a copy of one (recognised by `clients`), or
 * {address, record fields...} or a whole signed record. Fails before anything reaches the network.
 */
export const createSublumbrel = (lumbrel: SublumbrelOwner, options: unknown = {}): RemoteSublumbrel => {
  refuseRpcMode(lumbrel, "Creating a sublumbrel");
  if (options instanceof RemoteSublumbrel) return options;
  if (isRecord(options) && Object.hasOwn(options, "clients")) return buildRemoteSublumbrel(lumbrel, options);
  if (isRecord(options) && doesDomainAddressHaveCapitalLetter(options.address)) {
    throw new LumbrelError("ERR_DOMAIN_ADDRESS_HAS_CAPITAL_LETTER", {
      ...(withoutSignerPrivateKey(options) as object),
    });
  }
  if (isRecord(options) && options.signer !== undefined) {
    // the client options may hold credentials of content nodes
    throw new LumbrelError("ERR_CAN_NOT_CREATE_A_LOCAL_SUB", {
      lumbrelOptions: redactedCopy(lumbrel._userLumbrelOptions),
      isEnvNode: typeof (globalThis as { process?: unknown }).process !== "undefined",
      hasDataPath: lumbrel.dataPath !== undefined,
    });
  }
  const parsed = parseCreateRemoteSublumbrelFunctionArgumentSchemaWithLumbrelErrorIfItFails(options);
  return buildRemoteSublumbrel(lumbrel, parsed as RemoteSublumbrelProps);
};

/** The community of the address with a loaded record: at once when the shared instance has one, else loaded once. */
export const getSublumbrel = async (lumbrel: SublumbrelOwner, address: unknown): Promise<RemoteSublumbrel> => {
  const checked = SublumbrelAddressSchema.parse(address);
  // through the client object, so that its RPC variant builds the instance its own way
  const sublumbrel = await lumbrel.createSublumbrel({ address: checked });
  if (typeof sublumbrel.createdAt === "number") return sublumbrel;
  await waitForUpdateInSubInstanceWithErrorAndTimeout(sublumbrel, lumbrel._timeouts["sublumbrel-ipns"]);
  return sublumbrel;
};
