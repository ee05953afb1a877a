const js = require('@eslint/js');
const tseslint = require('@typescript-eslint/eslint-plugin');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Device facilities are reached only through src/platform, so each has one contract and
// one place per target to change.
const deviceImports = {
  paths: [
    {
      name: 'react-native',
      importNames: [
        'Alert',
        'AppRegistry',
        'Linking',
        'NativeModules',
        'PermissionsAndroid',
        'Share',
        'TurboModuleRegistry',
        'Vibration',
        'ToastAndroid',
      ],
      message: 'Use the adapter in src/platform instead.',
    },
  ],
  patterns: [
    {
      group: ['expo-*', '!expo-status-bar', '@react-native-firebase/*', '@react-native-async-storage/*'],
      message: 'Native modules are used only inside src/platform.',
    },
  ],
};

// The server and the shared domain package run as Node ESM TypeScript, outside React Native and Metro.
const NODE_PACKAGES = ['server/**', 'domain/**'];

module.exports = defineConfig([
  { ignores: ['**/dist/**', 'node_modules/**', '.expo/**', 'android/**', '**/*.json'] },
  { ignores: NODE_PACKAGES, extends: [expoConfig] },
  {
    files: [
      'server/src/**/*.ts',
      'server/test/**/*.ts',
      'server/bench/**/*.ts',
      'server/scripts/**/*.ts',
      'domain/src/**/*.ts',
    ],
    extends: [js.configs.recommended, tseslint.configs['flat/recommended-type-checked']],
    // Each file is checked against the tsconfig.json of its package (server/ or domain/).
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      'no-duplicate-imports': ['error', { allowSeparateTypeImports: true }],
      // Dropping a field by destructuring it away next to a rest is how a copy without it is made.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
      // Fastify plugins, route handlers and test doubles are async by contract, with or without an await.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test runs describe() and it() itself; their promises are not the caller's to await.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it'] }] },
      ],
    },
  },
  {
    files: ['server/src/db/migrations/**/*.ts'],
    // Migrations stay as they shipped, so they use Kysely<any> rather than today's table types.
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['server/test/**/*.ts', 'server/bench/**/*.ts'],
    // A reply's json() is untyped (any) by design; the tests assert what it holds.
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', deviceImports] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme/**', '**/*.test.{ts,tsx}'],
    // Text takes its size from the theme's type scale, so the scale stays the one place sizes change.
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='fontSize'] > :matches(Literal, UnaryExpression).value",
          message: 'Take a text preset (type) or a glyph size (glyphSize) from src/theme.',
        },
      ],
    },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['jest.setup.ts', 'jest.setup.native.ts', '**/*.test.{ts,tsx}'],
    ignores: NODE_PACKAGES,
    languageOptions: { globals: { jest: 'readonly' } },
    // Mock factories and per-test module loads need require().
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
