/** The id of the entry at `index` of the list `listId`, for the field's active descendant. */
export const suggestionId = (listId: string, index: number): string => `${listId}-${index}`;

/** How many addresses the suggestion list offers at most. */
export const maxSuggestions = 10;

/**
 * The addresses offered for the typed text: subscriptions first, then the default addresses, each once, those that
 * contain the text in any case; none for an empty field.
 */
export const searchSuggestions = (
  text: string,
  subscriptions: readonly (string | undefined)[],
  defaultAddresses: readonly (string | undefined)[],
): string[] => {
  if (text === "") return [];
  const wanted = text.toLowerCase();
  const seen = new Set<string>();
  const suggestions: string[] = [];
  for (const address of [...subscriptions, ...defaultAddresses]) {
    if (typeof address !== "string" || address === "" || seen.has(address)) continue;
    seen.add(address);
    if (!address.toLowerCase().includes(wanted)) continue;
    suggestions.push(address);
    if (suggestions.length === maxSuggestions) break;
  }
  return suggestions;
};
