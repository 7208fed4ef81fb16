// @vitest-environment jsdom-node
import { render, screen, waitFor } from "@testing-library/react";
import { MemoryRouter, Route, Routes } from "react-router";
import { beforeAll, describe, expect, test } from "vitest";
import { LumbrelError } from "../../protocol/index.ts";
import { useEnglish } from "../../test/app/english.ts";
import { startHooks } from "../../test/hooks/hooks-start.ts";
import { FakeWorld } from "../../test/hooks/fake-world.ts";
import { buildPage, buildPageComment, buildSublumbrel, kitKey } from "../../test/kit/index.ts";

beforeAll(useEnglish);

const unreachable = () => new LumbrelError("ERR_FAILED_TO_FETCH_SUBLUMBREL_FROM_GATEWAYS", { gatewayToError: {} });

// the home feed over the subscriptions, in a world whose communities are reachable or not
const showHome = async (world: FakeWorld, subscriptions: string[]) => {
  const started = await startHooks({ world });
  for (const address of subscriptions) await started.hooks.accountsActions.subscribe(address);
  const { Home } = await import("./placeholder-views.tsx");
  render(
    <MemoryRouter>
      <Routes>
        <Route path="/" element={<Home />} />
      </Routes>
    </MemoryRouter>,
  );
  return {
    titles: () =>
      screen
        .queryAllByTestId("post-row-title")
        .map((title) => title.textContent)
        .join(""),
    state: () => screen.queryByTestId("feed-state")?.textContent,
    errors: () => screen.queryAllByText(/^error: /).map((line) => line.textContent),
  };
};

describe("the feed placeholder", () => {
  test("with the network down: what its communities wait for, and why", async () => {
    const world = new FakeWorld();
    for (const address of ["down.eth", "gone.eth"]) world.updateErrors.set(address, unreachable());
    const home = await showHome(world, ["down.eth", "gone.eth"]);
    await waitFor(() => expect(home.errors()).toHaveLength(2));
    expect(home.errors()).toEqual([
      "error: Failed to fetch Sublumbrel IPNS record from gateway(s)",
      "error: Failed to fetch Sublumbrel IPNS record from gateway(s)",
    ]);
    expect(home.state()).toBe("waiting-retry 2 communities");
    expect(home.titles()).toBe("");
  });

  test("a community that loads shows its posts, one that does not its error", async () => {
    const world = new FakeWorld();
    const community = kitKey("placeholder community");
    const post = await buildPageComment({
      signer: kitKey("placeholder author"),
      community,
      sublumbrelAddress: community.address,
      content: "A post that loaded",
    });
    const page = await buildPage([post]);
    world.putPage(page);
    world.putSublumbrel(buildSublumbrel({ signer: community, posts: { pages: { hot: page.page } } }), community);
    world.updateErrors.set("down.eth", unreachable());
    const home = await showHome(world, [community.address, "down.eth"]);
    await waitFor(() => expect(home.titles()).toBe("A post that loaded"));
    expect(screen.getByRole("link", { name: "A post that loaded" }).getAttribute("href")).toBe(
      `/l/${community.address}/c/${post.cid}`,
    );
    await waitFor(() =>
      expect(home.errors()).toEqual(["error: Failed to fetch Sublumbrel IPNS record from gateway(s)"]),
    );
    expect(home.state()).toBeUndefined();
  });
});
