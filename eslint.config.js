import js from '@eslint/js';
import { builtinModules } from 'node:module';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layers: protocol <- core <- host, and protocol <- app. A wrong-way import is an error.
const OURS = ['**/core/**', '**/host/**', '**/app/**', '**/testing/**', '**/fixtures/**'];
const group = (patterns, message) => ({ group: patterns, message });
const restrict = (patterns, paths = []) => ({
  'no-restricted-imports': ['error', { patterns, paths }],
});

// Adapters: each native or parser library is imported by one module of the product, which
// turns it into our own types; the rest of the core and host goes through that module.
const ADAPTERS = {
  'better-sqlite3': 'src/core/database/database.ts',
  sharp: 'src/core/images/page_image.ts',
  busboy: 'src/core/wifi/upload_request.ts',
  'fast-xml-parser': 'src/core/archives/xml_tree.ts',
  ws: 'src/host/bridge_socket.ts',
  '@hyzyla/pdfium': 'src/core/archives/pdf/pdfium_pages.ts',
  'node-unrar-js': 'src/core/archives/rar/unrar_session.ts',
  'node-unrar-js/dist/js/unrar.singleton.js': 'src/core/archives/rar/unrar_session.ts',
  '@napi-rs/lzma': 'src/core/archives/codecs/lzma.ts',
  'xz-decompress': 'src/core/archives/codecs/xz.ts',
  fzstd: 'src/core/archives/codecs/zstd.ts',
};
const adaptersBut = (file) =>
  Object.entries(ADAPTERS)
    .filter(([, adapter]) => adapter !== file)
    .map(([name, adapter]) => ({ name, message: `only ${adapter} imports ${name}.` }));

// Work off the main thread goes through one pool of real worker modules, which the lint and
// the type checker see: only the pool's channel starts a thread or a process in the core.
const WORKER_CHANNEL = 'src/core/workers/worker_channel.ts';
const bothNames = (name) => [`node:${name}`, name];
// The host still runs other programs (the file manager), so it keeps child_process but fork.
const startsWorkers = (layer) =>
  [
    ...bothNames('worker_threads').map((name) => ({ name, importNames: ['Worker'] })),
    ...bothNames('child_process').map((name) =>
      layer === 'core' ? { name } : { name, importNames: ['fork'] },
    ),
  ].map((path) => ({ ...path, message: `workers start through the pool (${WORKER_CHANNEL}).` }));
// A module loaded by a path it computes escapes the adapter and layer rules: import by name.
const BY_NAME = 'import modules by name, where the adapter rules see them.';
const NO_LOAD_BY_PATH_IMPORTS = bothNames('module').map((name) => ({
  name,
  importNames: ['createRequire'],
  message: BY_NAME,
}));
const LOAD_BY_PATH = [
  {
    selector: 'ImportExpression',
    message: 'import modules statically, where the adapter rules see them.',
  },
  { selector: "CallExpression[callee.name='require']", message: BY_NAME },
  {
    selector: 'MemberExpression[property.name=/^(require|dlopen|getBuiltinModule)$/]',
    message: BY_NAME,
  },
  {
    selector: "NewExpression[callee.name='Worker'] Property[key.name='eval']",
    message: 'a worker is a real module, not code in a string.',
  },
];
const NO_CODE_IN_STRINGS = {
  'no-eval': 'error',
  'no-implied-eval': 'error',
  'no-new-func': 'error',
};

// What runs in the browser, and the wire format it shares, use no Node API and no native package.
const NODE = group(
  ['node:*', ...builtinModules, ...builtinModules.map((name) => `${name}/*`)],
  'this code runs in the browser: no Node API.',
);
const NATIVE = Object.keys(ADAPTERS).map((name) => ({
  name,
  message: 'this code runs in the browser: no Node package.',
}));

// SQL and transactions stay in core/database; elsewhere the core calls its query functions.
const SQL_OUTSIDE_DATABASE = [
  'error',
  {
    selector:
      "CallExpression[callee.type='MemberExpression'][callee.object.type!='ThisExpression'][callee.property.name=/^(prepare|transaction|pragma)$/]",
    message: 'SQL and transactions live in core/database: call its query functions.',
  },
  {
    selector: 'Literal[value=/^\\s*(SELECT|INSERT|UPDATE|DELETE|CREATE|DROP|ALTER|PRAGMA)\\s/]',
    message: 'SQL lives in core/database.',
  },
  {
    selector:
      'TemplateElement[value.raw=/^\\s*(SELECT|INSERT|UPDATE|DELETE|CREATE|DROP|ALTER|PRAGMA)\\s/]',
    message: 'SQL lives in core/database.',
  },
];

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
const CORE_LAYER = group(
  ['**/host/**', '**/app/**', '**/testing/**', '**/fixtures/**'],
  'core imports only protocol.',
);
const HOST_LAYER = group(['**/app/**', '**/testing/**'], 'host imports core and protocol only.');
// The host reaches the core through what createCore hands out: the Core and its services.
const CORE_INSIDES = group(
  [
    '**/core/context.js',
    '**/core/services.js',
    '**/core/startup.js',
    '**/core/dispatcher.js',
    '**/core/handlers.js',
    '**/core/api/**',
    '**/core/database/**',
  ],
  "the host uses the Core that createCore hands out, never the core's insides.",
);
const ASSEMBLED_CORE = {
  group: ['**/core/core.js'],
  importNames: ['assembleCore'],
  message: 'the host uses createCore: the assembled services are for tests.',
};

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
    rules: restrict([group(OURS, 'protocol imports nothing of ours.'), NODE], NATIVE),
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    rules: restrict(
      [CORE_LAYER],
      [...adaptersBut(null), ...startsWorkers('core'), ...NO_LOAD_BY_PATH_IMPORTS],
    ),
  },
  {
    files: ['src/host/**/*.ts'],
    ignores: ['src/host/**/*.test.ts'],
    rules: restrict(
      [HOST_LAYER, CORE_INSIDES, ASSEMBLED_CORE],
      [...adaptersBut(null), ...startsWorkers('host'), ...NO_LOAD_BY_PATH_IMPORTS],
    ),
  },
  ...Object.values(ADAPTERS).map((adapter) => {
    const layer = adapter.startsWith('src/core/') ? 'core' : 'host';
    return {
      files: [adapter],
      rules: restrict(
        layer === 'core' ? [CORE_LAYER] : [HOST_LAYER, CORE_INSIDES, ASSEMBLED_CORE],
        [...adaptersBut(adapter), ...startsWorkers(layer), ...NO_LOAD_BY_PATH_IMPORTS],
      ),
    };
  }),
  {
    files: [WORKER_CHANNEL],
    rules: restrict([CORE_LAYER], [...adaptersBut(null), ...NO_LOAD_BY_PATH_IMPORTS]),
  },
  {
    files: ['src/core/**/*.ts', 'src/host/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...LOAD_BY_PATH], ...NO_CODE_IN_STRINGS },
  },
  {
    files: ['src/core/**/*.ts', 'src/host/**/*.ts'],
    ignores: ['src/core/database/**', '**/*.test.ts'],
    rules: { 'no-restricted-syntax': [...SQL_OUTSIDE_DATABASE, ...LOAD_BY_PATH] },
  },
  {
    files: ['src/app/*.{ts,tsx}'],
    ignores: [appTests],
    rules: restrict([APP_LAYER, NODE, ...FEATURES.map(featureInternals)], NATIVE),
  },
  ...FEATURES.map((feature) => ({
    files: [appProduct(feature)],
    ignores: [appTests],
    rules: restrict(
      [
        APP_LAYER,
        NODE,
        ...FEATURES.filter((other) => other !== feature).map(featureInternals),
        intoStartup,
      ],
      NATIVE,
    ),
  })),
  {
    files: SHARED.map(appProduct),
    ignores: [appTests],
    rules: restrict([APP_LAYER, NODE, intoFeatures, intoStartup], NATIVE),
  },
  {
    files: [appTests],
    rules: restrict([
      group(['**/core/**', '**/host/**'], 'app tests reach the core through src/testing.'),
    ]),
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
