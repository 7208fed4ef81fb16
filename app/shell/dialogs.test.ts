// @vitest-environment jsdom-node
import { describe, expect, test, vi } from "vitest";
import { useFakeDialogs } from "../../test/app/fake-platform.ts";
import { dialogs } from "./dialogs.ts";

describe("dialogs", () => {
  test("pass the message to the window's modal dialogs and return the answer", () => {
    // The wrapper looks up window.alert and window.confirm at each call, so spies set after its
    // import still take effect. They also keep the real dialogs from being called.
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(false);
    dialogs.alert("saved");
    expect(dialogs.confirm("Are you sure?")).toBe(false);
    expect(alert).toHaveBeenCalledWith("saved");
    expect(confirm).toHaveBeenCalledWith("Are you sure?");
    alert.mockRestore();
    confirm.mockRestore();
  });

  test("the fake answers in turn and records every dialog", () => {
    // One answer is queued: the first confirm takes it, and the second, with none left, gets true.
    // Questions and alerts are recorded in separate lists.
    const fake = useFakeDialogs([false]);
    expect(dialogs.confirm("first")).toBe(false);
    expect(dialogs.confirm("second")).toBe(true);
    dialogs.alert("done");
    expect(fake.questions).toEqual(["first", "second"]);
    expect(fake.alerts).toEqual(["done"]);
  });
});
