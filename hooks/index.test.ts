// The data layer's face, and the one place its lint lets write to the console.
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";
import { getLumbrelAddressFromPublicKeySync, isLumbrelClient } from "../protocol/index.ts";
import { FakeLumbrel } from "../test/hooks/fake-lumbrel.ts";
import * as face from "./index.ts";

describe("hooks/index.ts", () => {
  // The members are read through the face and not from the modules behind it, so a dropped or
  // renamed export fails here even while the module itself still works.
  it("offers the toolbox, the registry, the validators, the holder and the sorter", () => {
    // Both sides are sorted, so the order in which utils lists its members is free. A member
    // added, removed or renamed still fails until this list follows.
    expect(Object.keys(face.utils).sort()).toEqual(
      [
        "merge",
        "clone",
        "flattenCommentsPages",
        "memo",
        "memoSync",
        "retryInfinity",
        "retryInfinityMinTimeout",
        "retryInfinityMaxTimeout",
        "clientsOnStateChange",
        "pageClientsOnStateChange",
        "sublumbrelPostsCacheExpired",
        "commentIsValid",
        "removeInvalidComments",
        "repliesAreValid",
      ].sort(),
    );
    // Both limits are pinned by value in one comparison, so a failure shows the pair. 86,400,000
    // is 24 × 60 × 60 × 1000, a day counted in milliseconds.
    expect([face.utils.retryInfinityMinTimeout, face.utils.retryInfinityMaxTimeout]).toEqual([1000, 86_400_000]);
    expect(typeof face.persistentLru.createInstance).toBe("function");
    expect(typeof face.validator.validateUseFeedArguments).toBe("function");
    expect(typeof face.LumbrelCore.Lumbrel).toBe("function");
    expect(typeof face.setLumbrelCore).toBe("function");
    expect(typeof face.feedSorter.sort).toBe("function");
    // This is one object shared by whatever imports it, so it is empty here only while nothing run
    // earlier in this file has put an entry into it.
    expect(face.sublumbrelsWithInvalidComments).toEqual({});
    // Only the lengths are pinned, 15 and 11: a new sort type has to raise its number here, while
    // renaming one goes unnoticed by this line.
    expect([face.feedSortTypes.length, face.repliesSortTypes.length]).toEqual([15, 11]);
  });

  it("offers the chain helpers and account generation", () => {
    // Unlike the utils list, this one is not sorted. Object.keys gives string keys in the order
    // they were defined, so moving a helper within chain fails the test just as removing one does.
    expect(Object.keys(face.chain)).toEqual([
      "getNftOwner",
      "getNftMetadataUrl",
      "getNftImageUrl",
      "resolveEnsTxtRecord",
      "getEthWalletFromLumbrelPrivateKey",
      "getSolWalletFromLumbrelPrivateKey",
      "getEthPrivateKeyFromLumbrelPrivateKey",
      "getSolPrivateKeyFromLumbrelPrivateKey",
      "validateEthWallet",
      "validateEthWalletAlternative",
      "validateSolWallet",
    ]);
    expect([typeof face.getChainProvider, typeof face.getWalletMessageToSign]).toEqual(["function", "function"]);
    // Order counts here too: tokenURI has to be the first fragment of the ABI and ownerOf the
    // second, with no third.
    expect(face.nftAbi.map((fragment) => fragment.name)).toEqual(["tokenURI", "ownerOf"]);
    expect(Object.keys(face.accountGenerator)).toEqual(["generateDefaultAccount", "getDefaultLumbrelOptions"]);
    expect(Object.keys(face.chainProviders)).toEqual(["eth", "avax", "matic", "sol"]);
    // Compared by content, not identity. toEqual overlooks members whose value is undefined, so an
    // option added with a real value fails, but one set to undefined passes.
    expect(face.overwriteLumbrelOptions).toEqual({ resolveAuthorAddresses: false, validatePages: false });
    expect([typeof face.defaultMediaIpfsGatewayUrl, typeof face.getNextAvailableDefaultAccountName]).toEqual([
      "string",
      "function",
    ]);
  });

  it("offers the accounts database, the accounts store and the look-ups over own publications", () => {
    // The order is part of the expectation: functions and the two database handles have to be
    // defined in this sequence, with accountVersion first.
    expect(Object.keys(face.database)).toEqual([
      "accountVersion",
      "migrate",
      "getAccounts",
      "getAccount",
      "addAccount",
      "removeAccount",
      "getExportedAccountJson",
      "addAccountComment",
      "getAccountComments",
      "getAccountsComments",
      "addAccountVote",
      "getAccountVotes",
      "getAccountsVotes",
      "addAccountEdit",
      "getAccountEdits",
      "getAccountsEdits",
      "addAccountCommentReply",
      "getAccountCommentsReplies",
      "getAccountsCommentsReplies",
      "accountsDatabase",
      "accountsMetadataDatabase",
    ]);
    // The version is reachable by two paths, inside database and directly on the face. Raising it
    // means that both read the new number and that this pair is changed along with them.
    expect([face.database.accountVersion, face.accountVersion]).toEqual([4, 4]);
    // activeAccountId is expected only while it has a value: 11 names without it, 12 with it.
    // Object.keys also lists a key that holds undefined, so the state has to leave the key out
    // entirely until an account is active. Both getState calls run in the same synchronous
    // stretch, so an asynchronous start of the store cannot change the state between them.
    expect(Object.keys(face.accountsStore.getState()).sort()).toEqual(
      [
        "accounts",
        "accountIds",
        "accountNamesToAccountIds",
        "accountsComments",
        "commentCidsToAccountsComments",
        "accountsCommentsUpdating",
        "accountsCommentsReplies",
        "accountsVotes",
        "accountsEdits",
        "accountsActions",
        "accountsActionsInternal",
        ...(face.accountsStore.getState().activeAccountId === undefined ? [] : ["activeAccountId"]),
      ].sort(),
    );
    // Object.freeze is shallow: this proves that no internal action can be replaced or added on
    // the object, not that anything the actions refer to is fixed.
    expect(Object.isFrozen(face.accountsStore.getState().accountsActionsInternal)).toBe(true);
    expect(Object.keys(face.accountsActions).sort()).toEqual(
      [
        "createAccount",
        "deleteAccount",
        "setActiveAccount",
        "setAccountsOrder",
        "importAccount",
        "exportAccount",
        "setAccount",
        "subscribe",
        "unsubscribe",
        "blockAddress",
        "unblockAddress",
        "blockCid",
        "unblockCid",
        "publishComment",
        "publishVote",
        "publishCommentEdit",
        "publishCommentModeration",
        "publishSublumbrelEdit",
        "createSublumbrel",
        "deleteSublumbrel",
        "deleteComment",
      ].sort(),
    );
    expect(Object.isFrozen(face.accountsActions)).toBe(true);
    // toEqual allows the store to hold an object of its own, but functions inside it are compared
    // by identity, so both objects have to carry the very same actions. As they may be two
    // objects, the freezing is checked on each of them, above and below.
    expect(face.accountsStore.getState().accountsActions).toEqual(face.accountsActions);
    expect(Object.isFrozen(face.accountsStore.getState().accountsActions)).toBe(true);
    // A name missing from the face would read as undefined and give "undefined" in place of
    // "function". The number 6 below has to follow the length of this list.
    expect(
      [
        face.migrateAccount,
        face.getAccountsCommentsWithoutCids,
        face.getCommentCidsToAccountsComments,
        face.getInitAccountCommentsToUpdate,
        face.getAuthorAddressRolesFromSublumbrels,
        face.getAccountSublumbrels,
      ].map((member) => typeof member),
    ).toEqual(Array(6).fill("function"));
  });

  it("offers the content stores with their page helpers", () => {
    // The actual keys are sorted here, so an expected list has to be in the same order: either
    // already alphabetical, as for commentsStore, or sorted on the spot. The default sort goes by
    // character code, which puts capitals before small letters.
    const stateKeys = (store: { getState(): object }) => Object.keys(store.getState()).sort();
    expect(stateKeys(face.sublumbrelsStore)).toEqual(
      [
        "sublumbrels",
        "errors",
        "addSublumbrelToStore",
        "editSublumbrel",
        "createSublumbrel",
        "deleteSublumbrel",
      ].sort(),
    );
    expect(stateKeys(face.commentsStore)).toEqual(["addCommentToStore", "comments", "errors"]);
    // The two pages stores mirror each other: one adder for the next page, one for the comments of
    // a page, the shared comments key and the pages themselves. A key added to one of them alone
    // fails only that store's list.
    expect(stateKeys(face.sublumbrelsPagesStore)).toEqual(
      ["addNextSublumbrelPageToStore", "addSublumbrelPageCommentsToStore", "comments", "sublumbrelsPages"].sort(),
    );
    expect(stateKeys(face.repliesPagesStore)).toEqual(
      ["addNextRepliesPageToStore", "addRepliesPageCommentsToStore", "comments", "repliesPages"].sort(),
    );
    // Ten helpers, matched by Array(10) below; adding one here without raising that number fails
    // on length.
    expect(
      [
        face.getCommentFromDatabase,
        face.getSublumbrelFirstPageCid,
        face.getSublumbrelPages,
        face.fetchSublumbrelPage,
        face.onSublumbrelPostsClientsStateChange,
        face.getRepliesFirstPageCid,
        face.getRepliesPages,
        face.fetchRepliesPage,
        face.onCommentRepliesClientsStateChange,
        face.setAddChildrenRepliesFeedsToAddToStore,
      ].map((member) => typeof member),
    ).toEqual(Array(10).fill("function"));
  });

  it("offers the feeds store with its constants", () => {
    // State and actions sit side by side in one flat object, so the list holds eight data keys
    // followed by four actions before it is sorted.
    expect(Object.keys(face.feedsStore.getState()).sort()).toEqual(
      [
        "feedsOptions",
        "bufferedFeeds",
        "loadedFeeds",
        "updatedFeeds",
        "bufferedFeedsSublumbrelsPostCounts",
        "feedsHaveMore",
        "feedsSublumbrelAddressesWithNewerPosts",
        "feedsErrors",
        "addFeedToStore",
        "incrementFeedPageNumber",
        "resetFeed",
        "updateFeeds",
      ].sort(),
    );
    // The expected values follow the order of the names: 25 posts per page, 50 for
    // sublumbrelPostsLeftBeforeNextPage, which is two such pages, and 100 for the interval.
    expect([face.defaultPostsPerPage, face.sublumbrelPostsLeftBeforeNextPage, face.updateFeedsMinIntervalTime]).toEqual(
      [25, 50, 100],
    );
  });

  it("offers the account, content and state hooks", () => {
    // The hooks are only referenced, not called, since React refuses a hook call outside a
    // rendering component. What they return is not covered here.
    const hooks = [
      face.useInterval,
      face.useAccountId,
      face.useAccount,
      face.useAccounts,
      face.useNotifications,
      face.useAccountComments,
      face.useAccountComment,
      face.useAccountVotes,
      face.useAccountVote,
      face.useEditedComment,
      face.useAccountSublumbrels,
      face.useComment,
      face.useSublumbrel,
      face.useSublumbrels,
      face.useSublumbrelStats,
      face.useSublumbrelsStatsStore,
      face.useListSublumbrels,
      face.useClientsStates,
      face.useSublumbrelsStates,
      face.useLumbrelRpcSettings,
    ];
    // The expected length is taken from the list itself, so a hook can be added above without a
    // number to keep in step.
    expect(hooks.map((hook) => typeof hook)).toEqual(Array(hooks.length).fill("function"));
    // The same export is a function, as the list above checks, and carries getState, so the state
    // can be read without a component. It is empty as long as no statistics were loaded earlier in
    // this file.
    expect(face.useSublumbrelsStatsStore.getState().sublumbrelsStats).toEqual({});
    // Being frozen, the empty object can be shared among callers without one of them filling it
    // for the rest.
    expect([face.peers, Object.isFrozen(face.peers)]).toEqual([{}, true]);
  });

  it("offers the author comments store and the author hooks", () => {
    expect(Object.keys(face.authorsCommentsStore.getState()).sort()).toEqual(
      [
        "options",
        "loadedComments",
        "hasMoreBufferedComments",
        "bufferedCommentCids",
        "lastCommentCids",
        "nextCommentCidsToFetch",
        "shouldFetchNextComment",
        "addAuthorCommentsToStore",
        "setNextCommentCidsToFetch",
        "incrementPageNumber",
        "addBufferedCommentCid",
        "updateLoadedComments",
        "setLastCommentCid",
      ].sort(),
    );
    expect([face.commentsPerPage, face.commentBufferSize]).toEqual([25, 50]);
    const functions = [
      face.getNextCommentCidToFetchNotFetched,
      face.getUpdatedBufferedComments,
      face.getUpdatedLoadedAndBufferedComments,
      face.commentsHaveChanged,
      face.getAuthorCommentsName,
      face.useAuthorComments,
      face.useAuthorCommentsName,
      face.useAuthor,
      face.useAuthorAvatar,
      face.useAuthorAddress,
      face.useResolvedAuthorAddress,
      face.useNftMetadataUrl,
      face.useNftImageUrl,
      face.useVerifiedAuthorAvatarSignature,
      face.useAuthorAvatarIsWhitelisted,
      face.verifyAuthorAvatarSignature,
      face.getAuthorAvatarMessageToSign,
      face.setAuthorAvatarsWhitelistedTokenAddresses,
      face.getLumbrelAddressFromPublicKey,
      face.useLumbrelAddress,
    ];
    expect(functions.map((member) => typeof member)).toEqual(Array(functions.length).fill("function"));
    // Identity, not mere likeness: the face offers the protocol's synchronous function itself
    // under a shorter name, and a wrapper around it would fail.
    expect(face.getLumbrelAddressFromPublicKey).toBe(getLumbrelAddressFromPublicKeySync);
    expect(face.defaultWhitelistedTokenAddresses).toHaveLength(2);
    const whitelist = face.useAuthorAvatarsWhitelistedTokenAddressesStore.getState();
    // Each default address is entered twice, as written and in lower case: 0xAb gives the keys
    // 0xAb and 0xab, so two defaults make four keys, in that order. An address already in lower
    // case would yield one key but two expected entries, so the defaults need at least one capital
    // each.
    expect(Object.keys(whitelist.authorAvatarsWhitelistedTokenAddresses)).toEqual(
      face.defaultWhitelistedTokenAddresses.flatMap((address) => [address, address.toLowerCase()]),
    );
    // The top-level name "invalid" is reserved and does not resolve, so a request to this gateway
    // cannot reach a host. The closing anchor also rules out a path or a trailing slash.
    expect(face.noMediaIpfsGatewayUrl).toMatch(/^http:\/\/[^/]+\.invalid$/);
    // The size of 0 shows that importing the face starts no address resolution; a test placed
    // before this one that leaves a resolution pending would break it.
    expect([face.resolvedAuthorAddressCache.max, face.resolveAuthorAddressPromises.size]).toEqual([1000, 0]);
  });

  it("offers the feed, publishing and action hooks", async () => {
    const hooks = [
      face.useFeed,
      face.useFeedName,
      face.useUniqueSorted,
      face.usePublishComment,
      face.usePublishVote,
      face.usePublishCommentEdit,
      face.usePublishCommentModeration,
      face.usePublishSublumbrelEdit,
      face.useSubscribe,
      face.useBlock,
      face.useCreateSublumbrel,
    ];
    expect(hooks.map((hook) => typeof hook)).toEqual(Array(hooks.length).fill("function"));
    // 86,400 seconds are 24 × 60 × 60, one day, so the all-time sort narrows to the sort of that
    // window.
    expect(face.getSortType("topAll", 86_400)).toBe("topDay");
    // The function has to return a rejected promise: throwing at once would break the test before
    // expect gets a value. The await is needed for the outcome to count, and a string given to
    // toThrow has to occur within the message.
    await expect(face.publishChallengeAnswersNotReady(["4"])).rejects.toThrow(
      "can't call publishChallengeAnswers() before result.challenge is defined (before the challenge message is received)",
    );
  });

  it("makes random version-4 UUIDs", () => {
    // The set drops duplicates, so a size of 50 means that no two of the 50 ids are equal.
    const ids = new Set(Array.from({ length: 50 }, () => face.uuidV4()));
    expect(ids.size).toBe(50);
    // The third group has to begin with 4, the version, and the fourth with 8, 9, a or b, the
    // variant. Capital hex digits do not match.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("the fake client carries the client brand, a copy of it does not, and clone drops it", () => {
    const fake = new FakeLumbrel();
    // Spread copies own enumerable members only, so the false shows that the brand is not among
    // these: code that copies a client this way no longer has one that isLumbrelClient accepts.
    expect([isLumbrelClient(fake), isLumbrelClient({ ...fake })]).toEqual([true, false]);
    // clone leaves out the member holding the branded client and keeps the rest. toEqual treats a
    // member set to undefined like a missing one, so either outcome would pass.
    expect(face.utils.clone({ lumbrel: fake, a: 1 })).toEqual({ a: 1 });
  });
});

describe("console in the data layer", () => {
  // Without options ESLint looks up the project's own configuration starting from the working
  // directory, so these cases test the real lint rules and depend on where the run is started.
  const eslint = new ESLint();
  const consoleUse = "export const say = (): void => console.log('x');\n";
  // Each row fills its own title, such as "is a store's to use: false". The two refused rows prove
  // that the rule does fire, which gives the allowed row its meaning.
  it.each([
    { name: "a store", filePath: "hooks/stores/some-store.ts", allowed: false },
    { name: "a hook", filePath: "hooks/api/use-something.ts", allowed: false },
    { name: "the console-lines module", filePath: "hooks/stores/console-lines.ts", allowed: true },
  ])("is $name's to use: $allowed", async ({ filePath, allowed }) => {
    // The code comes from the string; filePath decides which part of the configuration applies to
    // it. One text gives a list of one result.
    const [result] = await eslint.lintText(consoleUse, { filePath });
    // Filtering by rule keeps findings of other rules on the snippet from deciding the outcome.
    const noConsole = result?.messages.filter((message) => message.ruleId === "no-console") ?? [];
    expect(noConsole.length === 0).toBe(allowed);
  });
});

describe("the reply feeds on the face", () => {
  it("offer the replies store, its comments store and constants, and register their child feeds with the pages store", async () => {
    expect(Object.keys(face.repliesStore.getState()).sort()).toEqual(
      [
        "feedsOptions",
        "bufferedFeeds",
        "loadedFeeds",
        "updatedFeeds",
        "feedsHaveMore",
        "bufferedFeedsReplyCounts",
        "addFeedToStoreOrUpdateComment",
        "addFeedsToStore",
        "incrementFeedPageNumber",
        "resetFeed",
        "updateFeeds",
        "addChildrenRepliesFeedsToAddToStore",
      ].sort(),
    );
    expect(Object.keys(face.repliesCommentsStore.getState()).sort()).toEqual([
      "addCommentsToStoreOrUpdateComments",
      "comments",
    ]);
    // Infinity is a real value here and has to survive as such: a defaults object passed through
    // JSON would turn it into null and no longer match.
    expect([face.defaultRepliesPerPage, face.commentRepliesLeftBeforeNextPage, face.defaultAccountComments]).toEqual([
      25,
      50,
      { newerThan: Infinity, append: false },
    ]);
    // A module is evaluated once, so this import yields the same instance that the stores behind
    // the face already use, and with it whatever they registered while loading.
    const { addChildrenRepliesFeedsStandIn, registeredAddChildrenRepliesFeedsToAddToStore } =
      await import("./stores/pages/child-replies-feeds.ts");
    const registered = registeredAddChildrenRepliesFeedsToAddToStore();
    expect(registered).not.toBe(addChildrenRepliesFeedsStandIn);
    expect(registered.name).toBe("addChildrenRepliesFeedsToAddToStore");
  });
});
