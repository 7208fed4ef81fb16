import type { AuthorAddressResolver } from "../../protocol/records/verification/author-address-resolver.ts";

/** What a fake resolver answers for a domain: an address, null (no text record), or an error to throw. */
export type KitResolution = string | null | Error;

/** A fake author-address resolver with fixed answers per domain; `calls` lists the domains it was asked. */
export const kitAuthorResolver = (
  answers: Record<string, KitResolution | (() => Promise<KitResolution>)> = {},
): AuthorAddressResolver & { calls: string[] } => {
  const calls: string[] = [];
  return {
    calls,
    async resolveAuthorAddressIfNeeded(authorAddress) {
      calls.push(authorAddress);
      const entry = answers[authorAddress];
      const answer = typeof entry === "function" ? await entry() : (entry ?? null);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
};
