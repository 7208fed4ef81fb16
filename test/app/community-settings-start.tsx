// The community settings screens over fresh stores and hooks: fake clients of a world holding one community (run
// elsewhere unless `nodeRuns`), the account given a role in it or none, an RPC connection in a state with the
// challenge kinds its node offers, the real English texts, recorded dialogs, scrolls and reloads.
import { act } from "@testing-library/react";
import { Link, useLocation } from "react-router";
import { onTestFinished, vi } from "vitest";
import { FakeWorld } from "../hooks/fake-world.ts";
import { FakeLumbrelRpcClient } from "../hooks/fake-rpc-client.ts";
import { startHooks } from "../hooks/hooks-start.ts";
import { buildSublumbrel, kitKey } from "../kit/index.ts";
import { useEnglish } from "./english.ts";
import { renderAtPath } from "./route-table-fixture.tsx";

export const settingsCommunity = kitKey("settings page community");
export const otherCommunity = kitKey("settings page other community");
export const settingsCommunityTitle = "Garden <b>club</b>";

/** Two kinds as a node describes them: one with option inputs, one without. */
export const nodeChallengeKinds = {
  "captcha-canvas-v3": {
    type: "image/png",
    description: "make custom image captcha",
    optionInputs: [
      { option: "characters", label: "Characters", default: "6", description: "Amount of characters", placeholder: "" },
      { option: "color", label: "Color", description: "Color of the captcha", placeholder: "#32cf7e" },
    ],
  },
  question: {
    type: "text/plain",
    description: "Ask a question",
    optionInputs: [
      { option: "question", label: "Question", placeholder: "" },
      { option: "answer", label: "Answer", placeholder: "", required: true },
    ],
  },
};

export interface SettingsStartOptions {
  path?: string;
  /** The account's role in the community. */
  role?: "owner" | "admin" | "moderator" | undefined;
  /** The account's client runs the community (its record then carries private settings). */
  nodeRuns?: boolean;
  /** The RPC connection's state; none gives the account no RPC client. */
  rpc?: "connected" | "connecting" | undefined;
  /** The kinds the node offers; the two above by default. */
  challengeKinds?: Record<string, unknown>;
  /** Private settings of a community the node runs. */
  settings?: Record<string, unknown>;
}

/** Starts the stores and opens the screen of `path`, with links between the settings routes. */
export const startSettings = async ({
  path = `/l/${settingsCommunity.address}/settings`,
  role,
  nodeRuns = false,
  rpc,
  challengeKinds = nodeChallengeKinds,
  settings = { challenges: [{ name: "question", options: { question: "2 + 2 = ?", answer: "4" } }] },
}: SettingsStartOptions = {}) => {
  const world = new FakeWorld();
  const started = await startHooks({ world });
  const author = started.account.author.address;
  const roles = { "12D3KooWModeratorOfTheGarden": { role: "moderator" }, ...(role ? { [author]: { role } } : {}) };
  world.putSublumbrel(
    buildSublumbrel({
      signer: settingsCommunity,
      fields: {
        title: settingsCommunityTitle,
        description: "A **garden**",
        rules: ["Be kind"],
        roles,
        suggested: { avatarUrl: "https://example.com/logo.png", primaryColor: "#00ff00" },
        ...(nodeRuns ? { settings } : {}),
      },
    }),
    settingsCommunity,
  );
  world.putSublumbrel(
    buildSublumbrel({ signer: otherCommunity, fields: { title: "Other", rules: ["Other rule"] } }),
    otherCommunity,
  );
  if (nodeRuns) started.client.setSublumbrels([settingsCommunity.address]);
  let rpcClient: FakeLumbrelRpcClient | undefined;
  if (rpc !== undefined) {
    rpcClient = new FakeLumbrelRpcClient();
    rpcClient.setState(rpc);
    rpcClient.setServerSettings({ challenges: challengeKinds });
    started.client.clients = { ...started.client.clients, lumbrelRpcClients: { "ws://127.0.0.1:1": rpcClient } };
  }
  await useEnglish();
  const { useFakeDialogs } = await import("./fake-platform.ts");
  const dialogs = useFakeDialogs();
  const scrolls = vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
  onTestFinished(() => scrolls.mockRestore());
  const { SublumbrelSettings } = await import("../../app/settings/sublumbrel-settings.tsx");
  const { SublumbrelDataEditor } = await import("../../app/settings/sublumbrel-data-editor.tsx");
  const { useSublumbrelSettingsStore } = await import("../../app/settings/sublumbrel-settings-store.ts");
  const { useChallengesStore } = await import("../../app/feeds/challenges-store.ts");
  await import("../../app/feeds/markdown-renderer.tsx");
  const Screen = () => {
    const { pathname } = useLocation();
    if (pathname.endsWith("/settings/editor")) return <SublumbrelDataEditor />;
    if (pathname.endsWith("/settings") || pathname === "/communities/create") return <SublumbrelSettings />;
    return null;
  };
  const links = [
    `/l/${settingsCommunity.address}/settings`,
    `/l/${otherCommunity.address}/settings`,
    `/l/${settingsCommunity.address}/settings/editor`,
    "/communities/create",
    "/elsewhere",
  ];
  await renderAtPath(
    path,
    <>
      <Screen />
      <nav aria-hidden="true">
        {links.map((to) => (
          <Link key={to} to={to} data-testid={`to ${to}`}>
            {to}
          </Link>
        ))}
      </nav>
    </>,
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return {
    ...started,
    dialogs,
    scrolls,
    rpcClient,
    useSublumbrelSettingsStore,
    /** The challenge queue, oldest first. */
    queue: () => useChallengesStore.getState().challenges,
  };
};
