import { LumbrelCore } from "../stores/lumbrel-core.ts";

/** The client's short form of the address; nothing for a non-text or one it cannot shorten, told to `onError`. */
export const shortAddressOf = (address: unknown, onError: (error: unknown) => void): string | undefined => {
  if (typeof address !== "string") return undefined;
  try {
    return LumbrelCore.Lumbrel.getShortAddress(address);
  } catch (error) {
    onError(error);
    return undefined;
  }
};
