import { getStoredAccountNames } from "./stored-account-names.ts";

/** The first "Account N", from 1, that no stored account bears. */
export const getNextAvailableDefaultAccountName = async (): Promise<string> => {
  const taken = new Set(await getStoredAccountNames());
  let number = 1;
  while (taken.has(`Account ${number}`)) number += 1;
  return `Account ${number}`;
};
