/*
 * Sets the lint rules for the whole tree and turns its layering into errors: `protocol` lies at
 * the bottom, `hooks` above it and `app` on top, with import cycles refused. The entries apply in
 * order to the files they match, and a later entry wins for a rule both set. That is why the
 * general TypeScript entry comes first and those switching `no-console` off for tests, scripts and
 * the one logging module come last. Between them, narrower entries keep Node's globals and modules
 * out of browser code and check the use of React hooks.
 */
import tseslint from "typescript-eslint";
import importX from "eslint-plugin-import-x";
import { createNodeResolver } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";

/**
 * In a zone, files under `target` may not import from `from`, and the paths in `except` are
 * relative to `from`: a file in `app/` may import `hooks/index.ts`, but one under `hooks/stores/`
 * is an error. Tests are held to the zones too, as only the browser and React entries leave them
 * out. The first entry holds nothing but `ignores`, which makes it apply to every entry; with
 * another key such as `rules` it would limit itself alone. A later entry that sets a rule with new
 * options replaces the earlier options, it does not add to them.
 */
export default tseslint.config(
  {
    ignores: [
      "node_modules/**",
      "dist/**",
      "dist-mock/**",
      ".local-network/**",
      "coverage/**",
      "public/**",
      "test/.generated/**",
      // a build being written beside the one it replaces, and the one replaced
      "**/.*-building-*/**",
      "**/.*-previous-*/**",
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs"] })],
    },
    rules: {
      "import-x/no-cycle": "error",
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            { target: "./protocol", from: "./hooks", message: "protocol/ must not import the data layer" },
            {
              target: "./protocol/records",
              from: ["./protocol/client", "./protocol/objects", "./protocol/lumbrel"],
              message: "records/ stands below network access, protocol objects and the client object",
            },
            {
              target: "./protocol/client",
              from: ["./protocol/objects", "./protocol/lumbrel"],
              message: "client/ stands below protocol objects and the client object",
            },
            {
              target: "./protocol/objects",
              from: "./protocol/lumbrel",
              message: "objects/ reach the client object through ObjectsOwner, never by importing it",
            },
            { target: "./protocol", from: "./app", message: "protocol/ must not import the application" },
            { target: "./hooks", from: "./app", message: "hooks/ must not import the application" },
            {
              target: "./hooks/stores",
              from: "./hooks/api",
              message: "the stores stand below the hooks, their validators' users and the mock",
            },
            {
              target: "./hooks",
              from: "./protocol",
              except: ["./index.ts"],
              message: "hooks/ reaches the protocol library through protocol/index.ts only",
            },
            {
              target: "./app",
              from: "./protocol",
              except: ["./index.ts"],
              message: "app/ reaches the protocol library through protocol/index.ts only",
            },
            {
              target: "./app",
              from: "./hooks",
              except: ["./index.ts"],
              message: "app/ reaches the data layer through hooks/index.ts only",
            },
          ],
        },
      ],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-console": "error",
    },
  },
  {
    // the library, the data layer and the app run in a browser: nothing of Node in their own files
    files: ["protocol/**/*.{ts,tsx}", "hooks/**/*.{ts,tsx}", "app/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...["Buffer", "process", "__dirname"].map((name) => ({
          name,
          message: `${name} is Node's alone; the code must bundle for a browser`,
        })),
      ],
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["node:*"], message: "Node's modules are not there in a browser" }] },
      ],
    },
  },
  {
    // hooks run in the same order on every render, and effects and memos list what they read: each deliberate
    // exception says why beside its list
    files: ["hooks/**/*.{ts,tsx}", "app/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: { "react-hooks/rules-of-hooks": "error", "react-hooks/exhaustive-deps": "error" },
  },
  {
    files: ["test/**", "**/*.test.ts", "bench/**", "scripts/**", "e2e/**"],
    rules: { "no-console": "off" },
  },
  {
    // the data layer's console lines, each value redacted, come from this one module
    files: ["hooks/stores/console-lines.ts"],
    rules: { "no-console": "off" },
  },
);
