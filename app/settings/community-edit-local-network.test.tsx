// @vitest-environment jsdom-node
// Community edits with the real protocol client over the local network: an admin's edit from the settings page
// passes the community's challenge and its next record carries the new title; a non-admin's, sent from the JSON
// editor, is refused in the community's words.
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { useLocation } from "react-router";
import { describe, expect, it, vi } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { startNetworkAccount } from "../../test/hooks/network-account.ts";
import { useLocalNetwork } from "../../test/network/use-local-network.ts";

// Loading the code editor fails on purpose, so the JSON test works on a plain text area whose
// value it can read and change.
vi.mock("react-ace", () => {
  throw new Error("no code editor in this test");
});

/**
 * Real network traffic takes longer than the default wait of the testing library, so each wait
 * here gets up to 30 seconds and looks every 50 milliseconds.
 */
const poll = { timeout: 30_000, interval: 50 };
const question = "Type the word edit to edit (answer: edit)";

/**
 * The path is a function because the community's address is not known until the network has
 * created it.
 */
const start = async (role: "admin" | undefined, path: (address: string) => string) => {
  const network = await useLocalNetwork();
  const { account } = await startNetworkAccount(network);
  // The account has to exist first, since its address is the key of the role. Without a role the
  // map is empty and the account is an ordinary user to this community.
  const node = await network.addCommunity({
    title: "Before",
    roles: role === undefined ? {} : { [account.author.address]: { role } },
    challenges: [{ challenge: question, answer: "edit" }],
  });
  await useEnglish();
  // These modules are imported inside the function, after the network and the account are set up.
  // A static import at the top of the file would run before either exists.
  const { useFakeDialogs } = await import("../../test/app/fake-platform.ts");
  const dialogs = useFakeDialogs();
  const hooks = await import("../../hooks/index.ts");
  const { SublumbrelSettings } = await import("./sublumbrel-settings.tsx");
  const { SublumbrelDataEditor } = await import("./sublumbrel-data-editor.tsx");
  const { useChallengesStore } = await import("../feeds/challenges-store.ts");
  // One component serves both tests and picks the screen by the end of the path.
  const Screen = () => (useLocation().pathname.endsWith("/editor") ? <SublumbrelDataEditor /> : <SublumbrelSettings />);
  await renderAtPath(path(node.address), <Screen />);
  // Call this after the edit has been sent. It waits for the single pending challenge, checks that
  // it is this community's question, and replies through the publication stored beside it.
  const answer = async (answers: string[]) => {
    await waitFor(() => expect(useChallengesStore.getState().challenges).toHaveLength(1), poll);
    const [challenge, publication] = useChallengesStore.getState().challenges[0]!;
    expect(challenge.challenges?.map((asked) => asked.challenge)).toEqual([question]);
    await publication.publishChallengeAnswers?.(answers);
  };
  return { node, dialogs, hooks, answer };
};

describe("community edits over the local network", () => {
  it(
    "an admin's new title: challenge answered, 'Settings saved', the next record titled so",
    { timeout: 120_000 },
    async () => {
      const { node, dialogs, hooks, answer } = await start("admin", (address) => `/l/${address}/settings`);
      const title = (await screen.findByRole("textbox", { name: "title" }, poll)) as HTMLInputElement;
      // The field must show the loaded title before it is changed, otherwise the edit would start
      // before the form holds the community's values.
      await waitFor(() => expect(title.value).toBe("Before"), poll);
      fireEvent.change(title, { target: { value: "After" } });
      fireEvent.click(screen.getByRole("button", { name: "Save Options" }));
      await answer(["edit"]);
      // The alert shows that the community accepted the edit, not merely that it was sent.
      await waitFor(() => expect(dialogs.alerts).toEqual([`Settings saved for l/${node.address}`]), poll);
      // The new title is looked for after the community publishes its next record, so the store
      // must have received it from the network.
      await node.publish();
      await waitFor(
        () => expect(hooks.sublumbrelsStore.getState().sublumbrels[node.address]?.title).toBe("After"),
        poll,
      );
      expect(node.failures).toEqual([]);
    },
  );

  it("a non-admin's edit from the JSON editor is refused in the community's words", { timeout: 120_000 }, async () => {
    const { node, dialogs, answer } = await start(undefined, (address) => `/l/${address}/settings/editor`);
    const editor = (await screen.findByRole("textbox", { name: "JSON" }, poll)) as HTMLTextAreaElement;
    await waitFor(() => expect(editor.value).toContain('"title": "Before"'), poll);
    // Replacing the text together with its quotes keeps the JSON valid and leaves the other
    // settings untouched.
    fireEvent.change(editor, { target: { value: editor.value.replace('"Before"', '"Taken over"') } });
    fireEvent.click(screen.getByRole("button", { name: "save" }));
    // The answer is the right one, so the refusal below is due to the missing role and not to a
    // failed challenge.
    await answer(["edit"]);
    await waitFor(
      () => expect(dialogs.alerts).toEqual([`l/${node.address} error: Only an owner or admin can edit the community`]),
      poll,
    );
  });
});
