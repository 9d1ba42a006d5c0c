// ESLint: the Expo rules, a wall that keeps react, react-native and expo out of the core, and the
// zones that keep the top-level folders apart.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const uiPackages = ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@react-native-community/*'];

/**
 * The top-level folders' zones: the app (src/) reads nothing of the Node side; the match server
 * reads no command, benchmark or build step; the build steps read no command and no server, nor the
 * commands a build step; what several of them share lives in common/, which reads none of them.
 * ESLint replaces a rule's options where a later block sets the same rule for the same files: a
 * block that sets import/no-restricted-paths for files of src/ keeps these zones by spreading
 * `topLevelZones` into its own.
 */
const topLevelZones = [
  { target: './src', from: ['./server', './tools', './bench', './scripts', './common'], message: 'The app reads nothing of the Node side (server, tools, bench, scripts, common).' },
  { target: './server', from: ['./tools', './bench', './scripts'], message: 'The match server reads no command, benchmark or build step: what it shares with them lives in common/.' },
  { target: './scripts', from: ['./tools', './server'], message: 'A build step reads no command and no server: what they share lives in common/.' },
  { target: './tools', from: ['./scripts'], message: 'A command reads no build step: what they share lives in common/.' },
  { target: './common', from: ['./server', './tools', './bench', './scripts'], message: 'common/ is read by server, tools, bench and scripts, and reads none of them.' },
];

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
  {
    files: ['**/*.{js,jsx,ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: topLevelZones }] },
  },
]);
