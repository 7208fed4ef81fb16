import { useState } from "react";
import { useAccount } from "../accounts/use-account.ts";
import { useInterval } from "../use-interval.ts";
import { sublumbrelsLog as log } from "./content-hooks-log.ts";

const pollMs = 1000;

const noAddresses: readonly string[] = Object.freeze([]);

/** The addresses of the communities the active account's client runs itself; polled every second, empty at first. */
export const useListSublumbrels = (): readonly string[] => {
  const account = useAccount();
  const [held, setHeld] = useState<readonly string[]>(noAddresses);
  useInterval(
    () => {
      const listed: unknown = (account?.lumbrel as { sublumbrels?: unknown } | undefined)?.sublumbrels;
      if (!Array.isArray(listed) || String(listed) === String(held)) return;
      log("useListSublumbrels", { sublumbrelAddresses: held });
      setHeld([...listed] as string[]);
    },
    pollMs,
    true,
  );
  return held;
};
