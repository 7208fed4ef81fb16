// The application's own package record, apart from the repository's package.json (which is the library's): its
// version is the one the footer shows and the update check compares with the published record.

/** The application's package record. */
export const packageJson = {
  name: "tavrin",
  version: "0.5.10",
} as const;
