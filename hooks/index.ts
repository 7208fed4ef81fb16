// The data layer's one public face: the application imports nothing deeper.

// first: a build with the mock key installs the mock factory before any store makes a client
import "./api/mock-install.ts";

export { utils } from "./stores/utils/utils.ts";
export { sublumbrelsWithInvalidComments } from "./stores/utils/comment-validity.ts";
export type { CommentValidator, CommentValidityOptions } from "./stores/utils/comment-validity.ts";
export type { MemoLruOptions } from "./stores/utils/memo.ts";
export type { RetryInfinityOptions } from "./stores/utils/retry-infinity.ts";
export type {
  ClientKind,
  ClientsStateCallback,
  PageClientsStateCallback,
} from "./stores/utils/clients-on-state-change.ts";
export { persistentLru } from "./stores/persistent-lru.ts";
export type { PersistentLruRequest, PersistentLruStore } from "./stores/persistent-lru.ts";
export { uuidV4 } from "./stores/uuid.ts";
export { ownEntry } from "./stores/own-entry.ts";
export type {
  StoreComment,
  StoreCommentAuthor,
  StorePage,
  StorePageClients,
  StorePages,
} from "./stores/store-comment.ts";
export type { StoreError } from "./stores/stored-error.ts";
export type {
  AccountComment,
  AccountCommentReply,
  AccountEdit,
  AccountVote,
  StoreClientState,
  StoreClients,
} from "./stores/account-publications.ts";
export { validator } from "./stores/validator.ts";
export { feedSortTypes, repliesSortTypes } from "./stores/sort-types.ts";
export type { FeedSortType, RepliesSortType } from "./stores/sort-types.ts";
export { LumbrelCore, setLumbrelCore } from "./stores/lumbrel-core.ts";
export type { LumbrelFactory } from "./stores/lumbrel-core.ts";
export { feedSorter } from "./stores/feed-sorter.ts";
export { AssertionError } from "./stores/assert.ts";
export { chain } from "./stores/chain/chain.ts";
export { getChainProvider } from "./stores/chain/chain-provider.ts";
export type { ChainProviderClient } from "./stores/chain/chain-provider.ts";
export { getWalletMessageToSign } from "./stores/chain/wallet-message.ts";
export { nftAbi } from "./stores/chain/nft-abi.ts";
export { accountVersion } from "./stores/accounts/account.ts";
export type { Account, AccountSublumbrel, StoredAccount } from "./stores/accounts/account.ts";
export {
  chainProviders,
  defaultMediaIpfsGatewayUrl,
  overwriteLumbrelOptions,
} from "./stores/accounts/account-defaults.ts";
export { accountGenerator } from "./stores/accounts/account-generator.ts";
export {
  defaultChainRpcUrls,
  defaultHttpRouterUrls,
  defaultIpfsGatewayUrls,
  defaultPubsubProviderUrls,
} from "./stores/accounts/default-endpoints.ts";
export { getNextAvailableDefaultAccountName } from "./stores/accounts/default-account-name.ts";
export { database } from "./stores/accounts/accounts-database.ts";
export type { PlainDatabase } from "./stores/accounts/plain-database.ts";
export type { ExportedAccount, ExportedAccountJson } from "./stores/accounts/account-export.ts";
export type { StoredAccountComment } from "./stores/accounts/account-lists.ts";
export { migrateAccount } from "./stores/accounts/migrate-account.ts";
export { accountsStore } from "./stores/accounts/accounts-store.ts";
export type {
  AccountCommentLocation,
  AccountsActions,
  AccountsActionsInternal,
  AccountsState,
} from "./stores/accounts/accounts-store.ts";
export { accountsActions } from "./stores/accounts/accounts-actions.ts";
export type {
  PublicationCallbacks,
  PublishCommentEditOptions,
  PublishCommentModerationOptions,
  PublishCommentOptions,
  PublishSublumbrelEditOptions,
  PublishVoteOptions,
} from "./stores/accounts/publishing-options.ts";
export type {
  PublicationChallenge,
  PublicationChallengeVerification,
  PublicationObject,
} from "./stores/accounts/publication-objects.ts";
export { fetchCommentLinkDimensions, setLinkMediaElementFactory } from "./stores/accounts/link-dimensions.ts";
export type {
  CommentLinkDimensions,
  LinkMediaElement,
  LinkMediaElementFactory,
} from "./stores/accounts/link-dimensions.ts";
export {
  getAccountsCommentsWithoutCids,
  getCommentCidsToAccountsComments,
  getInitAccountCommentsToUpdate,
} from "./stores/accounts/account-comments-index.ts";
export { getAccountSublumbrels, getAuthorAddressRolesFromSublumbrels } from "./stores/accounts/sublumbrel-roles.ts";
export { sublumbrelsStore } from "./stores/sublumbrels/sublumbrels-store.ts";
export type { StoreSublumbrel, SublumbrelsActions, SublumbrelsState } from "./stores/sublumbrels/sublumbrels-store.ts";
export { commentsStore, getCommentFromDatabase } from "./stores/comments/comments-store.ts";
export type { CommentsActions, CommentsState, StoreLoadedComment } from "./stores/comments/comments-store.ts";
export {
  fetchSublumbrelPage,
  getSublumbrelFirstPageCid,
  getSublumbrelPages,
  onSublumbrelPostsClientsStateChange,
  sublumbrelsPagesStore,
} from "./stores/pages/sublumbrels-pages-store.ts";
export type { PagedSublumbrel, SublumbrelsPagesState } from "./stores/pages/sublumbrels-pages-store.ts";
export {
  fetchRepliesPage,
  getRepliesFirstPageCid,
  getRepliesPages,
  onCommentRepliesClientsStateChange,
  repliesPagesStore,
} from "./stores/pages/replies-pages-store.ts";
export type { RepliesPagesState } from "./stores/pages/replies-pages-store.ts";
export { setAddChildrenRepliesFeedsToAddToStore } from "./stores/pages/child-replies-feeds.ts";
export type { AddChildrenRepliesFeedsToAddToStore } from "./stores/pages/child-replies-feeds.ts";
export {
  defaultPostsPerPage,
  feedsStore,
  sublumbrelPostsLeftBeforeNextPage,
  updateFeedsMinIntervalTime,
} from "./stores/feeds/feeds-store.ts";
export type {
  FeedAccountComments,
  FeedOptions,
  FeedsActions,
  FeedsMap,
  FeedsState,
  Filter,
} from "./stores/feeds/feeds-store.ts";
export { useInterval } from "./api/use-interval.ts";
export { useAccountId } from "./api/accounts/use-account-id.ts";
export { useAccount } from "./api/accounts/use-account.ts";
export type { UseAccountOptions } from "./api/accounts/use-account.ts";
export { useAccounts } from "./api/accounts/use-accounts.ts";
export type { UseAccountsResult } from "./api/accounts/use-accounts.ts";
export { useNotifications } from "./api/accounts/use-notifications.ts";
export type { UseNotificationsOptions, UseNotificationsResult } from "./api/accounts/use-notifications.ts";
export { useAccountComment, useAccountComments } from "./api/accounts/use-account-comments.ts";
export type {
  AccountCommentWithState,
  UseAccountCommentOptions,
  UseAccountCommentResult,
  UseAccountCommentsOptions,
  UseAccountCommentsResult,
} from "./api/accounts/use-account-comments.ts";
export { useAccountVote, useAccountVotes } from "./api/accounts/use-account-votes.ts";
export type {
  UseAccountVoteOptions,
  UseAccountVoteResult,
  UseAccountVotesOptions,
  UseAccountVotesResult,
} from "./api/accounts/use-account-votes.ts";
export { useEditedComment } from "./api/accounts/use-edited-comment.ts";
export type {
  EditableComment,
  EditedCommentHookOptions,
  EditedCommentHookResult,
} from "./api/accounts/use-edited-comment.ts";
export type { EditedValues } from "./api/accounts/edited-comment.ts";
export { useAccountSublumbrels } from "./api/accounts/use-account-sublumbrels.ts";
export type { UseAccountSublumbrelsResult } from "./api/accounts/use-account-sublumbrels.ts";
export type { AccountCalculatedProperties, AccountKarma } from "./api/accounts/account-calculated-properties.ts";
export type { AccountWithCalculatedProperties } from "./api/accounts/use-accounts-with-calculated-properties.ts";
export type { AccountCommentState } from "./api/accounts/account-comments-states.ts";
export type { HookResultFields } from "./api/hook-result.ts";
export { useComment } from "./api/content/use-comment.ts";
export type { UseCommentOptions, UseCommentResult } from "./api/content/use-comment.ts";
export { useSublumbrel } from "./api/content/use-sublumbrel.ts";
export type { UseSublumbrelOptions, UseSublumbrelResult } from "./api/content/use-sublumbrel.ts";
export { useSublumbrels } from "./api/content/use-sublumbrels.ts";
export type { UseSublumbrelsOptions, UseSublumbrelsResult } from "./api/content/use-sublumbrels.ts";
export { useSublumbrelStats } from "./api/content/use-sublumbrel-stats.ts";
export type { UseSublumbrelStatsResult } from "./api/content/use-sublumbrel-stats.ts";
export { useSublumbrelsStatsStore } from "./api/content/sublumbrels-stats-store.ts";
export type { SublumbrelStats, SublumbrelsStatsState } from "./api/content/sublumbrels-stats-store.ts";
export { useListSublumbrels } from "./api/content/use-list-sublumbrels.ts";
export { useClientsStates } from "./api/states/use-clients-states.ts";
export type {
  ClientsStatesItem,
  UseClientsStatesOptions,
  UseClientsStatesResult,
} from "./api/states/use-clients-states.ts";
export { useSublumbrelsStates } from "./api/states/use-sublumbrels-states.ts";
export type {
  SublumbrelsStatesEntry,
  UseSublumbrelsStatesOptions,
  UseSublumbrelsStatesResult,
} from "./api/states/use-sublumbrels-states.ts";
export { peers } from "./api/states/peers.ts";
export { useLumbrelRpcSettings } from "./api/states/use-lumbrel-rpc-settings.ts";
export type {
  LumbrelRpcSettingsChange,
  UseLumbrelRpcSettingsOptions,
  UseLumbrelRpcSettingsResult,
} from "./api/states/use-lumbrel-rpc-settings.ts";
export {
  authorsCommentsStore,
  commentBufferSize,
  commentsHaveChanged,
  commentsPerPage,
  getNextCommentCidToFetchNotFetched,
  getUpdatedBufferedComments,
  getUpdatedLoadedAndBufferedComments,
} from "./stores/authors-comments/authors-comments-store.ts";
export type {
  AuthorCommentsOptions,
  AuthorsCommentsActions,
  AuthorsCommentsState,
} from "./stores/authors-comments/authors-comments-store.ts";
export { getAuthorCommentsName } from "./api/authors/author-comments-name.ts";
export { useAuthorComments, useAuthorCommentsName } from "./api/authors/use-author-comments.ts";
export type { UseAuthorCommentsOptions, UseAuthorCommentsResult } from "./api/authors/use-author-comments.ts";
export { useAuthor } from "./api/authors/use-author.ts";
export type { UseAuthorOptions, UseAuthorResult } from "./api/authors/use-author.ts";
export type { StoreAuthor } from "./api/authors/store-author.ts";
export { useAuthorAvatar } from "./api/authors/use-author-avatar.ts";
export type { UseAuthorAvatarOptions, UseAuthorAvatarResult } from "./api/authors/use-author-avatar.ts";
export { useVerifiedAuthorAvatarSignature } from "./api/authors/use-verified-author-avatar-signature.ts";
export { verifyAuthorAvatarSignature } from "./api/authors/verify-author-avatar-signature.ts";
export { getAuthorAvatarMessageToSign } from "./api/authors/avatar-message.ts";
export {
  defaultWhitelistedTokenAddresses,
  setAuthorAvatarsWhitelistedTokenAddresses,
  useAuthorAvatarIsWhitelisted,
  useAuthorAvatarsWhitelistedTokenAddressesStore,
} from "./api/authors/author-avatars-whitelist.ts";
export type { AuthorAvatarsWhitelistedTokenAddressesState } from "./api/authors/author-avatars-whitelist.ts";
export { noMediaIpfsGatewayUrl, useNftImageUrl, useNftMetadataUrl } from "./api/authors/nft-urls.ts";
export { useAuthorAddress } from "./api/authors/use-author-address.ts";
export type { UseAuthorAddressOptions, UseAuthorAddressResult } from "./api/authors/use-author-address.ts";
export { useResolvedAuthorAddress } from "./api/authors/use-resolved-author-address.ts";
export type {
  UseResolvedAuthorAddressOptions,
  UseResolvedAuthorAddressResult,
} from "./api/authors/use-resolved-author-address.ts";
export { resolveAuthorAddressPromises, resolvedAuthorAddressCache } from "./api/authors/author-address-resolution.ts";
export type { AuthorAddressResolver } from "./api/authors/author-address-resolution.ts";
export { getLumbrelAddressFromPublicKey, useLumbrelAddress } from "./api/authors/lumbrel-address.ts";
export { useFeed } from "./api/feeds/use-feed.ts";
export type { UseFeedOptions, UseFeedResult } from "./api/feeds/use-feed.ts";
export { getSortType } from "./api/feeds/sort-type.ts";
export { useFeedName, useUniqueSorted } from "./api/feeds/feed-name.ts";
export { publishChallengeAnswersNotReady } from "./api/publishing/publish-challenge-answers-not-ready.ts";
export type {
  PublishingHookCallbacks,
  PublishingHookOptions,
  PublishingResultFields,
} from "./api/publishing/use-publishing.ts";
export { usePublishComment } from "./api/publishing/use-publish-comment.ts";
export type { UsePublishCommentOptions, UsePublishCommentResult } from "./api/publishing/use-publish-comment.ts";
export { usePublishVote } from "./api/publishing/use-publish-vote.ts";
export type { UsePublishVoteOptions, UsePublishVoteResult } from "./api/publishing/use-publish-vote.ts";
export { usePublishCommentEdit } from "./api/publishing/use-publish-comment-edit.ts";
export type {
  UsePublishCommentEditOptions,
  UsePublishCommentEditResult,
} from "./api/publishing/use-publish-comment-edit.ts";
export { usePublishCommentModeration } from "./api/publishing/use-publish-comment-moderation.ts";
export type {
  UsePublishCommentModerationOptions,
  UsePublishCommentModerationResult,
} from "./api/publishing/use-publish-comment-moderation.ts";
export { usePublishSublumbrelEdit } from "./api/publishing/use-publish-sublumbrel-edit.ts";
export type {
  UsePublishSublumbrelEditOptions,
  UsePublishSublumbrelEditResult,
} from "./api/publishing/use-publish-sublumbrel-edit.ts";
export { useSubscribe } from "./api/actions/use-subscribe.ts";
export type { UseSubscribeOptions, UseSubscribeResult } from "./api/actions/use-subscribe.ts";
export { useBlock } from "./api/actions/use-block.ts";
export type { UseBlockOptions, UseBlockResult } from "./api/actions/use-block.ts";
export { useCreateSublumbrel } from "./api/actions/use-create-sublumbrel.ts";
export type { UseCreateSublumbrelOptions, UseCreateSublumbrelResult } from "./api/actions/use-create-sublumbrel.ts";
export {
  addDefaultFeedOptions,
  commentRepliesLeftBeforeNextPage,
  defaultAccountComments,
  defaultRepliesPerPage,
  feedOptionsToFeedName,
  getSortTypeFromComment,
  getSortTypeFromPage,
  repliesCommentsStore,
  repliesStore,
} from "./stores/replies/replies-store.ts";
export type {
  RepliesActions,
  RepliesCommentsState,
  RepliesFeedInput,
  RepliesFeedOptions,
  RepliesFeedRequest,
  RepliesState,
} from "./stores/replies/replies-store.ts";
