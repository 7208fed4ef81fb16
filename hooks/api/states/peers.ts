/** The `peers` of the state hooks' results: no peer information is collected. */
export const peers: Readonly<Record<string, never>> = Object.freeze({});
