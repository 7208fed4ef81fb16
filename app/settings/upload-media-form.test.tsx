// @vitest-environment jsdom-node
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { useEnglish } from "../../test/app/english.ts";
import { useFakeDialogs, useFakeUploadShell } from "../../test/app/fake-platform.ts";
import { useLogSpy } from "../../test/hooks/log-spy.ts";
import { pickedPicture } from "../../test/upload/picture.ts";
import { startUploadService } from "../../test/upload/upload-service.ts";
import type { UploadService } from "../../test/upload/upload-service.ts";
import type { PickAnswer } from "../../test/upload/upload-shell.ts";
import { latestReleaseUrl } from "../pages/app-links.ts";
import { UploadMediaForm } from "./upload-media-form.tsx";

/**
 * One service serves all the tests of the file, so whatever a test changes on it has to be undone
 * before the next.
 */
let service: UploadService;
beforeAll(async () => {
  // The tests find the button and the progress text by their English wording, so the language has
  // to be ready before the first render.
  await useEnglish();
  service = await startUploadService();
});
afterAll(() => service.close());
beforeEach(() => {
  // Emptied in place rather than replaced, so the service goes on recording into the same array;
  // the switches below are likewise reset on the same object.
  service.uploads.length = 0;
  Object.assign(service.switches, { failWith: undefined, noUrl: false, delayMs: 0 });
});

/**
 * The whole text in English, in two parts split by a blank line: the explanation, then the
 * question. The test over the languages holds the translations to the same shape.
 */
const warning =
  "Auto-uploading is blocked by your browser's CORS policy, but it is available on the Tavrin Android app and " +
  "desktop app (Win/Mac/Linux).\n\nGo to the download links page on GitHub?";

// the form as the submission page holds it: shown while no link is set
const drawForm = () => {
  // Handed back empty and filled later, so tests wait for its length. Each `onUploaded` call is
  // recorded, so a second upload would show as a second entry.
  const links: string[] = [];
  const Page = () => {
    const [link, setLink] = useState<string>();
    // Setting the link unmounts the form and puts an `output` in its place. That element has the
    // role "status", by which a test reads the link.
    if (link !== undefined) return <output>{link}</output>;
    return (
      <UploadMediaForm
        onUploaded={(url) => {
          links.push(url);
          setLink(url);
        }}
      />
    );
  };
  render(<Page />);
  return links;
};

/**
 * Looked up anew on each call, because the zone goes away during an upload. The cast hides that
 * the answer can be null; the fault test relies on this when it checks that the zone is back.
 */
const zone = () => document.querySelector(".upload-drop-zone") as HTMLElement;
const chooseFile = () => screen.getByRole("button", { name: "Choose file" });

const drop = async (files: File[]): Promise<void> => {
  // Offers the files both as `files` and as `items`, so the drop works whichever of the two lists
  // the form reads.
  const items = files.map((file) => ({ kind: "file", type: file.type, getAsFile: () => file }));
  await act(async () => {
    fireEvent.drop(zone(), { dataTransfer: { files, items, types: ["Files"] } });
  });
};

// until the box is back at its drop zone or gone, the upload done either way
const settled = () =>
  waitFor(() => {
    // Also true before an upload has begun, so on its own it proves nothing. Callers first wait
    // for a sign that the upload ran: the progress text or the alert.
    expect(screen.queryByText(/^Uploading/)).toBeNull();
  });

/**
 * Without arguments the shell picks `pickedPicture` and the upload works; the options take the
 * upload channel away or make it reject with a plain text.
 */
const desktop = (pick: PickAnswer = pickedPicture, options: { channel?: boolean; rejectsWithText?: boolean } = {}) =>
  useFakeUploadShell({ uploadUrl: service.uploadUrl, pick, ...options });

const picture = (name = "first.png", text = "abc") => new File([text], name, { type: "image/png" });

describe("the upload box in a browser", () => {
  test.each([
    { path: "a drop", act: () => drop([picture()]) },
    { path: "Choose file", act: async () => fireEvent.click(chooseFile()) },
  ])("$path asks to open the download page, opened with no opener on OK, and uploads nothing", async (row) => {
    // The answers to two questions in turn: OK, then Cancel. Each row acts twice, so two questions
    // but only one opened page are expected.
    const dialogs = useFakeDialogs([true, false]);
    // A real `window.open` with "noopener" returns null as well, so the form sees the value it
    // would get in a browser.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    drawForm();
    await row.act();
    await row.act();
    expect(dialogs.questions).toEqual([warning, warning]);
    expect(open.mock.calls).toEqual([[latestReleaseUrl, "_blank", "noopener,noreferrer"]]);
    expect(dialogs.alerts).toEqual([]);
    expect(service.uploads).toEqual([]);
    open.mockRestore();
  });

  test("every language's warning ends with its question of going to the download links page", () => {
    const folder = join(import.meta.dirname, "..", "..", "public", "translations");
    const languages = readdirSync(folder);
    // Keeps the loop from passing over an empty or incomplete folder. Adding a language means
    // raising this number.
    expect(languages).toHaveLength(35);
    for (const language of languages) {
      const texts = JSON.parse(readFileSync(join(folder, language, "default.json"), "utf8")) as Record<string, string>;
      // The question is the last paragraph of another text, `create_community_warning`, and the
      // upload warning must repeat it word for word. If either text is missing, the comparison
      // below fails, since `second` is then undefined or `question` is empty.
      const question = texts.create_community_warning?.split("\n\n").at(-1) ?? "";
      const [first, second, ...more] = texts.upload_button_warning?.split("\n\n") ?? [];
      // The language stands on both sides, so it never causes a mismatch but names the translation
      // in the failure message.
      expect({ language, first: first !== "", second, more }).toEqual({
        language,
        first: true,
        second: question,
        more: [],
      });
    }
  });
});

describe("the upload box in the desktop shell", () => {
  test("of two dropped files it uploads the first, in base64 with its name, and its URL becomes the link", async () => {
    useFakeDialogs();
    const calls = desktop();
    const links = drawForm();
    await drop([picture("first.png", "abc"), picture("second.png", "def")]);
    await waitFor(() => expect(links).toHaveLength(1));
    // The bytes of "abc" are "YWJj" in base64. The second file, "def", must not appear in any
    // call.
    expect(calls).toEqual([
      { channel: "plugin:file-uploader:uploadMedia", args: [{ fileData: "YWJj", fileName: "first.png" }] },
    ]);
    // The service's own record, turned back into text, shows that the base64 was decoded to the
    // bytes that were dropped.
    expect(service.uploads.map(({ fileName, bytes }) => [fileName, Buffer.from(bytes).toString()])).toEqual([
      ["first.png", "abc"],
    ]);
    expect(links).toEqual([service.uploads[0]?.url]);
    expect(screen.getByRole("status").textContent).toBe(service.uploads[0]?.url);
  });

  test("a dropped file of another kind is refused", async () => {
    const dialogs = useFakeDialogs();
    const calls = desktop();
    const links = drawForm();
    // A refused file leaves nothing to wait for. So a picture is dropped next, and once its link
    // arrives, the calls must name that picture alone.
    await drop([new File(["notes"], "notes.txt", { type: "text/plain" })]);
    // a picture dropped after it is the one upload
    await drop([picture("after.png")]);
    await waitFor(() => expect(links).toHaveLength(1));
    expect(calls.map(({ args }) => (args[0] as { fileName: string }).fileName)).toEqual(["after.png"]);
    expect(dialogs.alerts).toEqual([]);
  });

  test("Choose file uploads the picked file and hides the box behind the link", async () => {
    useFakeDialogs();
    const calls = desktop();
    const links = drawForm();
    fireEvent.click(chooseFile());
    await waitFor(() => expect(links).toHaveLength(1));
    // The picked file's data and name go from the first call to the second unchanged: the choice
    // already delivers base64, so nothing is encoded again.
    expect(calls).toEqual([
      { channel: "plugin:file-uploader:pickMedia", args: [] },
      {
        channel: "plugin:file-uploader:uploadMedia",
        args: [{ fileData: pickedPicture.data, fileName: pickedPicture.fileName }],
      },
    ]);
    expect(links).toEqual([`${service.url}/media/1/picture.png`]);
    expect(document.querySelector(".upload-media-form")).toBeNull();
  });

  test("Choose file is ignored while a choice or an upload is under way", async () => {
    useFakeDialogs();
    // Holds the answer back for 100 ms, long enough for the progress text to be seen before the
    // upload ends.
    service.switches.delayMs = 100;
    const calls = desktop();
    const links = drawForm();
    fireEvent.click(chooseFile());
    // This click comes while the first choice is still open; a single `pickMedia` in the calls
    // shows that it was dropped and not queued.
    fireEvent.click(chooseFile());
    await waitFor(() => expect(screen.getByText(/^Uploading/)).not.toBeNull());
    await settled();
    expect(calls.map(({ channel }) => channel)).toEqual([
      "plugin:file-uploader:pickMedia",
      "plugin:file-uploader:uploadMedia",
    ]);
    expect(links).toHaveLength(1);
  });

  test.each([
    { cancel: "an error", pick: "cancel-error" as const },
    { cancel: "a plain text", pick: "cancel-text" as const },
  ])("a choice cancelled with $cancel shows nothing and leaves the box ready", async ({ pick }) => {
    const dialogs = useFakeDialogs();
    const calls = desktop(pick);
    drawForm();
    fireEvent.click(chooseFile());
    // A cancelled choice brings no link, alert or progress text to wait for, so the button's
    // `aria-disabled` going back to "false" is the sign that it is over.
    await waitFor(() => expect(chooseFile().getAttribute("aria-disabled")).toBe("false"));
    expect(calls).toHaveLength(1);
    expect(dialogs.alerts).toEqual([]);
    expect(service.uploads).toEqual([]);
  });

  // Both are functions because the zone and the button exist only after `drawForm`; the test calls
  // the row's step once the form is drawn.
  const dropPicture = () => drop([picture()]);
  const choosePicture = async () => fireEvent.click(chooseFile());
  test.each([
    { fault: "no url", path: "Choose file", step: choosePicture, alert: "No URL returned from upload" },
    { fault: "no url", path: "a drop", step: dropPicture, alert: "No URL returned from upload" },
    { fault: "500", path: "Choose file", step: choosePicture, alert: "disk full" },
    { fault: "500", path: "a drop", step: dropPicture, alert: "disk full" },
    { fault: "500 as a text", path: "a drop", step: dropPicture, alert: "disk full" },
    {
      fault: "no channel",
      path: "Choose file",
      step: choosePicture,
      alert: "FileUploader is not supported on this platform",
    },
    { fault: "no channel", path: "a drop", step: dropPicture, alert: "FileUploader is not supported on this platform" },
  ])("$path with $fault alerts upload_failed: $alert, and the drop zone is back", async ({ fault, step, alert }) => {
    const dialogs = useFakeDialogs();
    if (fault === "no url") service.switches.noUrl = true;
    // Matches "500" and "500 as a text" alike. They differ in the next line: one upload rejects
    // with an error, the other with a plain text, and the user must read the same "disk full".
    if (fault.startsWith("500")) service.switches.failWith = "disk full";
    desktop(pickedPicture, { channel: fault !== "no channel", rejectsWithText: fault === "500 as a text" });
    const links = drawForm();
    await step();
    // The alert is awaited first, since `settled` would pass at once if the upload had not started
    // yet.
    await waitFor(() => expect(dialogs.alerts).toEqual([`upload_failed: ${alert}`]));
    await settled();
    expect(links).toEqual([]);
    expect(zone()).not.toBeNull();
  });

  test("the choice's log tells the picked file's length, never its content", async () => {
    useFakeDialogs();
    const spy = useLogSpy();
    desktop();
    const links = drawForm();
    fireEvent.click(chooseFile());
    await waitFor(() => expect(links).toHaveLength(1));
    const lines = spy.lines.filter((line) => line.channel.startsWith("tavrin:shell:file-uploader"));
    // Each line is reduced to the phrase it contains, and lines with neither phrase drop out. What
    // remains has to be one call and one result, in that order.
    expect(lines.map((line) => line.text.match(/Calling pickMedia|IPC result:/)?.[0]).filter(Boolean)).toEqual([
      "Calling pickMedia",
      "IPC result:",
    ]);
    const result = lines.find((line) => line.text.includes("IPC result:"))?.text ?? "";
    // The result line gives the length of the base64 text, which is enough to tell an empty choice
    // from a real one.
    expect(result).toContain(String(pickedPicture.data.length));
    // Searches the lines of every channel, not only the uploader's. The first 40 characters are
    // enough to catch a content that was logged cut short.
    expect(spy.lines.some((line) => line.text.includes(pickedPicture.data.slice(0, 40)))).toBe(false);
  });
});

describe("the upload box in the Android app", () => {
  test("hands a dropped file to the plugin as it is", async () => {
    useFakeDialogs();
    const calls = useFakeUploadShell({ uploadUrl: service.uploadUrl, pick: pickedPicture, android: true });
    const links = drawForm();
    const file = picture("phone.png", "abc");
    await drop([file]);
    await waitFor(() => expect(links).toHaveLength(1));
    expect(calls).toHaveLength(1);
    // `toBe` compares identity: the plugin gets the very `File` that was dropped, where the
    // desktop shell gets an object with base64 and a name.
    expect(calls[0]?.args[0]).toBe(file);
    expect(service.uploads.map(({ fileName }) => fileName)).toEqual(["phone.png"]);
    expect(links).toEqual([service.uploads[0]?.url]);
  });
});
