/**
 * The text a wallet signs to tie itself to an author address; other programs rebuild it character by character,
 * so it is compact JSON with exactly these three members in this order.
 */
export const getWalletMessageToSign = (authorAddress: string, timestamp: number): string =>
  JSON.stringify({ domainSeparator: "lumbrel-author-wallet", authorAddress, timestamp });
