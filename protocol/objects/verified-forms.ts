// A comment object keeps its records as received, since only that form verifies again later; verification may
// replace author addresses in its working copy (a record naming an author its key does not prove), and that
// copy is what the object shows. Each received record leads to its working copy here, wherever it is passed.
const verifiedForms = new WeakMap<object, object>();

/** Remembers the working copy that verification left of a received record, when it differs. */
export const rememberVerifiedForm = <Record extends object>(received: Record, verified: Record): void => {
  if (received !== verified) verifiedForms.set(received, verified);
};

/** What to show of a received record: its verified working copy when one was remembered, else the record. */
export const verifiedFormOf = <Record extends object>(received: Record): Record =>
  (verifiedForms.get(received) as Record | undefined) ?? received;
