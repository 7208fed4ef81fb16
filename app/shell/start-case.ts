// Titles such as "community settings" → "Community Settings": every word capitalised,
// punctuation dropped, words joined by single spaces. Letters of any script count as word characters.
export function startCase(text: string): string {
  const words = text.match(/[\p{L}\p{M}\p{N}]+/gu) ?? [];
  return words.map((word) => word.charAt(0).toLocaleUpperCase() + word.slice(1)).join(" ");
}
