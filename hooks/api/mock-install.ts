// Loaded first by the data layer's face, so that the factory is in place before any account client is made.
import { setLumbrelCore } from "../stores/lumbrel-core.ts";
import type { LumbrelFactory } from "../stores/lumbrel-core.ts";
import { createLumbrel } from "./mock/mock-lumbrel.ts";

// A build with the mock key runs every client against generated content. In any other build the condition folds
// to false, and the branch and the whole mock drop out; outside a bundler the read fails, and the holder keeps
// the protocol factory.
try {
  if (import.meta.env.APPENV_LUMBREL_HOOKS_MOCK_CONTENT) {
    // the mock offers the part of the client surface that the stores and hooks call
    setLumbrelCore(createLumbrel as unknown as LumbrelFactory);
  }
} catch {
  // the holder keeps the protocol factory
}
