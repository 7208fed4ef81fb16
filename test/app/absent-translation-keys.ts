// The keys that no language file holds, so that the screens show the key itself.

/** Keys absent from every language file, English included. */
export const absentTranslationKeys: readonly string[] = [
  "error",
  "mod",
  "nsfw",
  "purged",
  "irreversible",
  "upload_failed",
  "deleting",
  "timestamp",
  "fullErrorCopiedToClipboard",
  "copyFailed",
  "clickToCopyFullError",
];
