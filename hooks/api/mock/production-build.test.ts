// A production build of the data layer's face keeps the mock only when the build sets the mock key.
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { Rolldown } from "vite";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captchaImageBase64 } from "./captcha-image.ts";

const root = fileURLToPath(new URL("../../..", import.meta.url));

const buildFace = async (mockKey: string | undefined) => {
  // the build reads its keys from the environment, as the application's build does
  vi.stubEnv("APPENV_LUMBREL_HOOKS_MOCK_CONTENT", mockKey);
  const result = await build({
    configFile: false,
    root,
    mode: "production",
    envPrefix: "APPENV_",
    logLevel: "silent",
    build: { write: false, minify: true, lib: { entry: "hooks/index.ts", formats: ["es"] } },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((output) => output.output).filter((file) => file.type === "chunk");
  return {
    code: chunks.map((chunk) => chunk.code).join("\n"),
    // the mock's modules that left code in the build
    mockModules: chunks.flatMap((chunk) =>
      Object.entries(chunk.modules)
        .filter(([id, module]) => id.includes("/hooks/api/mock/") && module.renderedLength > 0)
        .map(([id]) => id.slice(id.indexOf("hooks/api/mock/"))),
    ),
  };
};

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("a production build of hooks/index.ts", () => {
  it("with the mock key unset, holds no mock code", { timeout: 120_000 }, async () => {
    const { code, mockModules } = await buildFace(undefined);
    expect(code).toContain("lumbrel-hooks:lumbrel-core");
    expect(code).not.toContain(captchaImageBase64);
    expect(mockModules).toEqual([]);
  });

  it("with the mock key set, holds the mock and its captcha", { timeout: 120_000 }, async () => {
    const { code, mockModules } = await buildFace("1");
    expect(code).toContain(captchaImageBase64);
    expect(mockModules).toEqual(expect.arrayContaining(["hooks/api/mock/mock-lumbrel.ts"]));
  });
});
