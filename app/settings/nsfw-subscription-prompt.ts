// The one-time offer to subscribe to the default communities of the NSFW tags the user starts showing.
import { accountsActions } from "../../hooks/index.ts";
import type { Account } from "../../hooks/index.ts";
import { redactedCopy } from "../../protocol/index.ts";
import { appLog } from "../shell/log.ts";
import type { DefaultSublumbrel } from "../shell/default-sublumbrels.ts";
import { dialogs } from "../shell/dialogs.ts";

const log = appLog("settings:nsfw-subscription-prompt");

/** Local storage key prefix of the prompts already shown. */
export const NSFW_SUBSCRIPTION_PROMPT_KEY_PREFIX = "tavrin-nsfw-subscription-prompt-shown-";

/** The key of the prompt: "all" for all NSFW communities, else the tags sorted and joined with "-". */
export const getPromptKey = (tags: readonly string[], isShowingAll: boolean): string =>
  `${NSFW_SUBSCRIPTION_PROMPT_KEY_PREFIX}${isShowingAll ? "all" : [...tags].sort().join("-")}`;

/** Whether that prompt has not been shown yet in this browser. */
export const shouldShowNSFWSubscriptionPrompt = (tags: readonly string[], isShowingAll = false): boolean =>
  localStorage.getItem(getPromptKey(tags, isShowingAll)) === null;

/** Records that prompt as shown. */
export const markNSFWSubscriptionPromptShown = (tags: readonly string[], isShowingAll = false): void => {
  localStorage.setItem(getPromptKey(tags, isShowingAll), "true");
};

/** The addresses of the default communities, in list order, that carry at least one of the tags. */
export const getCommunitiesWithTags = (
  defaultSublumbrels: readonly DefaultSublumbrel[],
  tags: readonly string[],
): string[] =>
  defaultSublumbrels
    .filter((entry) => (entry.tags ?? []).some((tag) => tags.includes(tag)))
    .map((entry) => entry.address);

/** What the prompt needs: the active account, the default list and the tags the user starts showing. */
export interface NSFWSubscriptionPromptOptions {
  account: Account | undefined;
  defaultSublumbrels: readonly DefaultSublumbrel[];
  tagsToShow: readonly string[];
  isShowingAll?: boolean;
}

const questionOf = (tags: readonly string[], isShowingAll: boolean): string => {
  const subject = isShowingAll
    ? "all NSFW communities"
    : tags.length === 1
      ? `communities tagged as "${tags[0] ?? ""}"`
      : `communities tagged as: ${tags.join(", ")}`;
  return `You're now showing ${subject}. Would you like to subscribe to these communities? This will add them to your subscriptions.`;
};

/**
 * Offers once per prompt key to subscribe the account to the default communities of those tags; never fails, and
 * records the prompt before the account is saved.
 */
export const handleNSFWSubscriptionPrompt = async ({
  account,
  defaultSublumbrels,
  tagsToShow,
  isShowingAll = false,
}: NSFWSubscriptionPromptOptions): Promise<void> => {
  if (!shouldShowNSFWSubscriptionPrompt(tagsToShow, isShowingAll)) return;
  if (account === undefined || defaultSublumbrels.length === 0) return;
  const addresses = getCommunitiesWithTags(defaultSublumbrels, tagsToShow);
  if (addresses.length === 0) return;
  const accepted = dialogs.confirm(questionOf(tagsToShow, isShowingAll));
  markNSFWSubscriptionPromptShown(tagsToShow, isShowingAll);
  if (!accepted) return;
  const subscriptions = [...new Set([...(account.subscriptions ?? []), ...addresses])];
  try {
    await accountsActions.setAccount({ ...account, subscriptions });
  } catch (error) {
    log.error("Error subscribing to NSFW communities:", redactedCopy(error));
  }
};
