/*
 * Checks the argument validators by table: each row pairs a call that must be refused with the
 * exact message expected, and one shared test body runs all the rows. The tables hold closures, so
 * nothing is validated until the cases run. A refusal carries a single message, so a row keeps its
 * other arguments acceptable and spoils just the one it is about. Further cases cover arguments
 * that must pass, keys that must not show up in a message, and the two lists of sort types.
 */
import { describe, expect, it } from "vitest";
import { expectNoSecret } from "../../test/hooks/log-spy.ts";
import { kitKey } from "../../test/kit/keys.ts";
import { AssertionError } from "./assert.ts";
import { feedSortTypes, repliesSortTypes } from "./sort-types.ts";
import { validator } from "./validator.ts";

/**
 * One no-op serves wherever a function is expected; the checks are about its type, and the tests
 * never look at a call to it.
 */
const cb = (): void => undefined;
const callbacks = { onChallenge: cb, onChallengeVerification: cb };
/**
 * An account that passes the hook validators, so that a row about a cid or an address fails for
 * that reason alone. Rows about `lumbrel` pass another account in its place.
 */
const account = { name: "main", id: "id-1", lumbrel: { getSublumbrel: cb } };
const v = validator;
/**
 * Used by the secrecy cases near the end: its private key is placed inside refused accounts, and
 * the messages are then searched for it.
 */
const typedSigner = kitKey("typed account");

/**
 * `run` has to throw, and `message` is compared as a whole, so a changed quote or space in a
 * validator's text breaks its row.
 */
type Row = { name: string; run: () => void; message: string };

// The publishing family: the three account-name checks and four options checks, the same for all five members.
const members = [
  {
    key: "validateAccountsActionsPublishCommentArguments",
    action: "publishComment",
    options: "publishCommentOptions",
    valid: { sublumbrelAddress: "a.eth", content: "hi" },
    onError: "publishComment publishCommentOptions.onError not a function",
  },
  {
    key: "validateAccountsActionsPublishVoteArguments",
    action: "publishVote",
    options: "publishVoteOptions",
    valid: { sublumbrelAddress: "a.eth", commentCid: "Qm", vote: 1 },
    onError: "publishVote publishVoteOptions.onError not a function",
  },
  {
    key: "validateAccountsActionsPublishCommentEditArguments",
    action: "publishCommentEdit",
    options: "publishCommentEditOptions",
    valid: { sublumbrelAddress: "a.eth", commentCid: "Qm" },
    onError: "publishCommentEditOptions publishCommentEditOptions.onError not a function",
  },
  {
    key: "validateAccountsActionsPublishCommentModerationArguments",
    action: "publishCommentModeration",
    options: "publishCommentModerationOptions",
    valid: { sublumbrelAddress: "a.eth", commentCid: "Qm", commentModeration: { removed: true } },
    onError: "publishCommentModerationOptions publishCommentModerationOptions.onError not a function",
  },
  {
    key: "validateAccountsActionsPublishSublumbrelEditArguments",
    action: "publishSublumbrelEdit",
    options: "publishSublumbrelEditOptions",
    valid: { title: "new" },
    onError: "publishSublumbrelEdit publishSublumbrelEditOptions.onError not a function",
  },
] as const;

/**
 * For `options`, `account` and `sublumbrelAddress`, leaving the field out and setting it to
 * undefined differ: the first takes a valid default, the second passes undefined on to the
 * validator. `accountName` has no default.
 */
type PublishingArgs = { options?: unknown; accountName?: unknown; account?: unknown; sublumbrelAddress?: unknown };

/**
 * Prepares one call to a publishing validator without making it. Whatever `args` leaves out is
 * filled with values that pass, so `publish(member, {})` is the valid call and each refusal row
 * overrides only what it tests.
 */
const publish = (member: (typeof members)[number], args: PublishingArgs): (() => void) => {
  // Tests for the presence of the key, not for undefined; otherwise a row could not pass an
  // explicit undefined.
  const options = "options" in args ? args.options : { ...member.valid, ...callbacks };
  // The options sit under the member's own property name, for example `publishVoteOptions`, next
  // to the fields that all the members share.
  const record = {
    [member.options]: options,
    accountName: args.accountName,
    account: "account" in args ? args.account : account,
    sublumbrelAddress: "sublumbrelAddress" in args ? args.sublumbrelAddress : "a.eth",
  };
  // The cast gives the five validators one common signature, so that deliberately ill-typed
  // records can be passed to any of them.
  return () => (v[member.key] as (record: unknown) => void)(record);
};

/**
 * Crosses the members with the seven common checks, giving 5 * 7 = 35 rows. A member added to the
 * table above gets its seven rows without further work.
 */
const familyRows: Row[] = members.flatMap((member) => {
  // `action` and `o` build most of the messages. The `onError` message is written out per member
  // instead, because for comment edits and moderations it starts with the name of the options and
  // not with the action.
  const { action, options: o } = member;
  // The row's fields are spread last, so they win over the valid ones; `{ onChallengeVerification:
  // undefined }` thereby takes the callback away.
  const withOptions = (fields: Record<string, unknown>) => ({ options: { ...member.valid, ...callbacks, ...fields } });
  // A1 to A3 spoil the account arguments and keep the valid options; O1 to O4 spoil the options
  // and keep the valid account. A3 needs both a name and a missing account, since a missing
  // account without a name is accepted, as a passing row shows.
  return [
    { name: `${action} A1`, args: { accountName: 5 }, message: `${action} accountName '5' not a string` },
    { name: `${action} A2`, args: { accountName: "" }, message: `${action} accountName argument is empty string` },
    {
      name: `${action} A3`,
      args: { accountName: "nobody", account: undefined },
      message: `${action} no account with name 'nobody' in accountsStore`,
    },
    { name: `${action} O1`, args: { options: "x" }, message: `${action} ${o} not an object` },
    {
      name: `${action} O2`,
      args: withOptions({ onChallenge: 1 }),
      message: `${action} ${o}.onChallenge not a function`,
    },
    {
      name: `${action} O3`,
      args: withOptions({ onChallengeVerification: undefined }),
      message: `${action} ${o}.onChallengeVerification not a function`,
    },
    { name: `${action} O4`, args: withOptions({ onError: "x" }), message: member.onError },
  ].map(({ name, args, message }) => ({ name, run: publish(member, args), message }));
});

/**
 * Taken by position, so the order of `members` matters: swapping two entries there would bind
 * these names to the wrong validators.
 */
const [comment, vote, edit, moderation, sublumbrelEdit] = members;
/**
 * Starts from valid comment options, so a row states only the field it spoils. The callbacks are
 * included because without them a callback check could be what fails.
 */
const withComment = (fields: Record<string, unknown>) =>
  publish(comment, { options: { ...comment.valid, ...callbacks, ...fields } });
/**
 * The valid options hold a vote of 1, which rows about the address, the cid or the timestamp leave
 * in place.
 */
const withVote = (fields: Record<string, unknown>) =>
  publish(vote, { options: { ...vote.valid, ...callbacks, ...fields } });
/**
 * The valid options hold both an address and a cid; passing undefined for one of them, as the cid
 * row does, removes it.
 */
const withEdit = (fields: Record<string, unknown>) =>
  publish(edit, { options: { ...edit.valid, ...callbacks, ...fields } });
/**
 * The valid options already hold a `commentModeration` record, so only the row that sets it to
 * undefined meets that check.
 */
const withModeration = (fields: Record<string, unknown>) =>
  publish(moderation, { options: { ...moderation.valid, ...callbacks, ...fields } });
/**
 * Message prefixes made of the action and its options name; a row appends the field, as in
 * "publishComment publishCommentOptions.link not a string".
 */
const pc = "publishComment publishCommentOptions";
const pv = "publishVote publishVoteOptions";
const pe = "publishCommentEdit publishCommentEditOptions";
const pm = "publishCommentModeration publishCommentModerationOptions";

/**
 * The checks peculiar to each member. Content, link and title have two rows each, one for the
 * wrong type and one for the empty string. Timestamps given as digits in a string are refused, and
 * so are votes of "1" and true, so nothing is converted before it is compared. The address of a
 * community edit is an argument beside the options, which is why those rows set it directly
 * through `publish`.
 */
const memberRows: Row[] = [
  {
    name: "comment sublumbrelAddress",
    run: withComment({ sublumbrelAddress: 1 }),
    message: `${pc}.sublumbrelAddress not a string`,
  },
  { name: "comment parentCid", run: withComment({ parentCid: 1 }), message: `${pc}.parentCid not a string` },
  { name: "comment timestamp", run: withComment({ timestamp: "123" }), message: `${pc}.timestamp is not a number` },
  { name: "comment content kind", run: withComment({ content: 1 }), message: `${pc}.content not a string` },
  { name: "comment content empty", run: withComment({ content: "" }), message: `${pc}.content is an empty string` },
  { name: "comment link kind", run: withComment({ link: 1 }), message: `${pc}.link not a string` },
  { name: "comment link empty", run: withComment({ link: "" }), message: `${pc}.link is an empty string` },
  { name: "comment title kind", run: withComment({ title: 1 }), message: `${pc}.title not a string` },
  { name: "comment title empty", run: withComment({ title: "" }), message: `${pc}.title is an empty string` },
  {
    name: "vote sublumbrelAddress",
    run: withVote({ sublumbrelAddress: undefined }),
    message: `${pv}.sublumbrelAddress not a string`,
  },
  { name: "vote commentCid", run: withVote({ commentCid: 1 }), message: `${pv}.commentCid not a string` },
  { name: "vote of 2", run: withVote({ vote: 2 }), message: `${pv}.vote not 1, 0 or -1` },
  { name: "vote of '1'", run: withVote({ vote: "1" }), message: `${pv}.vote not 1, 0 or -1` },
  { name: "vote of true", run: withVote({ vote: true }), message: `${pv}.vote not 1, 0 or -1` },
  { name: "vote timestamp", run: withVote({ timestamp: "123" }), message: `${pv}.timestamp is not a number` },
  {
    name: "edit sublumbrelAddress",
    run: withEdit({ sublumbrelAddress: 1 }),
    message: `${pe}.sublumbrelAddress not a string`,
  },
  { name: "edit commentCid", run: withEdit({ commentCid: undefined }), message: `${pe}.commentCid not a string` },
  { name: "edit timestamp", run: withEdit({ timestamp: "1" }), message: `${pe}.timestamp is not a number` },
  {
    name: "moderation sublumbrelAddress",
    run: withModeration({ sublumbrelAddress: 1 }),
    message: `${pm}.sublumbrelAddress not a string`,
  },
  { name: "moderation commentCid", run: withModeration({ commentCid: 1 }), message: `${pm}.commentCid not a string` },
  { name: "moderation timestamp", run: withModeration({ timestamp: "1" }), message: `${pm}.timestamp is not a number` },
  {
    name: "moderation without commentModeration",
    run: withModeration({ commentModeration: undefined }),
    message: `${pm}.commentModeration is not an object`,
  },
  {
    name: "community edit empty address",
    run: publish(sublumbrelEdit, { sublumbrelAddress: "" }),
    message: "publishSublumbrelEdit sublumbrelAddress argument is empty string",
  },
  {
    name: "community edit address kind",
    run: publish(sublumbrelEdit, { sublumbrelAddress: 1 }),
    message: "publishSublumbrelEdit sublumbrelAddress not a string",
  },
  {
    name: "community edit timestamp",
    run: publish(sublumbrelEdit, { options: { ...callbacks, timestamp: "1" } }),
    message: "publishSublumbrelEdit publishSublumbrelEditOptions.timestamp is not a number",
  },
];

/**
 * Covers the validators of the account actions and the accounts database. Within each group the
 * rows go from the container to its contents: the record or list has to be valid before a name or
 * id inside it can be reported, and the rows about an id carry a valid name.
 */
const accountRows: Row[] = [
  {
    name: "setAccount record",
    // `typeof null` is "object", so a bare typeof test would let this value through; the row keeps
    // null refused.
    run: () => v.validateAccountsActionsSetAccountArguments(null),
    message: "setAccount account 'null' not an object",
  },
  {
    name: "setAccount name kind",
    // A missing name is reported as one of the wrong type, quoted as 'undefined'; the separate
    // message for an empty name applies only to "".
    run: () => v.validateAccountsActionsSetAccountArguments({ id: "x" }),
    message: "setAccount account.name 'undefined' not a string",
  },
  {
    name: "setAccount name empty",
    run: () => v.validateAccountsActionsSetAccountArguments({ name: "", id: "x" }),
    message: "setAccount account.name is empty string",
  },
  {
    name: "setAccount id kind",
    run: () => v.validateAccountsActionsSetAccountArguments({ name: "a", id: 7 }),
    message: "setAccount account.id '7' not a string",
  },
  {
    name: "setAccount id empty",
    run: () => v.validateAccountsActionsSetAccountArguments({ name: "a", id: "" }),
    message: "setAccount account.id is empty string",
  },
  {
    name: "addAccount record",
    // The refused text is quoted by its type tag and not by its content, because a whole account,
    // key included, may arrive here as text.
    run: () => v.validateAccountsDatabaseAddAccountArguments("x"),
    message: "accountsDatabase.addAccount '[object String]' not an object",
  },
  {
    name: "addAccount name kind",
    // `String(["a"])` would give "a" and so reveal the element; the type tag shows only that an
    // array was passed.
    run: () => v.validateAccountsDatabaseAddAccountArguments({ name: ["a"], id: "x" }),
    message: "accountsDatabase.addAccount account.name '[object Array]' not a string",
  },
  {
    name: "addAccount name empty",
    run: () => v.validateAccountsDatabaseAddAccountArguments({ name: "", id: "x" }),
    message: "accountsDatabase.addAccount account.name is empty string",
  },
  {
    name: "addAccount id kind",
    // Null holds nothing to hide, so it is quoted as it is.
    run: () => v.validateAccountsDatabaseAddAccountArguments({ name: "a", id: null }),
    message: "accountsDatabase.addAccount account.id 'null' not a string",
  },
  {
    name: "addAccount id empty",
    run: () => v.validateAccountsDatabaseAddAccountArguments({ name: "a", id: "" }),
    message: "accountsDatabase.addAccount account.id is empty string",
  },
  {
    name: "getAccounts list",
    // A string has a length and can be iterated as well, so this row makes sure that a lone id is
    // not taken for a list of one-character ids.
    run: () => v.validateAccountsDatabaseGetAccountsArguments("a"),
    message: "accountsDatabase.getAccounts accountIds 'a' not an array",
  },
  {
    name: "getAccounts empty list",
    // An empty list is an error here, unlike in `useComments` and `useSublumbrels`, where the rows
    // below pass an empty list and get as far as the account check.
    run: () => v.validateAccountsDatabaseGetAccountsArguments([]),
    message: "accountsDatabase.getAccounts accountIds array is empty",
  },
  {
    name: "getAccounts id kind",
    // The list is quoted as comma-joined text and the offending id separately; the valid first id
    // shows that the check goes past the first element.
    run: () => v.validateAccountsDatabaseGetAccountsArguments(["a", 2]),
    message: "accountsDatabase.getAccountsaccountIds 'a,2' accountId '2' not a string",
  },
  {
    name: "getAccounts empty id",
    // The joined list ends in a bare comma, the only trace of the empty id, so the message also
    // says in words what is wrong.
    run: () => v.validateAccountsDatabaseGetAccountsArguments(["a", ""]),
    message: "accountsDatabase.getAccounts accountIds 'a,' an accountId argument is empty string",
  },
  {
    name: "accountNames list",
    run: () => v.validateAccountsDatabaseAccountNames(undefined),
    message: "accountsDatabase accountNames 'undefined' not an array",
  },
  {
    name: "accountNames name kind",
    // Joining turns the record into '[object Object]', both within the list and on its own.
    run: () => v.validateAccountsDatabaseAccountNames(["a", {}]),
    message: "accountsDatabase accountNames 'a,[object Object]' accountName '[object Object]' not a string",
  },
  {
    name: "setActiveAccount kind",
    // The name is required here, whereas for the publishing actions an absent name stands for the
    // active account.
    run: () => v.validateAccountsActionsSetActiveAccountArguments(undefined),
    message: "setActiveAccountName accountName 'undefined' not a string",
  },
  {
    name: "setActiveAccount empty",
    run: () => v.validateAccountsActionsSetActiveAccountArguments(""),
    message: "setActiveAccountName accountName argument is empty string",
  },
  {
    name: "exportAccount kind",
    run: () => v.validateAccountsActionsExportAccountArguments(1),
    message: "exportAccount accountName '1' not a string",
  },
  {
    name: "exportAccount empty",
    run: () => v.validateAccountsActionsExportAccountArguments(""),
    message: "exportAccount accountName argument is empty string",
  },
  {
    name: "setAccountsOrder counts differ",
    // The new order comes first and the previous names second, while the message quotes them the
    // other way round. Both lists have two entries and each new name exists among the old ones, so
    // comparing lengths and looking up the new names would not be enough: "a" appears twice and
    // "b" is lost.
    run: () => v.validateAccountsActionsSetAccountsOrderArguments(["a", "a"], ["a", "b"]),
    message: "previous account names 'a,b contain different account names than argument newOrderedAccountNames 'a,a'",
  },
  {
    name: "setAccountsOrder names differ",
    // Equal lengths and no duplicates, but "c" was never an account name; reordering may neither
    // add nor drop a name.
    run: () => v.validateAccountsActionsSetAccountsOrderArguments(["a", "c"], ["a", "b"]),
    message: "previous account names 'a,b contain different account names than argument newOrderedAccountNames 'a,c'",
  },
];

/**
 * Covers the hook validators that take an account, and the two sort-type checks. Unlike the
 * account rows, these expect records and lists to be quoted as JSON, while a plain string appears
 * without double quotes.
 */
const hookRows: Row[] = [
  {
    name: "useComment cid",
    run: () => v.validateUseCommentArguments(1, account),
    message: "useComment commentCid '1' not a string",
  },
  {
    name: "useComment without account",
    // The message speaks of `account.lumbrel` although the account itself is missing; both
    // situations are reported in the same way, as the `useComments` row with an empty account
    // shows.
    run: () => v.validateUseCommentArguments("Qm", undefined),
    message: "useComment account.lumbrel 'undefined' not an object",
  },
  {
    name: "useSublumbrel address",
    run: () => v.validateUseSublumbrelArguments(null, account),
    message: "useSublumbrel sublumbrelAddress 'null' not a string",
  },
  {
    name: "useSublumbrel lumbrel",
    run: () => v.validateUseSublumbrelArguments("a.eth", { lumbrel: "x" }),
    message: "useSublumbrel account.lumbrel 'x' not an object",
  },
  {
    name: "useComments list",
    // The record is quoted as JSON, where plain string conversion would give '[object Object]'.
    run: () => v.validateUseCommentsArguments({ a: 1 }, account),
    message: `useComment commentCids '{"a":1}' not an array`,
  },
  {
    name: "useComments cid",
    // JSON keeps the null visible in the list; comma-joined text would show it as nothing at all.
    run: () => v.validateUseCommentsArguments(["Qm", null], account),
    message: `useComments commentCids '["Qm",null]' commentCid 'null' not a string`,
  },
  {
    name: "useComments lumbrel",
    // An empty list of cids is acceptable, so the missing `lumbrel` is what gets reported.
    run: () => v.validateUseCommentsArguments([], {}),
    message: "useComments account.lumbrel 'undefined' not an object",
  },
  {
    name: "useSublumbrels list",
    run: () => v.validateUseSublumbrelsArguments("a.eth", account),
    message: "useSublumbrel sublumbrelAddresses 'a.eth' not an array",
  },
  {
    name: "useSublumbrels address",
    run: () => v.validateUseSublumbrelsArguments([1], account),
    message: "useSublumbrels sublumbrelAddresses '[1]' sublumbrelAddress '1' not a string",
  },
  {
    name: "useSublumbrels lumbrel",
    // Null has the typeof "object" too, and is refused all the same.
    run: () => v.validateUseSublumbrelsArguments([], { lumbrel: null }),
    message: "useSublumbrel account.lumbrel 'null' not an object",
  },
  { name: "feed sort type", run: () => v.validateFeedSortType("best"), message: "invalid feed sort type 'best'" },
  {
    name: "replies sort type",
    // "hot" is a valid feed sort and "best" a valid replies sort, so this row and the one before
    // it also show that neither check accepts names from the other list.
    run: () => v.validateRepliesSortType("hot"),
    message: "invalid replies sort type 'hot'",
  },
];

/**
 * Lets a row name the arguments it cares about, although the validator takes seven by position.
 * Only `sortType` has a default when left out; the others go through as undefined, which the
 * validator accepts, as the passing row without a community list shows.
 */
const feed =
  (
    args: Partial<
      Record<
        "addresses" | "sortType" | "accountName" | "postsPerPage" | "filter" | "newerThan" | "accountComments",
        unknown
      >
    >,
  ) =>
  () =>
    v.validateUseFeedArguments(
      args.addresses,
      "sortType" in args ? args.sortType : "hot",
      args.accountName,
      args.postsPerPage,
      args.filter,
      args.newerThan,
      args.accountComments,
    );
/**
 * The tail shared by the filter messages of `useFeed` and `useBufferedFeeds`. The one for
 * `useReplies` names its own options and is written out in its row.
 */
const filterText = "useFeedOptions.filter is now an object Filter {filter: (comment: Comment) => Boolean, key: string}";

/**
 * One row for each refusal of `useFeed`. A filter has to bring both its function and a string key,
 * so two rows leave out one half each. Numbers given as text, such as "25", are refused and not
 * converted. `accountComments` may be absent, but once given it needs a numeric `newerThan`.
 */
const feedRows: Row[] = [
  {
    name: "useFeed 1 list",
    run: feed({ addresses: "x" }),
    message: "useFeed sublumbrelAddresses argument 'x' not an array",
  },
  {
    name: "useFeed 2 address",
    run: feed({ addresses: ["a", 2] }),
    message: `useFeed sublumbrelAddresses argument '["a",2]' sublumbrelAddress '2' not a string`,
  },
  { name: "useFeed 3 sort", run: feed({ sortType: "old" }), message: "useFeed sortType argument 'old' invalid" },
  {
    name: "useFeed 4 account name",
    run: feed({ accountName: 3 }),
    message: "useFeed accountName argument '3' not a string",
  },
  {
    name: "useFeed 5 posts per page",
    run: feed({ postsPerPage: "25" }),
    message: "useFeed postsPerPage argument '25' not a number",
  },
  {
    name: "useFeed 6 filter function",
    run: feed({ filter: { key: "k" } }),
    message: `useFeed filter.filter argument 'undefined' not a function, ${filterText}`,
  },
  {
    name: "useFeed 7 filter key",
    run: feed({ filter: { filter: cb } }),
    message:
      "useFeed filter.key argument 'undefined' not a string, a unique filter.key is now required to cache the filter",
  },
  {
    name: "useFeed 8 newerThan",
    run: feed({ newerThan: "1" }),
    message: "useFeed newerThan argument '1' not a number",
  },
  {
    name: "useFeed 9 accountComments",
    run: feed({ accountComments: "yes" }),
    message: "useFeed accountComments argument 'yes' not an object",
  },
  {
    name: "useFeed 10 accountComments.newerThan",
    run: feed({ accountComments: { append: true } }),
    message: "useFeed accountComments.newerThan argument '[object Object]' not a number",
  },
];

/**
 * The account name applies to all the feeds together, so it is a second argument and not a field
 * of each feed's options.
 */
const buffered = (feedsOptions: unknown, accountName?: unknown) => () =>
  v.validateUseBufferedFeedsArguments(feedsOptions, accountName);
/**
 * Prefix of the messages about a single feed's options. Those about the list itself or the account
 * name start differently and are written out.
 */
const bf = "useBufferedFeeds feedOptions";

/**
 * A feed's options may be partial: rows that set only a sort type or a filter get past the address
 * check. In the row on posts per page the empty first entry passes and the second is refused, so
 * the check does not stop at the first feed. The account-name row needs a valid feed in the list,
 * so that the name is the only thing wrong.
 */
const bufferedRows: Row[] = [
  {
    name: "useBufferedFeeds 1 list",
    run: buffered({}),
    message: "useBufferedFeeds feedsOptions argument '{}' not an array",
  },
  {
    name: "useBufferedFeeds 2 addresses",
    run: buffered([{ sublumbrelAddresses: "a" }]),
    message: `${bf}.sublumbrelAddresses argument 'a' not an array`,
  },
  {
    name: "useBufferedFeeds 3 address",
    run: buffered([{ sublumbrelAddresses: [true] }]),
    message: `${bf}.sublumbrelAddresses argument '[true]' sublumbrelAddress 'true' not a string`,
  },
  {
    name: "useBufferedFeeds 4 sort",
    run: buffered([{ sortType: "best" }]),
    message: `${bf}.sortType argument 'best' invalid`,
  },
  {
    name: "useBufferedFeeds 5 posts per page",
    run: buffered([{}, { postsPerPage: "2" }]),
    message: `${bf}.postsPerPage argument '2' not a number`,
  },
  {
    name: "useBufferedFeeds 6 filter function",
    run: buffered([{ filter: { filter: 1, key: "k" } }]),
    message: `${bf}.filter.filter argument '1' not a function, ${filterText}`,
  },
  {
    name: "useBufferedFeeds 7 filter key",
    run: buffered([{ filter: { filter: cb } }]),
    message: `${bf}.filter.key argument 'undefined' not a string, a unique filter.key is now required to cache the filter`,
  },
  {
    name: "useBufferedFeeds 8 newerThan",
    run: buffered([{ newerThan: "1" }]),
    message: `${bf}.newerThan argument '1' not a number`,
  },
  {
    name: "useBufferedFeeds 9 account name",
    run: buffered([{ sortType: "hot" }], 1),
    message: "useBufferedFeeds accountName argument '1' not a string",
  },
];

/**
 * Works like `feed`, with "best" as the default sort type. The positions differ between the two
 * validators: here `flat` and `accountComments` come before `postsPerPage`, so the argument lists
 * cannot be copied from one helper to the other.
 */
const replies =
  (
    args: Partial<
      Record<"comment" | "sortType" | "accountName" | "flat" | "accountComments" | "postsPerPage" | "filter", unknown>
    >,
  ) =>
  () =>
    v.validateUseRepliesArguments(
      args.comment,
      "sortType" in args ? args.sortType : "best",
      args.accountName,
      args.flat,
      args.accountComments,
      args.postsPerPage,
      args.filter,
    );

/**
 * One row for each refusal of `useReplies`. The account name `[]` shows up as '' because an empty
 * array converts to an empty string. The row on `append` supplies a valid `newerThan`, or that
 * field would be at fault as well. `append` has to be a boolean here, while `useFeed` lets the
 * text "x" through, as a passing row shows.
 */
const repliesRows: Row[] = [
  {
    name: "useReplies 1 comment",
    run: replies({ comment: "c" }),
    message: "useReplies comment argument 'c' not an object",
  },
  {
    name: "useReplies 2 cid",
    run: replies({ comment: { cid: 1 } }),
    message: "useReplies comment.cid argument '1' not a string",
  },
  {
    name: "useReplies 3 sort",
    run: replies({ sortType: "hot" }),
    message: "useReplies sortType argument 'hot' invalid",
  },
  {
    name: "useReplies 4 account name",
    run: replies({ accountName: [] }),
    message: "useReplies accountName argument '' not a string",
  },
  {
    name: "useReplies 5 posts per page",
    run: replies({ postsPerPage: "5" }),
    message: "useReplies postsPerPage argument '5' not a number",
  },
  { name: "useReplies 6 flat", run: replies({ flat: "yes" }), message: "useReplies flat argument 'yes' not a boolean" },
  {
    name: "useReplies 7 accountComments.newerThan",
    run: replies({ accountComments: {} }),
    message: "useReplies accountComments.newerThan argument 'undefined' not a number",
  },
  {
    name: "useReplies 8 accountComments.append",
    run: replies({ accountComments: { newerThan: 1, append: "y" } }),
    message: "useReplies accountComments.append argument 'y' not a boolean",
  },
  {
    name: "useReplies 9 filter function",
    run: replies({ filter: { key: "k" } }),
    message:
      "useReplies filter.filter argument 'undefined' not a function, useRepliesOptions.filter is now an object Filter {filter: (comment: Comment) => Boolean, key: string}",
  },
  {
    name: "useReplies 10 filter key",
    run: replies({ filter: { filter: cb, key: 5 } }),
    message: "useReplies filter.key argument '5' not a string, a unique filter.key is now required to cache the filter",
  },
];

/**
 * A table runs only if it is spread in here; rows in a new table left out of this list would be
 * skipped without any failure.
 */
const rows = [...familyRows, ...memberRows, ...accountRows, ...hookRows, ...feedRows, ...bufferedRows, ...repliesRows];

/**
 * The near neighbours of the refusals, guarding against checks that are too strict. Several values
 * are falsy yet valid: a vote of 0, a timestamp of 0, an empty community address on a comment, and
 * null for `postsPerPage`. A plain truthiness test in a validator would refuse them.
 */
const passing: { name: string; run: () => void }[] = [
  ...members.map((member) => ({ name: `${member.action} with valid options`, run: publish(member, {}) })),
  {
    name: "an absent account name (the active account)",
    run: publish(comment, { accountName: undefined, account: undefined }),
  },
  { name: "a vote of 0", run: withVote({ vote: 0 }) },
  { name: "a timestamp of 0", run: withComment({ timestamp: 0 }) },
  { name: "an empty community address of a comment", run: withComment({ sublumbrelAddress: "" }) },
  { name: "a comment without content", run: withComment({ content: undefined, link: "https://x.test" }) },
  { name: "accounts reordered", run: () => v.validateAccountsActionsSetAccountsOrderArguments(["b", "a"], ["a", "b"]) },
  { name: "useFeed without a community list", run: feed({ addresses: undefined }) },
  { name: "useFeed with postsPerPage null", run: feed({ postsPerPage: null }) },
  { name: "useFeed accountComments with newerThan", run: feed({ accountComments: { newerThan: 0, append: "x" } }) },
  { name: "useReplies without a comment", run: replies({ comment: undefined }) },
  { name: "getAccounts of two ids", run: () => v.validateAccountsDatabaseGetAccountsArguments(["a", "b"]) },
];

describe("validator", () => {
  it("has the 21 validators", () => {
    // 5 publishing validators, 7 for accounts, 6 for hooks and sort types, and 3 for feeds and
    // replies make 21, and the tables above call each of them. A new validator fails this case
    // until the count is raised, a reminder to add its rows.
    expect(Object.keys(validator)).toHaveLength(21);
  });

  it.each(rows)("$name", ({ run, message }) => {
    // The error is caught by hand because `toThrow` with a string is content with a partial match,
    // while here the whole message has to agree. If `run` does not throw, this stays undefined and
    // the class check fails.
    let thrown: unknown;
    try {
      run();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(AssertionError);
    expect((thrown as Error).message).toBe(message);
  });

  it.each(passing)("passes $name", ({ run }) => {
    expect(run).not.toThrow();
  });

  // an account typed into an editor: its text, or its key where a name or id belongs
  it.each([
    { name: "an account's text", account: () => JSON.stringify({ id: "a", name: "Main", signer: typedSigner }) },
    { name: "a key as the name", account: () => ({ id: "a", name: [typedSigner.privateKey] }) },
    { name: "a key as the id", account: () => ({ id: { privateKey: typedSigner.privateKey }, name: "Main" }) },
  ])("quotes nothing of $name it refuses", ({ account }) => {
    // The two validators are taken off the object and called without a receiver, so they may not
    // depend on `this`. Each gets a freshly built account.
    for (const check of [v.validateAccountsActionsSetAccountArguments, v.validateAccountsDatabaseAddAccountArguments]) {
      // Yields the error, or undefined if the account was accepted. The class check that follows
      // rules out the second case, so the search for the key always has a real message to look at.
      const refusal = (() => {
        try {
          check(account());
        } catch (error) {
          return error as Error;
        }
        return undefined;
      })();
      expect(refusal).toBeInstanceOf(AssertionError);
      // Passes the whole signer, so the search is not tied to the form in which the account
      // carried the key.
      expectNoSecret(refusal?.message, [typedSigner]);
    }
  });
});

describe("sort-type lists", () => {
  it("hold 15 feed and 11 reply names in their order, sharing new and the six top names", () => {
    expect(feedSortTypes).toHaveLength(15);
    expect(repliesSortTypes).toHaveLength(11);
    expect(feedSortTypes.slice(0, 3)).toEqual(["hot", "new", "active"]);
    expect(repliesSortTypes.slice(0, 2)).toEqual(["best", "topHour"]);
    // Filtering keeps the order of the feed list, so the next expectation fixes the relative order
    // of the shared names as well as their number, 1 + 6 = 7. The cast is needed because
    // `includes` on a list of literal names accepts only those names as its argument.
    const shared = feedSortTypes.filter((name) => (repliesSortTypes as readonly string[]).includes(name));
    expect(shared).toEqual(["new", "topHour", "topDay", "topWeek", "topMonth", "topYear", "topAll"]);
  });
});
