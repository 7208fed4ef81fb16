/** A comment's CID and where it hangs: the fields a client revives a comment from without its record. */
export const commentReferenceOf = (comment: Readonly<Record<string, unknown>>): Record<string, unknown> => {
  const reference: Record<string, unknown> = {};
  for (const key of ["cid", "postCid", "sublumbrelAddress", "depth"]) {
    if (comment[key] !== undefined) reference[key] = comment[key];
  }
  return reference;
};
