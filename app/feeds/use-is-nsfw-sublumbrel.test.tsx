// @vitest-environment jsdom-node
import { render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { defaultListArrived, useDefaultListServer } from "../../test/app/shell-start.ts";

/**
 * The expected texts below follow this order. The empty string stands for no address and takes the
 * test id "empty", as an empty id couldn't be told apart.
 */
const addresses = ["gore.eth", "adult.eth", "anti.eth", "untagged.eth", "absent.eth", ""];

useDefaultListServer(
  JSON.stringify({
    sublumbrels: [
      { address: "gore.eth", tags: ["gore"] },
      { address: "adult.eth", tags: ["news", "adult"] },
      { address: "anti.eth", tags: ["anti", "vulgar"] },
      { address: "untagged.eth" },
    ],
  }),
);

describe("useIsNsfwSublumbrel", () => {
  test("true for an adult or gore tag of the default list; false for other tags, no entry, no address, and before the list loads", async () => {
    // The registry is cleared before the import, so the hook's modules are evaluated anew and the
    // first check sees a list that hasn't loaded.
    vi.resetModules();
    const { useIsNsfwSublumbrel } = await import("./use-is-nsfw-sublumbrel.ts");
    const Probe = ({ address }: { address: string }) => (
      <p data-testid={address || "empty"}>{String(useIsNsfwSublumbrel(address))}</p>
    );
    render(
      <>
        {addresses.map((address) => (
          <Probe key={address} address={address} />
        ))}
      </>,
    );
    const shown = () => addresses.map((address) => screen.getByTestId(address || "empty").textContent);
    expect(shown()).toEqual(Array(6).fill("false"));
    await defaultListArrived();
    // Only gore.eth and adult.eth turn true: "adult" counts as the second tag too, while "anti"
    // and "vulgar" are not among the tags looked for.
    expect(shown()).toEqual(["true", "true", "false", "false", "false", "false"]);
  });
});
