// Stand-ins for what a browser or the desktop shell gives the page: the web clipboard, the desktop bridge and the
// modal dialogs. Each is installed for the running test and removed after it.
import { onTestFinished, vi } from "vitest";
import { dialogs } from "../../app/shell/dialogs.ts";
import type { DesktopCopyResult } from "../../app/shell/platform.ts";

/** A web clipboard that keeps what it is given, or refuses every write. */
export interface FakeClipboard {
  readonly texts: string[];
}

/** Installs `navigator.clipboard`; `refuse` makes every write reject. */
export const useFakeClipboard = ({ refuse = false }: { refuse?: boolean } = {}): FakeClipboard => {
  const texts: string[] = [];
  const clipboard = {
    writeText: async (text: string): Promise<void> => {
      if (refuse) throw new DOMException("Write permission denied.", "NotAllowedError");
      texts.push(text);
    },
  };
  Object.defineProperty(navigator, "clipboard", { value: clipboard, configurable: true });
  onTestFinished(() => {
    Reflect.deleteProperty(navigator, "clipboard");
  });
  return { texts };
};

/** The desktop shell's bridge with a copy operation that answers as scripted. */
export interface FakeDesktopBridge {
  readonly copied: string[];
}

/** Installs `window.desktopBridge` whose copy answers `answer` (or throws it when it is an error). */
export const useFakeDesktopBridge = (answer: DesktopCopyResult | Error = { success: true }): FakeDesktopBridge => {
  const copied: string[] = [];
  const bridge = {
    copyToClipboard: async (text: string): Promise<DesktopCopyResult> => {
      copied.push(text);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  Object.defineProperty(globalThis, "desktopBridge", { value: bridge, configurable: true });
  onTestFinished(() => {
    Reflect.deleteProperty(globalThis, "desktopBridge");
  });
  return { copied };
};

/** The messages the dialogs showed, in order. */
export interface FakeDialogs {
  readonly alerts: string[];
  readonly questions: string[];
}

/** Answers the confirmation dialogs with `answers` in turn (OK when they run out) and records every dialog. */
export const useFakeDialogs = (answers: readonly boolean[] = []): FakeDialogs => {
  const alerts: string[] = [];
  const questions: string[] = [];
  const alertSpy = vi.spyOn(dialogs, "alert").mockImplementation((message) => {
    alerts.push(message);
  });
  const confirmSpy = vi.spyOn(dialogs, "confirm").mockImplementation((message) => {
    questions.push(message);
    return answers[questions.length - 1] ?? true;
  });
  onTestFinished(() => {
    alertSpy.mockRestore();
    confirmSpy.mockRestore();
  });
  return { alerts, questions };
};
