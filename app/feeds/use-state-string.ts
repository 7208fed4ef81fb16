// Stand-in until the loading-state texts land: the item's own publishing or updating state, in words.
import type { ClientsStatesItem } from "../../hooks/index.ts";

type StateItem = ClientsStatesItem & { state?: string; publishingState?: string; updatingState?: string };

const busy = (state: string | undefined): state is string =>
  state !== undefined && state !== "" && state !== "stopped" && state !== "succeeded";

/** What the item is busy with, or none. */
export const useStateString = (item: StateItem | undefined): string | undefined => {
  if (item === undefined || item.state === "succeeded") return undefined;
  const state = busy(item.publishingState) ? item.publishingState : busy(item.updatingState) ? item.updatingState : "";
  const text = state.replaceAll("-", " ").replace("fetching", "downloading");
  return text === "" ? undefined : text.charAt(0).toUpperCase() + text.slice(1);
};
