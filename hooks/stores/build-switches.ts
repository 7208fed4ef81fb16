// Build-time switches reach the program through the bundler's `import.meta.env`; outside a bundler that object is
// absent, and every switch reads as off. Each key is read by its own literal member access, which is what a
// bundler replaces.

const isOn = (read: () => unknown): boolean => {
  try {
    const value = read();
    return value === true || (typeof value === "string" && value !== "");
  } catch {
    return false;
  }
};

/** Whether the build turns every persistent cache of the registry into one that keeps nothing. */
export const noCacheSwitchIsOn = (): boolean => isOn(() => import.meta.env.APPENV_LUMBREL_HOOKS_NO_CACHE);

/** Whether the build runs every client against the mock's generated content. */
export const mockContentSwitchIsOn = (): boolean => isOn(() => import.meta.env.APPENV_LUMBREL_HOOKS_MOCK_CONTENT);
