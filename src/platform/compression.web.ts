/** zlib deflate and inflate through the browser's own streams; the phone's twin reads the same. */
export { deflate, inflateJson } from './streamCompression';
