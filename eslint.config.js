import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layers: protocol <- core <- host, and protocol <- app. A wrong-way import is an error.
const OURS = ['**/core/**', '**/host/**', '**/app/**', '**/testing/**', '**/fixtures/**'];
const group = (patterns, message) => ({ group: patterns, message });
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

// Inside the interface: feature folders hold a screen's whole code; shared folders serve them
// and never import a feature; a feature reaches another only through the other's index.ts.
const FEATURES = ['shell', 'library', 'reader', 'stats', 'wifi', 'settings'];
const SHARED = ['kit', 'i18n', 'theme', 'core_bridge', 'platform', 'components', 'preferences'];
const APP_LAYER = group(
  ['**/core/**', '**/host/**', '**/testing/**', '**/fixtures/**'],
  'app reaches the core only through the bridge.',
);
const featureInternals = (feature) => ({
  regex: `^\\.{1,2}/(.*/)?${feature}/(?!index\\.js$)`,
  message: `other parts of the interface use ${feature} only through ${feature}/index.ts.`,
});
const intoFeatures = {
  regex: `^\\.{1,2}/(.*/)?(${FEATURES.join('|')})/`,
  message: 'a shared folder never imports a feature.',
};
// main, app, sections and app_initializer at the top of src/app put the application together.
const intoStartup = {
  regex: '^\\.{1,2}/(.*/)?(main|app|sections|app_initializer)\\.js$',
  message: 'only start-up imports the modules that put the application together.',
};
const appProduct = (folder) => `src/app/${folder}/**/*.{ts,tsx}`;
const appTests = 'src/app/**/*.test.{ts,tsx}';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    files: ['src/protocol/**/*.ts'],
    rules: restrict(group(OURS, 'protocol imports nothing of ours.')),
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    rules: restrict(
      group(
        ['**/host/**', '**/app/**', '**/testing/**', '**/fixtures/**'],
        'core imports only protocol.',
      ),
    ),
  },
  {
    files: ['src/host/**/*.ts'],
    ignores: ['src/host/**/*.test.ts'],
    rules: restrict(group(['**/app/**', '**/testing/**'], 'host imports core and protocol only.')),
  },
  {
    files: ['src/app/*.{ts,tsx}'],
    ignores: [appTests],
    rules: restrict(APP_LAYER, ...FEATURES.map(featureInternals)),
  },
  ...FEATURES.map((feature) => ({
    files: [appProduct(feature)],
    ignores: [appTests],
    rules: restrict(
      APP_LAYER,
      ...FEATURES.filter((other) => other !== feature).map(featureInternals),
      intoStartup,
    ),
  })),
  {
    files: SHARED.map(appProduct),
    ignores: [appTests],
    rules: restrict(APP_LAYER, intoFeatures, intoStartup),
  },
  {
    files: [appTests],
    rules: restrict(
      group(['**/core/**', '**/host/**'], 'app tests reach the core through src/testing.'),
    ),
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
