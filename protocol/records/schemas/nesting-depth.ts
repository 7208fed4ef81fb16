// How deeply a record's objects and lists nest. Validation, copying, canonical encoding and page conversion walk a
// record recursively, and a comment update nests its replies pages, whose entries nest theirs, as deep as a
// community likes: a record nested past what those walks can take is refused before any of them runs.

/**
 * The deepest nesting of objects and lists a record may have; the record itself is level 1. A comment update
 * takes 6 levels per level of replies, so this allows 167 levels of replies in an update, 166 below a post in a
 * community record. The schema validator, the shallowest of the recursive walks, runs out of a 1 MB stack at about
 * 1,400 levels; the rest of the stack is left to its callers and to the other walks.
 */
export const maxRecordNestingDepth = 1000;

type Walked = Record<string, unknown> | unknown[];

// records are plain data; byte arrays and class instances are leaves to every walk that matters here
const isWalked = (value: unknown): value is Walked => {
  if (Array.isArray(value)) return true;
  if (typeof value !== "object" || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
};

/**
 * The path to a container nested deeper than `limit` (or to the container that holds such nesting, when it is
 * reached more than once), or nothing when the value fits. Walked without recursion, each container once.
 */
export const pathPastNestingDepth = (
  value: unknown,
  limit: number = maxRecordNestingDepth,
): (string | number)[] | undefined => {
  if (!isWalked(value)) return undefined;
  // container -> how many levels it and what it holds take
  const heights = new Map<Walked, number>();
  const frames: { container: Walked; keys: string[]; next: number; height: number }[] = [];
  // the keys leading to the field being looked at
  const pathOf = (): (string | number)[] =>
    frames.map(({ container, keys, next }) => {
      const key = keys[next - 1] as string;
      return Array.isArray(container) ? Number(key) : key;
    });
  const open = new Set<Walked>();
  const enter = (container: Walked): boolean => {
    if (frames.length + 1 > limit) return false;
    frames.push({ container, keys: Object.keys(container), next: 0, height: 1 });
    open.add(container);
    return true;
  };
  if (!enter(value)) return [];
  for (let frame = frames.at(-1); frame !== undefined; frame = frames.at(-1)) {
    if (frame.next === frame.keys.length) {
      heights.set(frame.container, frame.height);
      open.delete(frame.container);
      frames.pop();
      const parent = frames.at(-1);
      if (parent !== undefined) parent.height = Math.max(parent.height, frame.height + 1);
      continue;
    }
    const key = frame.keys[frame.next] as string;
    frame.next += 1;
    const field = (frame.container as Record<string, unknown>)[key];
    if (!isWalked(field)) continue;
    const known = heights.get(field);
    if (known !== undefined) {
      if (frames.length + known > limit) return pathOf();
      frame.height = Math.max(frame.height, known + 1);
      continue;
    }
    // a container on its own path nests without end
    if (open.has(field)) return pathOf();
    if (!enter(field)) return pathOf();
  }
  return undefined;
};
