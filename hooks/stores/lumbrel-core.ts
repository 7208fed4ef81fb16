// The one holder of the protocol-client factory: every account client and every short address of the data layer
// goes through it, read at each call, so that replacing the factory takes effect for every later client.
import { Logger, create } from "../../protocol/index.ts";
import type { Lumbrel, LumbrelUserOptions } from "../../protocol/index.ts";
import { assert } from "./assert.ts";
import { plainForm } from "./text-forms.ts";

/** A client factory: resolves to a ready client for the options, and offers the short display form of an address. */
export type LumbrelFactory = ((options?: LumbrelUserOptions) => Promise<Lumbrel>) & {
  getShortAddress(address: string): string;
};

const log = Logger("lumbrel-hooks:lumbrel-core");

/** The holder; `LumbrelCore.Lumbrel` is the current factory, the protocol's `create` at first. */
export const LumbrelCore: { Lumbrel: LumbrelFactory } = { Lumbrel: create };

/** Replaces the factory of every client created from now on. */
export const setLumbrelCore = (factory: LumbrelFactory): void => {
  assert(
    typeof factory === "function",
    `setLumbrelCore invalid Lumbrel argument '${plainForm(factory)}' not a function`,
  );
  LumbrelCore.Lumbrel = factory;
  log("setLumbrelCore", factory.name);
};
