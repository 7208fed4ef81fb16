// The desktop shell's side of media uploads, played in the browser: its bridge object and its message channel,
// whose file chooser answers a fixture and whose uploads go to the stand-in upload service (test/upload/).
import type { Page } from "playwright-core";
import { installUploadShell } from "../../test/upload/upload-shell.ts";
import type { UploadShellOptions } from "../../test/upload/upload-shell.ts";

/**
 * Runs the app in `page` as in the desktop shell from its next load on: `desktopBridge` and `desktopChannel` are
 * on the window before the app's code runs. The service must allow the app's origin.
 */
export const addUploadShell = async (page: Page, options: UploadShellOptions): Promise<void> => {
  await page.addInitScript(installUploadShell, options);
};
