// The service worker's registration. Under the page's Trusted Types policy no plain text may
// become a script address, so the address goes through a policy of our own that lets exactly
// this one through.

/** The one Trusted Types policy the app creates; the CSP names it and no other. */
export const SERVICE_WORKER_POLICY = 'service-worker';

interface ScriptUrlPolicy {
  createScriptURL(input: string): unknown;
}

interface TrustedTypesFactory {
  createPolicy(name: string, rules: { createScriptURL(input: string): string }): ScriptUrlPolicy;
}

export interface ServiceWorkerHost {
  readonly navigator: Pick<Navigator, 'serviceWorker'>;
  readonly trustedTypes?: TrustedTypesFactory;
}

/** Registers the worker at `scriptUrl` for its folder; browsers without workers are left alone. */
export function registerServiceWorker(
  scriptUrl: URL,
  host: ServiceWorkerHost = window as unknown as ServiceWorkerHost,
): Promise<unknown> {
  if (!('serviceWorker' in host.navigator)) return Promise.resolve(undefined);
  const expected = scriptUrl.href;
  const policy = host.trustedTypes?.createPolicy(SERVICE_WORKER_POLICY, {
    createScriptURL: (input) => {
      if (input !== expected) throw new TypeError(`Not the service worker's address: ${input}`);
      return input;
    },
  });
  const address = policy ? policy.createScriptURL(expected) : expected;
  // The DOM's typing knows no trusted values; the browser takes one where it takes the text.
  return host.navigator.serviceWorker.register(address as string, { scope: './' });
}
