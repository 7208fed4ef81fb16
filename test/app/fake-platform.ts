// Stand-ins for what a browser, the desktop shell or the phone app gives the page: the web clipboard, the desktop
// bridge, the modal dialogs, the phone's HTTP client, file writes and share sheet, the shells' media uploads, page
// reloads and downloads. Each is installed for the
// running test and removed after it.
import { onTestFinished, vi } from "vitest";
import { dialogs } from "../../app/shell/dialogs.ts";
import { platform } from "../../app/shell/platform.ts";
import type {
  DesktopCopyResult,
  NativeGetRequest,
  NativeGetResponse,
  PhoneDirectory,
  PhoneFileWrite,
  PhoneShare,
} from "../../app/shell/platform.ts";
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

/** What the phone's file plugin wrote and its share sheet was given, in order. */
export interface FakePhoneFiles {
  readonly writes: PhoneFileWrite[];
  readonly shares: PhoneShare[];
}

/**
 * Runs the page as the phone app, whose file writes fail in the directories of `failing` (with `writeError`) and
 * whose share sheet rejects with `shareError` when it is given.
 */
export const useFakePhoneFiles = ({
  failing = [],
  writeError = new Error("Unable to write file"),
  shareError,
}: { failing?: readonly PhoneDirectory[]; writeError?: Error; shareError?: Error } = {}): FakePhoneFiles => {
  const writes: PhoneFileWrite[] = [];
  const shares: PhoneShare[] = [];
  const spies = [
    vi.spyOn(platform, "isNative").mockReturnValue(true),
    vi.spyOn(platform, "writePhoneFile").mockImplementation(async (write) => {
      writes.push(write);
      if (failing.includes(write.directory)) throw writeError;
      return `file:///data/${write.directory}/${write.path}`;
    }),
    vi.spyOn(platform, "sharePhoneFile").mockImplementation(async (share) => {
      shares.push(share);
      if (shareError !== undefined) throw shareError;
    }),
  ];
  onTestFinished(() => {
    for (const spy of spies) spy.mockRestore();
  });
  return { writes, shares };
};

/** Counts the page's reloads instead of reloading. */
export const useFakeReload = (): { count(): number } => {
  const spy = vi.spyOn(platform, "reload").mockImplementation(() => undefined);
  onTestFinished(() => spy.mockRestore());
  return { count: () => spy.mock.calls.length };
};

/** A file the page handed to the browser as a download. */
export interface FakeDownload {
  fileName: string;
  type: string;
  text(): Promise<string>;
}

/** Catches the page's downloads: object addresses of blobs and the clicks of links carrying a file name. */
export const useFakeDownloads = (): { downloads: FakeDownload[]; revoked: string[] } => {
  const downloads: FakeDownload[] = [];
  const revoked: string[] = [];
  const blobs = new Map<string, Blob>();
  const savedCreate = Object.getOwnPropertyDescriptor(URL, "createObjectURL");
  const savedRevoke = Object.getOwnPropertyDescriptor(URL, "revokeObjectURL");
  Object.defineProperty(URL, "createObjectURL", {
    configurable: true,
    value: (blob: Blob) => {
      const url = `blob:fake/${blobs.size + 1}`;
      blobs.set(url, blob);
      return url;
    },
  });
  Object.defineProperty(URL, "revokeObjectURL", { configurable: true, value: (url: string) => revoked.push(url) });
  const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href);
    if (blob === undefined || this.download === "") return;
    downloads.push({ fileName: this.download, type: blob.type, text: () => blob.text() });
  });
  onTestFinished(() => {
    click.mockRestore();
    for (const [name, saved] of [
      ["createObjectURL", savedCreate],
      ["revokeObjectURL", savedRevoke],
    ] as const) {
      if (saved === undefined) Reflect.deleteProperty(URL, name);
      else Object.defineProperty(URL, name, saved);
    }
  });
  return { downloads, revoked };
};
