import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'test-results',
      'dist',
      'dist-e2e',
      'dev-dist',
      'node_modules',
      'demo-server/media',
      'bench/results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // A file past 400 lines is split by theme; the page script the bench injects is one piece.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['bench/page-script.ts'],
    rules: { 'max-lines': ['error', { max: 400 }] },
  },
  {
    // No function of the app, the demo or the bench past 80 lines; tests may run longer.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'bench/page-script.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 80 }] },
  },
  {
    // Logic reaches the browser only through the platform's interfaces; only the browser
    // adapters, the wiring that builds them and the service worker touch its globals.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/platform/browser/**',
      'src/main.tsx',
      'src/app/**',
      'src/sw.ts',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the HttpClient from src/platform.' },
        { name: 'setTimeout', message: 'Use the Timers from src/platform.' },
        { name: 'setInterval', message: 'Use the Timers from src/platform.' },
        { name: 'Audio', message: 'Use the StreamPlayer from src/platform.' },
        { name: 'window', message: 'Use an interface from src/platform.' },
        { name: 'document', message: 'Use an interface from src/platform.' },
        { name: 'navigator', message: 'Use an interface from src/platform.' },
        { name: 'Date', message: 'Use the Timers or the Clock from src/platform.' },
      ],
    },
  },
);
