/** A copy of the list in a uniformly random order (Fisher–Yates); the list itself is left as it is. */
export const shuffled = <Item>(list: readonly Item[], random: () => number = Math.random): Item[] => {
  const copy = [...list];
  for (let last = copy.length - 1; last > 0; last -= 1) {
    const other = Math.floor(random() * (last + 1));
    [copy[last], copy[other]] = [copy[other] as Item, copy[last] as Item];
  }
  return copy;
};
