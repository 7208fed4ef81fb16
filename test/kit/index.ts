// The signed-record test kit: keys, content records, challenge messages and fakes, for tests at every level.
export { kitKey, toBase64, fromBase64 } from "./keys.ts";
export type { KitKey } from "./keys.ts";
export { signRecord, signMessage } from "./sign.ts";
export { corruptField } from "./corrupt.ts";
export { kitSortedJson } from "./sorted-json.ts";
export {
  buildComment,
  buildCommentEdit,
  buildCommentUpdate,
  buildCommentUpdateForChallengeVerification,
  buildPage,
  buildPageComment,
  buildSublumbrel,
  kitCidOf,
  kitProtocolVersion,
  kitTimestamp,
} from "./records.ts";
export type {
  KitComment,
  KitCommentEditOptions,
  KitCommentOptions,
  KitCommentUpdateOptions,
  KitPageComment,
  KitPageCommentOptions,
  KitParent,
  KitSublumbrelOptions,
} from "./records.ts";
export { buildChallengeMessage, buildChallengeVerification, kitAesKey, kitEncrypt } from "./challenges.ts";
export type { KitChallengeVerificationOptions, KitMessageOptions } from "./challenges.ts";
export { buildReplyChain } from "./reply-chain.ts";
export type { KitReplyChainOptions } from "./reply-chain.ts";
export { kitAuthorResolver } from "./author-resolver.ts";
export type { KitResolution } from "./author-resolver.ts";
