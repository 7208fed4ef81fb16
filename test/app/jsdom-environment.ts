// jsdom for view tests, with the engine's own binary types. The stock jsdom environment puts jsdom's typed
// arrays and ArrayBuffer on the global object, so the bytes that Node and the crypto libraries make stop being
// `instanceof Uint8Array` and every hash and signature check of the protocol library fails.
import { builtinEnvironments } from "vitest/runtime";
import type { Environment } from "vitest/runtime";

const binaryTypes = [
  "ArrayBuffer",
  "Uint8Array",
  "Uint8ClampedArray",
  "Uint16Array",
  "Uint32Array",
  "Int8Array",
  "Int16Array",
  "Int32Array",
  "Float32Array",
  "Float64Array",
] as const;

const jsdom = builtinEnvironments.jsdom;

export default {
  name: "jsdom-with-node-binary-types",
  viteEnvironment: jsdom.viteEnvironment ?? "client",
  async setup(global: Record<string, unknown>, options) {
    const engine = new Map(binaryTypes.map((name) => [name, global[name]]));
    const environment = await jsdom.setup(global, options);
    for (const [name, value] of engine) {
      Object.defineProperty(global, name, { value, writable: true, configurable: true });
    }
    return environment;
  },
} satisfies Environment;
