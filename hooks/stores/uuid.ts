import { v4 } from "uuid";

/** A random version-4 UUID in lower-case 8-4-4-4-12 form; works outside secure contexts too. */
export const uuidV4 = (): string => v4();
