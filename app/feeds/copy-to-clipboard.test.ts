// @vitest-environment jsdom-node
import { describe, expect, test } from "vitest";
import { useFakeClipboard, useFakeDesktopBridge } from "../../test/app/fake-platform.ts";
import { useLogSpy } from "../../test/hooks/log-spy.ts";
import { copyToClipboard } from "./copy-to-clipboard.ts";

describe("copyToClipboard", () => {
  test("the desktop bridge copies when it can", async () => {
    const bridge = useFakeDesktopBridge({ success: true });
    const clipboard = useFakeClipboard();
    await copyToClipboard("hello");
    expect(bridge.copied).toEqual(["hello"]);
    // A copy by the bridge ends the work: the text must not be written a second time to the web
    // clipboard.
    expect(clipboard.texts).toEqual([]);
  });

  // The bridge can fail by answering success false or by throwing; both must lead to the same
  // fallback.
  test.each([
    { name: "answers failure", answer: { success: false, error: "no access" } },
    { name: "throws", answer: new Error("bridge gone") },
  ])("when the bridge $name, the web clipboard still gets the text", async ({ answer }) => {
    const logs = useLogSpy();
    useFakeDesktopBridge(answer);
    const clipboard = useFakeClipboard();
    await copyToClipboard("hello");
    expect(clipboard.texts).toEqual(["hello"]);
    // The failure stays out of the caller's sight, as the promise resolves, so the log is where it
    // shows.
    expect(logs.lines.some((line) => line.text.includes("the desktop shell could not copy"))).toBe(true);
  });

  test("a refused web clipboard rejects with the browser message", async () => {
    useLogSpy();
    useFakeClipboard({ refuse: true });
    await expect(copyToClipboard("hello")).rejects.toThrow(
      "Failed to copy to clipboard. Your browser may not support this feature.",
    );
  });

  // No fake is installed here, and jsdom has no clipboard of its own. The test therefore needs the
  // fakes of earlier tests to be gone.
  test("without any clipboard it rejects", async () => {
    await expect(copyToClipboard("hello")).rejects.toThrow("Your browser does not support clipboard API");
  });
});
