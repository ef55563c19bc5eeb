import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Code is split by where it runs: common imports neither Node, DOM nor Electron;
// page code imports only common; the controller may use common, Node and Electron.
const nodeBuiltins = [
  'node:*', 'fs', 'fs/*', 'path', 'os', 'child_process', 'http', 'https', 'net', 'crypto', 'events', 'stream', 'url', 'util', 'zlib', 'buffer',
];
const bannedIpc = {
  selector: "MemberExpression[property.name=/^(send|invoke|handle|on)$/][object.name=/^(ipcMain|ipcRenderer)$/]",
  message: 'Raw IPC is only allowed inside the message-contract wrappers.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', bannedIpc],
    },
  },
  {
    files: ['common/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: nodeBuiltins, message: 'common/ must not import Node modules.' },
          { group: ['electron', 'react', 'react-dom', '**/controller/**', '**/window/**', '**/panels/**'], message: 'common/ imports nothing outside common/.' },
        ],
      }],
    },
  },
  {
    files: ['window/**/*.{ts,tsx}', 'panels/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: nodeBuiltins, message: 'Page code must not import Node modules.' },
          { group: ['electron', '**/controller/**', '../**/controller', 'playwright-core'], message: 'Page code reaches the controller only through its bridge.' },
        ],
      }],
    },
  },
  {
    files: ['controller/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['**/window/**', '**/panels/**', 'react', 'react-dom'], message: 'The controller does not import page code.' }],
      }],
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['controller/host/electron/**/*.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
