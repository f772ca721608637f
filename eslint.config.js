import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['dist', 'dist-e2e', 'dev-dist', 'node_modules', 'demo-server/media', 'bench/results'],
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
    // Logic reaches the browser only through src/platform.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/main.tsx', 'src/sw.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the HttpClient from src/platform.' },
        { name: 'setTimeout', message: 'Use the Timers from src/platform.' },
        { name: 'setInterval', message: 'Use the Timers from src/platform.' },
        { name: 'Audio', message: 'Use the StreamPlayer from src/platform.' },
      ],
    },
  },
);
