import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Code is split by where it runs: common imports neither Node, DOM nor Electron;
// page code imports only common; the controller may use common, Node and Electron.
// The globals of each place are fenced by its type-check configuration (tsconfig.*.json);
// the rules here fence imports: layers, the three native/engine packages, and raw IPC.
const nodeBuiltins = [
  'node:*', 'fs', 'fs/*', 'path', 'os', 'child_process', 'http', 'https', 'net', 'crypto', 'events', 'stream', 'url', 'util', 'zlib', 'buffer',
];

const SOURCES = '{ts,tsx,js,mjs,cjs}';

// Each package has one home; elsewhere it may not be imported (electron: type imports aside).
const FENCES = {
  electron: {
    home: 'controller/host/electron/',
    allowTypeImports: true,
    message: "'electron' is imported only under controller/host/electron/; elsewhere use `import type`, or reach it through the Host port.",
  },
  'playwright-core': {
    home: 'controller/host/chromium/, e2e/ and bench/',
    message: "'playwright-core' is imported only under controller/host/chromium/, e2e/ and bench/.",
  },
  'uiohook-napi': {
    home: 'controller/platform/',
    message: "'uiohook-napi' is imported only under controller/platform/; reach the keyboard hook through the Platform port.",
  },
};

// Raw IPC: only the two transports and the entries that hand Electron's objects to them.
const IPC_NAMES = ['ipcMain', 'ipcRenderer', 'IpcMain', 'IpcRenderer', 'IpcMainEvent', 'IpcMainInvokeEvent', 'IpcRendererEvent'];
const IPC_FILES = [
  'controller/host/electron/ipc-main-transport.ts',
  'controller/host/electron/ipc-renderer-transport.ts',
  'controller/host/electron/preload-*.ts',
  'controller/host/electron/electron-main.ts',
  // Electron's stand-in for the entry's end-to-end test.
  'e2e/support/fake-electron.cjs',
];
const IPC_MESSAGE =
  'Raw IPC belongs in controller/host/electron/ipc-main-transport.ts and ipc-renderer-transport.ts (and the entries that hand ipcMain/ipcRenderer to them); send through a window or the bridge.';
const SEND_MESSAGE =
  'Events reach a page only through ElectronWindow.send (controller/host/electron/electron-window.ts), which sends just what the message table allows that window.';

/** The import restrictions of one place: its layer's patterns and every fence it lies outside. */
function importRules({ layer = [], outside = [], ipc = true }) {
  const paths = outside.map((name) => ({
    name,
    message: FENCES[name].message,
    ...(FENCES[name].allowTypeImports ? { allowTypeImports: true } : {}),
  }));
  // Inside the Electron host the package is free, but not its IPC objects.
  if (ipc && !outside.includes('electron')) paths.push({ name: 'electron', importNames: IPC_NAMES, message: IPC_MESSAGE });
  const patterns = [
    ...layer,
    ...outside.map((name) => ({ group: [`${name}/*`], message: FENCES[name].message, ...(FENCES[name].allowTypeImports ? { allowTypeImports: true } : {}) })),
  ];
  return { paths, patterns };
}

/** The same fences for require() and import(), which the import rule does not see. */
function syntaxRules({ outside = [], ipc = true, send = true }) {
  const rules = outside.flatMap((name) => [
    { selector: `CallExpression[callee.name='require'][arguments.0.value=/^${name}(\\u002F|$)/]`, message: FENCES[name].message },
    { selector: `ImportExpression[source.value=/^${name}(\\u002F|$)/]`, message: FENCES[name].message },
  ]);
  if (ipc) {
    rules.push(
      { selector: 'MemberExpression[property.name=/^(ipcMain|ipcRenderer)$/]', message: IPC_MESSAGE },
      { selector: 'VariableDeclarator > ObjectPattern > Property[key.name=/^(ipcMain|ipcRenderer)$/]', message: IPC_MESSAGE },
    );
  }
  if (send) {
    const sending = '/^(send|sendToFrame|postMessage)$/';
    rules.push(
      { selector: `CallExpression[callee.property.name=${sending}][callee.object.name=/^(webContents|contents)$/]`, message: SEND_MESSAGE },
      { selector: `CallExpression[callee.property.name=${sending}][callee.object.property.name=/^(webContents|contents)$/]`, message: SEND_MESSAGE },
    );
  }
  return rules;
}

/** One place of the tree with its import and syntax rules. */
function place(files, options, ignores) {
  const { paths, patterns } = importRules(options);
  return {
    files,
    ...(ignores ? { ignores } : {}),
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths, patterns }],
      'no-restricted-syntax': ['error', ...syntaxRules(options)],
    },
  };
}

const ALL = Object.keys(FENCES);
const except = (...names) => ALL.filter((name) => !names.includes(name));
const TESTS = [`**/*.test.${SOURCES}`];

const commonLayer = [
  { group: nodeBuiltins, message: 'common/ must not import Node modules.' },
  { group: ['react', 'react-dom', '**/controller/**', '**/window/**', '**/panels/**', '**/page-kit/**'], message: 'common/ imports nothing outside common/.' },
];
const pageLayer = [
  { group: nodeBuiltins, message: 'Page code must not import Node modules.' },
  { group: ['**/controller/**', '../**/controller'], message: 'Page code reaches the controller only through its bridge.' },
];
const controllerLayer = [
  { group: ['**/window/**', '**/panels/**', '**/page-kit/**', 'react', 'react-dom'], message: 'The controller does not import page code.' },
  {
    group: ['**/page-bridge', '**/page-bridge.ts'],
    message: 'page-bridge.ts runs inside the page (bundled into its init script); the controller side imports page-bridge-wire.ts.',
  },
  {
    group: ['**/message-box-page', '**/message-box-page.ts'],
    message: 'message-box-page.ts runs inside the message box window (bundled into its script); the controller side imports message-box-content.ts.',
  },
];

// Test doubles stay out of the product: only tests, end-to-end support and benchmarks import a
// testing/ folder, so nothing built for tests can reach a user's build.
const TEST_PLACES = [...TESTS, 'e2e/**', 'bench/**', 'scripts/**', '**/testing/**'];
const testingFence = {
  group: ['**/testing/*', '**/testing/**'],
  message: 'Product code does not import test doubles; testing/ folders are for tests, e2e/ and bench/.',
};
// The AI layer runs one way, features → core: the core imports no feature, and no module of the
// layer imports the facade that offers the features as GeminiService methods.
const aiFacadeFence = {
  group: ['./gemini-service', './gemini-service.ts'],
  message: 'Inside window/ai/ import the core (gemini-core.ts) or the feature module; gemini-service.ts is the facade for callers above the AI layer.',
};
const aiCoreFence = {
  group: ['./*', '!./gemini-core', '!./gemini-client', '!./ai-messages', '!./without-secret', '!./request-time-limit', '!./languages'],
  message: 'The AI core imports no feature module; features import the core.',
};
/** The base rule carries the fences of where a file lies in the layers of the product. */
const productFences = (files, patterns, ignores = []) => ({
  files,
  ignores: [...TEST_PLACES, ...ignores],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.tmp/**', '.build/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-exports': [
        'error',
        { restrictDefaultExports: { direct: true, named: true, defaultFrom: true, namedFrom: true, namespaceFrom: true } },
      ],
    },
  },
  // Everywhere: every fence, and no raw IPC.
  place([`**/*.${SOURCES}`], { outside: ALL }),
  place([`common/**/*.${SOURCES}`], { layer: commonLayer, outside: ALL }),
  place([`window/**/*.${SOURCES}`, `panels/**/*.${SOURCES}`, `page-kit/**/*.${SOURCES}`], { layer: pageLayer, outside: ALL }, TESTS),
  place([`controller/**/*.${SOURCES}`], { layer: controllerLayer, outside: ALL }),
  place([`controller/host/electron/**/*.${SOURCES}`], { layer: controllerLayer, outside: except('electron') }),
  place([`controller/host/chromium/**/*.${SOURCES}`], { layer: controllerLayer, outside: except('playwright-core') }),
  place([`controller/platform/**/*.${SOURCES}`], { layer: controllerLayer, outside: except('uiohook-napi') }),
  place([`e2e/**/*.${SOURCES}`, `bench/**/*.${SOURCES}`], { outside: except('playwright-core') }),
  // Runs inside the Chromium page, as page code does.
  place(['controller/host/chromium/page-bridge.ts'], { layer: [{ group: nodeBuiltins, message: 'page-bridge.ts runs in the page and must not import Node modules.' }], outside: ALL }),
  place(['controller/host/chromium/message-box-page.ts'], { layer: [{ group: nodeBuiltins, message: 'message-box-page.ts runs in the page and must not import Node modules.' }], outside: ALL }),
  // The transports and the entries that hand them Electron's IPC objects.
  place(IPC_FILES.filter((file) => file.startsWith('controller/')), { layer: controllerLayer, outside: except('electron'), ipc: false }),
  place(['e2e/support/fake-electron.cjs'], { outside: except('playwright-core'), ipc: false, send: false }),
  // The window wrapper: the one place that sends to a page.
  place(['controller/host/electron/electron-window.ts'], { layer: controllerLayer, outside: except('electron'), send: false }),
  productFences([`**/*.${SOURCES}`], [testingFence]),
  productFences([`window/ai/**/*.${SOURCES}`], [testingFence, aiFacadeFence], ['window/ai/gemini-service.ts']),
  productFences(['window/ai/gemini-core.ts'], [testingFence, aiFacadeFence, aiCoreFence]),
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Tools read their configuration from a default export.
  {
    files: ['*.config.{ts,js,mjs}'],
    rules: { 'no-restricted-exports': 'off' },
  },
);
