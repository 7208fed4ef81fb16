// The data layer on the real protocol client over the local network: the accounts store started as a page would,
// with the page's client defaults pointing at the network, and the account it made.
import { onTestFinished } from "vitest";
import type { Account } from "../../hooks/stores/accounts/account.ts";
import type { CommunityNode } from "../network/community-node.ts";
import type { LocalNetwork } from "../network/local-network.ts";
import { useLocalNetwork } from "../network/use-local-network.ts";
import { startAccountsStore } from "./accounts-store-start.ts";
import type { StartedAccountsStore } from "./accounts-store-start.ts";

const page = globalThis as Record<string, unknown>;

/** A local network of one community that asks one text challenge, for the running test. */
export const useChallengingCommunity = async (
  challenge: string,
  answer: string,
): Promise<{ network: LocalNetwork; node: CommunityNode }> => {
  const network = await useLocalNetwork({ communities: [{ challenges: [{ challenge, answer }] }] });
  const node = network.communities[0];
  if (node === undefined) throw new Error("the network started without its community");
  return { network, node };
};

/** Starts the accounts store on the protocol's own client of the network; the account's client ends with the test. */
export const startNetworkAccount = async (network: {
  clientOptions(): object;
}): Promise<{ started: StartedAccountsStore; account: Account }> => {
  const started = await startAccountsStore({
    factory: "protocol",
    afterLoad: () => {
      page.defaultLumbrelOptions = network.clientOptions();
    },
  });
  const { accounts, activeAccountId } = started.accountsStore.getState();
  const account = accounts[activeAccountId as string] as Account;
  onTestFinished(() => account.lumbrel.destroy().catch(() => undefined));
  return { started, account };
};
