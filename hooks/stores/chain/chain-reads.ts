// The reads of chain state, loaded together on first use: they share the chain client and its library, which then
// load with them rather than with the first screen.
export { resolveEnsTxtRecordThroughChainLibrary } from "./ens-text-record-library.ts";
export { getNftImageUrlNoCache, getNftMetadataUrlNoCache, getNftOwnerNoCache } from "./nft.ts";
