// @vitest-environment jsdom-node
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { LumbrelError } from "../../protocol/index.ts";
import { useEnglish } from "../../test/app/english.ts";
import { useFakeClipboard } from "../../test/app/fake-platform.ts";
import { useFakeTimers } from "../../test/hooks/fake-timers.ts";
import { expectNoSecret, useLogSpy } from "../../test/hooks/log-spy.ts";
import { kitKey } from "../../test/kit/keys.ts";
import { ErrorDisplay } from "./error-display.tsx";

// The expected texts below are English, so the translations must be loaded before the first
// render.
beforeAll(useEnglish);

// lets the copy's promise settle under fake timers
const settle = () => act(async () => {});

describe("ErrorDisplay", () => {
  test("nothing without an error; an empty block without a message", () => {
    const { container, rerender } = render(<ErrorDisplay error={undefined} />);
    expect(container.innerHTML).toBe("");
    // An error with an empty message is not the same as no error: the element is there, only its
    // text is empty.
    rerender(<ErrorDisplay error={{ message: "" }} />);
    expect(container.firstElementChild?.textContent).toBe("");
  });

  test('"error: " and the message, as text', () => {
    render(<ErrorDisplay error={new Error("<b>boom</b>")} />);
    const line = screen.getByTitle("Click to copy full error");
    // The markup in the message must appear literally, and the next check confirms that no b
    // element was made from it.
    expect(line.textContent).toBe("error: <b>boom</b>");
    expect(line.querySelector("b")).toBeNull();
  });

  test("a click copies the error as two-space JSON and says so for 1.5 s", async () => {
    // The fake clock must be in place before the click, so that the timer for the feedback is set
    // on it and can be advanced by hand.
    useFakeTimers();
    const clipboard = useFakeClipboard();
    const error = new LumbrelError("ERR_PUBLICATION_MISSING_FIELD", { field: "title" });
    render(<ErrorDisplay error={error} />);
    // The error was built from a code and details; the text shown is the message belonging to that
    // code.
    fireEvent.click(screen.getByText("error: Publication is missing field(s)"));
    await settle();
    expect(clipboard.texts).toEqual([JSON.stringify(error.toJSON(), null, 2)]);
    expect(screen.getByText("full error copied to the clipboard")).toBeTruthy();
    // clicks while the feedback shows do nothing
    fireEvent.click(screen.getByText("full error copied to the clipboard"));
    // Gives a second copy, if the click had started one, the chance to arrive before the texts are
    // counted.
    await settle();
    expect(clipboard.texts).toHaveLength(1);
    // The clock stands still while promises settle, so the time counts from the feedback's
    // appearance: at 1,499 ms it is still shown, and one more millisecond brings the message back.
    act(() => vi.advanceTimersByTime(1_499));
    expect(screen.queryByText("full error copied to the clipboard")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText("error: Publication is missing field(s)")).toBeTruthy();
  });

  test("a widget that goes away while its feedback shows leaves no timer", async () => {
    useFakeTimers();
    useFakeClipboard();
    const { unmount } = render(<ErrorDisplay error={new Error("boom")} />);
    // Counted after the render, so that timers already running do not matter: the feedback adds
    // exactly one, and unmounting has to take it away again.
    const timers = vi.getTimerCount();
    fireEvent.click(screen.getByText("error: boom"));
    await settle();
    expect(screen.getByText("full error copied to the clipboard")).toBeTruthy();
    expect(vi.getTimerCount()).toBe(timers + 1);
    unmount();
    expect(vi.getTimerCount()).toBe(timers);
  });

  test('a refused copy shows "copy failed" and logs', async () => {
    useFakeTimers();
    const logs = useLogSpy();
    useFakeClipboard({ refuse: true });
    render(<ErrorDisplay error={new Error("boom")} />);
    fireEvent.click(screen.getByText("error: boom"));
    await settle();
    expect(screen.getByText("copy failed")).toBeTruthy();
    expect(logs.lines.some((line) => line.text.includes("Failed to copy error: "))).toBe(true);
    // The failure notice goes by the same 1.5 seconds as the success notice, after which the error
    // can be read again.
    act(() => vi.advanceTimersByTime(1_500));
    expect(screen.getByText("error: boom")).toBeTruthy();
  });

  // The signer sits in two different places: among the details of a protocol error, and as an
  // extra property on a plain one. Each case is a function, so the error is built inside its own
  // test.
  test.each([
    {
      name: "protocol error",
      error: () => new LumbrelError("ERR_PUBLICATION_MISSING_FIELD", { signer: kitKey("author") }),
    },
    { name: "plain error", error: () => Object.assign(new Error("boom"), { signer: kitKey("author") }) },
  ])("a copied $name holding a signer has no private key", async ({ error }) => {
    const clipboard = useFakeClipboard();
    const shown = error();
    render(<ErrorDisplay error={shown} />);
    fireEvent.click(screen.getByTitle("Click to copy full error"));
    await settle();
    expect(clipboard.texts).toHaveLength(1);
    // The address must be present, which shows that the signer did reach the copied text;
    // otherwise the check for the private key would pass simply because the signer was left out.
    expect(clipboard.texts[0]).toContain(kitKey("author").address);
    expectNoSecret(clipboard.texts[0], [kitKey("author")]);
  });
});
