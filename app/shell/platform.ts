// What the application uses of the shells it may run in. The desktop shell puts its bridge object on the window
// before the page loads; in a plain browser it is absent.

/** What the desktop shell's copy operation answers. */
export interface DesktopCopyResult {
  success: boolean;
  error?: string;
}

/** The desktop shell's bridge object, as far as the application uses it. */
export interface DesktopBridge {
  copyToClipboard?: (text: string) => DesktopCopyResult | Promise<DesktopCopyResult>;
}

/** The platform layer: each operation reads the shell's objects at the moment of the call. */
export const platform = {
  /** The desktop shell's bridge, or undefined outside the desktop shell. */
  desktopBridge: (): DesktopBridge | undefined => {
    const bridge = (globalThis as { desktopBridge?: unknown }).desktopBridge;
    return typeof bridge === "object" && bridge !== null ? (bridge as DesktopBridge) : undefined;
  },
};
