// The web has no native driver; asked for one, an endless loop there would stop after one turn.
export const NATIVE_DRIVER = false;
