import type { AuthorAvatarNft } from "../../../protocol/index.ts";

/**
 * The text whose EIP-191 signature by a token's owner makes the token the author's avatar; the avatar settings
 * build it for the user to sign, so it is compact JSON with exactly these members in this order.
 */
export const getAuthorAvatarMessageToSign = (
  authorAddress: string,
  nft: Pick<AuthorAvatarNft, "address" | "id" | "timestamp">,
): string =>
  JSON.stringify({
    domainSeparator: "lumbrel-author-avatar",
    authorAddress,
    timestamp: nft.timestamp,
    tokenAddress: nft.address,
    tokenId: nft.id,
  });
