/**
 * Hides the object's enumerable "_" fields from key enumeration, copies and JSON, keeping their values and
 * writability: such fields are internal to the protocol classes.
 */
export const hideClassPrivateProps = (object: object): void => {
  for (const key of Object.keys(object)) {
    if (!key.startsWith("_")) continue;
    const descriptor = Object.getOwnPropertyDescriptor(object, key);
    if (descriptor === undefined || descriptor.configurable !== true) continue;
    Object.defineProperty(object, key, { ...descriptor, enumerable: false });
  }
};
