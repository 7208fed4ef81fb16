// The replies feeds add the feeds of the replies on every fetched reply page; they stand above the replies pages
// store, so they register their function here instead of being imported by it.
import { assert } from "../assert.ts";
import type { StoreComment, StorePage } from "../store-comment.ts";
import { plainForm } from "../text-forms.ts";

/** Adds the reply feeds of the replies on a fetched page of the comment. */
export type AddChildrenRepliesFeedsToAddToStore = (page: StorePage, comment: StoreComment) => unknown;

/** Runs until the replies feeds register theirs: without them no feed exists to add children to. */
export const addChildrenRepliesFeedsStandIn: AddChildrenRepliesFeedsToAddToStore = () => undefined;

let registered: AddChildrenRepliesFeedsToAddToStore = addChildrenRepliesFeedsStandIn;

/** Registers the replies feeds' function; it replaces the one registered before. */
export const setAddChildrenRepliesFeedsToAddToStore = (add: AddChildrenRepliesFeedsToAddToStore): void => {
  assert(
    typeof add === "function",
    `repliesPagesStore.setAddChildrenRepliesFeedsToAddToStore invalid argument '${plainForm(add)}' not a function`,
  );
  registered = add;
};

/** The function that runs now: the stand-in until one is registered. */
export const registeredAddChildrenRepliesFeedsToAddToStore = (): AddChildrenRepliesFeedsToAddToStore => registered;
