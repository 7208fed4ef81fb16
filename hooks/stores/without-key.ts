/** The map without the key: a new map, or the map itself when it has no such key (selectors compare by identity). */
export const withoutKey = <Value>(map: Readonly<Record<string, Value>>, key: string): Record<string, Value> => {
  if (!Object.hasOwn(map, key)) return map as Record<string, Value>;
  const { [key]: _dropped, ...others } = map;
  return others;
};

/** The change that takes the key out of the state's maps under `fields`; the state itself when none has it. */
export const withoutKeyIn = <State extends object, Field extends keyof State & string>(
  state: State,
  fields: readonly Field[],
  key: string,
): Partial<State> => {
  const changed: Partial<State> = {};
  for (const field of fields) {
    const map = state[field] as Readonly<Record<string, unknown>>;
    const without = withoutKey(map, key);
    if (without !== map) changed[field] = without as State[Field];
  }
  return Object.keys(changed).length === 0 ? state : changed;
};
