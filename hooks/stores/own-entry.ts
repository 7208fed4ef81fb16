/** The map's own value under the key; never one that the prototype lends (a key such as "constructor"). */
export const ownEntry = <Value>(map: Readonly<Record<string, Value>>, key: string): Value | undefined =>
  Object.hasOwn(map, key) ? map[key] : undefined;
