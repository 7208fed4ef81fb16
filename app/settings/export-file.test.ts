// @vitest-environment jsdom-node
import { describe, expect, test } from "vitest";
import { useFakeDownloads, useFakePhoneFiles } from "../../test/app/fake-platform.ts";
import { useLogSpy } from "../../test/hooks/log-spy.ts";
import { exportFile } from "./export-file.ts";

const key = "QSBrZXkgdGhhdCBtdXN0IG5ldmVyIGJlIGxvZ2dlZA";
/**
 * The key sits inside the saved text, so a log line that printed the content would also print the
 * string handed to the log spy.
 */
const content = JSON.stringify({ account: { signer: { privateKey: key } } }, null, 2);

const share = (uri: string) => ({
  title: "Save Account Backup",
  text: "Save your account backup: Account 1.json",
  url: uri,
  dialogTitle: "Save your account backup file",
});

describe("saving a file on the phone", () => {
  // The columns are the case, the directories that refuse, the share sheet's error, the
  // directories tried in order, the one shared from, and the failure message. When the cache
  // refuses, "cache" and "external" are both tried and the file is shared from "external".
  test.each([
    ["both directories work", [], undefined, ["cache"], "cache", undefined],
    ["the cache refuses", ["cache"], undefined, ["cache", "external"], "external", undefined],
    ["the share sheet is closed", [], new Error("Share canceled"), ["cache"], "cache", undefined],
    [
      "both refuse",
      ["cache", "external"],
      undefined,
      ["cache", "external"],
      undefined,
      "Failed to export file on mobile: Unable to write file",
    ],
    [
      "the share sheet fails",
      [],
      new Error("no activity"),
      ["cache"],
      "cache",
      "Failed to export file on mobile: no activity",
    ],
  ] as const)("%s", async (_case, failing, shareError, written, sharedFrom, failure) => {
    const spy = useLogSpy([key]);
    const phone = useFakePhoneFiles({ failing, ...(shareError === undefined ? {} : { shareError }) });
    const saving = exportFile({ content, fileName: "Account 1.json" });
    // A closed share sheet resolves, because the export swallows errors whose message contains
    // "canceled". A failure is compared with an Error object so that the whole message must match,
    // where a plain string would also accept a part of it.
    if (failure === undefined) await expect(saving).resolves.toBeUndefined();
    else await expect(saving).rejects.toThrow(new Error(failure));
    // Refused attempts are recorded too, so this checks both the order and that the loop stops at
    // the first directory that works.
    expect(phone.writes.map((write) => write.directory)).toEqual(written);
    for (const write of phone.writes) expect(write).toMatchObject({ path: "Account 1.json", data: content });
    expect(phone.shares).toEqual(sharedFrom === undefined ? [] : [share(`file:///data/${sharedFrom}/Account 1.json`)]);
    expect(spy.lines.length).toBeGreaterThan(0);
  });
});

describe("saving a file in a browser", () => {
  test("a download under the safe name, of the given type, its address released", async () => {
    useLogSpy([key]);
    const { downloads, revoked } = useFakeDownloads();
    // Nine reserved marks and one control character give ten underscores, and the dot before
    // "json" stays.
    await exportFile({ content, fileName: 'a/b\\c:d*e?f"g<h>i|j\u0007.json' });
    expect(downloads.map(({ fileName, type }) => ({ fileName, type }))).toEqual([
      { fileName: "a_b_c_d_e_f_g_h_i_j_.json", type: "application/json" },
    ]);
    expect(await downloads[0]?.text()).toBe(content);
    expect(revoked).toHaveLength(1);
    expect(document.querySelectorAll("a[download]")).toHaveLength(0);
  });

  test("a refused object address fails with the web export's message, logged without the content", async () => {
    const spy = useLogSpy([key]);
    useFakeDownloads();
    // Set after the fake downloads, so that this throwing version is the one the export calls.
    Object.defineProperty(URL, "createObjectURL", {
      configurable: true,
      value: () => {
        throw new Error("quota");
      },
    });
    await expect(exportFile({ content, fileName: "x.json" })).rejects.toThrow(
      new Error("Failed to export file on web: quota"),
    );
    // This is the outer function's line: it logs the wrapped error and rethrows it unchanged, so
    // the message above carries the web prefix once.
    expect(spy.lines.some((line) => line.text.includes("File export failed:"))).toBe(true);
  });
});
