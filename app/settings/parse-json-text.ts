// JSON typed or chosen by the user may hold a private key: a parse failure says where, never what it read.

// the grammar's own marks the engine names ("Expected ',' or '}'") are no part of the text
const grammarMarks = /'[,:{}[\]]'/g;
const quotesNothing = (words: string): boolean => !/["'`]/.test(words.replace(grammarMarks, ""));

// the engine's own wording, kept only where it quotes none of the text
const safeParseMessage = (message: string): string => {
  const atPosition = /^(.*?)(?: in JSON)? at position (\d+)/s.exec(message);
  if (atPosition?.[1] !== undefined && quotesNothing(atPosition[1])) {
    return `${atPosition[1]} at position ${atPosition[2]}`;
  }
  if (quotesNothing(message)) return message;
  return "Unexpected token in JSON";
};

/** The parsed value of a JSON text; a failure's message quotes none of the text. */
export const parseJsonText = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(
      error instanceof Error && error.message !== "" ? safeParseMessage(error.message) : "Unknown parsing error",
    );
  }
};
