// The one check of every outside address that content supplies: a link, a frame's or a medium's source, a window
// to open. Only web addresses pass; a script, data, file or app scheme never reaches the browser from a text.

/** The text when it parses as an http or https URL; undefined otherwise. */
export const safeExternalUrl = (text: string | null | undefined): string | undefined => {
  if (typeof text !== "string") return undefined;
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:" ? text : undefined;
  } catch {
    return undefined;
  }
};
