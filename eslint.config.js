import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const layerPatterns = (from, banned) =>
  banned.map((b) => ({
    group: [`**/${b}/**`, `**/${b}`],
    message: `${from}/ must not import ${b}/`,
  }));

const layer = (from, banned) => ({
  files: [`${from}/**/*.{ts,tsx}`],
  rules: { 'no-restricted-imports': ['error', { patterns: layerPatterns(from, banned) }] },
});

const HOST_BANS = ['editor', 'site'];

const RENAME_MESSAGE = 'replace files through host/files/ (writeFileAtomic, moveIntoPlace)';

/**
 * What host code may not import: the other sides, `child_process` (host/process/run-process.ts
 * is the one spawn point), the run-process starters where FFmpeg and ffprobe would be started
 * past their runner (host/ffmpeg/ffmpeg-runner.ts), and a rename outside host/files/.
 */
const hostImportBans = ({ spawn, rename }) => ({
  patterns: [
    ...layerPatterns('host', HOST_BANS),
    ...(spawn
      ? [
          {
            group: ['**/process/run-process'],
            importNames: ['startProcess', 'runProcess', 'runProcessSync'],
            message:
              'start FFmpeg and ffprobe through host/ffmpeg/ffmpeg-runner.ts, other programs through the platform object',
          },
        ]
      : []),
  ],
  paths: [
    ...['node:child_process', 'child_process'].map((name) => ({
      name,
      message: 'start child processes through host/process/run-process.ts',
    })),
    ...(rename
      ? ['node:fs', 'fs', 'node:fs/promises', 'fs/promises'].map((name) => ({
          name,
          importNames: ['rename', 'renameSync'],
          message: RENAME_MESSAGE,
        }))
      : []),
  ],
});

/**
 * What host code may not call: `process.platform` (the injected platform object answers), and
 * a rename, which a cache or an output does through host/files/ (written beside, renamed, a
 * busy rename tried again on Windows).
 */
const hostPropertyBans = ({ platform = false, rename = false }) => [
  ...(platform
    ? [{ object: 'process', property: 'platform', message: 'ask the injected platform object (platform.os)' }]
    : []),
  ...(rename
    ? ['fs', 'fsSync', 'promises'].flatMap((object) =>
        ['rename', 'renameSync'].map((property) => ({
          object,
          property,
          message: RENAME_MESSAGE,
        })),
      )
    : []),
];

export default tseslint.config(
  {
    ignores: ['dist/**', 'build/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'tests/output/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // Imports flow one way: common <- host, common <- editor/core <- panels.
  // The landing page stands alone: it imports neither side, and nothing imports it.
  layer('common', ['host', 'editor', 'site']),
  layer('host', HOST_BANS),
  // The host starts child processes in one place, FFmpeg and ffprobe through their runner, and
  // asks the platform object about the OS.
  {
    files: ['host/**/*.ts'],
    ignores: ['host/process/run-process.ts', 'host/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', hostImportBans({ spawn: true, rename: true })] },
  },
  {
    // The runner itself, and the code that starts other programs (system commands, the browser, dialogs).
    files: ['host/ffmpeg/**/*.ts', 'host/platform/**/*.ts', 'host/shell/**/*.ts'],
    ignores: ['host/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', hostImportBans({ spawn: false, rename: true })] },
  },
  {
    files: ['host/files/**/*.ts'],
    ignores: ['host/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', hostImportBans({ spawn: true, rename: false })] },
  },
  {
    files: ['host/**/*.ts'],
    ignores: ['host/**/*.test.ts'],
    rules: {
      'no-restricted-properties': ['error', ...hostPropertyBans({ platform: true, rename: true })],
    },
  },
  {
    files: ['host/platform/node-platform.ts'],
    rules: { 'no-restricted-properties': ['error', ...hostPropertyBans({ rename: true })] },
  },
  {
    files: ['host/files/**/*.ts'],
    ignores: ['host/**/*.test.ts'],
    rules: { 'no-restricted-properties': ['error', ...hostPropertyBans({ platform: true })] },
  },
  layer('editor', ['host', 'site']),
  layer('editor/core', [
    'host',
    'app',
    'timeline',
    'media-library',
    'inspector',
    'preview',
    'export',
    'smart-tools',
    'help',
    'kit',
    'site',
  ]),
  layer('site', ['editor', 'host', 'common']),
  layer('scripts', ['site']),
  layer('tests', ['site']),
);
