jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-crypto', () => ({
  randomUUID: () => require('node:crypto').randomUUID(),
  getRandomBytes: (length: number) => new Uint8Array(require('node:crypto').randomBytes(length)),
}));
void require('./src/i18n').initI18n({ language: 'en' });

// jest-expo puts expo's fetch on the global, and its native half is a stub under Jest: every
// request resolves to undefined. Tests talk real HTTP to the local stand-in market through Node's
// own fetch, which expo keeps aside when it takes the global (under either spelling of the name).
{
  const kept = globalThis as { originalfetch?: typeof fetch; originalFetch?: typeof fetch };
  const nodeFetch = kept.originalFetch ?? kept.originalfetch;
  if (nodeFetch) {
    Object.defineProperty(globalThis, 'fetch', {
      value: nodeFetch,
      writable: true,
      configurable: true,
    });
  }
}
