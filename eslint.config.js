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

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/**', 'server/**', 'node_modules/**', '.expo/**', 'android/**', '**/*.json'] },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', deviceImports] },
  },
  {
    files: ['jest.setup.ts', 'jest.setup.native.ts', '**/*.test.{ts,tsx}'],
    languageOptions: { globals: { jest: 'readonly' } },
    // Mock factories and per-test module loads need require().
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
