import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Workflow code, records and the client stay free of React and the DOM, so they run and test anywhere.
const noUi = {
  patterns: [
    { group: ['react', 'react-dom', 'react/*', '@mui/*', '@emotion/*'], message: 'No UI code here.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.data/**', 'dev-dist/**'] },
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
    files: ['src/models/**', 'src/api/**', 'src/notifiers/**', 'src/dialog/dialog_service.ts', 'src/dialog/progress_controller.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', noUi],
      'no-restricted-globals': ['error', 'document', 'window', 'navigator', 'localStorage', 'indexedDB'],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/camera/**', '**/*.test.ts', '**/*.test.tsx', 'src/main.tsx'],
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
