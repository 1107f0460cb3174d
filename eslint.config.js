/*
 * Builds the lint configuration that enforces the project's folder layering and its underscore
 * naming. LAYERS is mapped through layerRules, so each src layer gets a block that bans imports
 * from the layers after it and from the outside folders closed to it. Further blocks give modules
 * and host import limits of their own. UNDERSCORE_ENTRIES feeds both the local underscore rule and
 * the naming convention, so a name added there is exempted in both. In a flat config a later block
 * replaces an earlier one's options for the same rule, which does no harm here because the import
 * blocks cover separate folders.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import noForeignUnderscore from './tools/eslint-rules/no-foreign-underscore.js';

// Each layer imports only the layers before it; `src/app` is the composition root.
const LAYERS = ['core', 'model', 'bridge', 'data', 'commands', 'runtime', 'elements', 'setup', 'app'];
/**
 * Top-level folders closed to the src layers. layerRules takes `modules` off this list for `app`
 * alone, so the composition root can import them.
 */
const OUTSIDE_SRC = ['modules', 'host', 'tools', 'bench', 'e2e', 'test-support'];

/**
 * `index` must be the layer's position in LAYERS, which `LAYERS.map(layerRules)` supplies. For
 * `data` at index 3 the banned layers are commands, runtime, elements, setup and app.
 */
function layerRules(layer, index) {
  const later = LAYERS.slice(index + 1);
  const banned = [...later.map((l) => `src/${l}`), ...(layer === 'app' ? OUTSIDE_SRC.filter((f) => f !== 'modules') : OUTSIDE_SRC)];
  const groups = banned.flatMap((b) => {
    const name = b.split('/').pop();
    return [`**/${name}/**`, `**/${name}`];
  });
  // Test files are exempt, so they may import across layers. In the message, `core` has no layer
  // before it, so its empty list falls back to "itself".
  return {
    files: [`src/${layer}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: groups, message: `src/${layer} may import only ${LAYERS.slice(0, index).map((l) => `src/${l}`).join(', ') || 'itself'} (layer order ${LAYERS.join(' → ')}).` }],
      }],
    },
  };
}

// Members with a leading "_" that stay public: entry points and fields that hosts,
// modules, the download worker's contract and other objects use by that very name.
const UNDERSCORE_ENTRIES = [
  '_action',
  '_alias',
  '_amtZones',
  '_angle',
  '_assembleHostGroups',
  '_aws3Client',
  '_backgroundView',
  '_calVol',
  '_checkPasswords',
  '_convertDegToRelVal',
  '_currentToastMsg',
  '_device',
  '_doConnect',
  '_elements',
  '_errSource',
  '_error',
  '_eventLog',
  '_executeCommand',
  '_finishedDownloadCallback',
  '_gatherRemoteMeta',
  '_getAllLocalRemoteResourcesInfo',
  '_getLocalRemoteResourcesInfo',
  '_getUpdateFile',
  '_handleConfirmResult',
  '_handleGetPictureResult',
  '_handleHomeKitUpdate',
  '_handlePromptResult',
  '_height',
  '_hostType',
  '_left',
  '_listRemotesOfLocalServer',
  '_listRemotesOfServerDefault',
  '_loadedModules',
  '_makeDirectoryForRemotes',
  '_maxZones',
  '_mjpegurl',
  '_offsetX',
  '_offsetY',
  '_options',
  '_overwrite_renameRemoteDir',
  '_overwrites',
  '_passwordCallback',
  '_raumfeldMaster',
  '_register',
  '_remoteDownloadPasswordCallback',
  '_remotes',
  '_remotesPath',
  '_renameRemoteDir',
  '_scope',
  '_shownText',
  '_sonosServer',
  '_subView',
  '_top',
  '_width',
  '_windowHeight',
  '_windowWidth',
];

/**
 * The first entry holds nothing but `ignores`, which makes it exclude those paths from the whole
 * run. The recommended sets come before the project's own blocks so that the options below win
 * over theirs.
 */
export default tseslint.config(
  { ignores: ['dist/**', '.scratch/**', 'node_modules/**', 'tools/iobroker/.install/**', 'test-results/**', 'playwright-report/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        globalThis: 'readonly', URL: 'readonly', fetch: 'readonly', WebSocket: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
    },
  },
  {
    // Settings files that CommonJS programs load (Node-RED's).
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable' } },
  },
  ...LAYERS.map(layerRules),
  {
    // Modules are loaded by the registry and see only the core.
    files: ['modules/**/*.ts'],
    ignores: ['**/*.test.ts', 'modules/bundle.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['**/src/*/**', '!**/src/core/**', '!**/src/model/**', '!**/src/bridge/**', '**/host/**', '**/tools/**', '**/test-support/**'], message: 'Modules import only src/core, src/model and src/bridge.' }],
      }],
    },
  },
  {
    files: ['host/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(\\.\\./)+(tools/|test-support/|src/(?!bridge/desktop/protocol\\.ts$))', message: 'The host shares only the wire protocol with the app; the launcher starts the tools beside it.' }],
      }],
    },
  },
  {
    // The naming rule: what only the class uses begins with "_" and stays inside it.
    files: ['src/**/*.ts', 'modules/**/*.ts', 'host/**/*.ts'],
    ignores: ['**/*.test.ts', 'test-support/**'],
    plugins: { local: { rules: { 'no-foreign-underscore': noForeignUnderscore } } },
    rules: {
      'local/no-foreign-underscore': ['error', { allow: UNDERSCORE_ENTRIES }],
      '@typescript-eslint/naming-convention': ['error',
        { selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'], modifiers: ['private'], format: null, leadingUnderscore: 'require' },
        {
          selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'],
          modifiers: ['public'],
          filter: { regex: `^(${UNDERSCORE_ENTRIES.join('|')})$`, match: false },
          format: null,
          leadingUnderscore: 'forbid',
        },
      ],
    },
  },
);
