// Publishing a vote: published (again with a new timestamp after each failed answer) and recorded once, with the
// timestamp it was first cast with.
import { Logger } from "../../../protocol/index.ts";
import type { AccountVote } from "../account-publications.ts";
import { validator } from "../validator.ts";
import type { Account } from "./account.ts";
import { accountOf } from "./account-choice.ts";
import { database } from "./accounts-database.ts";
import { assertAccountsStoreInitialized } from "./accounts-initialized.ts";
import { accountsStore } from "./accounts-state.ts";
import type { PublicationObject, PublishingClient } from "./publication-objects.ts";
import type { PublicationCallbacks, PublishVoteOptions } from "./publishing-options.ts";
import { withoutCallbacks } from "./publishing-options.ts";
import { publishAndRetryFailedChallengeVerification } from "./publish-routine.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

const nowInSeconds = (): number => Math.floor(Date.now() / 1000);

type Fields = Record<string, unknown>;

/** A vote or an edit as the account's state keeps it: no author, no signer. */
export const withoutAuthorAndSigner = <Kept>(options: Fields): Kept => {
  const { author: _author, signer: _signer, ...kept } = options;
  return kept as Kept;
};

/** Publishes the vote and records it as the account's latest vote on the comment. */
export const publishVote = async (publishVoteOptions: PublishVoteOptions, accountName?: string): Promise<void> => {
  assertAccountsStoreInitialized();
  const account = accountOf(accountName) as Account;
  validator.validateAccountsActionsPublishVoteArguments({ publishVoteOptions, accountName, account });
  const callbacks: PublicationCallbacks = publishVoteOptions;
  const firstOptions = withoutCallbacks({
    timestamp: nowInSeconds(),
    author: account.author,
    signer: account.signer,
    ...publishVoteOptions,
  });
  let creationOptions = firstOptions;
  const client = account.lumbrel as unknown as PublishingClient;
  const publication = await client.createVote(creationOptions);
  publishAndRetryFailedChallengeVerification(publication, {
    action: "publishVote",
    callbacks,
    republish: (): Promise<PublicationObject> => {
      creationOptions = { ...creationOptions, timestamp: nowInSeconds() };
      return client.createVote(creationOptions);
    },
  });
  // the vote as first cast: a republication renews only the publication's timestamp
  await database.addAccountVote(account.id, firstOptions);
  log("accountsActions.publishVote", { createVoteOptions: withoutAuthorAndSigner(firstOptions), accountName });
  const vote = withoutAuthorAndSigner<AccountVote>(firstOptions);
  accountsStore.setState((state) => ({
    accountsVotes: {
      ...state.accountsVotes,
      [account.id]: { ...state.accountsVotes[account.id], [vote.commentCid]: vote },
    },
  }));
};
