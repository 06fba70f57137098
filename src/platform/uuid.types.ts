/** What both uuid twins export. */
export type UuidTwin = {
  /** A random version-4 UUID in its canonical text form. */
  newId: () => string;
};
