// Saving a text file where the page runs: a download in a browser or the desktop shell, the share sheet on a phone.
// The content is a backup with a private key: no line here ever shows it.
import { appLog } from "../shell/log.ts";
import { platform } from "../shell/platform.ts";
import type { PhoneDirectory } from "../shell/platform.ts";

const log = appLog("settings:export-file");

/** A text file to save: its content, its name and its media type ("application/json" when absent). */
export interface ExportFileOptions {
  content: string;
  fileName: string;
  mimeType?: string;
}

const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message !== "" ? error.message : fallback;

// a name that no file system reads as a path or a device
const unsafeInFileName = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

/** The file name with path separators, reserved marks and control characters made "_". */
export const safeFileName = (name: string): string => name.replace(unsafeInFileName, "_");

// the private cache first: shared storage is readable by other apps, and the share sheet reaches the file anyway
const phoneDirectories: readonly PhoneDirectory[] = ["cache", "external"];

/** Writes the file on the phone and opens the share sheet with it; a closed share sheet is no failure. */
export const exportFileOnMobile = async ({ content, fileName }: ExportFileOptions): Promise<void> => {
  try {
    let uri: string | undefined;
    let lastError: unknown;
    for (const directory of phoneDirectories) {
      try {
        uri = await platform.writePhoneFile({ path: fileName, data: content, directory });
        log.log("File written successfully to", directory, uri);
        break;
      } catch (error) {
        lastError = error;
        log.error("Failed to write to", directory, error);
      }
    }
    if (uri === undefined) throw lastError instanceof Error ? lastError : new Error("All directories failed");
    await platform.sharePhoneFile({
      title: "Save Account Backup",
      text: `Save your account backup: ${fileName}`,
      url: uri,
      dialogTitle: "Save your account backup file",
    });
  } catch (error) {
    if (messageOf(error, "").includes("canceled")) return;
    log.error("Mobile file export failed:", error);
    throw new Error(`Failed to export file on mobile: ${messageOf(error, "Unknown error")}`);
  }
};

/** Hands the file to the browser as a download under its name. */
export const exportFileOnWeb = async ({
  content,
  fileName,
  mimeType = "application/json",
}: ExportFileOptions): Promise<void> => {
  try {
    const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
    try {
      const link = document.createElement("a");
      link.href = url;
      link.download = fileName;
      link.style.display = "none";
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      URL.revokeObjectURL(url);
    }
  } catch (error) {
    log.error("Web file export failed:", error);
    throw new Error(`Failed to export file on web: ${messageOf(error, "Unknown error")}`);
  }
};

/** Saves the file on this platform: the phone's share sheet in the phone app, else a download. */
export const exportFile = async (options: ExportFileOptions): Promise<void> => {
  const file = {
    ...options,
    fileName: safeFileName(options.fileName),
    mimeType: options.mimeType ?? "application/json",
  };
  try {
    await (platform.isNative() ? exportFileOnMobile(file) : exportFileOnWeb(file));
  } catch (error) {
    log.error("File export failed:", error);
    throw error;
  }
};
