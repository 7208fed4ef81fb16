import { memo } from "../utils/memo.ts";
import { resolveEnsTxtRecordNoCache } from "./ens-text-record.ts";
import { getEthPrivateKeyFromLumbrelPrivateKey, getEthWalletFromLumbrelPrivateKey } from "./eth-wallet.ts";
import { getSolPrivateKeyFromLumbrelPrivateKey, getSolWalletFromLumbrelPrivateKey } from "./sol-wallet.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

// The NFT reads and the wallet checks need the Ethereum libraries, a large part of the bundle, and a first screen
// calls none of them: their modules load at the first call. Text records are read without them where they can be. The name is kept, as memo's messages quote it.
const onFirstCall = <Args extends unknown[], Result>(
  name: string,
  load: () => Promise<(...args: Args) => Promise<Result>>,
): ((...args: Args) => Promise<Result>) =>
  Object.defineProperty(async (...args: Args) => (await load())(...args), "name", { value: name, configurable: true });

const chainReads = () => import("./chain-reads.ts");
const walletValidation = () => import("./wallet-validation.ts");

/**
 * The data layer's chain helpers: NFT and naming-system reads (memoised: a failed or empty read is asked again,
 * concurrent equal reads share one request), wallet proofs derived from an account key, and their checks.
 */
export const chain = {
  getNftOwner: memo(
    onFirstCall("getNftOwnerNoCache", async () => (await chainReads()).getNftOwnerNoCache),
    { maxSize: 5000, maxAge: DAY_MS },
  ),
  getNftMetadataUrl: memo(
    onFirstCall("getNftMetadataUrlNoCache", async () => (await chainReads()).getNftMetadataUrlNoCache),
    { maxSize: 5000 },
  ),
  getNftImageUrl: memo(
    onFirstCall("getNftImageUrlNoCache", async () => (await chainReads()).getNftImageUrlNoCache),
    { maxSize: 5000 },
  ),
  resolveEnsTxtRecord: memo(resolveEnsTxtRecordNoCache, { maxSize: 10_000, maxAge: DAY_MS }),
  getEthWalletFromLumbrelPrivateKey,
  getSolWalletFromLumbrelPrivateKey,
  getEthPrivateKeyFromLumbrelPrivateKey,
  getSolPrivateKeyFromLumbrelPrivateKey,
  validateEthWallet: onFirstCall("validateEthWallet", async () => (await walletValidation()).validateEthWallet),
  validateEthWalletAlternative: onFirstCall(
    "validateEthWalletAlternative",
    async () => (await walletValidation()).validateEthWalletAlternative,
  ),
  validateSolWallet: onFirstCall("validateSolWallet", async () => (await walletValidation()).validateSolWallet),
};
