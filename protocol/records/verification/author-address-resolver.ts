/**
 * What verification needs of a clients manager: the naming-system lookup of an author domain's
 * "lumbrel-author-address" text record. It answers the key address, or null when the domain has no such record.
 */
export interface AuthorAddressResolver {
  resolveAuthorAddressIfNeeded(authorAddress: string): Promise<string | null | undefined>;
}
