// The protocol library's public face: outside code imports only this file.

/** The asynchronous factory of client objects; it carries the statics getShortAddress, getShortCid,
 * challenges, nativeFunctions and setNativeFunctions. */
export { create } from "./lumbrel/create.ts";
export type { Lumbrel } from "./lumbrel/lumbrel.ts";
export type { LumbrelWithRpcClient } from "./lumbrel/lumbrel-with-rpc-client.ts";
export { lumbrelClientBrand, isLumbrelClient } from "./records/client-brand.ts";

export {
  LumbrelError,
  FailedToFetchSublumbrelFromGatewaysError,
  FailedToFetchCommentIpfsFromGatewaysError,
  FailedToFetchCommentUpdateFromGatewaysError,
  FailedToFetchPageIpfsFromGatewaysError,
  FailedToFetchGenericIpfsFromGatewaysError,
  redactedCopy,
} from "./records/errors.ts";
export type { LumbrelErrorCode, LumbrelErrorJson } from "./records/errors.ts";
export { messages } from "./records/error-messages.ts";

export { Logger } from "./records/logger.ts";
export { LumbrelTypedEmitter } from "./records/typed-emitter.ts";
export type { StateChangeEvents, MirrorableClient, ListenerMap } from "./records/typed-emitter.ts";

export type { Signer, SignerWithPublicKeyAddress } from "./records/signer.ts";
/** The address of a base64 Ed25519 public key, computed synchronously; throws on a key that is not 32 bytes. */
export { getLumbrelAddressFromPublicKeySync } from "./records/keys.ts";
export type { VerificationResult } from "./records/verification/verification-result.ts";
export { env } from "./records/schemas/common.ts";
export { SublumbrelRoleNames } from "./records/schemas/sublumbrel-edit.ts";
export { defaultChainProviders, chainProviderKeywords } from "./records/schemas/options.ts";
export type { ChainProvider, LumbrelUserOptions, LumbrelParsedOptions } from "./records/schemas/options.ts";
export type { IpfsClientOptions } from "./records/util/ipfs-option.ts";
export { isObjectLike, isRecord } from "./records/util/is-record.ts";
export type { LumbrelRpcServerSettings } from "./records/schemas/rpc/settings.ts";
export { ensNameOnJsonRpcProvider } from "./client/naming/ens-text-record.ts";
export type { EnsNameOnProvider } from "./client/naming/ens-text-record.ts";
export { createPersistentLruInstance } from "./client/persistent-lru.ts";
export type { PersistentLru, PersistentLruOptions } from "./client/persistent-lru.ts";
export { openKeyValueDatabase, KEY_VALUE_STORE } from "./client/storage.ts";
export type {
  LumbrelRpcClient,
  LumbrelRpcClientState,
  LumbrelRpcClientEvents,
} from "./client/rpc/lumbrel-rpc-client.ts";

export type {
  AuthorPubsub,
  FlairRecord,
  JsonSignature,
  AuthorWallet,
  AuthorAvatarNft,
} from "./records/schemas/common.ts";
export type { CommentIpfs, SublumbrelAuthor, PostSortName, ReplySortName } from "./records/schemas/comment.ts";
export type { CommentUpdate, PageIpfs, PostsPagesIpfs, RepliesPagesIpfs } from "./records/schemas/pages.ts";
export type { SublumbrelIpfs, SublumbrelChallenge, SublumbrelEncryption } from "./records/schemas/sublumbrel.ts";
export type {
  SublumbrelEditOptions,
  SublumbrelRole,
  SublumbrelChallengeSetting,
  LocalSublumbrelSettings,
  ChallengeExclude,
} from "./records/schemas/sublumbrel-edit.ts";
export type {
  CreateCommentOptions,
  CreateVoteOptions,
  CreateCommentEditOptions,
  CreateCommentModerationOptions,
  CreateSublumbrelEditPublicationOptions,
} from "./records/schemas/publications.ts";
export type {
  CreateRemoteSublumbrelOptions,
  CreateNewLocalSublumbrelUserOptions,
} from "./records/schemas/create-sublumbrel-arguments.ts";
export type { ChallengeFile, ChallengeOptionInput } from "./records/schemas/challenge-kinds.ts";
export type {
  ChallengeRequestMessage,
  ChallengeMessage,
  ChallengeAnswerMessage,
  ChallengeVerificationMessage,
  DecryptedChallenge,
  DecryptedChallengeVerification,
} from "./records/schemas/challenge-messages.ts";
export { POSTS_SORT_TYPES, POST_REPLIES_SORT_TYPES } from "./objects/pages/sort-types.ts";
export type { SortType } from "./objects/pages/sort-types.ts";
export type { PageJson, PageJsonComment, PagesJson } from "./objects/pages/page-entries.ts";

export type { RemoteSublumbrel, RemoteSublumbrelEvents } from "./objects/sublumbrel/remote-sublumbrel.ts";
export type { PostsPages } from "./objects/pages/posts-pages.ts";
export type { RepliesPages } from "./objects/pages/replies-pages.ts";
export type { Publication, PublicationEvents, PublicationTypeName } from "./objects/publications/publication.ts";
export type { Vote } from "./objects/publications/vote.ts";
export type { CommentEdit } from "./objects/publications/comment-edit.ts";
export type { CommentModeration } from "./objects/publications/comment-moderation.ts";
export type { SublumbrelEdit } from "./objects/publications/sublumbrel-edit.ts";
export type { Comment, CommentEvents } from "./objects/comments/comment.ts";
export type { ValidateCommentOptions } from "./objects/comments/comment-factories.ts";
