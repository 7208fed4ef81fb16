/**
 * What verification needs of the client's naming resolver for a community domain: the key address its
 * "sublumbrel-address" text record names (the resolver's cache first), or null when it names none.
 */
export type SublumbrelAddressResolver = (domain: string) => Promise<string | null | undefined>;
