// Image addresses of the generated content: seeded images of an image service, fixed samples of other formats, and
// images on a host that does not exist.
import { urlSuffixes } from "./content-tables.ts";
import { Draws, assertSeed } from "./seed-numbers.ts";

const imageService = "https://picsum.photos";

/** A generated image address, with a URL suffix of the tables. */
export const getImageUrl = (seed: number): string => {
  assertSeed(seed, "getImageUrl");
  const draws = new Draws(seed);
  const jpeg = `${imageService}/seed/${draws.between(10, 2000)}/${draws.between(10, 2000)}/${draws.between(10, 2000)}.jpg`;
  const webp = `${imageService}/seed/${draws.between(10, 2000)}/${draws.between(10, 2000)}/${draws.between(10, 2000)}.webp`;
  const choices = [
    jpeg,
    jpeg,
    webp,
    webp,
    "https://dummyimage.com/400x300/0b7285/ffffff.png",
    "https://upload.wikimedia.org/wikipedia/commons/2/2c/Rotating_earth_%28large%29.gif",
    "https://filesamples.com/samples/image/bmp/sample_640%C3%97426.bmp",
    "https://images.this-host-does-not-exist.invalid/missing.png",
    "https://images.this-host-does-not-exist.invalid/missing.jpg",
  ];
  return draws.pick(choices) + draws.pick(urlSuffixes);
};

/** The width and height of an image address: the second and third of its first run of three path numbers. */
export const linkDimensions = (link: string): { linkWidth: number; linkHeight: number } => {
  const run = /\/(\d+)\/(\d+)\/(\d+)/.exec(link);
  return run === null ? { linkWidth: NaN, linkHeight: NaN } : { linkWidth: Number(run[2]), linkHeight: Number(run[3]) };
};
