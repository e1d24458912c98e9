import { readdirSync, readFileSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The start-up sets the media origin once; only the test helper may replace it.
const mediaOriginForTests = {
  group: ['**/models/json', './json'],
  importNames: ['_replaceMediaOriginForTests'],
  message: 'The media origin is set once at start; tests replace it through src/testing/mediaOrigin.ts.',
};

/** The toolkit's elements that src/widgets/toolkit/ wraps, read from its modules' exports. */
function wrappedToolkitParts() {
  const folder = new URL('./src/widgets/toolkit/', import.meta.url);
  return readdirSync(folder)
    .filter((file) => file.endsWith('.ts') && !file.includes('.test.'))
    .flatMap((file) => [...readFileSync(new URL(file, folder), 'utf8').matchAll(/^export const (Ion\w+)/gm)].map((m) => m[1]));
}

// The toolkit's elements that only screens behind the start use come from src/widgets/toolkit/, so
// that their code stays out of the start's chunk; one import of them from the toolkit's React
// package would bring it back.
const laterToolkitParts = {
  group: ['@ionic/react'],
  importNames: wrappedToolkitParts(),
  message: 'Screens take this element from @/widgets/toolkit/, so that its code comes with their own chunk, not the start.',
};

const nativeOnlyInPlatform = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        mediaOriginForTests,
        {
          group: ['@capacitor/*', '@capacitor-mlkit/*', '@aparajita/*'],
          message: 'Native plugins are reached only through src/platform/.',
        },
        {
          group: ['@zxing/*'],
          message: 'The camera decoder is reached only through src/platform/scanner (tests may decode with it).',
        },
        laterToolkitParts,
      ],
    },
  ],
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'coverage/', 'e2e/.artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...nativeOnlyInPlatform,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    // Screens and widgets never drop a failure unseen: work they do not wait for goes through
    // `background`, and a catch either handles the failure or reports it.
    files: ['src/screens/**', 'src/widgets/**', 'src/app.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression[params.length=0][body.type='Identifier'][body.name='undefined']",
          message: 'A failure dropped unseen: use background(…) or .catch(reportUnexpected).',
        },
        {
          selector: "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression[body.type='BlockStatement'][body.body.length=0]",
          message: 'A failure dropped unseen: use background(…) or .catch(reportUnexpected).',
        },
        {
          selector: 'CatchClause > BlockStatement[body.length=0]',
          message: 'An empty catch drops the failure unseen: handle it, or report it with reportUnexpected.',
        },
        {
          selector: "MemberExpression[object.name='pos'][property.name=/^(draft|sales|shiftDesk|points|store|link)$/]",
          message: 'Screens use the till through PosController itself, not its parts.',
        },
      ],
    },
  },
  {
    // Tests may read back a drawn QR code with the decoder; native plugins stay out of them too.
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [mediaOriginForTests, nativeOnlyInPlatform['no-restricted-imports'][1].patterns[1]] },
      ],
    },
  },
  {
    files: ['src/widgets/toolkit/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: nativeOnlyInPlatform['no-restricted-imports'][1].patterns.slice(0, -1) }],
    },
  },
  {
    files: ['src/testing/mediaOrigin.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: nativeOnlyInPlatform['no-restricted-imports'][1].patterns.slice(1) }],
    },
  },
  // The model modules import one way, so none is read half-loaded through a circle: the JSON
  // readers import no record module, and the catalogue and wallet records share what they both
  // need through membership.ts instead of importing each other.
  ...Object.entries({
    'src/models/json.ts': [['@/models/*', './*', '../*'], 'The JSON readers import no record module: records import them.'],
    'src/models/wallet.ts': [['**/models/catalog', './catalog'], 'Wallet records do not import catalogue records: share through membership.ts.'],
    'src/models/catalog.ts': [['**/models/wallet', './wallet'], 'Catalogue records do not import wallet records: share through membership.ts.'],
  }).map(([file, [group, message]]) => ({
    files: [file],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...nativeOnlyInPlatform['no-restricted-imports'][1].patterns, { group, message }] },
      ],
    },
  })),
  {
    files: ['src/platform/**', 'capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'fake-api/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['eslint.config.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
