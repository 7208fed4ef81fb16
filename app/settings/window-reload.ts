// The whole window's reload behind one object, so that tests can see it asked for.

export const windowReload = {
  /** Loads the page afresh. */
  reload: (): void => window.location.reload(),
};
