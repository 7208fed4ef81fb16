/*
 * Checks which upload plugin the platform module exports and how a call travels through it. The
 * module makes that choice while it is being evaluated, so the phone test mocks Capacitor before
 * importing it. The clean-up then drops the mock, the loaded module and the channel, and the next
 * import chooses afresh.
 */
import { afterEach, describe, expect, test, vi } from "vitest";

afterEach(() => {
  vi.doUnmock("@capacitor/core");
  vi.resetModules();
  Reflect.deleteProperty(globalThis, "desktopChannel");
});

describe("the upload plugin", () => {
  test("in the phone app it is the native plugin registered as FileUploader", async () => {
    const nativePlugin = { pickMedia: vi.fn() };
    const registerPlugin = vi.fn(() => nativePlugin);
    // doMock is not hoisted as vi.mock is, so its factory can use the local registerPlugin; it
    // affects only imports that come after it.
    vi.doMock("@capacitor/core", () => ({
      Capacitor: { isNativePlatform: () => true, getPlatform: () => "android" },
      CapacitorHttp: {},
      registerPlugin,
    }));
    const { FileUploader } = await import("./platform.ts");
    expect(FileUploader).toBe(nativePlugin);
    expect(registerPlugin.mock.calls).toEqual([["FileUploader"]]);
  });

  test.each([
    { method: "pickMedia" as const, args: [], answer: { data: "YWJj", fileName: "a.png" } },
    { method: "uploadMedia" as const, args: [{ fileData: "YWJj", fileName: "a.png" }], answer: { url: "http://x/a" } },
    { method: "pickAndUploadMedia" as const, args: [], answer: { url: "http://x/b" } },
  ])(
    "elsewhere $method goes over the desktop channel and answers what it answers",
    async ({ method, args, answer }) => {
      const invoke = vi.fn(async () => answer);
      Object.defineProperty(globalThis, "desktopChannel", { value: { invoke }, configurable: true });
      const { FileUploader } = await import("./platform.ts");
      const call = FileUploader[method] as (...values: unknown[]) => Promise<unknown>;
      expect(await call(...args)).toEqual(answer);
      // The method's name becomes the end of the channel's name and the arguments follow
      // unchanged: uploadMedia sends its file object second, while the two pick methods send the
      // name alone.
      expect(invoke.mock.calls).toEqual([[`plugin:file-uploader:${method}`, ...args]]);
    },
  );

  test("a failure of the channel is passed on", async () => {
    const invoke = vi.fn(async () => Promise.reject(new Error("the shell crashed")));
    Object.defineProperty(globalThis, "desktopChannel", { value: { invoke }, configurable: true });
    const { FileUploader } = await import("./platform.ts");
    // pickMedia catches the error to log it and throws it again, so the caller still sees the
    // rejection.
    await expect(FileUploader.pickMedia()).rejects.toThrow("the shell crashed");
  });
});
