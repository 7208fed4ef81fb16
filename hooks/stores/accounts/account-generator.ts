/*
 * Builds a complete account in memory: the options first, then a client made from them, a signer
 * from that client, wallets from the signer's private key, and last a free default name. A step
 * that fails rejects the whole call. The client in the result is live, so a caller that does not
 * keep the account has to destroy it, as createAccount does after a refused save.
 */
import { Logger } from "../../../protocol/index.ts";
import type { AuthorPubsub } from "../../../protocol/index.ts";
import { getEthWalletFromLumbrelPrivateKey } from "../chain/eth-wallet.ts";
import { getSolWalletFromLumbrelPrivateKey } from "../chain/sol-wallet.ts";
import { LumbrelCore } from "../lumbrel-core.ts";
import { uuidV4 } from "../uuid.ts";
import { accountVersion } from "./account.ts";
import type { Account } from "./account.ts";
import { defaultMediaIpfsGatewayUrl, getDefaultLumbrelOptions } from "./account-defaults.ts";
import { getNextAvailableDefaultAccountName } from "./default-account-name.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

/** A new account with a fresh signer, its wallets, the first free default name and a live client; stores nothing. */
export const generateDefaultAccount = async (): Promise<Account> => {
  const lumbrelOptions = getDefaultLumbrelOptions();
  const lumbrel = await LumbrelCore.Lumbrel(lumbrelOptions);
  // Attached before the first request to the client, so that an error emitted while the signer is
  // made is logged too.
  lumbrel.on("error", (error) => log.error("uncaught lumbrel instance error, should never happen", error));
  const signer = await lumbrel.createSigner();
  const eth = await getEthWalletFromLumbrelPrivateKey(signer.privateKey, signer.address);
  const sol = await getSolWalletFromLumbrelPrivateKey(signer.privateKey, signer.address);
  // A wallet that comes back undefined leaves its key out, so `wallets` can be {} but does not
  // hold `eth: undefined`.
  const author: AuthorPubsub = {
    address: signer.address,
    wallets: { ...(eth === undefined ? {} : { eth }), ...(sol === undefined ? {} : { sol }) },
  };
  // Nothing reserves the name, so two calls running at once can both receive "Account 2".
  const name = await getNextAvailableDefaultAccountName();
  return {
    id: uuidV4(),
    version: accountVersion,
    name,
    author,
    signer,
    lumbrelOptions,
    lumbrel,
    subscriptions: [],
    blockedAddresses: {},
    blockedCids: {},
    sublumbrels: {},
    mediaIpfsGatewayUrl: defaultMediaIpfsGatewayUrl,
  };
};

/** Account generation: a new default account, and the options a new account receives. */
export const accountGenerator = { generateDefaultAccount, getDefaultLumbrelOptions };
