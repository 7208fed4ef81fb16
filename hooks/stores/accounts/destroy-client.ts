import { Logger } from "../../../protocol/index.ts";
import type { Account } from "./account.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

/** Destroys the account's client when it offers `destroy`, without waiting; a failure is only logged. */
export const destroyClient = (account: Pick<Account, "id" | "lumbrel">, action: string): void => {
  const client = account.lumbrel as { destroy?: unknown } | undefined;
  if (typeof client?.destroy !== "function") return;
  const failed = (error: unknown): void =>
    log.error(`${action} lumbrel.destroy error`, { accountId: account.id, error });
  try {
    (client.destroy as () => Promise<unknown>).call(client).catch(failed);
  } catch (error) {
    failed(error);
  }
};
