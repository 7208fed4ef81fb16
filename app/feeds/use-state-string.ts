// Stand-in until the real state text lands: no text, so screens show their "Loading" fallback.
/** What a comment or community is busy with, as text; none here. */
export const useStateString = (_item: unknown): string | undefined => undefined;
