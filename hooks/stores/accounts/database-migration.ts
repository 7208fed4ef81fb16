// The one-time move of the accounts' databases from their names of before the prefix; the old ones stay as they are.
import {
  ACCOUNTS_DATABASE_NAME,
  ACCOUNTS_METADATA_DATABASE_NAME,
  OLD_ACCOUNTS_DATABASE_NAME,
  OLD_ACCOUNTS_METADATA_DATABASE_NAME,
  accountDatabaseKinds,
  accountDatabaseName,
  oldAccountDatabaseName,
} from "./database-names.ts";
import { plainDatabase } from "./plain-database.ts";

// the new metadata's active account says the move is done, so it is written after everything else
const doneMarker = "activeAccountId";

const copyDatabase = async (from: string, to: string, except?: string): Promise<void> => {
  const target = plainDatabase(to);
  const entries = (await plainDatabase(from).entries()).filter(([key]) => key !== except);
  await Promise.all(entries.map(([key, value]) => target.setItem(key, value)));
};

/**
 * Copies the old databases under the new names when the old metadata has an active account and the new has none;
 * an old replies database becomes the first generation of the account's replies store. The active account is
 * written last, so a move cut short (a tab closed) is made again whole at the next start.
 */
export const migrate = async (): Promise<void> => {
  const oldMetadata = plainDatabase(OLD_ACCOUNTS_METADATA_DATABASE_NAME);
  const newMetadata = plainDatabase(ACCOUNTS_METADATA_DATABASE_NAME);
  const [oldActiveAccountId, newActiveAccountId, oldAccountIds] = await Promise.all([
    oldMetadata.getItem(doneMarker),
    newMetadata.getItem(doneMarker),
    oldMetadata.getItem("accountIds"),
  ]);
  if (oldActiveAccountId === undefined || newActiveAccountId !== undefined) return;
  const copies = [
    copyDatabase(OLD_ACCOUNTS_DATABASE_NAME, ACCOUNTS_DATABASE_NAME),
    copyDatabase(OLD_ACCOUNTS_METADATA_DATABASE_NAME, ACCOUNTS_METADATA_DATABASE_NAME, doneMarker),
  ];
  if (Array.isArray(oldAccountIds)) {
    const ids = oldAccountIds.filter((id): id is string => typeof id === "string" && id !== "");
    for (const kind of accountDatabaseKinds) {
      for (const id of ids) copies.push(copyDatabase(oldAccountDatabaseName(kind, id), accountDatabaseName(kind, id)));
    }
  }
  // every copy settles before the outcome: a failed one leaves the move undone, never half marked
  const outcomes = await Promise.allSettled(copies);
  const failed = outcomes.find((outcome) => outcome.status === "rejected");
  if (failed !== undefined) throw failed.reason;
  await newMetadata.setItem(doneMarker, oldActiveAccountId);
};
