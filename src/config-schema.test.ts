/*
 * Checks the build settings through validateSettings, which lists problems, and readSettings,
 * which throws them as one error. Each failing case starts from the valid demo settings and spoils
 * a single one.
 */
import { describe, expect, it } from 'vitest';
import { demoEnv } from '../demo-server/demo-env.ts';
import { readSettings, validateSettings } from './config-schema.ts';

describe('build settings', () => {
  it('accepts the demo settings', () => {
    expect(validateSettings(demoEnv(8787))).toEqual([]);
  });

  it.each([
    ['VITE_CONTENT_BASE_URL', undefined, 'VITE_CONTENT_BASE_URL is missing'],
    ['VITE_CONTENT_BASE_URL', 'http://radio.example', 'must be https'],
    ['VITE_CONTENT_BASE_URL', 'https://radio.example/api', 'no path'],
    ['VITE_CONTENT_ACCESS_KEY', 'short', 'VITE_CONTENT_ACCESS_KEY must be 60'],
    ['VITE_METADATA_URL', 'https://m.example/api/live-stream/XYZ/metadata?token=1', 'path must'],
    ['VITE_WHATSAPP_NUMBER', '+34600111222', 'digits only'],
    ['VITE_SEARCH_URL', 'javascript:alert(1)', 'must be https'],
  ])('names %s when it is %s', (name, value, message) => {
    // The override follows the spread, so even an undefined value replaces the demo one and counts
    // as missing.
    const env: Record<string, string | undefined> = { ...demoEnv(8787), [name]: value };
    const problems = validateSettings(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });

  it('never puts the access key into its message', () => {
    // One character short of the required 60, so the key is refused and an error message gets
    // built.
    const key = 'k'.repeat(59);
    expect(() => readSettings({ ...demoEnv(1), VITE_CONTENT_ACCESS_KEY: key })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(key) }),
    );
  });
});
