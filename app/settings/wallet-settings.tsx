import { useAccount } from "../../hooks/index.ts";
import { CryptoWalletsForm } from "./crypto-wallets-form.tsx";

/** The active account's wallets form, once the account is loaded. */
export const WalletSettings = () => {
  const account = useAccount();
  return account === undefined ? null : <CryptoWalletsForm account={account} />;
};
