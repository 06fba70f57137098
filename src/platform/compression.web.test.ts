/*
 * Checks the browser twin against fflate's synchronous zlib functions in both directions, and that
 * unusable or oversized input is rejected.
 */
import { unzlibSync, zlibSync } from 'fflate';

import { deflate, inflateJson } from './compression.web';

const text = JSON.stringify({ lists: [[[1, 2, ['\\u0421', 12.5]]]], more: 'y'.repeat(5000) });
const bytes = Uint8Array.from(text, (character) => character.charCodeAt(0));

describe("the browser's compression", () => {
  it("reads the phone's (fflate's) zlib data, and the phone reads its", async () => {
    expect(await inflateJson(zlibSync(bytes), 1 << 20)).toEqual(JSON.parse(text));
    expect(unzlibSync(await deflate(bytes))).toEqual(bytes);
  });

  it('refuses what is not zlib data, and what would inflate past its bound', async () => {
    await expect(inflateJson(bytes, 1 << 20)).rejects.toThrow();
    // The data is valid here; a bound one byte below the inflated size is the only ground for
    // refusal.
    await expect(inflateJson(zlibSync(bytes), bytes.length - 1)).rejects.toThrow();
  });
});
