// @vitest-environment jsdom-node
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, test, vi } from "vitest";

// Zustand's `persist` reads local storage while the store module is evaluated. Emptying the
// storage and the module cache together makes the next import begin at "light".
beforeEach(() => {
  localStorage.clear();
  vi.resetModules();
});

describe("theme", () => {
  test('"light" by default; a change reaches every reader and outlives a reload', async () => {
    const { useTheme } = await import("./theme-store.ts");
    const Theme = ({ name }: { name: string }) => {
      const [theme, setTheme] = useTheme();
      return (
        <button data-testid={name} onClick={() => setTheme(theme === "light" ? "dark" : "light")}>
          {theme}
        </button>
      );
    };
    render(
      <>
        <Theme name="header" />
        <Theme name="settings" />
      </>,
    );
    expect(screen.getByTestId("header").textContent).toBe("light");
    act(() => screen.getByTestId("settings").click());
    expect(screen.getByTestId("header").textContent).toBe("dark");

    // With the module cache dropped, the second import builds a new store that can know "dark"
    // only from local storage, which is what a reload does.
    vi.resetModules();
    const { useThemeStore } = await import("./theme-store.ts");
    expect(useThemeStore.getState().theme).toBe("dark");
  });
});
