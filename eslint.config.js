// Expo's flat config: React, hooks and import rules tuned for React Native.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's floors, each importing only from those listed for it (and from libraries): one way
// down, so that a floor never depends on the ones built on it.
const FLOORS = {
  platform: [],
  theme: ['platform'],
  components: ['theme', 'platform'],
  i18n: ['platform'],
  format: ['i18n', 'platform'],
  domain: ['format', 'i18n'],
  state: ['domain', 'format', 'i18n'],
  selectors: ['state', 'domain', 'format', 'i18n'],
  storage: ['state', 'domain', 'format', 'i18n', 'platform'],
  services: ['storage', 'selectors', 'state', 'domain', 'format', 'i18n', 'platform'],
  // The book's other devices: talks to the relay and changes the store only through its actions.
  sync: ['services', 'storage', 'selectors', 'state', 'domain', 'format', 'i18n', 'platform'],
  screens: [
    'components',
    'theme',
    'sync',
    'services',
    'selectors',
    'state',
    'domain',
    'format',
    'i18n',
    'platform',
  ],
};
FLOORS.app = ['screens', 'storage', ...FLOORS.screens];

const floorZones = Object.entries(FLOORS).flatMap(([floor, allowed]) =>
  Object.keys(FLOORS)
    .filter((other) => other !== floor && !allowed.includes(other))
    .map((other) => ({
      target: `./src/${floor}`,
      from: `./src/${other}`,
      message: `${floor}/ may import only from ${allowed.join(', ') || 'libraries'}.`,
    })),
);

// Test support (jest globals, the stand-in market) is for tests only.
const testSupportZone = {
  target: ['./src/**/!(*.test).ts', './src/**/!(*.test).tsx'],
  from: './src/test',
  message: 'src/test/ is for tests only.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'tmp/*', 'coverage/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: floorZones }],
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/test/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...floorZones, testSupportZone] }],
    },
  },
  {
    // Jest's module factories must require lazily.
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);
