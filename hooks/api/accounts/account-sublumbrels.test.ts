// @vitest-environment jsdom-node
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeWorld } from "../../../test/hooks/fake-world.ts";
import { startHooks } from "../../../test/hooks/hooks-start.ts";
import { buildSublumbrel, kitKey } from "../../../test/kit/index.ts";

/**
 * The account holds role entries for `moderated` and `failing`, while `own` reaches the hook only
 * through the client's list of communities it runs. Of the three, `moderated` alone has a record
 * put in the world.
 */
const moderated = kitKey("account sublumbrels moderated community");
const failing = kitKey("account sublumbrels failing community");
const own = kitKey("account sublumbrels own community");

describe("useAccountSublumbrels", () => {
  it("is an empty map for an account with no role and no community of its own", async () => {
    const started = await startHooks();
    const { result } = renderHook(() => started.hooks.useAccountSublumbrels());
    expect(result.current).toEqual({ accountSublumbrels: {}, state: "succeeded", errors: [] });
  });

  it("maps the account's role entries, then the communities its client runs, to their stored copies", async () => {
    const world = new FakeWorld();
    world.putSublumbrel(buildSublumbrel({ signer: moderated, fields: { title: "moderated" } }), moderated);
    // The error is keyed by address, so this one community fails while the other two stay free to
    // load beside it.
    world.updateErrors.set(failing.address, new Error("the failing community does not answer"));
    const started = await startHooks({ world });
    const { account } = started;
    act(() =>
      started.accountsStore.setState((state) => ({
        accounts: {
          ...state.accounts,
          [account.id]: {
            ...account,
            sublumbrels: {
              [moderated.address]: { role: { role: "moderator" } },
              [failing.address]: { role: { role: "admin" } },
            },
          },
        },
      })),
    );
    const { result } = renderHook(() => started.hooks.useAccountSublumbrels());
    // Key order is part of the expectation: role entries come first, in the order in which the
    // account lists them.
    expect(Object.keys(result.current.accountSublumbrels)).toEqual([moderated.address, failing.address]);
    // not stored yet
    expect(result.current.accountSublumbrels[moderated.address]).toEqual({ address: moderated.address });

    // the client starts running a community of its own
    act(() => started.client.setSublumbrels([own.address, moderated.address]));
    // `moderated` is now in both sources. It keeps its place from the role entries and is not
    // repeated, so only `own` is appended, although the client lists `own` first.
    expect(Object.keys(result.current.accountSublumbrels)).toEqual([moderated.address, failing.address, own.address]);
    await waitFor(() => expect(result.current.accountSublumbrels[moderated.address]?.title).toBe("moderated"));
    // No record was put in the world for `own`, so only its address can be expected.
    expect(result.current.accountSublumbrels[own.address]).toMatchObject({ address: own.address });
    await waitFor(() => expect(result.current.error?.message).toBe("the failing community does not answer"));
    // Exactly one client object per address, even for `moderated`, which both sources name and
    // which was already there when the client's list changed.
    for (const at of [moderated.address, failing.address, own.address]) {
      expect(started.client.created.sublumbrels.filter((sublumbrel) => sublumbrel.address === at)).toHaveLength(1);
    }
  });
});
