// Parts of a link's path put into another address: taken as the text they stand for, then escaped for their new
// place, so that a link's own "&", "?" or "#" cannot add parameters to a player's address.

const decoded = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/** A part of a link's path (still percent-escaped), escaped as one value of another address. */
export const pathValue = (text: string): string => encodeURIComponent(decoded(text));
