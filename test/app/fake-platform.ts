// Stand-ins for what a browser, the desktop shell or the phone app gives the page: the web clipboard, the desktop
// bridge, the modal dialogs, the phone's HTTP client and the shells' media uploads. Each is installed for the
// running test and removed after it.
import { onTestFinished, vi } from "vitest";
import { dialogs } from "../../app/shell/dialogs.ts";
import { platform } from "../../app/shell/platform.ts";
import type { DesktopCopyResult, NativeGetRequest, NativeGetResponse } from "../../app/shell/platform.ts";
import { installUploadShell, removeUploadShell } from "../upload/upload-shell.ts";
import type { ChannelInvocation, UploadShellOptions } from "../upload/upload-shell.ts";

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

/** The requests the phone's HTTP client was given, in order. */
export interface FakeNativeHttp {
  readonly requests: NativeGetRequest[];
}

/** Runs the page as the phone app, whose HTTP client answers each GET with `answer` (or fails with it). */
export const useFakeNativeHttp = (
  answer: (request: NativeGetRequest) => NativeGetResponse | Error | Promise<NativeGetResponse | Error>,
): FakeNativeHttp => {
  const requests: NativeGetRequest[] = [];
  const nativeSpy = vi.spyOn(platform, "isNative").mockReturnValue(true);
  const getSpy = vi.spyOn(platform, "nativeGet").mockImplementation(async (request) => {
    requests.push(request);
    const answered = await answer(request);
    if (answered instanceof Error) throw answered;
    return answered;
  });
  onTestFinished(() => {
    nativeSpy.mockRestore();
    getSpy.mockRestore();
  });
  return { requests };
};

/**
 * Runs the page in the desktop shell (or, with `android`, in the phone app) whose file-uploader channel picks
 * `pick` and posts uploads to the stand-in upload service; returns the channel's calls. In Node the upload plugin
 * is the one that forwards over the channel (the native one exists only in the phone app), so for the phone the
 * channel plays the phone's plugin, without the desktop shell's bridge.
 */
export const useFakeUploadShell = ({
  android = false,
  ...options
}: UploadShellOptions & { android?: boolean }): ChannelInvocation[] => {
  const invocations = installUploadShell(android ? { ...options, bridge: false } : options);
  const androidSpy = android ? vi.spyOn(platform, "isAndroid").mockReturnValue(true) : undefined;
  onTestFinished(() => {
    removeUploadShell();
    androidSpy?.mockRestore();
  });
  return invocations;
};
