// Bare community and post references in user texts ("l/name.eth", "l/name.eth/c/Qm…") become in-app links before
// the text is read as Markdown.

/** Whether the text is a domain: dotted, with no empty part. */
export const isValidDomain = (text: string): boolean =>
  text.includes(".") && text.split(".").every((part) => part !== "");

/** Whether the text has the form of a community's key name. */
export const isValidIPNSKey = (text: string): boolean => text.length === 52 && text.startsWith("12D3KooW");

const isAddress = (text: string): boolean => isValidDomain(text) || isValidIPNSKey(text);

/** Whether the text is a reference to a community ("l/" + address) or to a post (+ "/c/" + CID). */
export const isValidSublumbrelPattern = (text: string): boolean => {
  if (!text.startsWith("l/")) return false;
  const rest = text.slice(2);
  const post = /^([^/]+)\/c\/([^/]+)$/.exec(rest);
  if (post !== null) return isAddress(post[1] as string) && (post[2] as string).length >= 10;
  return isAddress(rest);
};

// at a word boundary, not in a path (a link's own "/l/…" or "#/l/…") and not inside a web address: the address,
// a CID when one of 10 or more characters follows "/c/", then any closing punctuation, never part of the reference
const reference = /(?<![A-Za-z0-9_/])(?<!https?:\/\/\S*)l\/[A-Za-z0-9.-]+(?:\/c\/[A-Za-z0-9]{10,100})?[.,:;!?]*/g;
const trailingPunctuation = /[.,:;!?]+$/;

/** The text with every valid reference written as a Markdown link to its in-app path. */
export const preprocessTavrinPatterns = (text: string): string =>
  text.replace(reference, (run) => {
    const candidate = run.replace(trailingPunctuation, "");
    if (!isValidSublumbrelPattern(candidate)) return run;
    return `[${candidate}](/${candidate})${run.slice(candidate.length)}`;
  });
