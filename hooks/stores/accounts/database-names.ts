// Names of the accounts' browser databases; a per-account database is its prefix followed by the account id.

/** The database of account records by account id. */
export const ACCOUNTS_DATABASE_NAME = "lumbrelHooks-accounts";
/** The database of "accountIds", "activeAccountId" and "accountNamesToAccountIds". */
export const ACCOUNTS_METADATA_DATABASE_NAME = "lumbrelHooks-accountsMetadata";

/** The per-account kinds, each a database (replies: a persistent LRU store) named prefix + kind + "-" + id. */
export const accountDatabaseKinds = [
  "accountComments",
  "accountVotes",
  "accountCommentsReplies",
  "accountEdits",
] as const;
export type AccountDatabaseKind = (typeof accountDatabaseKinds)[number];

/** The prefix of every database name of this version. */
export const DATABASE_NAME_PREFIX = "lumbrelHooks-";

/** The name of an account's database of that kind. */
export const accountDatabaseName = (kind: AccountDatabaseKind, accountId: string): string =>
  `${DATABASE_NAME_PREFIX}${kind}-${accountId}`;

/** The names before the prefix: the two shared databases, and per account "{kind}-{id}". */
export const OLD_ACCOUNTS_DATABASE_NAME = "accounts";
export const OLD_ACCOUNTS_METADATA_DATABASE_NAME = "accountsMetadata";
export const oldAccountDatabaseName = (kind: AccountDatabaseKind, accountId: string): string => `${kind}-${accountId}`;
