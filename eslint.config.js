import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';

// The layers of src/, each importing only from those listed for it, so imports point one way:
// building blocks and codecs at the bottom, then the platform's ports, records, services, workflow,
// controls, screens, and the app that puts them together at the top.
const layers = [
  { type: 'core', pattern: 'src/core/**' },
  { type: 'codec', pattern: 'src/codec/**' },
  { type: 'settings', pattern: 'src/settings.ts' },
  { type: 'platform', pattern: 'src/platform/**' },
  { type: 'models', pattern: 'src/models/**' },
  { type: 'upload', pattern: 'src/upload/**' },
  { type: 'shell', pattern: 'src/shell/**' },
  { type: 'api', pattern: 'src/api/**' },
  { type: 'store', pattern: 'src/database_handler.ts' },
  { type: 'dialog-service', pattern: 'src/dialog/{dialog_service,progress_controller}.ts' },
  { type: 'registry', pattern: 'src/{locator,navigation_service}.ts' },
  { type: 'outbox', pattern: 'src/outbox/**' },
  { type: 'notifiers', pattern: 'src/notifiers/**' },
  { type: 'style', pattern: 'src/{app_color.ts,theme.ts,controls.css}' },
  { type: 'widget', pattern: 'src/widget/**' },
  { type: 'dialogs', pattern: 'src/dialog/**' },
  { type: 'screens', pattern: 'src/screens/**' },
  { type: 'camera', pattern: 'src/camera/**' },
  { type: 'app', pattern: 'src/{main,start_app,compose,my_app,route_config}.{ts,tsx}' },
];
const mayImport = {
  core: [],
  codec: ['core'],
  settings: ['core'],
  platform: ['core', 'codec'],
  models: ['core', 'codec', 'platform'],
  upload: ['core', 'models', 'platform'],
  shell: ['core', 'platform', 'style'],
  api: ['core', 'models', 'platform', 'settings'],
  store: ['core', 'models', 'platform'],
  'dialog-service': ['core', 'models'],
  registry: ['dialog-service', 'shell'],
  outbox: ['core', 'models', 'platform', 'upload', 'api', 'store', 'settings'],
  notifiers: [
    'core',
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
  style: ['codec'],
  widget: ['core', 'codec', 'models', 'platform', 'shell', 'style'],
  dialogs: ['core', 'codec', 'models', 'shell', 'style', 'widget', 'dialog-service', 'registry'],
  screens: [
    'core',
    'codec',
    'models',
    'platform',
    'shell',
    'style',
    'widget',
    'dialog-service',
    'registry',
    'notifiers',
  ],
  camera: ['core', 'codec', 'models', 'platform', 'settings'],
  app: layers.map((layer) => layer.type),
};

// Workflow code, records and the client stay free of React and the DOM, so they run and test anywhere.
const noUi = {
  patterns: [
    { group: ['react', 'react-dom', 'react/*', '@mui/*', '@emotion/*'], message: 'No UI code here.' },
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
      'boundaries/elements': layers.map(({ type, pattern }) =>
        pattern.endsWith('/**') ? { type, pattern: pattern.slice(0, -3) } : { type, pattern, mode: 'file' },
      ),
      // The top-level modules are layers of one file each, which element descriptors still describe
      // with mode "file"; the plugin calls that legacy but has no other way to make one file an element.
      'boundaries/legacy-warnings': false,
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
    files: [
      'src/core/**',
      'src/codec/**',
      'src/models/**',
      'src/api/**',
      'src/outbox/**',
      'src/notifiers/**',
      'src/dialog/dialog_service.ts',
      'src/dialog/progress_controller.ts',
      'src/dialog/dialog_stack.ts',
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
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/main.tsx',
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
