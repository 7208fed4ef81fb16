// A fake of the desktop shell's side of media uploads: its bridge object and its message channel, whose
// file-uploader channels pick a fixture file and post uploads to the stand-in upload service. The installer is
// self-contained, so that it also runs in a browser page as an init script.

/** What the fake file chooser answers: a picked file, or a cancellation as an error or as a plain text. */
export type PickAnswer = { data: string; fileName: string } | "cancel-error" | "cancel-text";

export interface UploadShellOptions {
  /** The stand-in service's upload address. */
  uploadUrl: string;
  pick: PickAnswer;
  /** Puts the desktop shell's bridge object on the window; true when absent. */
  bridge?: boolean;
  /** Puts the message channel on the window; true when absent. */
  channel?: boolean;
  /** A failed upload rejects with the service's error text alone, as some shells do, instead of an error. */
  rejectsWithText?: boolean;
}

/** One call of the fake channel. */
export interface ChannelInvocation {
  channel: string;
  args: unknown[];
}

/**
 * Installs `desktopBridge` and `desktopChannel` on the global object as the options say; returns the list into
 * which the channel records its calls. A failed upload rejects with the service's error text.
 */
export const installUploadShell = (options: UploadShellOptions): ChannelInvocation[] => {
  const invocations: ChannelInvocation[] = [];
  const cancelled = "File selection cancelled";
  const toBase64 = async (blob: Blob): Promise<string> => {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  };
  // the phone's plugin takes a dropped file as it is; the shell takes base64 and a name
  const upload = async (file: unknown): Promise<unknown> => {
    const body = file instanceof Blob ? { fileData: await toBase64(file), fileName: (file as File).name } : file;
    const response = await fetch(options.uploadUrl, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    const answer: unknown = await response.json().catch(() => ({}));
    const error = typeof answer === "object" && answer !== null ? (answer as { error?: unknown }).error : undefined;
    if (response.ok) return answer;
    const text = typeof error === "string" ? error : `the upload service answered ${response.status}`;
    if (options.rejectsWithText === true) throw text;
    throw new Error(text);
  };
  const pick = async () => {
    if (options.pick === "cancel-error") throw new Error(`${cancelled} by the user`);
    // some shells reject with the text alone
    if (options.pick === "cancel-text") throw cancelled;
    return options.pick;
  };
  const invoke = async (channel: string, ...args: unknown[]): Promise<unknown> => {
    invocations.push({ channel, args });
    if (channel === "plugin:file-uploader:pickMedia") return pick();
    if (channel === "plugin:file-uploader:uploadMedia") return upload(args[0]);
    if (channel === "plugin:file-uploader:pickAndUploadMedia") {
      const { data, fileName } = await pick();
      return upload({ fileData: data, fileName });
    }
    throw new Error(`no channel named ${channel}`);
  };
  if (options.bridge !== false) Object.defineProperty(globalThis, "desktopBridge", { value: {}, configurable: true });
  if (options.channel !== false)
    Object.defineProperty(globalThis, "desktopChannel", { value: { invoke }, configurable: true });
  return invocations;
};

/** Removes what `installUploadShell` put on the global object. */
export const removeUploadShell = (): void => {
  Reflect.deleteProperty(globalThis, "desktopBridge");
  Reflect.deleteProperty(globalThis, "desktopChannel");
};
