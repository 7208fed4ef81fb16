// @vitest-environment jsdom-node
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { describe, expect, test } from "vitest";
import type { Account } from "../../hooks/index.ts";
import type { LumbrelUserOptions } from "../../protocol/index.ts";
import { useEnglish } from "../../test/app/english.ts";
import { startHooks } from "../../test/hooks/hooks-start.ts";
import type { StartedHooks } from "../../test/hooks/hooks-start.ts";
import { FakeLumbrelRpcClient, rpcServerSettings } from "../../test/hooks/fake-rpc-client.ts";
import { startNetworkAccount } from "../../test/hooks/network-account.ts";
import { useLocalNetwork } from "../../test/network/use-local-network.ts";

/**
 * Text areas and single-line inputs share the textbox role, so one lookup serves both. It throws
 * unless exactly one field bears the name.
 */
const area = (name: string) => screen.getByRole("textbox", { name }) as HTMLTextAreaElement | HTMLInputElement;
/**
 * Replaces the field's whole text; nothing is appended to what the page filled in.
 */
const type = (name: string, text: string) => fireEvent.change(area(name), { target: { value: text } });
const save = () => fireEvent.click(screen.getByRole("button", { name: "Save Options" }));

/**
 * What a case may vary. Without `options` or `mediaIpfsGatewayUrl` the account keeps what
 * startHooks gave it, and without `path` the page opens with no anchor.
 */
interface OpenOptions {
  options?: LumbrelUserOptions;
  mediaIpfsGatewayUrl?: string;
  desktop?: boolean;
  rpcClient?: FakeLumbrelRpcClient;
  path?: string;
}

/**
 * Reads the store's state at each call, so after a save it returns the account as it is then, not
 * the one the test began with.
 */
const activeOf = (started: Pick<StartedHooks, "accountsStore">): Account => {
  const { accounts, activeAccountId } = started.accountsStore.getState();
  return accounts[activeAccountId as string] as Account;
};

// the page over fresh stores whose active account stores `options` (and has the RPC client given)
const open = async ({ options, mediaIpfsGatewayUrl, desktop = false, rpcClient, path }: OpenOptions = {}) => {
  const started = await startHooks();
  await useEnglish();
  // Imported here, as is the page below, because a static import would evaluate these modules
  // before startHooks has run.
  const fakes = await import("../../test/app/fake-platform.ts");
  const dialogs = fakes.useFakeDialogs();
  const reloads = fakes.useFakeReload();
  if (desktop) fakes.useFakeDesktopBridge();
  // Written to the account before the render, so the page finds the values when it first fills its
  // fields. The conditional spreads leave a key alone when the case does not give it, where an
  // undefined value would overwrite it.
  if (options !== undefined || mediaIpfsGatewayUrl !== undefined) {
    const account = activeOf(started);
    await started.hooks.accountsActions.setAccount({
      ...account,
      ...(options === undefined ? {} : { lumbrelOptions: options }),
      ...(mediaIpfsGatewayUrl === undefined ? {} : { mediaIpfsGatewayUrl }),
    });
  }
  // `rpcUrl` is declared further down, which works because this line runs only when a test calls
  // open, after the whole module has been evaluated.
  if (rpcClient !== undefined) started.client.clients.lumbrelRpcClients[rpcUrl] = rpcClient;
  const { LumbrelOptions } = await import("./lumbrel-options.tsx");
  render(
    <MemoryRouter initialEntries={[path ?? "/settings/lumbrel-options"]}>
      <LumbrelOptions />
    </MemoryRouter>,
  );
  // No test goes on until the save button is drawn, so the fields can then be read without
  // waiting.
  await screen.findByRole("button", { name: "Save Options" });
  // the record as the database holds it
  const stored = async () => (await started.database.accountsDatabase.getItem(activeOf(started).id)) as Account;
  return { started, dialogs, reloads, stored };
};

const rpcUrl = "ws://127.0.0.1:9138/key";

describe("the protocol options page", () => {
  test.each([
    [
      "5 eth URLs, 2 gateways",
      {
        ipfsGatewayUrls: ["https://a.example", "https://b.example"],
        chainProviders: {
          eth: { urls: ["https://1", "https://2", "https://3", "https://4", "https://5"], chainId: 1 },
        },
      },
      { "ipfs gateways": 2, "pubsub providers": 3, "http routers": 4 },
      [5, 1, 1, 1],
    ],
    ["nothing stored", {}, { "ipfs gateways": 3, "pubsub providers": 3, "http routers": 4 }, [3, 1, 1, 1]],
  ])("%s: each text area as high as its list, else its default", async (_case, options, heights, chainHeights) => {
    // In the "nothing stored" row the options are {}, not undefined, so open does write them: the
    // account has an option set with no keys, and the default heights apply.
    await open({ options });
    // In the first row the two stored gateways give 2 rows, while the providers and routers, which
    // it does not store, fall back to 3 and 4.
    for (const [name, rows] of Object.entries(heights)) expect((area(name) as HTMLTextAreaElement).rows).toBe(rows);
    const chains = [
      "ethereum rpc, for .eth addresses",
      "solana rpc, for .sol addresses",
      "polygon rpc, for nft profile pics",
      "avalanche rpc",
    ];
    // The heights follow the order of the names above: five stored eth URLs make 5 rows, and the
    // three chains without any get 1 each.
    expect(chains.map((name) => (area(name) as HTMLTextAreaElement).rows)).toEqual(chainHeights);
    // The data path has a field only in the desktop shell. queryByRole returns null for a missing
    // field, where getByRole would throw.
    expect(screen.queryByRole("textbox", { name: "lumbrel data path" })).toBeNull();
  });

  test("a save stores the trimmed lines over the stored options, keeps two RPC URLs, removes an emptied media gateway, then reloads", async () => {
    const options = {
      ipfsGatewayUrls: ["https://old.example"],
      pubsubKuboRpcClientsOptions: ["https://pubsub.example/api/v0"],
      lumbrelRpcClientsOptions: ["wss://one.example/k", "wss://two.example/k"],
      chainProviders: {
        eth: { urls: ["https://eth.example"], chainId: 1 },
        avax: { urls: ["https://avax.example"], chainId: 43114 },
      },
    };
    const { dialogs, reloads, stored } = await open({ options, mediaIpfsGatewayUrl: "https://media.example" });
    expect(area("ipfs gateways").value).toBe("https://old.example");
    expect(area("lumbrel rpc").value).toBe("wss://one.example/k wss://two.example/k");
    expect(area("nft profile pics gateway").value).toBe("https://media.example");
    type("ipfs gateways", "  https://a  \n\n https://b ");
    // Three fields are emptied here, each with another outcome: the pubsub list keeps its stored
    // value, avax is dropped because eth still has an entry and the providers are replaced whole,
    // and the media gateway is removed.
    type("pubsub providers", "");
    type("avalanche rpc", "");
    type("nft profile pics gateway", " ");
    save();
    // The alert is the sign that the save went through, so the reload count and the database
    // record are read only after it.
    await waitFor(() => expect(dialogs.alerts).toEqual(["Options saved, reloading..."]));
    expect(reloads.count()).toBe(1);
    const account = await stored();
    expect(account.lumbrelOptions).toMatchObject({
      ipfsGatewayUrls: ["https://a", "https://b"],
      pubsubKuboRpcClientsOptions: ["https://pubsub.example/api/v0"],
      lumbrelRpcClientsOptions: ["wss://one.example/k", "wss://two.example/k"],
      chainProviders: { eth: { urls: ["https://eth.example"], chainId: 1 } },
    });
    // Needs its own check, because toMatchObject accepts extra keys and would pass with avax still
    // stored.
    expect(account.lumbrelOptions?.chainProviders).not.toHaveProperty("avax");
    expect(account).not.toHaveProperty("mediaIpfsGatewayUrl");
    // nothing the hook computes is stored
    expect(account).not.toHaveProperty("karma");
    expect(account.author).not.toHaveProperty("shortAddress");
  });

  test.each([
    ["ws://203.0.113.5:9138/k", false],
    ["ws://node.example/k", false],
    ["wss://node.example/k", true],
    ["ws://192.168.1.5:9138/k", true],
    ["ws://127.0.0.1:9138/k", true],
  ])("the RPC URL %s is kept: %s", async (url, kept) => {
    const { dialogs, reloads, stored } = await open();
    // Taken before the typing, so that a refused save can be compared with the whole record and
    // not just with its RPC list.
    const before = await stored();
    type("lumbrel rpc", url);
    save();
    if (kept) {
      await waitFor(() => expect(dialogs.alerts).toEqual(["Options saved, reloading..."]));
      expect((await stored()).lumbrelOptions?.lumbrelRpcClientsOptions).toEqual([url]);
      expect(reloads.count()).toBe(1);
    } else {
      // The text ends after the message, since this refusal is a plain Error that carries no
      // issues from the options' check.
      await waitFor(() =>
        expect(dialogs.alerts).toEqual([
          "Error saving options: Lumbrel RPC URL to a remote node must start with wss://",
        ]),
      );
      expect(await stored()).toEqual(before);
      expect(reloads.count()).toBe(0);
    }
  });

  test.each([
    ["no RPC client", undefined, undefined, true],
    ["connecting", "connecting", undefined, true],
    ["connected", "connected", "/home/node/data", false],
  ])("in the desktop shell the data path with %s: disabled %s", async (_case, state, dataPath, disabled) => {
    // Stays undefined in the first row, and open then registers no client at all.
    let rpcClient: FakeLumbrelRpcClient | undefined;
    if (state !== undefined) {
      rpcClient = new FakeLumbrelRpcClient();
      // State and settings are put on the client before open renders the page, so the page meets
      // them at its first draw.
      rpcClient.setState(state, { silent: true });
      if (dataPath !== undefined) rpcClient.settings = rpcServerSettings({ dataPath });
    }
    await open({ desktop: true, ...(rpcClient === undefined ? {} : { rpcClient }) });
    const field = (await screen.findByRole("textbox", { name: "lumbrel data path" })) as HTMLInputElement;
    await waitFor(() => expect(field.disabled).toBe(disabled));
    // Only the connected row has a path. Its value is waited for separately from the enabled
    // state, as the two need not arrive in the same render.
    if (dataPath !== undefined) await waitFor(() => expect(area("lumbrel data path").value).toBe(dataPath));
  });

  test("the RPC section is highlighted under its anchor, and its help toggles", async () => {
    // The anchor reaches the page through the router's initial entry; the test never touches the
    // window's own address.
    await open({ path: "/settings/lumbrel-options#lumbrelRpc" });
    const section = document.getElementById("lumbrelRpc");
    expect(section?.className).toContain("lumbrel-options-highlighted");
    // Exactly one match, so the anchor lights up its own section and no other.
    expect(document.querySelectorAll(".lumbrel-options-highlighted")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "help" }));
    expect(screen.getByText("click save to connect")).toBeTruthy();
    // The button is found by its accessible name, while the text it displays is just "X".
    expect(screen.getByRole("button", { name: "hide help" }).textContent).toBe("X");
  });
});

describe("the protocol options page on the protocol's own client", () => {
  // Starts a local network and the protocol's own client, hence a time limit of 60 seconds for
  // this one case.
  test(
    "a gateway the options refuse: the check's message, nothing stored, no reload",
    { timeout: 60_000 },
    async () => {
      const network = await useLocalNetwork();
      const { started } = await startNetworkAccount(network);
      await useEnglish();
      const fakes = await import("../../test/app/fake-platform.ts");
      const dialogs = fakes.useFakeDialogs();
      const reloads = fakes.useFakeReload();
      const { LumbrelOptions } = await import("./lumbrel-options.tsx");
      render(
        <MemoryRouter initialEntries={["/settings/lumbrel-options"]}>
          <LumbrelOptions />
        </MemoryRouter>,
      );
      await screen.findByRole("button", { name: "Save Options" });
      const id = activeOf(started).id;
      const before = await started.database.accountsDatabase.getItem(id);
      // Not empty, so lumbrelOptionsToSave takes it as a normal entry: of the URLs, that function
      // checks only the RPC ones. The refusal has to come from the client's own check of the
      // options, which is why this case runs on the real client.
      type("ipfs gateways", "htp://x");
      save();
      await waitFor(() => expect(dialogs.alerts).toHaveLength(1));
      // The middle part stands for the error's own message, whose wording is left open; the end
      // must be the issue found by the check.
      expect(dialogs.alerts[0]).toMatch(
        /^Error saving options: .+: IPFS gateway URL must start with http:\/\/ or https:\/\/$/,
      );
      expect(reloads.count()).toBe(0);
      // Gives React updates and promises still pending a turn, so that a late write has a chance
      // to show in the record read next.
      await act(async () => undefined);
      expect(await started.database.accountsDatabase.getItem(id)).toEqual(before);
    },
  );
});
