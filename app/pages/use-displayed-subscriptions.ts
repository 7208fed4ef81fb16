// A directory list of subscriptions is a snapshot: joining or leaving a community through a row neither adds nor
// removes a row, so the list stays still under the user's pointer.
import { useCallback, useEffect, useRef, useState } from "react";
import type { DependencyList } from "react";

export interface DisplayedSubscriptions {
  list: readonly string[];
  isUnsubscribed(address: string): boolean;
  handleUnsubscribe(address: string): void;
}

const nothingLeft: ReadonlySet<string> = new Set();

// a rebuilt list keeps each left row at its place, though the account no longer subscribes to it
const keepingLeft = (held: readonly string[], built: readonly string[], left: ReadonlySet<string>): string[] => {
  const list = [...built];
  held.forEach((address, position) => {
    if (left.has(address) && !list.includes(address)) list.splice(Math.min(position, list.length), 0, address);
  });
  return list;
};

/**
 * The list `buildList` makes, built at the first draw and again, with the left set emptied, whenever a value of
 * `dependencies` changes; a change of `rebuildDependencies` builds it again and keeps what was left.
 */
export const useDisplayedSubscriptions = (
  buildList: () => readonly string[],
  dependencies: DependencyList,
  rebuildDependencies: DependencyList = [],
): DisplayedSubscriptions => {
  const latestBuild = useRef(buildList);
  useEffect(() => {
    latestBuild.current = buildList;
  });
  const [list, setList] = useState<readonly string[]>(buildList);
  const [left, setLeft] = useState(nothingLeft);
  const leftNow = useRef(left);
  useEffect(() => {
    leftNow.current = left;
  }, [left]);

  useEffect(() => {
    setList(latestBuild.current());
    setLeft(nothingLeft);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what starts a new snapshot
  }, dependencies);

  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const built = latestBuild.current();
    setList((held) => keepingLeft(held, built, leftNow.current));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what rebuilds the snapshot
  }, rebuildDependencies);

  const handleUnsubscribe = useCallback((address: string) => {
    setLeft((held) => (held.has(address) ? held : new Set([...held, address])));
  }, []);
  const isUnsubscribed = useCallback((address: string) => left.has(address), [left]);
  return { list, isUnsubscribed, handleUnsubscribe };
};
