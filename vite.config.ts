import { defineConfig, loadEnv, type Plugin } from 'vite';
import { validateSettings } from './src/config-schema.ts';

/** Fails the build, naming every missing or malformed setting. */
function checkSettings(mode: string): Plugin {
  return {
    name: 'radio-brisolta-settings',
    config() {
      const env = { ...loadEnv(mode, process.cwd(), 'VITE_') };
      const problems = validateSettings(env);
      if (problems.length > 0) {
        throw new Error(`Bad build settings:\n  ${problems.join('\n  ')}`);
      }
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [checkSettings(mode)],
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'demo-server/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['test/e2e/**', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          globalSetup: ['test/e2e/global-setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
}));
