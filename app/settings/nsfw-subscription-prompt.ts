// The one-time offer to subscribe to the default communities of the NSFW tags the user starts showing.
import type { DefaultSublumbrel } from "../shell/default-sublumbrels.ts";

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
