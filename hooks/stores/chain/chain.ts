import { memo } from "../utils/memo.ts";
import { resolveEnsTxtRecordNoCache } from "./ens-text-record.ts";
import { getEthPrivateKeyFromLumbrelPrivateKey, getEthWalletFromLumbrelPrivateKey } from "./eth-wallet.ts";
import { getNftImageUrlNoCache, getNftMetadataUrlNoCache, getNftOwnerNoCache } from "./nft.ts";
import { getSolPrivateKeyFromLumbrelPrivateKey, getSolWalletFromLumbrelPrivateKey } from "./sol-wallet.ts";
import { validateEthWallet, validateEthWalletAlternative, validateSolWallet } from "./wallet-validation.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The data layer's chain helpers: NFT and naming-system reads (memoised: a failed or empty read is asked again,
 * concurrent equal reads share one request), wallet proofs derived from an account key, and their checks.
 */
export const chain = {
  getNftOwner: memo(getNftOwnerNoCache, { maxSize: 5000, maxAge: DAY_MS }),
  getNftMetadataUrl: memo(getNftMetadataUrlNoCache, { maxSize: 5000 }),
  getNftImageUrl: memo(getNftImageUrlNoCache, { maxSize: 5000 }),
  resolveEnsTxtRecord: memo(resolveEnsTxtRecordNoCache, { maxSize: 10_000, maxAge: DAY_MS }),
  getEthWalletFromLumbrelPrivateKey,
  getSolWalletFromLumbrelPrivateKey,
  getEthPrivateKeyFromLumbrelPrivateKey,
  getSolPrivateKeyFromLumbrelPrivateKey,
  validateEthWallet,
  validateEthWalletAlternative,
  validateSolWallet,
};
