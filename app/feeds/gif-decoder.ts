// The GIF decoder, loaded at its first use: only browsers that cannot draw a GIF of another origin need it.
export { decompressFrame, parseGIF } from "gifuct-js";
