// Generated authors: an address (a naming-system name or a peer-identifier-like text), and now and then a display
// name, an avatar and a flair.
import type { FlairRecord } from "../../../protocol/index.ts";
import { authorFlairs, displayNames, firstNames } from "./content-tables.ts";
import { shortFormOf } from "./mock-fields.ts";
import { Draws, assertSeed, getNumberHash, seedToCid } from "./seed-numbers.ts";

/** A generated author record. */
export interface GeneratedAuthor {
  address: string;
  shortAddress: string;
  displayName?: string;
  avatar?: { chainTicker: string; address: string; index: number };
  flair?: FlairRecord;
}

const avatarContracts = [
  "0xb47e3cd837dDF8e4c57F05d70Ab865de6e193BBB",
  "0x60E4d786628Fea6478F785A6d7e704777c86a7c6",
  "0xBC4CA0EdA7647A8aB7C2061c2E118A18a936f13D",
  "0x23581767a106ae21c074b2276D25e5C3e136a68b",
  "0x000000000000000000000000000000000000dEaD",
];

/** A generated author address: one in four a ".eth" name made of a listed name, else a CID-like text. */
export const getAuthorAddress = (seed: number): string => {
  assertSeed(seed, "getAuthorAddress");
  const draws = new Draws(seed);
  if (draws.oneIn(4)) {
    const name = draws
      .pick([...firstNames, ...displayNames])
      .toLowerCase()
      .replace(/[^a-z0-9]/g, "");
    return `${name === "" ? "john" : name}.eth`;
  }
  return seedToCid(draws.next());
};

/** The generated author of a text seed. */
export const getAuthor = (text: string): GeneratedAuthor => {
  const draws = new Draws(getNumberHash(text));
  const address = getAuthorAddress(draws.next());
  const author: GeneratedAuthor = { address, shortAddress: shortFormOf(address) };
  if (draws.threeInFour()) author.displayName = draws.pick(displayNames);
  if (draws.oneIn(8)) {
    author.avatar = { chainTicker: "eth", address: draws.pick(avatarContracts), index: draws.between(1, 2000) };
  }
  if (draws.oneIn(8)) author.flair = draws.pick(authorFlairs);
  return author;
};
