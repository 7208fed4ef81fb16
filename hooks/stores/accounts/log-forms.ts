// What debug lines show of accounts and own comments: never a signer (the logger masks a private key, but a line
// shows no signer at all) and never a live client.
import { isObjectLike } from "../../../protocol/index.ts";

type Fields = Record<string, unknown>;

/** A shallow copy without `signer` and `lumbrel`; anything that is no record passes unchanged. */
export const withoutSigner = (value: unknown): unknown => {
  if (!isObjectLike(value) || Array.isArray(value)) return value;
  const { signer: _signer, lumbrel: _lumbrel, ...shown } = value;
  return shown;
};

const mapValues = (map: unknown, shown: (value: unknown) => unknown): unknown =>
  isObjectLike(map) ? Object.fromEntries(Object.entries(map).map(([key, value]) => [key, shown(value)])) : map;

/** Accounts by id, each without signer and client. */
export const accountsForLog = (accounts: unknown): unknown => mapValues(accounts, withoutSigner);

/** The accounts store's state as a line shows it: accounts and own comments without signers, no action tables. */
export const accountsStateForLog = (state: object): Fields => {
  const { accountsActions: _actions, accountsActionsInternal: _internal, ...shown } = state as Fields;
  return {
    ...shown,
    accounts: accountsForLog(shown.accounts),
    accountsComments: mapValues(shown.accountsComments, (list) =>
      Array.isArray(list) ? list.map(withoutSigner) : list,
    ),
  };
};
