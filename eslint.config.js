import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import noForeignUnderscore from './tools/eslint-rules/no-foreign-underscore.js';

// Each layer imports only the layers before it; `src/app` is the composition root.
const LAYERS = ['core', 'model', 'bridge', 'data', 'commands', 'runtime', 'elements', 'setup', 'app'];
const OUTSIDE_SRC = ['modules', 'host', 'tools', 'bench', 'e2e', 'test-support'];

function layerRules(layer, index) {
  const later = LAYERS.slice(index + 1);
  const banned = [...later.map((l) => `src/${l}`), ...(layer === 'app' ? OUTSIDE_SRC.filter((f) => f !== 'modules') : OUTSIDE_SRC)];
  const groups = banned.flatMap((b) => {
    const name = b.split('/').pop();
    return [`**/${name}/**`, `**/${name}`];
  });
  return {
    files: [`src/${layer}/**/*.ts`],
    ignores: ['**/*.test.ts', '**/test-utils.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: groups, message: `src/${layer} may import only ${LAYERS.slice(0, index).map((l) => `src/${l}`).join(', ') || 'itself'} (layer order ${LAYERS.join(' → ')}).` }],
      }],
    },
  };
}

// Members with a leading "_" that other objects, hosts and modules reach by that very name.
const UNDERSCORE_ENTRIES = [
  '_action',
  '_alias',
  '_aws3Client',
  '_checkPasswords',
  '_device',
  '_elements',
  '_errSource',
  '_error',
  '_eventLog',
  '_executeCommand',
  '_finishedDownloadCallback',
  '_getUpdateFile',
  '_height',
  '_left',
  '_loadedModules',
  '_overwrites',
  '_passwordCallback',
  '_register',
  '_remotes',
  '_remotesPath',
  '_renameRemoteDir',
  '_subView',
  '_top',
  '_width',
];

export default tseslint.config(
  { ignores: ['dist/**', '.scratch/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'coverage/**'] },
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
  ...LAYERS.map(layerRules),
  {
    // Modules are loaded by the registry and see only the core.
    files: ['modules/**/*.ts'],
    ignores: ['**/*.test.ts', '**/test-utils.ts', 'modules/bundle.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['**/src/*/**', '!**/src/core/**', '!**/src/model/**', '!**/src/bridge/**', '**/host/**', '**/tools/**'], message: 'Modules import only src/core, src/model and src/bridge.' }],
      }],
    },
  },
  {
    files: ['host/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(\\.\\./)+(tools/|src/(?!bridge/desktop/protocol\\.ts$))', message: 'The host shares only the wire protocol with the app; the launcher starts the tools beside it.' }],
      }],
    },
  },
  {
    // The naming rule: what only the class uses begins with "_" and stays inside it.
    files: ['src/**/*.ts', 'modules/**/*.ts', 'host/**/*.ts'],
    ignores: ['**/*.test.ts', '**/test-utils.ts', '**/popup-test-utils.ts'],
    plugins: { local: { rules: { 'no-foreign-underscore': noForeignUnderscore } } },
    rules: {
      'local/no-foreign-underscore': ['error', { allow: UNDERSCORE_ENTRIES }],
      '@typescript-eslint/naming-convention': ['error',
        { selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'], modifiers: ['private'], format: null, leadingUnderscore: 'require' },
      ],
    },
  },
);
