// What the application uses of the shells it may run in. The desktop shell puts its bridge object on the window
// before the page loads; the phone's native runtime puts its own object there; in a plain browser both are absent.
import { Capacitor, CapacitorHttp } from "@capacitor/core";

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

/** The platform layer: each operation reads the shell's objects at the moment of the call. */
export const platform = {
  /** The desktop shell's bridge, or undefined outside the desktop shell. */
  desktopBridge: (): DesktopBridge | undefined => {
    const bridge = (globalThis as { desktopBridge?: unknown }).desktopBridge;
    return typeof bridge === "object" && bridge !== null ? (bridge as DesktopBridge) : undefined;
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
};
