// Upgrade of a stored account record of an older layout, step by step up to the current version; it writes nothing.
import { getEthWalletFromLumbrelPrivateKey } from "../chain/eth-wallet.ts";
import { getSolWalletFromLumbrelPrivateKey } from "../chain/sol-wallet.ts";
import { accountVersion } from "./account.ts";
import { isObjectLike } from "../../../protocol/index.ts";

type Fields = Record<string, unknown>;

// wallet times above this are milliseconds where seconds are due
const MILLISECOND_TIMESTAMPS_FROM = 1_000_000_000_000;

const renamedKey = (options: Fields, from: string, to: string): Fields => {
  if (!(from in options)) return options;
  const { [from]: value, ...rest } = options;
  return { ...rest, [to]: value };
};

// the content-node options kept their values under new names
const toVersion2 = (record: Fields): Fields => {
  if (!isObjectLike(record.lumbrelOptions)) return record;
  let options = renamedKey(record.lumbrelOptions, "ipfsHttpClientsOptions", "kuboRpcClientsOptions");
  options = renamedKey(options, "pubsubHttpClientsOptions", "pubsubKuboRpcClientsOptions");
  return { ...record, lumbrelOptions: options };
};

type WalletMaker = (privateKey: string, authorAddress: string) => Promise<unknown>;
const walletMakers: Record<"eth" | "sol", WalletMaker> = {
  eth: getEthWalletFromLumbrelPrivateKey,
  sol: getSolWalletFromLumbrelPrivateKey,
};

const signerOf = (record: Fields): { privateKey: string; address: string } => {
  const signer = isObjectLike(record.signer) ? record.signer : {};
  return { privateKey: signer.privateKey as string, address: signer.address as string };
};

const withWallets = async (record: Fields, remake: (ticker: "eth" | "sol", wallet: unknown) => boolean) => {
  const author = isObjectLike(record.author) ? record.author : {};
  const wallets: Fields = isObjectLike(author.wallets) ? { ...author.wallets } : {};
  const { privateKey, address } = signerOf(record);
  for (const ticker of ["eth", "sol"] as const) {
    if (!remake(ticker, wallets[ticker])) continue;
    const wallet = await walletMakers[ticker](privateKey, address);
    // the mock client's placeholder key makes none
    if (wallet !== undefined) wallets[ticker] = wallet;
  }
  return { ...record, author: { ...author, wallets } };
};

const toVersion3 = (record: Fields): Promise<Fields> => withWallets(record, (_ticker, wallet) => wallet === undefined);

const toVersion4 = (record: Fields): Promise<Fields> =>
  withWallets(
    record,
    (_ticker, wallet) =>
      isObjectLike(wallet) && typeof wallet.timestamp === "number" && wallet.timestamp > MILLISECOND_TIMESTAMPS_FROM,
  );

const steps: Record<number, (record: Fields) => Fields | Promise<Fields>> = {
  1: toVersion2,
  2: toVersion3,
  3: toVersion4,
};

/** The record upgraded from its `version` (1 when absent) to the current one; a current record only gets that number. */
export const migrateAccount = async <T extends object>(record: T): Promise<T & { version: number }> => {
  let upgraded: Fields = { ...(record as Fields) };
  let version = typeof upgraded.version === "number" ? upgraded.version : 1;
  while (version < accountVersion) {
    const step = steps[version];
    if (step !== undefined) upgraded = await step(upgraded);
    version += 1;
  }
  return { ...upgraded, version: accountVersion } as T & { version: number };
};
