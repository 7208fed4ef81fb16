/** Display form of an address: a domain whole, any other address its characters 9 to 20. */
export const shortifyAddress = (address: string): string => (address.includes(".") ? address : address.slice(8, 20));

/** Display form of a CID: its characters 3 to 14, past the version prefix of a CIDv0 text. */
export const shortifyCid = (cid: string): string => cid.slice(2, 14);
