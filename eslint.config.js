// ESLint: the Expo rules, plus a wall that keeps react, react-native and expo out of the core.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * The slash patterns cover paths inside a package, and the dash patterns cover separate packages
 * that share its prefix, such as expo-camera.
 */
const uiPackages = ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@react-native-community/*'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-e2e/*', 'artifacts/*', 'node_modules/*', '.expo/*'] },
  {
    files: [
      'src/lib/**',
      'src/framework/*.ts',
      'src/configuration/*.ts',
      'src/bindings/**',
      'src/models/**',
      'src/controllers/**',
      'src/services/**',
      'src/navigation/**',
      'src/platform/platform.ts',
      'src/platform/*/types.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: uiPackages, message: 'The core is plain TypeScript: no UI or platform libraries here.' }] }],
    },
  },
]);
