// ESLint: the Expo rules, a wall that keeps react, react-native and expo out of the core, and the
// floors of src/, and the zones that keep the top-level folders apart.
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * The floors of src/, lowest first: a file imports only from its own floor and those below. The
 * configuration folder stands on two: its three constants, which every floor from the models up
 * reads, and the mode table with the start-up registrations, which read the bindings and
 * controllers; the routes' screens and the headless start-up sit with main at the top. The
 * device owners (services/) sit below the controllers that use them, the bindings (each route's
 * registrations) above. Tests are left out: they build whole phones (src/testing) and reach every
 * floor.
 */
const configurationConstants = ['constant.ts', 'tifo_action.ts', 'seat_type.ts'];
const srcFloors = [
  ['src/lib'],
  ['src/platform'],
  ['src/framework'],
  ['src/models', 'src/services', ...configurationConstants.map((file) => `src/configuration/${file}`)],
  ['src/controllers'],
  ['src/bindings'],
  [
    'src/configuration/route_table.ts',
    'src/configuration/links.ts',
    'src/configuration/show_cues.ts',
    'src/configuration/initial_binding.ts',
    'src/configuration/application.ts',
  ],
  ['src/navigation'],
  ['src/components', 'src/screens'],
  [
    'src/main.tsx',
    'src/e2e_hooks.ts',
    'src/configuration/headless_app.ts',
    'src/configuration/routes.tsx',
    'src/testing',
  ],
];
/** The floors below the mode table read of configuration/ its three constants and nothing else. */
const belowTable = srcFloors.findIndex((floor) => floor.includes('src/configuration/route_table.ts'));
const isConfiguration = (path) => path.startsWith('src/configuration/');
const floorZones = [
  ...srcFloors.slice(0, -1).map((floor, i) => ({
    target: floor,
    from: srcFloors
      .slice(i + 1)
      .flat()
      .filter((path) => i >= belowTable || !isConfiguration(path)),
    message: 'Imports run downward only: this module is on a higher floor of src/ (see eslint.config.js).',
  })),
  {
    target: srcFloors.slice(0, belowTable).flat(),
    from: 'src/configuration',
    except: configurationConstants.map((file) => `./${file}`),
    message: 'Below the mode table, configuration/ gives only constant, tifo_action and seat_type.',
  },
];

const uiPackages = [
  'react',
  'react/*',
  'react-native',
  'react-native/*',
  'react-native-*',
  'expo',
  'expo-*',
  '@expo/*',
  '@react-native-community/*',
];

/**
 * The top-level folders' zones: the app (src/) reads nothing of the Node side; the match server
 * reads no command, benchmark or build step; the build steps read no command and no server, nor the
 * commands a build step; what several of them share lives in common/, which reads none of them.
 * ESLint replaces a rule's options where a later block sets the same rule for the same files: a
 * block that sets import/no-restricted-paths for files of src/ keeps these zones by spreading
 * `topLevelZones` into its own.
 */
const topLevelZones = [
  {
    target: './src',
    from: ['./server', './tools', './bench', './scripts', './common'],
    message: 'The app reads nothing of the Node side (server, tools, bench, scripts, common).',
  },
  {
    target: './server',
    from: ['./tools', './bench', './scripts'],
    message: 'The match server reads no command, benchmark or build step: what it shares with them lives in common/.',
  },
  {
    target: './scripts',
    from: ['./tools', './server'],
    message: 'A build step reads no command and no server: what they share lives in common/.',
  },
  {
    target: './tools',
    from: ['./scripts'],
    message: 'A command reads no build step: what they share lives in common/.',
  },
  {
    target: './common',
    from: ['./server', './tools', './bench', './scripts'],
    message: 'common/ is read by server, tools, bench and scripts, and reads none of them.',
  },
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
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: uiPackages, message: 'The core is plain TypeScript: no UI or platform libraries here.' }],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,jsx,ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: topLevelZones }] },
  },
  {
    files: ['src/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: [...floorZones, ...topLevelZones] }],
    },
  },
  {
    // A build step runs on a fresh clone before anything else: it reads src/ and common/ only.
    files: ['scripts/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: 'scripts',
              from: ['tools', 'server'],
              message: 'Build steps read src/ and common/, never the commands or the server.',
            },
          ],
        },
      ],
    },
  },
]);
