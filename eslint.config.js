// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Every native module has one door: the adapters in src/platform/.
const nativeModules = [
  'expo-sqlite',
  'expo-camera',
  'expo-secure-store',
  'expo-audio',
  '@react-native-async-storage/async-storage',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/**', 'dist/**', 'web-build/**', '.expo/**', 'android/**', 'ios/**', 'coverage/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nativeModules.map((name) => ({
            name,
            message: 'Native modules are reached only through the adapters in src/platform/.',
          })),
          patterns: nativeModules.map((name) => ({
            group: [`${name}/*`],
            message: 'Native modules are reached only through the adapters in src/platform/.',
          })),
        },
      ],
    },
  },
  {
    // The app writes its console lines through its own log (src/lib/log.ts), which tests silence.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/lib/log.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
]);
