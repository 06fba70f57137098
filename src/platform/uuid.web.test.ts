/*
 * Checks the ids made on the web, with the browser's randomUUID present and with it hidden.
 */
import { newId } from './uuid.web';

const CANONICAL_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newId on the web', () => {
  it.each([
    ['a secure page', true],
    ['a page over plain http, without randomUUID', false],
  ])('gives distinct canonical version-4 ids on %s', (_page, hasRandomUUID) => {
    // Kept for the finally block, which puts it back even when an expectation fails, so later code
    // still finds the function.
    const randomUUID = crypto.randomUUID;
    if (!hasRandomUUID)
      Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = Array.from({ length: 50 }, newId);
      ids.forEach((id) => expect(id).toMatch(CANONICAL_V4));
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: randomUUID, configurable: true });
    }
  });
});
