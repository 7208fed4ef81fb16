import { create } from "../../protocol/index.ts";

/** The short display form of an address; the empty text while it is absent (a pending comment not loaded yet). */
export const shortAddressOf = (address: string | undefined): string =>
  typeof address === "string" ? create.getShortAddress(address) : "";
