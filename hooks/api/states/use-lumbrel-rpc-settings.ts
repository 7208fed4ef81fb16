// The settings and the connection state of the RPC server behind the account's client, and a way to change them.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { LumbrelRpcServerSettings, LumbrelUserOptions } from "../../../protocol/index.ts";
import { AssertionError, assert } from "../../stores/assert.ts";
import { storedError } from "../../stores/stored-error.ts";
import type { StoreError } from "../../stores/stored-error.ts";
import { plainForm } from "../../stores/text-forms.ts";
import { useAccount } from "../accounts/use-account.ts";
import type { AccountWithCalculatedProperties } from "../accounts/use-accounts-with-calculated-properties.ts";
import { hookOptions } from "../hook-options.ts";
import { errorFields, noErrors } from "../hook-result.ts";
import type { HookResultFields } from "../hook-result.ts";

export interface UseLumbrelRpcSettingsOptions {
  accountName?: string;
}

/** New settings for the RPC server: its client options; the RPC client checks them against the server's schema. */
export type LumbrelRpcSettingsChange = { lumbrelOptions: LumbrelUserOptions };

export interface UseLumbrelRpcSettingsResult extends HookResultFields {
  /** The server's latest settings: its client options and the challenges it offers. */
  lumbrelRpcSettings?: LumbrelRpcServerSettings;
  /** Sends new settings to the server; rejects only for a missing account, RPC client or settings record. */
  setLumbrelRpcSettings(lumbrelRpcSettings: LumbrelRpcSettingsChange): Promise<void>;
}

type Listener = (value: never) => void;

/** What the hook uses of the account's RPC client. */
interface RpcSettingsClient {
  state?: string;
  settings?: LumbrelRpcServerSettings;
  on(event: string, listener: Listener): unknown;
  removeListener(event: string, listener: Listener): unknown;
  setSettings(settings: LumbrelRpcSettingsChange): Promise<unknown>;
}

/** How long (ms) after a set the RPC client's state is looked at again. */
const stateRecheckMs = 10_000;

const firstRpcClientOf = (account: AccountWithCalculatedProperties | undefined): RpcSettingsClient | undefined => {
  const clients = (account?.lumbrel as { clients?: { lumbrelRpcClients?: unknown } } | undefined)?.clients;
  const byUrl = clients?.lumbrelRpcClients;
  if (typeof byUrl !== "object" || byUrl === null) return undefined;
  return Object.values(byUrl)[0] as RpcSettingsClient | undefined;
};

/** The RPC server's settings and the connection state of the account's first RPC client. */
export const useLumbrelRpcSettings = (options?: UseLumbrelRpcSettingsOptions): UseLumbrelRpcSettingsResult => {
  const { accountName } = hookOptions<UseLumbrelRpcSettingsOptions>("useLumbrelRpcSettings", options);
  const account = useAccount(accountName === undefined ? undefined : { accountName });
  const [settings, setSettings] = useState<LumbrelRpcServerSettings | undefined>(undefined);
  const [state, setState] = useState("initializing");
  const [errors, setErrors] = useState<readonly StoreError[]>(noErrors);
  const heldState = useRef(state);
  heldState.current = state;
  // the latest account, so that the setter keeps its identity while the account's record changes
  const latestAccount = useRef(account);
  latestAccount.current = account;
  const appendError = useCallback((error: unknown) => setErrors((held) => [...held, storedError(error)]), []);

  const accountId = account?.id;
  useEffect(() => {
    const rpcClient = firstRpcClientOf(account);
    if (rpcClient === undefined) return undefined;
    if (rpcClient.settings !== undefined) setSettings(rpcClient.settings);
    if (typeof rpcClient.state === "string") setState(rpcClient.state);
    const onSettings = (next: LumbrelRpcServerSettings) => setSettings(next);
    const onState = (next: string) => setState(next);
    const onError = (error: unknown) => appendError(error);
    rpcClient.on("settingschange", onSettings as Listener);
    rpcClient.on("statechange", onState as Listener);
    rpcClient.on("error", onError as Listener);
    return () => {
      rpcClient.removeListener("settingschange", onSettings as Listener);
      rpcClient.removeListener("statechange", onState as Listener);
      rpcClient.removeListener("error", onError as Listener);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- followed per account: its other fields change without another client
  }, [accountId, appendError]);

  const setLumbrelRpcSettings = useCallback(
    async (lumbrelRpcSettings: LumbrelRpcSettingsChange): Promise<void> => {
      const account = latestAccount.current;
      if (account === undefined) {
        throw new AssertionError("can't use useLumbrelRpcSettings.setLumbrelRpcSettings before initialized");
      }
      assert(
        typeof lumbrelRpcSettings === "object" && lumbrelRpcSettings !== null,
        `useLumbrelRpcSettings.setLumbrelRpcSettings lumbrelRpcSettings argument '${plainForm(lumbrelRpcSettings)}' not an object`,
      );
      const rpcClient = firstRpcClientOf(account);
      assert(
        rpcClient !== undefined,
        "can't use useLumbrelRpcSettings.setLumbrelRpcSettings no account.lumbrel.clients.lumbrelRpcClients",
      );
      const stateAtCall = heldState.current;
      try {
        await rpcClient.setSettings(lumbrelRpcSettings);
        setState("succeeded");
      } catch (error) {
        appendError(error);
        setState("failed");
      }
      // the outcome stands for a while, then the connection's own state shows again if it moved since the call
      setTimeout(() => {
        if (typeof rpcClient.state === "string" && rpcClient.state !== stateAtCall) setState(rpcClient.state);
      }, stateRecheckMs);
    },
    [appendError],
  );

  return useMemo(
    (): UseLumbrelRpcSettingsResult => ({
      ...(settings === undefined ? {} : { lumbrelRpcSettings: settings }),
      setLumbrelRpcSettings,
      state,
      ...errorFields(errors),
    }),
    [settings, setLumbrelRpcSettings, state, errors],
  );
};
