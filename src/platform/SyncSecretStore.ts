/** Where a device keeps the sync secret: the platform's protected store, never the book's backups. */
export type SyncSecretStore = {
  /** The secret, or null when this device does not sync (or what is stored cannot be read). */
  load(): Promise<Uint8Array | null>;
  save(secret: Uint8Array): Promise<void>;
  remove(): Promise<void>;
};
