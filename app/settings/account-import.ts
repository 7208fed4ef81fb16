// A chosen backup file made ready for the import action: checked before anything is stored (the file holds the
// signing key, so no message repeats a value of it) and given protocol options that work where it is imported.
import { isRecord } from "../../protocol/index.ts";
import type { LumbrelUserOptions } from "../../protocol/index.ts";
import { getDefaultDesktopConfig, getDefaultWebConfig } from "./lumbrel-options-defaults.ts";
import { parseJsonText } from "./parse-json-text.ts";
import { hasLocalhostRpc, hasNonLocalhostRpc, hasPubsubProviders } from "./rpc-url-rules.ts";

type Fields = Record<string, unknown>;

const isFilledText = (value: unknown): boolean => typeof value === "string" && value !== "";

const invalid = (path: string): Error => new Error(`Invalid account backup: ${path}`);

/** Refuses a parsed backup whose account or lists the import cannot take, naming the path and never its value. */
export const checkAccountBackup = (parsed: unknown): Fields & { account: Fields } => {
  const account = isRecord(parsed) ? parsed.account : undefined;
  if (!isRecord(account)) throw invalid("account");
  if (!isFilledText(account.id)) throw invalid("account.id");
  if (!isFilledText(account.name)) throw invalid("account.name");
  const signer = account.signer;
  if (!isRecord(signer) || typeof signer.privateKey !== "string") throw invalid("account.signer.privateKey");
  for (const list of ["accountComments", "accountVotes", "accountEdits"] as const) {
    if (list in (parsed as Fields) && !Array.isArray((parsed as Fields)[list])) throw invalid(list);
  }
  return parsed as Fields & { account: Fields };
};

const optionsOf = (parsed: Fields): Fields => {
  const account = parsed.account;
  const options = isRecord(account) ? account.lumbrelOptions : undefined;
  return isRecord(options) ? options : {};
};

const pubsubListOf = (options: Fields): boolean =>
  Array.isArray(options.pubsubKuboRpcClientsOptions) && options.pubsubKuboRpcClientsOptions.length > 0;

const rpcListOf = (options: Fields): boolean =>
  Array.isArray(options.lumbrelRpcClientsOptions) && options.lumbrelRpcClientsOptions.length > 0;

/**
 * The protocol options an imported account keeps: a remote RPC server everywhere; in the desktop shell its local
 * node unless the file already names one; in a browser the file's providers, else the browser's defaults.
 */
export const transformLumbrelOptionsForImport = (parsed: Fields, isDesktopShell: boolean): LumbrelUserOptions => {
  const options = optionsOf(parsed);
  const kept = options as LumbrelUserOptions;
  if (hasNonLocalhostRpc(options)) return kept;
  if (isDesktopShell) {
    if (hasPubsubProviders(options)) return getDefaultDesktopConfig();
    return rpcListOf(options) ? kept : getDefaultDesktopConfig();
  }
  if (hasLocalhostRpc(options)) return getDefaultWebConfig();
  return pubsubListOf(options) ? kept : getDefaultWebConfig();
};

/** The backup text, checked, with the options it keeps here, as compact JSON for the import action. */
export const processImportedAccount = (text: string, isDesktopShell: boolean): string => {
  let parsed: unknown;
  try {
    parsed = parseJsonText(text);
  } catch (error) {
    throw new Error(`Failed to parse account data: ${(error as Error).message}`);
  }
  const backup = checkAccountBackup(parsed);
  backup.account.lumbrelOptions = isRecord(backup.account.lumbrelOptions)
    ? transformLumbrelOptionsForImport(backup, isDesktopShell)
    : isDesktopShell
      ? getDefaultDesktopConfig()
      : getDefaultWebConfig();
  return JSON.stringify(backup);
};
