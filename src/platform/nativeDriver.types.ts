/** What both nativeDriver twins export. */
export type NativeDriverTwin = {
  /** Whether animations of transforms and opacity run on the native animation driver. */
  NATIVE_DRIVER: boolean;
};
