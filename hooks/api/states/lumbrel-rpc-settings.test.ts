// @vitest-environment jsdom-node
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { LumbrelError, create } from "../../../protocol/index.ts";
import type { LumbrelWithRpcClient } from "../../../protocol/index.ts";
import { FakeLumbrelRpcClient, rpcServerSettings } from "../../../test/hooks/fake-rpc-client.ts";
import { useFakeTimers } from "../../../test/hooks/fake-timers.ts";
import { expectNoSecret, watchSecret } from "../../../test/hooks/log-spy.ts";
import { kitKey } from "../../../test/kit/index.ts";
import { startHooks, startHooksBeforeLoading } from "../../../test/hooks/hooks-start.ts";
import type { StartedHooks } from "../../../test/hooks/hooks-start.ts";
import { scriptCommunities } from "../../../test/network/rpc-server/community-script.ts";
import { ScriptedRpcServer } from "../../../test/network/rpc-server/scripted-rpc-server.ts";
import type { Account } from "../../stores/accounts/account.ts";

/**
 * Held by the fake client before the hook renders, so a result showing these settings was read
 * directly from the client, with no event needed.
 */
const serverSettings = { lumbrelOptions: { dataPath: "/data" }, challenges: { question: { type: "text/plain" } } };
const newSettings = { lumbrelOptions: { ipfsGatewayUrls: ["http://127.0.0.1:1"] } };

// the active account's client talks to one (fake) RPC server, connected, with the server's settings
const withFakeRpcClient = async (): Promise<StartedHooks & { rpc: FakeLumbrelRpcClient }> => {
  // The client exists only once the hooks have started, and the fake must be in place before a
  // test renders the hook, whose effect looks the RPC client up on mounting and not again for the
  // same account id.
  const started = await startHooks();
  const rpc = new FakeLumbrelRpcClient();
  rpc.setState("connected");
  rpc.settings = serverSettings;
  // The hook takes the first value of this record, so a single entry decides which client it
  // follows.
  started.client.clients.lumbrelRpcClients = { "ws://127.0.0.1:1": rpc };
  return { ...started, rpc };
};

/**
 * Counts the three events the hook's effect subscribes to, in this order: [1, 1, 1] means one
 * subscription each, [0, 0, 0] that the effect's cleanup removed them all.
 */
const listenersOf = (rpc: FakeLumbrelRpcClient) =>
  (["settingschange", "statechange", "error"] as const).map((event) => rpc.listenerCount(event));

describe("useLumbrelRpcSettings over a fake RPC client", () => {
  it("follows the client's settings, state and errors, and lets go of it when the screen goes away", async () => {
    const { hooks, rpc } = await withFakeRpcClient();
    const { result, unmount } = renderHook(() => hooks.useLumbrelRpcSettings());
    expect(result.current).toMatchObject({ lumbrelRpcSettings: serverSettings, state: "connected", errors: [] });
    expect(listenersOf(rpc)).toEqual([1, 1, 1]);

    // Each emission sets React state from outside a render, so act is needed to have the result up
    // to date before it is read.
    act(() => rpc.setServerSettings({ ...serverSettings, challenges: {} }));
    act(() => rpc.setState("failed"));
    act(() => rpc.emit("error", new Error("the connection dropped")));
    // an error whose details quote a signer keeps only its masked copy
    const signer = kitKey("rpc settings signer in an error");
    // Registered before the error is emitted, so that the key is already being watched for while
    // the hook stores the error.
    watchSecret(signer.privateKey);
    act(() => rpc.emit("error", new LumbrelError("ERR_GENERIC_RPC_INVALID_SCHEMA", { signer })));
    expect(result.current).toMatchObject({ lumbrelRpcSettings: { challenges: {} }, state: "failed" });
    expect(result.current.errors.map((error) => error.message)).toEqual([
      "the connection dropped",
      "RPC server transmitted a value with invalid schema",
    ]);
    // The single error field is the newest entry of the list, the very same object and not another
    // copy.
    expect(result.current.error).toBe(result.current.errors[1]);
    expect(result.current.error).toMatchObject({
      code: "ERR_GENERIC_RPC_INVALID_SCHEMA",
      details: { signer: { address: signer.address } },
    });
    expectNoSecret(result.current.errors);
    unmount();
    expect(listenersOf(rpc)).toEqual([0, 0, 0]);
  });

  it("rejects settings that are no record without touching its errors", async () => {
    const { hooks, rpc } = await withFakeRpcClient();
    const { result } = renderHook(() => hooks.useLumbrelRpcSettings());
    // Appending an error builds a new array, so finding the same reference afterwards proves that
    // nothing was appended, which comparing contents would show less strictly.
    const errorsBefore = result.current.errors;
    // The argument check throws ahead of the setter's try block, so the promise rejects and
    // neither the error list nor the state is changed.
    await expect(result.current.setLumbrelRpcSettings("x" as never)).rejects.toThrow(
      "useLumbrelRpcSettings.setLumbrelRpcSettings lumbrelRpcSettings argument 'x' not an object",
    );
    expect(result.current.errors).toBe(errorsBefore);
    expect([result.current.state, rpc.sent]).toEqual(["connected", []]);
  });

  // In both cases the state at the time of the call is "connected". Unmoved, the client still says
  // "connected" after 10 s, which equals the remembered state, so "failed" stays; moved to
  // "stopped", it differs and replaces "failed".
  it.each([
    { name: "stays failed when the client's state did not move", moveTo: undefined, after: "failed" },
    { name: "shows the client's state after 10 s when it moved", moveTo: "stopped", after: "stopped" },
  ])("on a refused set is failed with one error, and $name", async ({ moveTo, after }) => {
    const { hooks, rpc } = await withFakeRpcClient();
    // Must come before the set, because the setter schedules its 10 s look at the client's state
    // with setTimeout.
    useFakeTimers();
    const { result } = renderHook(() => hooks.useLumbrelRpcSettings());
    rpc.answerNext(new Error("Failed setSettings"));
    // A refusal by the client does not reject the setter: it is caught and turned into the
    // "failed" state and an entry in errors, so this await completes normally.
    await act(() => result.current.setLumbrelRpcSettings(newSettings));
    expect(rpc.sent).toEqual([newSettings]);
    expect(result.current.state).toBe("failed");
    expect(result.current.errors.map((error) => error.message)).toEqual(["Failed setSettings"]);
    // the connection moves without telling, as a dropped socket may
    if (moveTo !== undefined) rpc.setState(moveTo, { silent: true });
    // One millisecond short of the delay the outcome must still stand; the next step makes 9,999 +
    // 1 = 10,000 and fires the recheck.
    await act(() => vi.advanceTimersByTimeAsync(9_999));
    expect(result.current.state).toBe("failed");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(result.current.state).toBe(after);
    // The recheck changes only the state; the error of the refused set remains.
    expect(result.current.errors).toHaveLength(1);
  });

  it("is succeeded after an accepted set", async () => {
    const { hooks } = await withFakeRpcClient();
    const { result } = renderHook(() => hooks.useLumbrelRpcSettings());
    // With no answer queued the fake accepts the set.
    await act(() => result.current.setLumbrelRpcSettings(newSettings));
    expect(result.current).toMatchObject({ state: "succeeded", errors: [] });
  });

  it("never leaves initializing for an account without an RPC server, and refuses to set", async () => {
    const { hooks } = await startHooks();
    const { result } = renderHook(() => hooks.useLumbrelRpcSettings());
    expect(result.current).toMatchObject({ state: "initializing", errors: [] });
    // The key is left out of the result altogether while no settings are known, rather than being
    // present with undefined.
    expect(result.current).not.toHaveProperty("lumbrelRpcSettings");
    // The settings are a valid record here, so the check for a record passes and the rejection
    // comes from the later check for an RPC client.
    await expect(result.current.setLumbrelRpcSettings(newSettings)).rejects.toThrow(
      "can't use useLumbrelRpcSettings.setLumbrelRpcSettings no account.lumbrel.clients.lumbrelRpcClients",
    );
    expect(result.current.errors).toEqual([]);
  });

  it("refuses to set before the accounts are loaded", async () => {
    // With no account yet, the setter stops at its first check, before it looks at the argument or
    // the client.
    const { hooks } = await startHooksBeforeLoading();
    const { result } = renderHook(() => hooks.useLumbrelRpcSettings());
    await expect(result.current.setLumbrelRpcSettings(newSettings)).rejects.toThrow(
      "can't use useLumbrelRpcSettings.setLumbrelRpcSettings before initialized",
    );
  });
});

describe("useLumbrelRpcSettings over the protocol's RPC client", () => {
  it("reads the scripted server's settings and reports an accepted and a refused set", async () => {
    const started = await startHooks();
    const server = await ScriptedRpcServer.start();
    onTestFinished(() => server.close());
    scriptCommunities(server, []);
    // One answer is taken per request: true accepts the first set, false refuses the second.
    const answers = [true, false];
    server.handle("setSettings", () => answers.shift());
    const lumbrel = (await create({ lumbrelRpcClientsOptions: [server.url] })) as LumbrelWithRpcClient;
    // Vitest runs these callbacks in reverse order of registration: the hook unmounts first, then
    // the client is destroyed, and the server closes last.
    onTestFinished(async () => {
      if (!lumbrel._destroyed) await lumbrel.destroy();
    });
    const { account } = started;
    // Puts the real client into the stored account under the same id. This has to precede
    // renderHook, since the hook's effect depends on the id and would not notice a client swapped
    // in later.
    act(() =>
      started.accountsStore.setState((state) => ({
        accounts: { ...state.accounts, [account.id]: { ...account, lumbrel } as unknown as Account },
      })),
    );
    const { result, unmount } = renderHook(() => started.hooks.useLumbrelRpcSettings());
    onTestFinished(unmount);
    await waitFor(() => expect(result.current.state).toBe("connected"));
    await waitFor(() =>
      expect(result.current.lumbrelRpcSettings).toEqual({ lumbrelOptions: { ipfsGatewayUrls: [] }, challenges: {} }),
    );

    const settings = rpcServerSettings({ ipfsGatewayUrls: ["http://127.0.0.1:1"] });
    await act(() => result.current.setLumbrelRpcSettings(settings));
    expect(result.current).toMatchObject({ state: "succeeded", errors: [] });
    const [sent] = server.requestsOf("setSettings");
    // The request travelled as JSON, so the expected value goes through the same round trip, which
    // drops keys holding undefined.
    expect(sent?.params).toEqual([JSON.parse(JSON.stringify(settings))]);

    // Sends the same settings again, so only the server's answer can account for the different
    // outcome.
    await act(() => result.current.setLumbrelRpcSettings(settings));
    expect(result.current.state).toBe("failed");
    expect(result.current.errors.map((error) => error.message)).toEqual(["Failed setSettings"]);
  });
});
