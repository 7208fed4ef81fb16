// The submission page over fresh stores and hooks: fake clients of a world holding one community with a title and
// rules (it asks "2 + 2 = ?", answered "4"), the default-communities document on loopback, the real English texts,
// recorded dialogs and scrolls, and what the page sent.
import { act } from "@testing-library/react";
import { Link, useLocation } from "react-router";
import { onTestFinished, vi } from "vitest";
import { FakeWorld } from "../hooks/fake-world.ts";
import { startHooks } from "../hooks/hooks-start.ts";
import { buildSublumbrel, kitKey } from "../kit/index.ts";
import { useEnglish } from "./english.ts";
import { renderAtPath } from "./route-table-fixture.tsx";
import { useDefaultListServer } from "./shell-start.ts";
import type { DefaultEntry } from "./shell-start.ts";

/** The community of the page's tests. */
export const submitCommunity = kitKey("submit page community");
export const submitCommunityTitle = "Garden & <b>friends</b>";
export const submitCommunityRules = ["Be kind", "No <i>spam</i>"];

/** Serves `defaults` as the default-communities document before each test of the file. */
export const useSubmitDefaults = (defaults: readonly DefaultEntry[] = []) =>
  useDefaultListServer(JSON.stringify({ title: "defaults", sublumbrels: defaults }));

export interface SubmitPageStartOptions {
  /** The route the page opens at; "/submit" by default. */
  path?: string;
  /** Communities the account subscribes to before the page opens. */
  subscriptions?: readonly string[];
  /** Posts the account has already made, so that the page's post gets the next index. */
  earlierPosts?: number;
}

/** Starts the stores and opens the page at `path`, with links to "/submit" and to the community's submit page. */
export const startSubmitPage = async ({
  path = "/submit",
  subscriptions = [],
  earlierPosts = 0,
}: SubmitPageStartOptions = {}) => {
  const world = new FakeWorld();
  world.putSublumbrel(
    buildSublumbrel({
      signer: submitCommunity,
      fields: { title: submitCommunityTitle, rules: submitCommunityRules },
    }),
    submitCommunity,
  );
  const started = await startHooks({ world });
  await useEnglish();
  const { useFakeDialogs } = await import("./fake-platform.ts");
  const dialogs = useFakeDialogs();
  const scrolls = vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
  onTestFinished(() => scrolls.mockRestore());
  const { SubmitPage } = await import("../../app/settings/submit-page.tsx");
  const { usePublishPostStore } = await import("../../app/settings/publish-post-store.ts");
  const { useChallengesStore } = await import("../../app/feeds/challenges-store.ts");
  // the renderer is loaded with the first text shown: load it before a test waits for one
  await import("../../app/feeds/markdown-renderer.tsx");
  const { accountsStore, account } = started;
  const actions = () => accountsStore.getState().accountsActions;
  for (const address of subscriptions) await act(() => actions().subscribe(address));
  for (let made = 0; made < earlierPosts; made += 1) {
    await act(() =>
      actions().publishComment({
        sublumbrelAddress: submitCommunity.address,
        title: `earlier ${made}`,
        onChallenge: () => undefined,
        onChallengeVerification: () => undefined,
      }),
    );
  }
  // the page on its two routes only: elsewhere (the pending post's page) nothing but the links
  const OnItsRoutes = () => (useLocation().pathname.endsWith("/submit") ? <SubmitPage /> : null);
  await renderAtPath(
    path,
    <>
      <OnItsRoutes />
      <nav>
        <Link to="/submit">to /submit</Link>
        <Link to={`/l/${submitCommunity.address}/submit`}>to the community's submit page</Link>
      </nav>
    </>,
  );
  return {
    ...started,
    dialogs,
    scrolls,
    usePublishPostStore,
    /** The challenge queue, oldest first. */
    queue: () => useChallengesStore.getState().challenges,
    /** The account's own comments, as the publishing action recorded them. */
    ownComments: () => accountsStore.getState().accountsComments[account.id] ?? [],
  };
};
