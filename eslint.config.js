import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';

// The layers of src/, one folder each, each importing only from those listed for it, so imports point
// one way: building blocks and codecs at the bottom, then the platform's ports, records, services,
// workflow, controls, screens, and the app that puts them together at the top.
const layers = [
  { type: 'core', folder: 'src/core' },
  { type: 'codec', folder: 'src/codec' },
  { type: 'messages', folder: 'src/messages' },
  { type: 'settings', folder: 'src/settings' },
  { type: 'platform', folder: 'src/platform' },
  { type: 'models', folder: 'src/models' },
  { type: 'dialog-service', folder: 'src/dialog_service' },
  { type: 'upload', folder: 'src/upload' },
  { type: 'photo-files', folder: 'src/photo_files' },
  { type: 'photo-checks', folder: 'src/photo_checks' },
  { type: 'style', folder: 'src/style' },
  { type: 'controls', folder: 'src/controls' },
  { type: 'shell', folder: 'src/shell' },
  { type: 'api', folder: 'src/api' },
  { type: 'store', folder: 'src/store' },
  { type: 'registry', folder: 'src/registry' },
  { type: 'outbox', folder: 'src/outbox' },
  { type: 'notifiers', folder: 'src/notifiers' },
  { type: 'widget', folder: 'src/widget' },
  { type: 'dialogs', folder: 'src/dialog' },
  { type: 'screens', folder: 'src/screens' },
  { type: 'camera', folder: 'src/camera' },
  { type: 'app', folder: 'src/app' },
];
const mayImport = {
  core: [],
  codec: ['core'],
  messages: ['core', 'codec'],
  settings: ['messages', 'core'],
  platform: ['messages', 'core', 'codec'],
  models: ['messages', 'core', 'codec', 'platform'],
  'dialog-service': ['messages', 'core', 'models'],
  upload: ['messages', 'core', 'models', 'platform'],
  'photo-files': ['messages', 'core', 'codec', 'models', 'platform', 'settings'],
  'photo-checks': ['messages', 'core', 'platform', 'photo-files'],
  style: ['codec'],
  controls: ['messages', 'style'],
  shell: ['messages', 'core', 'platform', 'style', 'controls'],
  api: ['messages', 'core', 'models', 'platform', 'settings'],
  store: ['messages', 'core', 'models', 'platform'],
  registry: ['dialog-service', 'shell'],
  outbox: ['messages', 'core', 'models', 'platform', 'upload', 'api', 'store', 'settings'],
  notifiers: [
    'core',
    'messages',
    'models',
    'platform',
    'upload',
    'api',
    'store',
    'settings',
    'outbox',
    'dialog-service',
    'registry',
  ],
  widget: ['core', 'codec', 'messages', 'models', 'platform', 'shell', 'style', 'controls'],
  dialogs: [
    'core',
    'codec',
    'messages',
    'models',
    'shell',
    'style',
    'controls',
    'widget',
    'dialog-service',
    'registry',
  ],
  screens: [
    'core',
    'codec',
    'messages',
    'models',
    'platform',
    'shell',
    'style',
    'controls',
    'widget',
    'dialog-service',
    'registry',
    'notifiers',
  ],
  camera: [
    'core',
    'codec',
    'messages',
    'models',
    'platform',
    'settings',
    'style',
    'photo-files',
    'photo-checks',
  ],
  app: layers.map((layer) => layer.type),
};

// The app and the sample service are built and run without the build scripts, the tests or the
// benchmarks, so they import none of them.
const toolsAndTests = {
  group: ['**/scripts/**', '**/test/**', '**/e2e/**', '**/bench/**'],
  message: 'Product code may not import a build script, a test helper or a benchmark.',
};

// Workflow code, records and the client stay free of React and the DOM, so they run and test anywhere.
const noUi = {
  patterns: [
    { group: ['react', 'react-dom', 'react/*', '@mui/*', '@emotion/*'], message: 'No UI code here.' },
    toolsAndTests,
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
      'dev-dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': layers.map(({ type, folder }) => ({ type, pattern: folder })),
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: Object.entries(mayImport).map(([from, to]) => ({
            from: { element: { type: from } },
            allow: { to: { element: { types: [from, ...to] } } },
          })),
          message:
            '{{ from.element.type }} may not import {{ to.element.type }}: imports point down the layers',
        },
      ],
    },
  },
  {
    // The UI-free folders below set this rule again, with the UI libraries added.
    files: ['src/**/*.{ts,tsx}', 'service/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [toolsAndTests] }] },
  },
  {
    files: [
      'src/core/**',
      'src/codec/**',
      'src/messages/**',
      'src/models/**',
      'src/api/**',
      'src/outbox/**',
      'src/notifiers/**',
      'src/dialog_service/**',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', noUi],
      'no-restricted-globals': ['error', 'document', 'window', 'navigator', 'localStorage', 'indexedDB'],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Asking the browser to keep the app's storage belongs to the PWA wiring.
    ignores: [
      'src/platform/**',
      'src/camera/**',
      'src/photo_files/**',
      'src/photo_checks/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/app/main.tsx',
      'src/shell/pwa.ts',
    ],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'storage', message: 'Storage goes through src/platform.' },
      ],
    },
  },
  {
    // Playwright fixtures hand values on through a callback named `use`, which is not a React hook.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  prettier,
);
