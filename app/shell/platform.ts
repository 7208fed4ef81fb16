// What the application uses of the shells it may run in. The desktop shell puts its bridge object on the window
// before the page loads; the phone's native runtime puts its own object there; in a plain browser both are absent.
import { Capacitor, CapacitorHttp, registerPlugin } from "@capacitor/core";
import { appLog } from "./log.ts";

/** What the desktop shell's copy operation answers. */
export interface DesktopCopyResult {
  success: boolean;
  error?: string;
}

/** A local notification as the shells show it. */
export interface PlatformNotification {
  title: string;
  body: string;
  id?: number;
  icon?: string;
  url?: string;
}

/** The desktop shell's bridge object, as far as the application uses it. */
export interface DesktopBridge {
  copyToClipboard?: (text: string) => DesktopCopyResult | Promise<DesktopCopyResult>;
  /** Shows a notification of the operating system; the shell holds the permission itself. */
  showNotification?: (notification: PlatformNotification) => void | Promise<void>;
}

/** The desktop shell's message channel: a named channel invoked with arguments, answered by a promise. */
export interface DesktopChannel {
  invoke<Answer = unknown>(channel: string, ...args: unknown[]): Promise<Answer>;
}

/** A GET through the phone's own HTTP client: no cross-origin rules, time-outs in ms. */
export interface NativeGetRequest {
  url: string;
  headers: Record<string, string>;
  /** The longest wait for more of the body. */
  readTimeout: number;
  /** The longest wait for the connection. */
  connectTimeout: number;
}

/** What the phone's HTTP client answered: its status and the body as text. */
export interface NativeGetResponse {
  status: number;
  data: string;
}

/** Where on the phone a file is written: the app's private cache, or its external-storage directory. */
export type PhoneDirectory = "cache" | "external";

/** A text file to write on the phone, as UTF-8. */
export interface PhoneFileWrite {
  path: string;
  data: string;
  directory: PhoneDirectory;
}

/** The phone's share sheet for one written file. */
export interface PhoneShare {
  title: string;
  text: string;
  /** The written file's URI. */
  url: string;
  dialogTitle: string;
}

/** The platform layer: each operation reads the shell's objects at the moment of the call. */
export const platform = {
  /** The desktop shell's bridge, or undefined outside the desktop shell. */
  desktopBridge: (): DesktopBridge | undefined => {
    const bridge = (globalThis as { desktopBridge?: unknown }).desktopBridge;
    return typeof bridge === "object" && bridge !== null ? (bridge as DesktopBridge) : undefined;
  },
  /** The desktop shell's message channel, or undefined where there is none. */
  desktopChannel: (): DesktopChannel | undefined => {
    const channel = (globalThis as { desktopChannel?: { invoke?: unknown } }).desktopChannel;
    return typeof channel?.invoke === "function" ? (channel as DesktopChannel) : undefined;
  },
  /** Whether the page runs inside the desktop shell. */
  isDesktopShell: (): boolean => platform.desktopBridge() !== undefined,
  /** Whether the page runs in the phone app's web view (not a plain browser). */
  isNative: (): boolean => Capacitor.isNativePlatform(),
  /** A GET through the phone's native HTTP client, with a text answer; only in the phone app. */
  nativeGet: async (request: NativeGetRequest): Promise<NativeGetResponse> => {
    const { status, data } = await CapacitorHttp.get({ ...request, responseType: "text" });
    return { status, data: typeof data === "string" ? data : JSON.stringify(data) };
  },
  /** Whether the page runs in the Android app. */
  isAndroid: (): boolean => Capacitor.getPlatform() === "android",
  /** Writes a text file on the phone and answers its URI; the plugin loads at the first call. */
  writePhoneFile: async ({ path, data, directory }: PhoneFileWrite): Promise<string> => {
    const { Directory, Encoding, Filesystem } = await import("@capacitor/filesystem");
    const written = await Filesystem.writeFile({
      path,
      data,
      directory: directory === "cache" ? Directory.Cache : Directory.External,
      encoding: Encoding.UTF8,
    });
    return written.uri;
  },
  /** Opens the phone's share sheet for a written file; the plugin loads at the first call. */
  sharePhoneFile: async (share: PhoneShare): Promise<void> => {
    const { Share } = await import("@capacitor/share");
    await Share.share(share);
  },
  /** Loads the page again, so that every store starts from the browser databases. */
  reload: (): void => {
    window.location.reload();
  },
};

/** A file the user chose: its content in base64 and its name. */
export interface PickedMedia {
  data: string;
  fileName: string;
}

/** A file to upload: its content in base64 and its name. */
export interface MediaUpload {
  fileData: string;
  fileName: string;
}

/** What an upload answers; without a `url` nothing was uploaded. */
export interface UploadedMedia {
  url?: unknown;
}

/** The media-upload plugin of the phone app and the desktop shell; the upload service behind it is theirs. */
export interface FileUploaderPlugin {
  pickMedia(): Promise<PickedMedia>;
  /** The phone also takes a dropped file as it is. */
  uploadMedia(file: MediaUpload | File): Promise<UploadedMedia>;
  pickAndUploadMedia(): Promise<UploadedMedia>;
}

const log = appLog("shell:file-uploader");

const unsupported = () => new Error("FileUploader is not supported on this platform");

const invokeFileUploader = <Answer>(method: string, ...args: unknown[]): Promise<Answer> => {
  const channel = platform.desktopChannel();
  if (channel === undefined) return Promise.reject(unsupported());
  return channel.invoke<Answer>(`plugin:file-uploader:${method}`, ...args);
};

// the picked file's content stays out of the log: its length tells enough
const pickedSummary = (answer: unknown): unknown => {
  if (typeof answer !== "object" || answer === null || !("data" in answer)) return answer;
  const { data, ...rest } = answer;
  return { ...rest, dataLength: typeof data === "string" ? data.length : undefined };
};

// outside the phone app: the desktop shell's channel, when the page has one, at the moment of each call
const desktopFileUploader: FileUploaderPlugin = {
  pickMedia: async () => {
    log.log("Calling pickMedia");
    if (platform.desktopChannel() === undefined) throw unsupported();
    log.log("pickMedia through the desktop channel");
    try {
      const answer = await invokeFileUploader<PickedMedia>("pickMedia");
      log.log("IPC result:", pickedSummary(answer));
      return answer;
    } catch (error) {
      log.error("IPC error:", error);
      throw error;
    }
  },
  uploadMedia: (file) => invokeFileUploader<UploadedMedia>("uploadMedia", file),
  pickAndUploadMedia: () => invokeFileUploader<UploadedMedia>("pickAndUploadMedia"),
};

/** The media-upload plugin, chosen once: the phone app's native one, else the desktop shell's channel. */
export const FileUploader: FileUploaderPlugin = platform.isNative()
  ? registerPlugin<FileUploaderPlugin>("FileUploader")
  : desktopFileUploader;
