// @vitest-environment jsdom-node
import { readFileSync } from "node:fs";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { renderAtPath } from "../../test/app/route-table-fixture.tsx";
import { defaultListArrived, startDefaultListServer, startShell } from "../../test/app/shell-start.ts";
import type { DocumentServer } from "../../test/network/document-server.ts";

let server: DocumentServer;
// One server serves the whole file; each test starts its own shell against it with the same two
// communities.
beforeAll(async () => {
  server = await startDefaultListServer();
});
afterAll(() => server.close());

/**
 * The second entry carries sensitive tags and the first does not, so a gate that closed on every
 * listed community would fail.
 */
const defaults = [
  { address: "news.eth", tags: ["news", "technology"] },
  { address: "gory.eth", tags: ["horror", "gore"] },
];

describe("the over-18 gate", () => {
  test("by the default list's sensitive tags, exact address; false until the list arrives", async () => {
    await startShell(server, defaults);
    // Imported after startShell, so the module is first asked for by this test once the shell is
    // in place.
    const { useIsBroadlyNsfwSublumbrel } = await import("./broadly-nsfw-sublumbrel.ts");
    const Probe = ({ address }: { address: string }) => (
      <output data-testid={address}>{String(useIsBroadlyNsfwSublumbrel(address))}</output>
    );
    // In turn: an address not on the list, a listed one without sensitive tags, a listed one with
    // them, and that same address in another case, which must not match.
    const addresses = ["outside.eth", "news.eth", "gory.eth", "Gory.eth"];
    render(addresses.map((address) => <Probe key={address} address={address} />));
    const gated = () => addresses.map((address) => screen.getByTestId(address).textContent);
    // Before the list arrives nothing is known to be sensitive, so even gory.eth reads false; the
    // same mounted probes must then change by themselves.
    expect(gated()).toEqual(["false", "false", "false", "false"]);
    await defaultListArrived();
    expect(gated()).toEqual(["false", "false", "true", "false"]);
  });

  test("the warning: picture, question, and No thank you leading home", async () => {
    await startShell(server, defaults);
    const { Over18Warning } = await import("./over-18-warning.tsx");
    await renderAtPath("/l/gory.eth", <Over18Warning />);
    const picture = screen.getByRole("img");
    expect([picture.getAttribute("src"), picture.getAttribute("alt")]).toEqual(["assets/over18.png", "over 18"]);
    const file = readFileSync("public/assets/over18.png");
    // A PNG file starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    // This proves that the path in src names a real picture.
    expect(file.subarray(1, 4).toString()).toBe("PNG");
    expect(screen.getByRole("heading").textContent).toBe("You must be 18+ to view this community");
    expect(screen.getByText(/^You must be at least eighteen years old/).tagName).toBe("P");
    const refuse = screen.getByRole("link", { name: "No thank you" });
    expect(refuse.getAttribute("href")).toBe("/");
    // Follows the link for real: the href alone would not show that the router handles it.
    fireEvent.click(refuse);
    expect(screen.getByTestId("location").textContent).toBe("/");
  });

  test("Continue turns the four hide options off and records the acceptance, kept in local storage", async () => {
    await startShell(server, defaults);
    const { Over18Warning } = await import("./over-18-warning.tsx");
    const { useContentOptionsStore } = await import("../shell/content-options-store.ts");
    await renderAtPath("/l/gory.eth/c/Qm1", <Over18Warning />);
    const fields = [
      "hideAdultCommunities",
      "hideGoreCommunities",
      "hideAntiCommunities",
      "hideVulgarCommunities",
      "hasAcceptedWarning",
    ] as const;
    // Reads the fields in a fixed order, so the live store and the stored copy can be held against
    // the same list of five values.
    const read = (state: Record<string, unknown>) => fields.map((field) => state[field]);
    // The starting values matter: without them the check after the press could pass with a button
    // that does nothing.
    expect(read(useContentOptionsStore.getState())).toEqual([true, true, true, true, false]);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Continue" })));
    expect(read(useContentOptionsStore.getState())).toEqual([false, false, false, false, true]);
    // The persisted record wraps the values in a "state" object.
    const stored = JSON.parse(localStorage.getItem("content-options")!) as { state: Record<string, unknown> };
    expect(read(stored.state)).toEqual([false, false, false, false, true]);
    // Accepting changes options and does not navigate, so the reader stays on the page that was
    // asked for.
    expect(screen.getByTestId("location").textContent).toBe("/l/gory.eth/c/Qm1");
  });
});
