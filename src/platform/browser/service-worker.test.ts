/*
 * Checks that registration hands the browser the worker's address in the right form, with and
 * without Trusted Types. A fake host records policy names and register() calls, and each test
 * compares those records with what it expects.
 */
import { describe, expect, it } from 'vitest';
import { registerServiceWorker, SERVICE_WORKER_POLICY } from './service-worker.ts';

function host(withTrustedTypes: boolean) {
  const registered: unknown[] = [];
  const policies: string[] = [];
  let rules: { createScriptURL(input: string): string } | undefined;
  return {
    registered,
    policies,
    // A function, because the rules are only set once the policy is created; a plain property
    // would stay undefined.
    rules: () => rules,
    navigator: {
      serviceWorker: {
        register: async (address: unknown, options: unknown) => {
          registered.push([address, options]);
          return {};
        },
      } as unknown as ServiceWorkerContainer,
    },
    trustedTypes: withTrustedTypes
      ? {
          createPolicy: (name: string, r: { createScriptURL(input: string): string }) => {
            policies.push(name);
            rules = r;
            // The wrapper object lets a test tell an address that went through the policy from
            // plain text.
            return { createScriptURL: (input: string) => ({ trusted: r.createScriptURL(input) }) };
          },
        }
      : undefined,
  };
}

describe('registerServiceWorker', () => {
  const sw = new URL('https://app.example/radio/sw.js');

  it('passes the address through its own policy, which takes no other address', async () => {
    const h = host(true);
    await registerServiceWorker(sw, h);
    expect(h.policies).toEqual([SERVICE_WORKER_POLICY]);
    expect(h.registered).toEqual([[{ trusted: sw.href }, { scope: './' }]]);
    // Calls the captured rule directly, since registration itself only ever passes the expected
    // address.
    expect(() => h.rules()?.createScriptURL('https://evil.example/sw.js')).toThrow(TypeError);
  });

  it('registers the plain address where the browser has no Trusted Types', async () => {
    const h = host(false);
    await registerServiceWorker(sw, h);
    expect(h.registered).toEqual([[sw.href, { scope: './' }]]);
  });
});
