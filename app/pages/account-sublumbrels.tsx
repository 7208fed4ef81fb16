import { useMemo } from "react";
import { ownEntry, useAccount, useAccountSublumbrels } from "../../hooks/index.ts";
import { useStoredError } from "./error-store.ts";
import { SublumbrelRows } from "./sublumbrel-rows.tsx";

/** The role a role tab lists. */
export type ViewRole = "moderator" | "admin" | "owner";

/** The account's communities in which it holds exactly `viewRole`, and those its own node runs. */
export const AccountSublumbrels = ({ viewRole }: { viewRole: ViewRole }) => {
  const authorAddress = useAccount()?.author.address;
  const { accountSublumbrels, error } = useAccountSublumbrels();
  useStoredError("AccountSublumbrels_useAccountSublumbrels", error);
  const selected = useMemo(
    () =>
      Object.values(accountSublumbrels).filter(
        (sublumbrel) =>
          sublumbrel.settings !== undefined ||
          (authorAddress !== undefined &&
            sublumbrel.roles !== undefined &&
            ownEntry(sublumbrel.roles, authorAddress)?.role === viewRole),
      ),
    [accountSublumbrels, authorAddress, viewRole],
  );
  return <SublumbrelRows sublumbrels={selected} keyByIndex />;
};
