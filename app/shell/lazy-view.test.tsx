// @vitest-environment jsdom-node
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Component, useState } from "react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { lazyFloating, lazyView } from "./lazy-view.tsx";

// a module whose load the test settles, counting its loads
const deferredModule = () => {
  // One entry for each call of load, in call order, so the length counts the loads and settle(1)
  // ends the second one.
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  // a view with state of its own, which a mount afresh would lose
  const Counter = ({ label }: { label: string }) => {
    const [count, setCount] = useState(0);
    return (
      <button type="button" onClick={() => setCount(count + 1)}>
        {label} {count}
      </button>
    );
  };
  const load = () =>
    new Promise<{ Counter: typeof Counter }>((resolve, reject) => {
      loads.push({ resolve: () => resolve({ Counter }), reject });
    });
  // Resolves with the module, or rejects when an error is given. The awaited act lets the promise
  // chain and the render it causes finish before the test reads the screen; an index with no load
  // does nothing.
  const settle = async (index: number, error?: Error) => {
    await act(async () => {
      if (error === undefined) loads[index]?.resolve();
      else loads[index]?.reject(error);
    });
  };
  return { load, loads, settle };
};

/**
 * Turns an error thrown while drawing into text the test can read. It is a class because
 * getDerivedStateFromError exists only on class components.
 */
class Boundary extends Component<{ children: ReactNode }, { message?: string }> {
  override state: { message?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  override render() {
    return this.state.message === undefined ? this.props.children : <p>failed: {this.state.message}</p>;
  }
}

describe("a lazily loaded component", () => {
  test("draws nothing until its module comes, then the named export with its props; once loaded, at once", async () => {
    const module = deferredModule();
    const Lazy = lazyView("Counter", module.load);
    expect(Lazy.displayName).toBe("Counter");
    const { rerender, unmount } = render(<Lazy label="first" />);
    expect(module.loads).toHaveLength(1);
    // The load is still pending, and the Suspense fallback around the component is null.
    expect(screen.queryByRole("button")).toBeNull();
    await module.settle(0);
    fireEvent.click(screen.getByRole("button"));
    // the instance that waited for the load keeps its state through later draws
    rerender(<Lazy label="again" />);
    // The 1 comes from the click before the redraw. Had the view changed from the pending
    // component to the loaded one, React would have mounted a new Counter and the text would be
    // "again 0".
    expect(screen.getByRole("button").textContent).toBe("again 1");
    unmount();
    render(<Lazy label="second" />);
    // A new mount takes the loaded component directly, so no settling is needed before this line;
    // its count starts at 0 because the state belongs to the instance.
    expect(screen.getByRole("button").textContent).toBe("second 0");
    expect(module.loads).toHaveLength(1);
  });

  test("preload starts the load once, ahead of the first draw", async () => {
    const module = deferredModule();
    const Lazy = lazyFloating("Counter", module.load);
    Lazy.preload();
    // The second call finds the pending promise of the first and reuses it.
    Lazy.preload();
    expect(module.loads).toHaveLength(1);
    await module.settle(0);
    render(<Lazy label="list" />);
    expect(screen.getByRole("button").textContent).toBe("list 0");
  });

  // The two makers differ only in how they treat a failure: lazyView throws it on, so the boundary
  // shows the message, while lazyFloating draws an empty component, so the container has no text.
  test.each([
    { kind: "route view", make: lazyView, shown: "failed: offline" },
    { kind: "floating element", make: lazyFloating, shown: "" },
  ])("a $kind whose load fails shows '$shown', and its next mount loads again", async ({ make, shown }) => {
    const module = deferredModule();
    const Lazy = make("Counter", module.load);
    const { container, unmount } = render(
      <Boundary>
        <Lazy label="view" />
      </Boundary>,
    );
    await module.settle(0, new Error("offline"));
    expect(container.textContent).toBe(shown);
    unmount();
    render(<Lazy label="back online" />);
    // The failure cleared the pending promise and prepared a new lazy component. Without the new
    // one the second mount would get the old outcome again, because React's lazy keeps its first
    // result.
    expect(module.loads).toHaveLength(2);
    await module.settle(1);
    expect(screen.getByRole("button").textContent).toBe("back online 0");
  });
});
