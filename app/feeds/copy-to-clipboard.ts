// Copying text: through the desktop shell's bridge when it offers a copy operation, else through the web
// clipboard; a failed bridge copy still tries the web clipboard.
import { appLog } from "../shell/log.ts";
import { platform } from "../shell/platform.ts";

const log = appLog("feeds:copy-to-clipboard");

/** Writes the text to the clipboard; rejects when no clipboard takes it. */
export const copyToClipboard = async (text: string): Promise<void> => {
  const bridge = platform.desktopBridge();
  if (typeof bridge?.copyToClipboard === "function") {
    try {
      const result = await bridge.copyToClipboard(text);
      if (result.success) return;
      log.error("the desktop shell could not copy:", result.error);
    } catch (error) {
      log.error("the desktop shell could not copy:", error);
    }
  }
  const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
  if (typeof clipboard?.writeText !== "function") throw new Error("Your browser does not support clipboard API");
  try {
    await clipboard.writeText(text);
  } catch (error) {
    log.error("the web clipboard refused the text:", error);
    throw new Error("Failed to copy to clipboard. Your browser may not support this feature.");
  }
};
