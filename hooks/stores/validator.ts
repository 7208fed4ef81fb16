// The argument checks of the account actions, the accounts database and the data hooks. Each runs its checks in
// order and raises the first failed one's assertion; the messages are the callers' contract, quirks included.
import { assert } from "./assert.ts";
import { isFeedSortType, isRepliesSortType } from "./sort-types.ts";
import { jsonForm, plainForm } from "./text-forms.ts";
import { isObjectLike } from "../../protocol/index.ts";

/**
 * A record whose values are all unknown, so each field has to pass a check of its own before it is
 * used as a text or a number.
 */
type Fields = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === "string";
/**
 * Goes by typeof alone: numeric text such as "5" is refused, while NaN and the infinities count as
 * numbers.
 */
const isNumber = (value: unknown): value is number => typeof value === "number";
const isFunction = (value: unknown): boolean => typeof value === "function";
/**
 * Unset means falsy, not just left out: undefined, null, "", 0, false and NaN all count. A check
 * that starts with isUnset therefore lets an empty text through, and where that matters a separate
 * comparison with "" follows.
 */
const isUnset = (value: unknown): boolean => !value;
/**
 * The stricter counterpart of isUnset: only undefined and null are missing, so "", 0 and false are
 * present and must still be of the right kind. Swapping the two changes which values are accepted.
 */
const isPresent = (value: unknown): boolean => value !== undefined && value !== null;
/**
 * Reads a field without throwing when the holder is undefined or another non-record. The check on
 * the field then fails with its own message instead of a TypeError.
 */
const fieldOf = (record: unknown, key: string): unknown => (isObjectLike(record) ? record[key] : undefined);
/**
 * Short names for the two text forms used inside messages. Which form a message uses is part of
 * its text, so the two are not interchangeable.
 */
const p = plainForm;
const j = jsonForm;

/**
 * The wording that differs between the publishing actions: `action` opens the messages and
 * `options` names the argument in them. The onError message is given whole, because not every
 * action builds it from those two parts: publishCommentEdit's opens with the options name.
 */
interface PublishingMember {
  action: string;
  options: string;
  onErrorMessage: string;
}

// A1–A3 on the account name, O1–O4 on the options and their callbacks; returns the options for the member's rows.
const checkPublishing = (
  member: PublishingMember,
  options: unknown,
  accountName: unknown,
  account: unknown,
): Fields => {
  const { action } = member;
  // The message is an ordinary argument, built before assert runs even when the check passes, so
  // the text form is applied to good values as well as bad ones.
  assert(isUnset(accountName) || isText(accountName), `${action} accountName '${p(accountName)}' not a string`);
  // An empty name is falsy and so passed the line above as unset; this comparison is what stops
  // it.
  assert(accountName !== "", `${action} accountName argument is empty string`);
  // The account matters only when a name was given. Without a name the check passes even if
  // account is undefined; with the name "Bob" and no account it fails.
  assert(
    isUnset(accountName) || !isUnset(account),
    `${action} no account with name '${p(accountName)}' in accountsStore`,
  );
  // Has to come before the callback checks: it narrows options from unknown to a record, and
  // reading onChallenge from undefined would throw a TypeError instead of an assertion.
  assert(isObjectLike(options), `${action} ${member.options} not an object`);
  assert(isFunction(options.onChallenge), `${action} ${member.options}.onChallenge not a function`);
  assert(
    isFunction(options.onChallengeVerification),
    `${action} ${member.options}.onChallengeVerification not a function`,
  );
  // Unlike the two challenge callbacks, onError may be left out.
  assert(isUnset(options.onError) || isFunction(options.onError), member.onErrorMessage);
  // The caller's own object, not a copy, now typed as a record so that the action's further checks
  // can read its fields.
  return options;
};

/**
 * Falsy values of other kinds pass here too, as in isUnset; a caller that must refuse "" needs a
 * further check.
 */
const unsetOrText = (value: unknown): boolean => isUnset(value) || isText(value);
const unsetOrNumber = (value: unknown): boolean => isUnset(value) || isNumber(value);

const validateAccountsActionsPublishCommentArguments = (args: {
  publishCommentOptions: unknown;
  accountName?: unknown;
  account?: unknown;
}): void => {
  const member = {
    action: "publishComment",
    options: "publishCommentOptions",
    onErrorMessage: "publishComment publishCommentOptions.onError not a function",
  };
  // The shared checks run first, so a missing onChallenge is reported before a wrong
  // sublumbrelAddress.
  const options = checkPublishing(member, args.publishCommentOptions, args.accountName, args.account);
  const prefix = "publishComment publishCommentOptions";
  assert(isText(options.sublumbrelAddress), `${prefix}.sublumbrelAddress not a string`);
  assert(unsetOrText(options.parentCid), `${prefix}.parentCid not a string`);
  assert(unsetOrNumber(options.timestamp), `${prefix}.timestamp is not a number`);
  // Both checks run for one key before the next key is looked at. With content "" and title 5, the
  // empty content is reported and the title is not reached. A key left out passes both, so a
  // comment with none of the three is accepted here.
  for (const key of ["content", "link", "title"]) {
    assert(unsetOrText(options[key]), `${prefix}.${key} not a string`);
    assert(options[key] !== "", `${prefix}.${key} is an empty string`);
  }
};

const validateAccountsActionsPublishVoteArguments = (args: {
  publishVoteOptions: unknown;
  accountName?: unknown;
  account?: unknown;
}): void => {
  const member = {
    action: "publishVote",
    options: "publishVoteOptions",
    onErrorMessage: "publishVote publishVoteOptions.onError not a function",
  };
  const options = checkPublishing(member, args.publishVoteOptions, args.accountName, args.account);
  const prefix = "publishVote publishVoteOptions";
  assert(isText(options.sublumbrelAddress), `${prefix}.sublumbrelAddress not a string`);
  assert(isText(options.commentCid), `${prefix}.commentCid not a string`);
  // Strict comparison makes the vote required and keeps its kind: undefined, true and "1" are all
  // refused. The value 0 is a real vote, so a falsy test such as isUnset would not do here.
  assert(options.vote === 1 || options.vote === 0 || options.vote === -1, `${prefix}.vote not 1, 0 or -1`);
  assert(unsetOrNumber(options.timestamp), `${prefix}.timestamp is not a number`);
};

const validateAccountsActionsPublishCommentEditArguments = (args: {
  publishCommentEditOptions: unknown;
  accountName?: unknown;
  account?: unknown;
}): void => {
  // The onError text opens with the options name rather than the action name, so it cannot be
  // derived from the other two fields.
  const member = {
    action: "publishCommentEdit",
    options: "publishCommentEditOptions",
    onErrorMessage: "publishCommentEditOptions publishCommentEditOptions.onError not a function",
  };
  const options = checkPublishing(member, args.publishCommentEditOptions, args.accountName, args.account);
  const prefix = "publishCommentEdit publishCommentEditOptions";
  assert(isText(options.sublumbrelAddress), `${prefix}.sublumbrelAddress not a string`);
  assert(isText(options.commentCid), `${prefix}.commentCid not a string`);
  assert(unsetOrNumber(options.timestamp), `${prefix}.timestamp is not a number`);
};

const validateAccountsActionsPublishCommentModerationArguments = (args: {
  publishCommentModerationOptions: unknown;
  accountName?: unknown;
  account?: unknown;
}): void => {
  const member = {
    action: "publishCommentModeration",
    options: "publishCommentModerationOptions",
    onErrorMessage: "publishCommentModerationOptions publishCommentModerationOptions.onError not a function",
  };
  const options = checkPublishing(member, args.publishCommentModerationOptions, args.accountName, args.account);
  const prefix = "publishCommentModeration publishCommentModerationOptions";
  assert(isText(options.sublumbrelAddress), `${prefix}.sublumbrelAddress not a string`);
  assert(isText(options.commentCid), `${prefix}.commentCid not a string`);
  assert(unsetOrNumber(options.timestamp), `${prefix}.timestamp is not a number`);
  // Only requires a record; the fields inside commentModeration are not looked at here.
  assert(isObjectLike(options.commentModeration), `${prefix}.commentModeration is not an object`);
};

/**
 * The address is an argument beside the options, not a field of them, so it is read from args and
 * its messages carry no options prefix.
 */
const validateAccountsActionsPublishSublumbrelEditArguments = (args: {
  sublumbrelAddress: unknown;
  publishSublumbrelEditOptions: unknown;
  accountName?: unknown;
  account?: unknown;
}): void => {
  const member = {
    action: "publishSublumbrelEdit",
    options: "publishSublumbrelEditOptions",
    onErrorMessage: "publishSublumbrelEdit publishSublumbrelEditOptions.onError not a function",
  };
  // The shared checks come before the address checks: with both a wrong account name and an empty
  // address, the account name is reported.
  const options = checkPublishing(member, args.publishSublumbrelEditOptions, args.accountName, args.account);
  // the empty text before the kind, so an empty address gets its own message
  assert(args.sublumbrelAddress !== "", "publishSublumbrelEdit sublumbrelAddress argument is empty string");
  assert(isText(args.sublumbrelAddress), "publishSublumbrelEdit sublumbrelAddress not a string");
  assert(
    unsetOrNumber(options.timestamp),
    "publishSublumbrelEdit publishSublumbrelEditOptions.timestamp is not a number",
  );
};

/**
 * Here the name is required, unlike in checkPublishing: undefined and null fail the first check,
 * and "" passes it and fails the second.
 */
const checkAccountNameArgument = (action: string, accountName: unknown): void => {
  assert(isText(accountName), `${action} accountName '${p(accountName)}' not a string`);
  assert(accountName !== "", `${action} accountName argument is empty string`);
};

const validateAccountsActionsExportAccountArguments = (accountName: unknown): void =>
  checkAccountNameArgument("exportAccount", accountName);

const validateAccountsActionsSetActiveAccountArguments = (accountName: unknown): void =>
  checkAccountNameArgument("setActiveAccountName", accountName);

/**
 * Gives lists with the same names the same text whatever their order: ["b","a"] and ["a","b"] both
 * become ["a","b"]. Repeats count, so ["a","a","b"] and ["a","b","b"] differ. The spread matters
 * because sort works in place and would otherwise reorder the caller's list.
 */
const sortedText = (names: readonly unknown[]): string => JSON.stringify([...names].sort());

const validateAccountsActionsSetAccountsOrderArguments = (
  newOrderedAccountNames: unknown,
  previousAccountNames: unknown,
): void => {
  // The two list checks must precede the comparison, since sortedText spreads its argument and
  // would throw on undefined. All three failures share one message.
  assert(
    Array.isArray(newOrderedAccountNames) &&
      Array.isArray(previousAccountNames) &&
      sortedText(newOrderedAccountNames) === sortedText(previousAccountNames),
    `previous account names '${p(previousAccountNames)} contain different account names than argument newOrderedAccountNames '${p(newOrderedAccountNames)}'`,
  );
};

// A refused account may be one typed or pasted as JSON, its private key within: a value that can hold a key (a
// text, a list, a record) is named by its kind alone, never quoted, wherever the refusal is shown or logged.
const keySafeForm = (value: unknown): string =>
  value === null || ["undefined", "boolean", "number", "bigint"].includes(typeof value)
    ? plainForm(value)
    : Object.prototype.toString.call(value);

/**
 * Checks the record, then its name, then its id, and stops at the first failure. The message for a
 * non-record is passed in whole because the two callers word it differently.
 */
const checkAccountRecord = (prefix: string, recordMessage: string, account: unknown): void => {
  assert(isObjectLike(account), recordMessage);
  // Uses keySafeForm rather than the plain form, since a key may have ended up in the name field:
  // a list there is shown as [object Array], without its contents.
  assert(isText(account.name), `${prefix} account.name '${keySafeForm(account.name)}' not a string`);
  assert(account.name !== "", `${prefix} account.name is empty string`);
  assert(isText(account.id), `${prefix} account.id '${keySafeForm(account.id)}' not a string`);
  assert(account.id !== "", `${prefix} account.id is empty string`);
};

/**
 * A pasted account text is refused with "setAccount account '[object String]' not an object", so
 * its contents stay out of the message. Keep keySafeForm if the wording changes.
 */
const validateAccountsActionsSetAccountArguments = (account: unknown): void =>
  checkAccountRecord("setAccount", `setAccount account '${keySafeForm(account)}' not an object`, account);

const validateAccountsDatabaseAddAccountArguments = (account: unknown): void =>
  checkAccountRecord(
    "accountsDatabase.addAccount",
    `accountsDatabase.addAccount '${keySafeForm(account)}' not an object`,
    account,
  );

const validateAccountsDatabaseGetAccountsArguments = (accountIds: unknown): void => {
  assert(Array.isArray(accountIds), `accountsDatabase.getAccounts accountIds '${p(accountIds)}' not an array`);
  // An empty list is refused here, whereas validateAccountsDatabaseAccountNames accepts one.
  assert(accountIds.length > 0, "accountsDatabase.getAccounts accountIds array is empty");
  // for...of visits the holes of a sparse list as undefined, so such a list fails the text check;
  // forEach or every would skip them.
  for (const accountId of accountIds) {
    assert(
      isText(accountId),
      `accountsDatabase.getAccountsaccountIds '${p(accountIds)}' accountId '${p(accountId)}' not a string`,
    );
    assert(
      accountId !== "",
      `accountsDatabase.getAccounts accountIds '${p(accountIds)}' an accountId argument is empty string`,
    );
  }
};

/**
 * Looser than the check on account ids: an empty list passes, and so does an empty name, as only
 * the kind of each entry is tested.
 */
const validateAccountsDatabaseAccountNames = (accountNames: unknown): void => {
  assert(Array.isArray(accountNames), `accountsDatabase accountNames '${p(accountNames)}' not an array`);
  for (const accountName of accountNames) {
    assert(
      isText(accountName),
      `accountsDatabase accountNames '${p(accountNames)}' accountName '${p(accountName)}' not a string`,
    );
  }
};

const checkLumbrel = (hook: string, account: unknown): void => {
  // Read through fieldOf so that a missing account fails the next line's assertion, the same as an
  // account without a lumbrel.
  const lumbrel = fieldOf(account, "lumbrel");
  assert(isObjectLike(lumbrel), `${hook} account.lumbrel '${p(lumbrel)}' not an object`);
};

const validateUseCommentArguments = (commentCid: unknown, account: unknown): void => {
  assert(isText(commentCid), `useComment commentCid '${p(commentCid)}' not a string`);
  checkLumbrel("useComment", account);
};

/**
 * The list and its entries are checked before the account, so a wrong cid is reported even if the
 * account is missing too. An empty list goes straight on to the account check.
 */
const validateUseCommentsArguments = (commentCids: unknown, account: unknown): void => {
  assert(Array.isArray(commentCids), `useComment commentCids '${j(commentCids)}' not an array`);
  for (const commentCid of commentCids) {
    assert(
      isText(commentCid),
      `useComments commentCids '${j(commentCids)}' commentCid '${j(commentCid)}' not a string`,
    );
  }
  checkLumbrel("useComments", account);
};

const validateUseSublumbrelArguments = (sublumbrelAddress: unknown, account: unknown): void => {
  assert(isText(sublumbrelAddress), `useSublumbrel sublumbrelAddress '${p(sublumbrelAddress)}' not a string`);
  checkLumbrel("useSublumbrel", account);
};

const validateUseSublumbrelsArguments = (sublumbrelAddresses: unknown, account: unknown): void => {
  assert(
    Array.isArray(sublumbrelAddresses),
    `useSublumbrel sublumbrelAddresses '${j(sublumbrelAddresses)}' not an array`,
  );
  for (const sublumbrelAddress of sublumbrelAddresses) {
    assert(
      isText(sublumbrelAddress),
      `useSublumbrels sublumbrelAddresses '${j(sublumbrelAddresses)}' sublumbrelAddress '${j(sublumbrelAddress)}' not a string`,
    );
  }
  checkLumbrel("useSublumbrel", account);
};

/**
 * An unset sort type gets no exemption here: the value goes straight to isFeedSortType, as it does
 * in validateUseFeedArguments.
 */
const validateFeedSortType = (sortType: unknown): void => {
  assert(isFeedSortType(sortType), `invalid feed sort type '${p(sortType)}'`);
};

const validateRepliesSortType = (sortType: unknown): void => {
  assert(isRepliesSortType(sortType), `invalid replies sort type '${p(sortType)}'`);
};

/**
 * The closing part of the filter message, which shows callers the expected shape; `options` is the
 * name of the options argument it speaks of.
 */
const filterTypeText = (options: string): string =>
  `${options}.filter is now an object Filter {filter: (comment: Comment) => Boolean, key: string}`;

// the filter's two checks, for a set filter
const checkFilter = (prefix: string, optionsName: string, filter: unknown): void => {
  if (isUnset(filter)) return;
  // A bare function given as the filter has no `filter` field, so it fails the next check, whose
  // message spells out the object form.
  const predicate = fieldOf(filter, "filter");
  assert(
    isFunction(predicate),
    `${prefix}filter.filter argument '${p(predicate)}' not a function, ${filterTypeText(optionsName)}`,
  );
  const key = fieldOf(filter, "key");
  // Only the kind of the key is tested. Keeping it unique for each filter, as the message asks, is
  // up to the caller.
  assert(
    isText(key),
    `${prefix}filter.key argument '${p(key)}' not a string, a unique filter.key is now required to cache the filter`,
  );
};

/**
 * The prefix is joined on without a space, so it must bring its own separator: "useFeed " gives
 * "useFeed sublumbrelAddresses" and "useBufferedFeeds feedOptions." gives "useBufferedFeeds
 * feedOptions.sublumbrelAddresses".
 */
const checkAddressList = (prefix: string, sublumbrelAddresses: unknown): void => {
  if (isUnset(sublumbrelAddresses)) return;
  assert(
    Array.isArray(sublumbrelAddresses),
    `${prefix}sublumbrelAddresses argument '${j(sublumbrelAddresses)}' not an array`,
  );
  for (const sublumbrelAddress of sublumbrelAddresses) {
    assert(
      isText(sublumbrelAddress),
      `${prefix}sublumbrelAddresses argument '${j(sublumbrelAddresses)}' sublumbrelAddress '${j(sublumbrelAddress)}' not a string`,
    );
  }
};

const validateUseFeedArguments = (
  sublumbrelAddresses: unknown,
  sortType: unknown,
  accountName?: unknown,
  postsPerPage?: unknown,
  filter?: unknown,
  newerThan?: unknown,
  accountComments?: unknown,
): void => {
  checkAddressList("useFeed ", sublumbrelAddresses);
  assert(isFeedSortType(sortType), `useFeed sortType argument '${p(sortType)}' invalid`);
  assert(isUnset(accountName) || isText(accountName), `useFeed accountName argument '${p(accountName)}' not a string`);
  // Tested with isPresent, so "" and false are refused as non-numbers, while the account name
  // above lets them pass as unset.
  assert(
    !isPresent(postsPerPage) || isNumber(postsPerPage),
    `useFeed postsPerPage argument '${p(postsPerPage)}' not a number`,
  );
  checkFilter("useFeed ", "useFeedOptions", filter);
  assert(!isPresent(newerThan) || isNumber(newerThan), `useFeed newerThan argument '${p(newerThan)}' not a number`);
  // Returns from the whole function, so a check added below this line is skipped whenever
  // accountComments is unset; checks on other arguments belong above it.
  if (isUnset(accountComments)) return;
  assert(isObjectLike(accountComments), `useFeed accountComments argument '${p(accountComments)}' not an object`);
  assert(
    isNumber(accountComments.newerThan),
    `useFeed accountComments.newerThan argument '${p(accountComments)}' not a number`,
  );
};

const validateUseBufferedFeedsArguments = (feedsOptions: unknown, accountName?: unknown): void => {
  assert(Array.isArray(feedsOptions), `useBufferedFeeds feedsOptions argument '${j(feedsOptions)}' not an array`);
  const prefix = "useBufferedFeeds feedOptions.";
  // Entries are checked one at a time and in full, so a bad filter in the first entry is reported
  // before a bad address list in the second.
  for (const feedOptions of feedsOptions) {
    checkAddressList(prefix, fieldOf(feedOptions, "sublumbrelAddresses"));
    const sortType = fieldOf(feedOptions, "sortType");
    // The sort type may be left out of an entry here, while useFeed requires a valid one.
    assert(isUnset(sortType) || isFeedSortType(sortType), `${prefix}sortType argument '${p(sortType)}' invalid`);
    const postsPerPage = fieldOf(feedOptions, "postsPerPage");
    assert(
      !isPresent(postsPerPage) || isNumber(postsPerPage),
      `${prefix}postsPerPage argument '${p(postsPerPage)}' not a number`,
    );
    checkFilter(prefix, "useFeedOptions", fieldOf(feedOptions, "filter"));
    const newerThan = fieldOf(feedOptions, "newerThan");
    assert(!isPresent(newerThan) || isNumber(newerThan), `${prefix}newerThan argument '${p(newerThan)}' not a number`);
  }
  // Runs after the loop, so a problem in any of the feeds is reported ahead of a wrong account
  // name.
  assert(
    isUnset(accountName) || isText(accountName),
    `useBufferedFeeds accountName argument '${p(accountName)}' not a string`,
  );
};

/**
 * The arguments are positional and their order differs from validateUseFeedArguments: flat and
 * accountComments come before postsPerPage and filter. As all are typed unknown, the compiler
 * would not notice a swap.
 */
const validateUseRepliesArguments = (
  comment: unknown,
  sortType: unknown,
  accountName?: unknown,
  flat?: unknown,
  accountComments?: unknown,
  postsPerPage?: unknown,
  filter?: unknown,
): void => {
  assert(isUnset(comment) || isObjectLike(comment), `useReplies comment argument '${p(comment)}' not an object`);
  // An unset comment gives an undefined cid, which the next check accepts, so replies can be asked
  // for before the comment is there.
  const cid = fieldOf(comment, "cid");
  assert(isUnset(cid) || isText(cid), `useReplies comment.cid argument '${p(cid)}' not a string`);
  assert(isRepliesSortType(sortType), `useReplies sortType argument '${p(sortType)}' invalid`);
  assert(
    isUnset(accountName) || isText(accountName),
    `useReplies accountName argument '${p(accountName)}' not a string`,
  );
  assert(
    !isPresent(postsPerPage) || isNumber(postsPerPage),
    `useReplies postsPerPage argument '${p(postsPerPage)}' not a number`,
  );
  assert(!isPresent(flat) || typeof flat === "boolean", `useReplies flat argument '${p(flat)}' not a boolean`);
  // Uses isPresent, so 0 or false counts as given and fails on newerThan, while useFeed takes both
  // as unset. A block rather than an early return, because the filter check still has to run.
  if (isPresent(accountComments)) {
    const newerThan = fieldOf(accountComments, "newerThan");
    // Required once accountComments is given; 0 is accepted because only the kind is tested.
    assert(isNumber(newerThan), `useReplies accountComments.newerThan argument '${p(newerThan)}' not a number`);
    const append = fieldOf(accountComments, "append");
    assert(
      isUnset(append) || typeof append === "boolean",
      `useReplies accountComments.append argument '${p(append)}' not a boolean`,
    );
  }
  checkFilter("useReplies ", "useRepliesOptions", filter);
};

/** The argument checks, each raising the assertion of its first failed check. */
export const validator = {
  validateAccountsActionsPublishCommentArguments,
  validateAccountsActionsPublishVoteArguments,
  validateAccountsActionsPublishCommentEditArguments,
  validateAccountsActionsPublishCommentModerationArguments,
  validateAccountsActionsPublishSublumbrelEditArguments,
  validateAccountsActionsExportAccountArguments,
  validateAccountsActionsSetAccountsOrderArguments,
  validateAccountsActionsSetAccountArguments,
  validateAccountsActionsSetActiveAccountArguments,
  validateAccountsDatabaseGetAccountsArguments,
  validateAccountsDatabaseAccountNames,
  validateAccountsDatabaseAddAccountArguments,
  validateUseCommentArguments,
  validateUseCommentsArguments,
  validateUseSublumbrelArguments,
  validateUseSublumbrelsArguments,
  validateFeedSortType,
  validateUseFeedArguments,
  validateUseBufferedFeedsArguments,
  validateRepliesSortType,
  validateUseRepliesArguments,
};
